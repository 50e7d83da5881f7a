// npm run package:win as a maintainer runs it; here only its dry run can go all the way.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { describeFuses } from "../../../scripts/release/fuses";

/**
 * Names and values alternate, so a slice from an even index drops whole options; the refusal test
 * leaves out the feed URL that way.
 */
const VALUES = [
  "--feed-url",
  "https://site.test/releases",
  "--data-url",
  "https://data.site.test/",
  "--forum-host",
  "forum.test",
  "--site-host",
  "site.test",
  "--site-name",
  "Site Test",
];

const dirs: string[] = [];
// Emptying the list with splice means a directory is removed once, and force keeps an already
// missing one from failing the cleanup.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the script to its end under the same Node, with a fresh output folder. The script paths are
 * relative, so the tests must start in the repository root. The folder is listed for cleanup
 * before the run, so a failing run leaves nothing behind.
 */
function packageWin(args: string[]) {
  const out = mkdtempSync(path.join(tmpdir(), "ql-release-"));
  dirs.push(out);
  const env = { ...process.env };
  // Variables already set in the caller's shell would fill in an omitted option and hide the
  // refusal. Only the copy is changed, not process.env.
  for (const name of Object.keys(env)) if (name.startsWith("QL_BUILD_")) delete env[name];
  const run = spawnSync(
    process.execPath,
    ["scripts/run.mjs", "scripts/release/package-win.ts", "--out", out, ...args],
    { env, encoding: "utf8" },
  );
  return { out, status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("npm run package:win", () => {
  test("its dry run stages the app with the release's values and prints the Windows steps", () => {
    const run = packageWin(["--dry-run", ...VALUES]);
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(
      JSON.parse(readFileSync(path.join(run.out, "staging/dist/build-config.json"), "utf8")),
    ).toEqual({
      feedUrl: "https://site.test/releases",
      dataUrl: "https://data.site.test/",
      forumHost: "forum.test",
      siteHost: "site.test",
      siteName: "Site Test",
    });
    expect(run.stdout).toContain(`"dir": ${JSON.stringify(path.join(run.out, "staging"))}`);
    expect(run.stdout).toContain('"platform": "win32"');
    for (const line of describeFuses()) expect(run.stdout).toContain(line);
    const appDir = path.join(run.out, "app", "Quenloft-win32-x64");
    expect(run.stdout).toContain(
      `vpk pack --packId Quenloft --packVersion 0.1.0 --packDir ${appDir} --mainExe Quenloft.exe`,
    );
    // Nothing is packed on this system.
    expect(existsSync(path.join(run.out, "app"))).toBe(false);
    expect(existsSync(path.join(run.out, "releases"))).toBe(false);
  }, 60_000);

  test("refuses a release with values missing before it builds anything", () => {
    // With the first two entries gone, the feed URL is the one value missing; the pattern is
    // anchored at the start of stderr, so nothing may be printed before it.
    const run = packageWin(["--dry-run", ...VALUES.slice(2)]);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(
      /^a release needs the update feed URL \(--feed-url or QL_BUILD_FEED_URL\)\n/,
    );
    // The absence of a build folder shows that the refusal came before the build step.
    expect(existsSync(path.join(run.out, "build"))).toBe(false);
  });

  test.skipIf(process.platform === "win32")("runs only as a dry run on other systems", () => {
    const run = packageWin(VALUES);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/runs on Windows/);
    expect(existsSync(path.join(run.out, "build"))).toBe(false);
  });
});
