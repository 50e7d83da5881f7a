/*
 * Checks how JSON files are read when they are good, damaged or absent. readJsonFile tells three
 * results apart: a value, a missing file, and an unreadable one with the cause "read" or "parse".
 * readJson reduces the same cases to the value or undefined.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { readJson, readJsonFile } from "../../src/node/json-file";
import { tempDir } from "../fixtures/temp-dir";

/**
 * Shared by all tests of the file, so each one must use its own file names.
 */
const dir = tempDir("json");

function fileWith(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

describe("readJsonFile", () => {
  test("a byte-order mark at the start is ignored", () => {
    // EF BB BF is the byte-order mark in UTF-8. JSON.parse would reject the character it decodes
    // to.
    const file = fileWith("bom.json", Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('{"a":1}')]));
    expect(readJsonFile(file)).toEqual({ kind: "ok", value: { a: 1 } });
  });

  test.each([
    ["an empty file", ""],
    ["half a JSON text", '{"closeToTray": tr'],
    ["a byte-order mark alone", "\ufeff"],
  ])("%s is unreadable with a parse error", (_, content) => {
    // The length keeps the names apart: the three contents have 0, 18 and 1 characters.
    const result = readJsonFile(fileWith(`bad-${content.length}.json`, content));
    expect(result).toMatchObject({ kind: "unreadable", cause: "parse" });
  });

  test("a malformed UTF-8 byte reads as U+FFFD, so the rest of the file still counts", () => {
    // In Latin-1 the last character is the single byte FF, which can't occur in UTF-8. One damaged
    // character thus costs only itself, and closeToTray is still read.
    const file = fileWith(
      "latin1.json",
      Buffer.from('{"closeToTray": false, "x": "\u00ff"}', "latin1"),
    );
    expect(readJsonFile(file)).toEqual({ kind: "ok", value: { closeToTray: false, x: "\ufffd" } });
  });

  test("a folder at the path is unreadable with a read error", () => {
    const folder = path.join(dir, "folder.json");
    mkdirSync(folder);
    const result = readJsonFile(folder);
    expect(result).toMatchObject({ kind: "unreadable", cause: "read" });
    // The kind is tested again because the error property exists only on an unreadable result;
    // toMatchObject does not narrow the type.
    expect(result.kind === "unreadable" && (result.error as NodeJS.ErrnoException).code).toBe(
      "EISDIR",
    );
  });

  test("no file, or a file where a folder should be, is missing", () => {
    expect(readJsonFile(path.join(dir, "none.json"))).toEqual({ kind: "missing" });
    // The parent of the path is a plain file, so nothing can exist below it. This counts as
    // missing, not as a read error.
    const notAFolder = fileWith("plain", "x");
    expect(readJsonFile(path.join(notAFolder, "inner.json"))).toEqual({ kind: "missing" });
  });

  test("readJson gives the value, or undefined for missing and unreadable files", () => {
    expect(readJson(fileWith("list.json", "[1,2]"))).toEqual([1, 2]);
    expect(readJson(path.join(dir, "none.json"))).toBeUndefined();
    expect(readJson(fileWith("broken.json", "{"))).toBeUndefined();
  });
});
