/*
 * Pins the manifest format from three sides: whole-manifest validation, the separate validators
 * for one file or art entry, and the readers that return cleaned data. The builders produce valid
 * pieces that each test overrides. Bad art is an error to the validator, but the art reader drops
 * just the broken entry and keeps the rest. Picking reuses that tolerance and returns art as a
 * Map.
 */
import { describe, expect, test } from "vitest";
import {
  MAX_ART_ENTRIES,
  pickManifest,
  readManifestArt,
  validateManifest,
  validateManifestArt,
  validateManifestFile,
} from "../../../src/shared/formats";

const hosts = { forumHost: "forum.test", siteHost: "site.test" };
/**
 * 64 lower-case hex characters, the length of a SHA-256 digest, so upper-casing it gives a valid
 * variant that must be normalised.
 */
const SHA = "ab".repeat(32);

function file(name: string, extra: Record<string, unknown> = {}) {
  return {
    version: "2026-10-07.1",
    path: `/app/data/${name}.json`,
    sha256: SHA,
    size: 100,
    ...extra,
  };
}

function art(id: string, extra: Record<string, unknown> = {}) {
  return { path: `/app/art/${id}.0123abcd.jpg`, sha256: SHA, size: 2048, ...extra };
}

function manifest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    minVersion: "1.0.0",
    downloadUrl: "https://site.test/download",
    files: { games: file("games"), rules: file("rules") },
    ...extra,
  };
}

describe("validateManifest", () => {
  test("a good manifest passes, with or without art and with unknown members", () => {
    expect(validateManifest(manifest({ extra: 1 }), hosts)).toEqual({ ok: true, errors: [] });
    // The key and the file name in the path need not match: the entry for "elden-ring" points to
    // x.
    expect(validateManifest(manifest({ art: { "elden-ring": art("x") } }), hosts).ok).toBe(true);
  });

  test("a root that is not an object is only that", () => {
    expect(validateManifest([manifest()], hosts).errors).toEqual(["root: must be an object"]);
  });

  test("the manifest's members in order, with the site's origin", () => {
    // Each member is wrong in a different way: the schema is a string, minVersion has two parts,
    // the link is on the forum instead of the site, and the version ends in 0. The messages follow
    // the format's order, with art last.
    const value = manifest({
      schema: "1",
      minVersion: "1.0",
      downloadUrl: "https://forum.test/download",
      files: { games: "x", rules: file("rules", { version: "2026-10-07.0", size: 0 }) },
      art: { Bad: art("x") },
    });
    expect(validateManifest(value, hosts).errors).toEqual([
      "schema: must be 1",
      "minVersion: an app version like 1.0.0",
      "downloadUrl: an https://site.test link",
      "files.games: must be an object",
      "files.rules.version: must look like 2026-10-07.1",
      "files.rules.size: a whole number of bytes from 1 to 2097152",
      'art["Bad"]: the key must be a game id',
    ]);
  });

  test("files that are not an object end the validation", () => {
    // The art is wrong as well, but it is not reported, because the validator stops at unusable
    // files.
    const value = manifest({ files: [], art: "x" });
    expect(validateManifest(value, hosts).errors).toEqual(["files: must be an object"]);
  });
});

describe("validateManifestFile", () => {
  test("a missing entry", () => {
    expect(validateManifestFile("rules", undefined).errors).toEqual([
      "files.rules: must be an object",
    ]);
  });

  test("every member, with the data name in the path example", () => {
    // The size is one byte over the limit of 2097152, which is 2 MiB. The path is refused for its
    // ".." segment.
    const entry = { version: 1, path: "/app/../games.json", sha256: "xyz", size: 2097153 };
    expect(validateManifestFile("games", entry).errors).toEqual([
      "files.games.version: must look like 2026-10-07.1",
      "files.games.path: a path on the server like /app/data/games.json",
      "files.games.sha256: 64 hex characters",
      "files.games.size: a whole number of bytes from 1 to 2097152",
    ]);
  });

  test.each([
    [{ size: 2097152 }, true],
    [{ size: 1.5 }, false],
    [{ path: "/app/data/games.json?v=2" }, false],
    [{ path: "app/data/games.json" }, false],
    [{ path: "/app/data/" }, false],
    [{ path: "/app//games.json" }, false],
    [{ sha256: SHA.toUpperCase() }, true],
  ])("an entry with %j passes: %s", (extra, ok) => {
    // The exact maximum passes, and so does an upper-case hash; queries, relative paths, empty
    // segments and a path ending in a slash do not.
    expect(validateManifestFile("games", file("games", extra)).ok).toBe(ok);
  });
});

describe("validateManifestArt", () => {
  test("a bad key comes first, written as JSON and cut to 40 characters", () => {
    // The cut applies to the key before quoting: 9 characters of 'Bad "key"' plus 31 of the x's
    // make 40, and the added backslashes do not count. A bad key does not hide the bad value, so
    // both are reported.
    expect(validateManifestArt(`Bad "key"${"x".repeat(50)}`, 7).errors).toEqual([
      `art["Bad \\"key\\"${"x".repeat(31)}"]: the key must be a game id`,
      `art["Bad \\"key\\"${"x".repeat(31)}"]: must be an object`,
    ]);
  });

  test("every member of an entry", () => {
    // 524289 is one byte over the art limit of 512 KiB, and the path is refused because it is
    // outside the art folder.
    const entry = { path: "/app/data/x.jpg", sha256: 1, size: 524289 };
    expect(validateManifestArt("elden-ring", entry).errors).toEqual([
      "art.elden-ring.path: a .jpg under /app/art/",
      "art.elden-ring.sha256: 64 hex characters",
      "art.elden-ring.size: a whole number of bytes from 1 to 524288",
    ]);
  });

  test.each([
    ["/app/art/elden-ring.jpg", true],
    ["/app/art/elden-ring.JPG", false],
    ["/app/art/elden-ring.jpeg", false],
    ["/app/art/sub/elden-ring.jpg", false],
    ["/app/art/../elden-ring.jpg", false],
    ["/app/art/.jpg", false],
  ])("an art path %j passes: %s", (path, ok) => {
    // The ending is case-sensitive, subfolders are refused, and a name must stand before ".jpg".
    expect(validateManifestArt("elden-ring", art("x", { path })).ok).toBe(ok);
  });
});

describe("readManifestArt", () => {
  test("keeps the valid entries, picked, and reports the one left out", () => {
    const reading = readManifestArt({
      "elden-ring": art("elden-ring", { sha256: SHA.toUpperCase(), extra: 1 }),
      broken: art("broken", { size: 0 }),
      constructor: art("constructor"),
    });
    // An entry named "constructor" is kept like others, in source order; the broken one costs only
    // itself.
    expect([...reading.entries.keys()]).toEqual(["elden-ring", "constructor"]);
    expect(reading.entries.get("elden-ring")).toStrictEqual({
      path: "/app/art/elden-ring.0123abcd.jpg",
      sha256: SHA,
      size: 2048,
    });
    expect(reading.errors).toEqual(["art.broken.size: a whole number of bytes from 1 to 524288"]);
  });

  test("a key named __proto__ in parsed JSON is an ordinary key", () => {
    // Written as an object literal, this key would set the prototype. JSON.parse makes it an own
    // property, as in a real manifest, so the reader has to see it and refuse it by name.
    const reading = readManifestArt(JSON.parse(`{"__proto__": ${JSON.stringify(art("x"))}}`));
    expect(reading.errors).toEqual(['art["__proto__"]: the key must be a game id']);
  });

  test("too many entries give none at all", () => {
    // 2001 good entries: nothing is cut down to the limit, and the result is an empty Map with one
    // message.
    const entries = Object.fromEntries(
      Array.from({ length: MAX_ART_ENTRIES + 1 }, (_, index) => [`g${index}`, art(`g${index}`)]),
    );
    expect(readManifestArt(entries)).toEqual({
      entries: new Map(),
      errors: ["art: at most 2000 entries"],
    });
  });

  test("art that is not an object", () => {
    expect(readManifestArt([]).errors).toEqual(["art: must be an object"]);
  });
});

describe("pickManifest", () => {
  test("keeps the known members, lower-cases hashes and keeps the usable art", () => {
    const value = manifest({
      extra: 1,
      files: {
        games: file("games", { sha256: SHA.toUpperCase(), note: "x" }),
        rules: file("rules"),
        other: file("other"),
      },
      art: { "elden-ring": art("elden-ring") },
    });
    // The extra root member, the note and the third file are gone, and the upper-case hash equals
    // the builder's lower-case one.
    expect(pickManifest(value)).toStrictEqual({
      schema: 1,
      minVersion: "1.0.0",
      downloadUrl: "https://site.test/download",
      files: { games: file("games"), rules: file("rules") },
      art: new Map([["elden-ring", art("elden-ring")]]),
    });
    // Without art in the source the key itself is absent, not an empty Map.
    expect(pickManifest(manifest())).not.toHaveProperty("art");
  });
});
