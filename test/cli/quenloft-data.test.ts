/*
 * Builds the command line tool once into a temporary directory, then runs it as a separate process
 * and judges it by exit status, printed text and the files it leaves. Tests that need a pack copy
 * a fresh one, since indexing and tampering change it. Paths are relative, so the working
 * directory must be the repository root.
 */
import { spawn, spawnSync } from "node:child_process";
import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

let tool: string;
beforeAll(() => {
  const out = path.join(tempDir("build"), "dist");
  const build = spawnSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out]);
  expect(build.status, build.stderr.toString()).toBe(0);
  tool = path.join(out, "cli", "quenloft-data.js");
}, 60_000);

/**
 * Executes the tool file itself, not through node, so the build must leave it executable. Standard
 * error is dropped, and status is null when the process could not start or a signal ended it.
 */
function run(...args: string[]): { status: number | null; stdout: string } {
  const result = spawnSync(tool, args, { encoding: "utf8" });
  return { status: result.status, stdout: result.stdout };
}

const INDEX_ARGS = [
  "--min-version",
  "0.1.0",
  "--download-url",
  "https://quenloft.example/download",
];

/** A pack laid out from the app's built-in data and header images. */
function builtInPack(): string {
  const dir = tempDir("pack");
  cpSync("data/games.json", path.join(dir, "app/data/games.json"));
  cpSync("data/rules.json", path.join(dir, "app/data/rules.json"));
  cpSync("src/renderer/art", path.join(dir, "app/art"), { recursive: true });
  return dir;
}

describe("the built quenloft-data", () => {
  test("indexes a pack of the built-in data, which then checks good", () => {
    const dir = builtInPack();
    const images = readdirSync(path.join(dir, "app/art")).length;
    const indexed = run("index", dir, ...INDEX_ARGS);
    const lines = indexed.stdout.trimEnd().split("\n");
    expect(lines.pop()).toBe(
      `Wrote app/manifest.json: games 2026-10-07.1, rules 2026-12-21.1, ${images} header images.`,
    );
    expect(lines).toHaveLength(2 + images);
    // The back-references hold directory, name and extension fixed, so only a dash and 12 hex
    // digits are added: app/data/games.json becomes something like
    // app/data/games-0123456789ab.json.
    for (const line of lines) {
      expect(line).toMatch(
        /^app\/(art|data)\/([a-z0-9-]+)\.(jpg|json): published as app\/\1\/\2-[0-9a-f]{12}\.\3$/,
      );
    }
    expect(indexed.status).toBe(0);

    const checked = run("check", dir, "--json");
    expect(checked.status).toBe(0);
    const report = JSON.parse(checked.stdout);
    expect(report.ok).toBe(true);
    expect(Object.keys(report.files)).toHaveLength(3 + images);
    // Originals stay beside their published copies, so both directories double: two data files
    // become four.
    expect(readdirSync(path.join(dir, "app/art"))).toHaveLength(2 * images);
    expect(readdirSync(path.join(dir, "app/data"))).toHaveLength(4);

    const rules = JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8")).files.rules
      .path as string;
    // Valid JSON of the wrong shape, so the failure is the schema's, not a parse error. It spoils
    // the pack, hence comes last.
    writeFileSync(path.join(dir, rules), "{}");
    const broken = run("check", dir);
    expect(broken.status).toBe(1);
    expect(broken.stdout).toContain(`${rules.slice(1)}: schema: must be 1\n`);
  });

  test("publishes an indexed pack, the manifest last", () => {
    const dir = builtInPack();
    expect(run("index", dir, ...INDEX_ARGS).status).toBe(0);
    const dest = tempDir("dest");
    const published = run("publish", dir, dest);
    expect(published.status).toBe(0);
    const lines = published.stdout.trimEnd().split("\n");
    // With the manifest written last, the destination does not name files that have yet to arrive.
    expect(lines.at(-2)).toBe("write app/manifest.json");
    expect(lines.at(-1)).toMatch(
      /^Published app\/manifest\.json to .+: \d+ files copied, 0 already there/,
    );
    expect(readFileSync(path.join(dest, "app/manifest.json"))).toEqual(
      readFileSync(path.join(dir, "app/manifest.json")),
    );
  });

  test("serves a pack on loopback until stopped", async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(tool, ["serve", builtInPack(), "--port", "0"]);
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output can arrive split anywhere, so chunks are joined before matching; the closing
        // slash in the pattern keeps a half-printed port from matching.
        let printed = "";
        child.stdout.on("data", (chunk: Buffer) => {
          printed += chunk.toString();
          const address = /^Serving .+ at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(printed);
          if (address?.[1]) resolve(address[1]);
        });
        // Once the address has resolved the promise, this reject does nothing, so the kill below
        // is harmless.
        child.on("exit", (code) => reject(new Error(`serve exited with ${code}`)));
      });
      const answer = await fetch(`${url}app/data/games.json`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("etag")).toMatch(/^"[0-9a-f]{64}"$/);
    } finally {
      child.kill();
    }
  });

  test("answers its help and refuses a bad command line", () => {
    expect(run("--help").status).toBe(0);
    expect(run("index", "somewhere").status).toBe(2);
    expect(run("serve").status).toBe(2);
    expect(run("publish", "somewhere").status).toBe(2);
    expect(run("publish", "--help").stdout).toMatch(/^Usage: quenloft-data publish /);
  });
});
