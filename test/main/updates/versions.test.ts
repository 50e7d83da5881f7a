/*
 * Checks which values count as versions, what their parsed form holds, and how two of them
 * compare. The cases are plain inputs with no shared state. Values refused by the syntax cases
 * come back in the last block, where comparing them must give no order at all.
 */
import { describe, expect, test } from "vitest";
import {
  compareVersions,
  isVersion,
  parseVersion,
} from "../../../src/main/updates/machine/versions";

/**
 * Sixteen nines exceed Number.MAX_SAFE_INTEGER and would round to 10000000000000000 as a number;
 * fifteen nines still fit exactly.
 */
const NINES_16 = "9".repeat(16);
const NINES_15 = "9".repeat(15);

describe("version syntax", () => {
  // Sixteen digits pass in one numeric part and seventeen fail. Total length is bounded too:
  // "1.0.0-" is 6 characters, so 122 more make 128 and pass, while 123 make 129 and fail.
  test.each([
    ["1.0.0", true],
    ["0.0.0", true],
    ["1.0.0-alpha.1", true],
    ["1.0.0-0.3.7", true],
    ["1.0.0-x-y-z.--", true],
    ["1.0.0-alpha+001", true],
    ["1.0.0+20130313144700", true],
    ["1.0.0-beta+exp.sha.5114f85", true],
    ["1.0.0-0a", true],
    [`${NINES_16}.0.0`, true],
    [`1.0.0-${NINES_16}`, true],
    ["01.0.0", false],
    ["1.0", false],
    ["1.0.0-", false],
    ["1.0.0-01", false],
    ["1.0.0-a..b", false],
    ["1.0.0+", false],
    ["1.0.0+a..b", false],
    [`1${NINES_16}.0.0`, false],
    [`1.0.0-1${NINES_16}`, false],
    ["v1.0.0", false],
    [" 1.0.0", false],
    ["1.0.0-é", false],
    ["1.0.0-٣", false],
    [`1.0.0-${"a".repeat(123)}`, false],
    [`1.0.0-${"a".repeat(122)}`, true],
    [100, false],
    [null, false],
  ])("%s is a version: %s", (value, expected) => {
    expect(isVersion(value)).toBe(expected);
  });

  test("the parsed form keeps digit strings and the pre-release list, and drops build metadata", () => {
    expect(parseVersion(`${NINES_16}.2.3-rc.1+build.7`)).toEqual({
      major: NINES_16,
      minor: "2",
      patch: "3",
      pre: ["rc", "1"],
    });
    expect(parseVersion("1.2.3")?.pre).toEqual([]);
  });
});

describe("version order", () => {
  test("the example order of semantic versioning holds, pair by pair", () => {
    const order = [
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-alpha.beta",
      "1.0.0-beta",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
      "1.0.1",
      "1.1.0",
      "2.0.0",
      "10.0.0",
    ];
    // Covers both directions and equality: i = 3 against j = 5 expects -1, the swap 1, and i = j
    // 0.
    for (let i = 0; i < order.length; i++) {
      for (let j = 0; j < order.length; j++) {
        expect(compareVersions(order[i], order[j])).toBe(Math.sign(i - j));
      }
    }
  });

  test.each([
    ["1.0.0+build.1", "1.0.0+build.2", 0],
    ["1.0.0+build.1", "1.0.0", 0],
    [`${NINES_16}.0.0`, `${NINES_15}.0.0`, 1],
    ["1.0.0-1", "1.0.0-a", -1],
    ["1.0.0-Z", "1.0.0-a", -1],
    ["1.0.0--", "1.0.0-0a", -1],
    ["1.0.0-2", "1.0.0-10", -1],
    ["1.0.0-beta.9", "1.0.0-beta.10", -1],
  ])("%s against %s gives %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Callers that branch on any of these five tests take no branch for an invalid version, so it
  // never passes as older, newer or equal.
  test.each([
    [`1${NINES_16}.0.0`, "1.0.0"],
    ["1.0.0", "1.0"],
    [undefined, "1.0.0"],
  ])("%s and %s are not comparable: every order test is false", (a, b) => {
    const order = compareVersions(a, b);
    expect(order < 0).toBe(false);
    expect(order > 0).toBe(false);
    expect(order <= 0).toBe(false);
    expect(order >= 0).toBe(false);
    expect(order === 0).toBe(false);
  });
});
