/*
 * Tests how command-line arguments become absolute paths of files to check: options are skipped
 * until `--`, empty arguments are dropped, and the order is kept. The path module is passed in, so
 * Windows and POSIX rules can both be tested on one system.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { handedPaths } from "../../../src/main/checks/handed-paths";
import { asksForWindow } from "../../../src/main/start-up/command-line";

describe("which arguments name files to check", () => {
  test.each([
    ["none", [], []],
    ["the app's own options only", ["--hidden", "-x"], []],
    ["one table", ["C:\\Users\\me\\Downloads\\Game.CT"], ["C:\\Users\\me\\Downloads\\Game.CT"]],
    [
      "several files, options between them, in their order",
      ["a.CT", "--hidden", "b.CETRAINER"],
      ["C:\\Work\\a.CT", "C:\\Work\\b.CETRAINER"],
    ],
    ["a relative path, against the given folder", ["..\\Tables\\x.ct"], ["C:\\Tables\\x.ct"]],
    [
      "a path that looks like an option, after --",
      ["--hidden", "--", "--hidden", "-odd.CT"],
      ["C:\\Work\\--hidden", "C:\\Work\\-odd.CT"],
    ],
    ["an empty argument", [""], []],
  ])("%s", (_name, args, expected) => {
    expect(handedPaths(args, "C:\\Work", path.win32)).toEqual(expected);
  });

  test("a POSIX path against its folder", () => {
    expect(handedPaths(["t/a.CT"], "/home/me", path.posix)).toEqual(["/home/me/t/a.CT"]);
  });

  // Any file argument asks for the window, even one that is no table and even next to `--hidden`;
  // with `--hidden` alone it is not asked for.
  test.each([
    [["--hidden"], false],
    [["--hidden", "a.CT"], true],
    [["notes.txt"], true],
  ])("%j asks for the window: %j", (args, asks) => {
    expect(asksForWindow(args)).toBe(asks);
  });
});
