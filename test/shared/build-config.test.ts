/*
 * Exercises the build configuration at both ends: the pure parser that checks an object's fields,
 * and the loader that reads such an object from disk. The parser's result also feeds the helpers
 * that derive hosts and an origin. The loader wraps the parser's message in one that names the
 * file, so the two sets of wording depend on each other.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { loadBuildConfig } from "../../src/node/build-config-file";
import {
  allowedHosts,
  DEFAULT_BUILD_CONFIG,
  parseBuildConfig,
  siteOrigin,
} from "../../src/shared/build-config";
import { tempDir } from "../fixtures/temp-dir";

describe("parseBuildConfig", () => {
  test("keeps the known fields and derives the allowed hosts and the site origin", () => {
    const config = parseBuildConfig({ ...DEFAULT_BUILD_CONFIG, extra: 1 });
    expect(config).toEqual(DEFAULT_BUILD_CONFIG);
    // Forum first, then site, each followed by its www form.
    expect(allowedHosts(config)).toEqual([
      "quenloft-forum.example",
      "www.quenloft-forum.example",
      "quenloft.example",
      "www.quenloft.example",
    ]);
    expect(siteOrigin(config)).toBe("https://quenloft.example");
  });

  test.each([
    [[], /not a JSON object/],
    [{ ...DEFAULT_BUILD_CONFIG, feedUrl: undefined }, /"feedUrl" must be a non-empty string/],
    [{ ...DEFAULT_BUILD_CONFIG, dataUrl: "/app/" }, /"dataUrl" is not an absolute URL/],
    [{ ...DEFAULT_BUILD_CONFIG, dataUrl: "ftp://quenloft.example/" }, /http or https/],
    [{ ...DEFAULT_BUILD_CONFIG, forumHost: "Forum.Example" }, /"forumHost" must be a bare/],
    [{ ...DEFAULT_BUILD_CONFIG, siteHost: "quenloft.example/app" }, /"siteHost" must be a bare/],
    [{ ...DEFAULT_BUILD_CONFIG, siteName: " " }, /"siteName"/],
  ])("refuses %j", (value, message) => {
    // Each object row spoils one field of a good configuration, so the message can only come from
    // that field.
    expect(() => parseBuildConfig(value)).toThrow(message);
  });
});

describe("loadBuildConfig", () => {
  const dir = tempDir("build-config");

  test.each([
    ["missing", undefined, /build-config\.json is missing/],
    ["not JSON", "{", /build-config\.json could not be read/],
    [
      "invalid",
      '{"feedUrl":"x"}',
      /build-config\.json is malformed: "feedUrl" is not an absolute URL/,
    ],
  ])("a %s file is an error that names the file", (name, content, message) => {
    const file = path.join(dir, name, "build-config.json");
    // Not recursive: the temporary folder must exist already, and each row gets its own subfolder
    // by name.
    mkdirSync(path.dirname(file));
    // The "missing" row leaves the folder empty; the others write their content as it stands.
    if (content !== undefined) writeFileSync(file, content);
    expect(() => loadBuildConfig(file)).toThrow(message);
  });
});
