/*
 * Checks how `cleanState` turns whatever was read from the saved state into a record the updater
 * can use. The cases start from one good `ready` and one good `apply` record and damage a single
 * member at a time, with a good member beside it to show that the damage does not spread. Input
 * that is no record at all gives an empty one, and the last tests pin the limits from the side
 * that is still accepted.
 */
import { describe, expect, test } from "vitest";
import { cleanState } from "../../../src/main/updates/machine/saved-record";

const HASH = "ab".repeat(32);
/**
 * Holds the known members and nothing else, so it can serve both as input and as the exact
 * expected output.
 */
const ready = { version: "1.3.0", fileName: "Quenloft-1.3.0-full.nupkg", sha256: HASH, size: 10 };
const apply = { version: "1.3.0", attempts: 1, lastAt: 5 };

describe("cleanState", () => {
  test.each([
    ["an array", [ready]],
    ["null", null],
    ["a number", 7],
    ["a text", "{}"],
  ])("%s gives an empty record", (_, raw) => {
    // Unusable input gives an empty record rather than an exception; the text "{}" is not parsed,
    // although it holds an object.
    expect(cleanState(raw)).toEqual({});
  });

  test("a whole record survives with only its known members, hashes lower-cased", () => {
    // The members `schema`, `extra`, `mtimeMs` and `note` must disappear at both levels, and the
    // upper-case hashes must come back in lower case. The fraction 1.5 is fine for a time, while a
    // count of 1.5 is refused below.
    const raw = {
      schema: 1,
      extra: true,
      lastVersion: "1.2.0",
      ready: { ...ready, sha256: HASH.toUpperCase(), mtimeMs: 3 },
      apply: { ...apply, note: "x" },
      bad: { version: "1.3.0", sha256: HASH.toUpperCase(), count: 2 },
      lost: { version: "1.3.0", count: 1 },
      stallRestartAt: 1.5,
    };
    expect(cleanState(raw)).toEqual({
      lastVersion: "1.2.0",
      ready,
      apply,
      bad: { version: "1.3.0", sha256: HASH, count: 2 },
      lost: { version: "1.3.0", count: 1 },
      stallRestartAt: 1.5,
    });
  });

  // Each damaged member is dropped on its own; the `apply` beside it survives.
  test.each([
    ["lastVersion not a version", { lastVersion: "1.2" }],
    ["ready file name beginning with a dot", { ready: { ...ready, fileName: ".x.nupkg" } }],
    [
      "ready file name of 201 characters before .nupkg",
      { ready: { ...ready, fileName: `${"a".repeat(201)}.nupkg` } },
    ],
    ["ready file name with a folder step", { ready: { ...ready, fileName: "a/b.nupkg" } }],
    ["ready file name of another kind", { ready: { ...ready, fileName: "a.zip" } }],
    ["ready of size 0", { ready: { ...ready, size: 0 } }],
    ["ready of size 2^53", { ready: { ...ready, size: 2 ** 53 } }],
    ["ready with a short hash", { ready: { ...ready, sha256: "ab" } }],
    ["ready with a version that is not one", { ready: { ...ready, version: "x" } }],
    ["bad with a count of 0", { bad: { version: "1.3.0", sha256: HASH, count: 0 } }],
    ["bad with a count of 1001", { bad: { version: "1.3.0", sha256: HASH, count: 1001 } }],
    ["lost with a fractional count", { lost: { version: "1.3.0", count: 1.5 } }],
    ["stallRestartAt as text", { stallRestartAt: "5" }],
    ["stallRestartAt infinite", { stallRestartAt: Number.POSITIVE_INFINITY }],
  ])("%s is dropped", (_, member) => {
    expect(cleanState({ apply, ...member })).toEqual({ apply });
  });

  test.each([
    ["more than 1000 attempts", { ...apply, attempts: 1001 }],
    ["negative attempts", { ...apply, attempts: -1 }],
    ["lastAt given as text", { ...apply, lastAt: "5" }],
    ["no lastAt", { version: "1.3.0", attempts: 1 }],
  ])("an apply with %s is dropped", (_, bad) => {
    // The reverse of the table above: here `apply` is the damaged member and `lastVersion` the one
    // that survives.
    expect(cleanState({ lastVersion: "1.2.0", apply: bad })).toEqual({ lastVersion: "1.2.0" });
  });

  test("a file name with a version's build metadata is kept", () => {
    const raw = { ready: { ...ready, fileName: "Quenloft-1.3.0+build.7-full.nupkg" } };
    // The plus sign belongs to the version's build metadata, so the check on file names has to let
    // it through.
    expect(cleanState(raw)).toEqual(raw);
  });

  test("a 200-character file name and 1000 attempts are at the limits and kept", () => {
    // The limit counts the characters before ".nupkg": 200 pass here and 201 are dropped above,
    // just as 1000 attempts pass and 1001 do not.
    const fileName = `${"a".repeat(200)}.nupkg`;
    const raw = { ready: { ...ready, fileName }, apply: { ...apply, attempts: 1000 } };
    expect(cleanState(raw)).toEqual(raw);
  });
});
