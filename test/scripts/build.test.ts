/*
 * These tests run the real build script in a child process, each time into a temporary folder, and
 * inspect what it leaves on disk. Environment variables passed to the child are the only input
 * that varies. The written configuration is then fed back through the app's own parser and data
 * store, so the second test also shows that the rewritten data is accepted by the code that reads
 * it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { createStore } from "../../src/main/data/data-store";
import { type BuildConfig, parseBuildConfig } from "../../src/shared/build-config";
import { tempDir } from "../fixtures/temp-dir";
import { memoryLog } from "../main/fake-shell";

function buildInto(env: Record<string, string>): string {
  const out = path.join(tempDir("build"), "dist");
  // A child that exits with an error makes this call throw, and the piped stderr becomes part of
  // the error's message. The malformed-value test matches its text there.
  execFileSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out], {
    env: { ...process.env, ...env },
    stdio: "pipe",
  });
  return out;
}

function buildConfigOf(out: string): unknown {
  return JSON.parse(readFileSync(path.join(out, "build-config.json"), "utf8"));
}

function dataOf(out: string, file: string) {
  return JSON.parse(readFileSync(path.join(out, "data", file), "utf8"));
}

/** The built-in data as the built app's store serves it, read with the build's own hosts. */
function servedBy(out: string) {
  const config: BuildConfig = parseBuildConfig(buildConfigOf(out));
  const log = memoryLog();
  const store = createStore({
    builtInDir: path.join(out, "data"),
    // The build makes no such folder, so the store finds no user data and has to serve the
    // built-in files.
    dataDir: () => path.join(out, "no-user-data"),
    bundledArtDir: path.join(out, "renderer", "art"),
    artDir: () => path.join(out, "no-user-data"),
    hosts: config,
    log,
  });
  return { games: store.get("games"), rules: store.get("rules"), log: log.lines };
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
    // Compares the names only, so a picture added to the source folder must reach the build
    // without a list to update here.
    expect(readdirSync(path.join(out, "renderer/art"))).toEqual(readdirSync("src/renderer/art"));
    expect(buildConfigOf(out)).toEqual({
      feedUrl: "https://quenloft.example/releases",
      dataUrl: "https://quenloft.example/",
      forumHost: "quenloft-forum.example",
      siteHost: "quenloft.example",
      siteName: "quenloft.example",
    });
    // The shipped forum's build ships the data as it stands.
    for (const file of ["games.json", "rules.json"]) {
      expect(dataOf(out, file)).toEqual(JSON.parse(readFileSync(path.join("data", file), "utf8")));
    }
  }, 60_000);

  test("takes each value from its environment variable, and writes the built-in data for its forum", () => {
    const out = buildInto({
      QL_BUILD_FEED_URL: "http://127.0.0.1:8123/releases",
      QL_BUILD_DATA_URL: "http://127.0.0.1:8124/",
      QL_BUILD_FORUM_HOST: "forum.test",
      QL_BUILD_SITE_HOST: "site.test",
    });
    // No variable sets siteName here, yet it follows the site host: site.test gives site.test.
    expect(buildConfigOf(out)).toEqual({
      feedUrl: "http://127.0.0.1:8123/releases",
      dataUrl: "http://127.0.0.1:8124/",
      forumHost: "forum.test",
      siteHost: "site.test",
      siteName: "site.test",
    });
    const shipped = JSON.parse(readFileSync("data/games.json", "utf8"));
    const games = dataOf(out, "games.json");
    // Only the forum's origin changes and the rest of each address stays. A game without a topic
    // must still hold null, which the optional call would otherwise turn into undefined.
    expect(games.games.map((game: { topic: string | null }) => game.topic)).toEqual(
      shipped.games.map(
        (game: { topic: string | null }) =>
          game.topic?.replace("https://quenloft-forum.example/", "https://forum.test/") ?? null,
      ),
    );
    // The one forum host yields two entries, the bare name and its www form, and toEqual rejects a
    // leftover shipped host.
    expect(dataOf(out, "rules.json").allow).toEqual({
      shellExecuteHosts: ["forum.test", "www.forum.test"],
    });

    const served = servedBy(out);
    // An empty log shows that the store raised no complaint about the rewritten files while
    // loading them.
    expect(served.log).toEqual([]);
    expect(served.games.meta.source).toBe("bundled");
    expect(served.games.data?.games).toHaveLength(shipped.games.length);
    expect(served.rules.data?.allow.shellExecuteHosts).toEqual(["forum.test", "www.forum.test"]);
  }, 60_000);

  test("refuses a malformed value instead of writing a broken build", () => {
    // The scheme is what makes this value malformed: forum.test alone passes in the test above.
    expect(() => buildInto({ QL_BUILD_FORUM_HOST: "https://forum.test" })).toThrow(
      /"forumHost" must be a bare lower-case host name/,
    );
  }, 60_000);
});
