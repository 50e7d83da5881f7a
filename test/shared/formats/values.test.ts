import { describe, expect, test } from "vitest";
import {
  compareVersions,
  isAppVersion,
  isDataPath,
  isDay,
  isForumUrl,
  isGameId,
  isJpeg,
  isObject,
  isSha256,
  isSiteUrl,
  isText,
  isVersion,
  matchesIdPattern,
  versionDay,
} from "../../../src/shared/formats";

const hosts = { forumHost: "forum.test", siteHost: "site.test" };

describe("data versions", () => {
  test.each([
    ["2026-10-07.1", true],
    ["2028-02-29.1", true],
    ["2000-02-29.9999", true],
    ["2026-02-29.1", false],
    ["1900-02-29.1", false],
    ["2026-04-31.1", false],
    ["2026-13-01.1", false],
    ["2026-00-10.1", false],
    ["2026-10-00.1", false],
    ["2026-10-07.0", false],
    ["2026-10-07.01", false],
    ["2026-10-07.10000", false],
    ["2026-1-07.1", false],
    ["2026-10-07", false],
    ["2026-10-07.1 ", false],
    ["12026-10-07.1", false],
    ["", false],
    [20261007.1, false],
    [null, false],
    [["2026-10-07.1"], false],
  ])("isVersion(%j) is %s", (value, expected) => {
    expect(isVersion(value)).toBe(expected);
  });

  test.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2026-12-31", true],
    ["2026-11-31", false],
    ["2026-06-31", false],
    ["2026-09-31", false],
    ["26-10-07", false],
    ["2026-10-7", false],
  ])("isDay(%j) is %s", (value, expected) => {
    expect(isDay(value)).toBe(expected);
  });

  // Counters compare as numbers: as text, "10" would sort before "9". The day outranks the
  // counter, so day 08 with counter 1 beats day 07 with counter 9999. The last four rows rank a
  // missing or malformed value below a valid one.
  test.each([
    ["2026-10-07.10", "2026-10-07.9"],
    ["2026-10-08.1", "2026-10-07.9999"],
    ["2027-01-01.1", "2026-12-31.9"],
    ["2026-10-07.1", undefined],
    ["2026-10-07.1", ""],
    ["2026-10-07.1", "2026-10-07"],
    ["2026-10-07.1", "2026-10-07.01"],
  ])("%j is newer than %j", (newer, older) => {
    expect(compareVersions(newer, older)).toBeGreaterThan(0);
    // The swapped call catches a comparison that reports "greater" whichever way round its
    // arguments come.
    expect(compareVersions(older, newer)).toBeLessThan(0);
  });

  test("equal versions and any two invalid values compare equal", () => {
    expect(compareVersions("2026-10-07.3", "2026-10-07.3")).toBe(0);
    expect(compareVersions(undefined, "")).toBe(0);
    // A result of 0 does not prove that two values are the same, because different invalid values
    // also tie.
    expect(compareVersions("2026-10-07", 5)).toBe(0);
  });

  test("versionDay is the day of a valid version only", () => {
    expect(versionDay("2026-10-07.12")).toBe("2026-10-07");
    expect(versionDay("2026-10-07")).toBeNull();
    expect(versionDay(undefined)).toBeNull();
  });
});

describe("ids", () => {
  test.each([
    ["a", true],
    ["elden-ring", true],
    ["game-2", true],
    ["7-days-to-die", true],
    ["x".repeat(80), true],
    ["x".repeat(81), false],
    ["-game", false],
    ["game-", false],
    ["game--two", false],
    ["Game", false],
    ["game_two", false],
    ["", false],
    [7, false],
  ])("isGameId(%j) is %s", (value, expected) => {
    expect(isGameId(value)).toBe(expected);
  });

  test("the id pattern has no length bound", () => {
    // The same 81 characters fail isGameId, so code that relies on the pattern alone must limit
    // the length itself.
    expect(matchesIdPattern("x".repeat(81))).toBe(true);
    expect(matchesIdPattern("")).toBe(false);
  });
});

describe("isText", () => {
  // Length counts UTF-16 units: the emoji takes two, so 60 of them fill the limit of 120 and 61
  // make 122. Text made only of whitespace fails, Unicode spaces included. Tab, newline and U+007F
  // are refused even between letters, while U+0085 is accepted there.
  test.each([
    ["Elden Ring", 120, true],
    ["x".repeat(120), 120, true],
    ["x".repeat(121), 120, false],
    ["\u{1F3AE}".repeat(60), 120, true],
    ["\u{1F3AE}".repeat(61), 120, false],
    ["   ", 120, false],
    ["\u00A0\u2028\u2029\uFEFF\u3000", 120, false],
    ["a\tb", 120, false],
    ["a\nb", 120, false],
    ["a\u007Fb", 120, false],
    ["a\u0085b", 120, true],
    ["", 120, false],
    [12, 120, false],
  ])("isText(%j, %i) is %s", (value, max, expected) => {
    expect(isText(value, max)).toBe(expected);
  });
});

describe("links", () => {
  test.each([
    ["https://forum.test/viewtopic.php?t=12", true],
    ["https://www.forum.test/viewtopic.php?t=12", true],
    ["https://forum.test:443/viewtopic.php?t=12", true],
    ["https://FORUM.test/any/path", true],
    ["http://forum.test/viewtopic.php?t=12", false],
    ["https://user@forum.test/viewtopic.php?t=12", false],
    ["https://user:pw@forum.test/", false],
    ["https://forum.test:8443/viewtopic.php?t=12", false],
    ["https://evil.test/viewtopic.php?t=12", false],
    ["https://forum.test.evil.test/", false],
    ["https://site.test/", false],
    ["/viewtopic.php?t=12", false],
    [`https://forum.test/${"x".repeat(300)}`, false],
    [null, false],
  ])("isForumUrl(%j) is %s", (value, expected) => {
    expect(isForumUrl(value, hosts)).toBe(expected);
  });

  test("site links name the site's hosts", () => {
    expect(isSiteUrl("https://www.site.test/download", hosts)).toBe(true);
    expect(isSiteUrl("https://forum.test/download", hosts)).toBe(false);
  });
});

describe("other value tests", () => {
  // Each of the three parts runs from 0 to 99999 without leading zeros. Prerelease and build
  // suffixes fail, although semantic versioning permits them.
  test.each([
    ["1.0.0", true],
    ["0.0.0", true],
    ["99999.99999.99999", true],
    ["100000.0.0", false],
    ["01.0.0", false],
    ["1.0", false],
    ["1.0.0-beta.1", false],
    ["1.0.0+build", false],
    [1, false],
  ])("isAppVersion(%j) is %s", (value, expected) => {
    expect(isAppVersion(value)).toBe(expected);
  });

  // Only the exact segments "." and ".." are refused, so "..." passes as an ordinary name. The
  // limit of 256 characters includes the leading slash: 1 + 255 passes and 1 + 256 fails.
  test.each([
    ["/app/data/games.json", true],
    ["/a", true],
    ["/app/a_b~c-d.e", true],
    ["/app/../games.json", false],
    ["/app/./games.json", false],
    ["/app/..", false],
    ["/app/...", true],
    ["/app//games.json", false],
    ["/app/games.json?x=1", false],
    ["/app/games.json#x", false],
    ["/app/g%41mes.json", false],
    ["/app\\games.json", false],
    ["app/games.json", false],
    ["/app/", false],
    ["/", false],
    [`/${"a".repeat(255)}`, true],
    [`/${"a".repeat(256)}`, false],
  ])("isDataPath(%j) is %s", (value, expected) => {
    expect(isDataPath(value)).toBe(expected);
  });

  test("SHA-256 text is 64 hex digits of either case", () => {
    expect(isSha256("aB".repeat(32))).toBe(true);
    expect(isSha256("a".repeat(63))).toBe(false);
    expect(isSha256("g".repeat(64))).toBe(false);
  });

  // Three leading bytes decide the result: a fourth is not required, and two are too few.
  test.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0xff, 0xd8, 0xff], true],
    [[0xff, 0xd8], false],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[], false],
  ])("isJpeg(%j) is %s", (bytes, expected) => {
    expect(isJpeg(Uint8Array.from(bytes))).toBe(expected);
  });

  // JavaScript's typeof reports "object" for null and arrays too, so a check built on typeof alone
  // would fail those two rows.
  test.each([
    [{}, true],
    [[], false],
    [null, false],
    ["{}", false],
    [1, false],
  ])("isObject(%j) is %s", (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});
