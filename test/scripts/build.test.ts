import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

function buildInto(env: Record<string, string>): string {
  const out = path.join(tempDir("build"), "dist");
  execFileSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out], {
    env: { ...process.env, ...env },
    stdio: "pipe",
  });
  return out;
}

function buildConfigOf(out: string): unknown {
  return JSON.parse(readFileSync(path.join(out, "build-config.json"), "utf8"));
}

describe("npm run build", () => {
  test("writes the app's folders and the shipped build configuration", () => {
    const out = buildInto({});
    for (const entry of [
      "main/main.js",
      "renderer/index.html",
      "renderer/main.js",
      "renderer/modules/scanner/worker.js",
      "renderer/modules/scanner/manifest.json",
      "cli/quenloft-check.js",
      "cli/quenloft-check-worker.js",
    ]) {
      expect(existsSync(path.join(out, entry)), entry).toBe(true);
    }
    expect(readdirSync(path.join(out, "renderer/art"))).toEqual(readdirSync("src/renderer/art"));
    expect(buildConfigOf(out)).toEqual({
      feedUrl: "https://quenloft.example/releases",
      dataUrl: "https://quenloft.example/",
      forumHost: "quenloft-forum.example",
      siteHost: "quenloft.example",
      siteName: "quenloft.example",
    });
  }, 60_000);

  test("takes each value from its environment variable", () => {
    const out = buildInto({
      QL_BUILD_FEED_URL: "http://127.0.0.1:8123/releases",
      QL_BUILD_DATA_URL: "http://127.0.0.1:8124/",
      QL_BUILD_FORUM_HOST: "forum.test",
      QL_BUILD_SITE_HOST: "site.test",
    });
    expect(buildConfigOf(out)).toEqual({
      feedUrl: "http://127.0.0.1:8123/releases",
      dataUrl: "http://127.0.0.1:8124/",
      forumHost: "forum.test",
      siteHost: "site.test",
      siteName: "site.test",
    });
  }, 60_000);

  test("refuses a malformed value instead of writing a broken build", () => {
    expect(() => buildInto({ QL_BUILD_FORUM_HOST: "https://forum.test" })).toThrow(
      /"forumHost" must be a bare lower-case host name/,
    );
  }, 60_000);
});
