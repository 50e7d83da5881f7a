/*
 * Checks the helpers that stand between the update framework and the rest of the updater.
 * readTarget turns the feed's raw answer into a plain target, or into a short text that says why
 * it was refused, so callers tell the two apart by type and not by catching. fullPackageOnly
 * strips an answer of its delta entries when their names can't be used. The install layout helpers
 * find the install root from the executable's path and overwrite the staging id on disk. The disk
 * tests make their own temporary folders, so the tests can run in any order.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  fullPackageOnly,
  packageName,
  readTarget,
  type UpdateInfo,
} from "../../../src/main/updates/system/framework-adapter";
import {
  locateRoot,
  neutralizeStagingId,
  ZERO_ID,
} from "../../../src/main/updates/system/install-layout";
import { logLines, tempFolder } from "./harness";

/**
 * 64 hex digits in mixed case, so a hash that passes through unchanged differs from its
 * lower-cased form.
 */
const HASH = "Ab".repeat(32);
/**
 * The largest size accepted, 4,294,967,296 bytes; one byte more is refused below.
 */
const GIB_4 = 4 * 1024 * 1024 * 1024;

/**
 * Builds an answer that would be accepted. target replaces fields of the release and rest replaces
 * fields around it; both are spread last, so they win, and an explicit undefined removes a
 * default. The cast lets cases carry values of the wrong type.
 */
function answer(target: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) {
  return {
    TargetFullRelease: {
      PackageId: "Quenloft",
      Version: "1.3.0",
      Type: "Full",
      FileName: "Quenloft-1.3.0-full.nupkg",
      SHA1: "",
      SHA256: HASH,
      Size: 1000,
      ...target,
    },
    IsDowngrade: false,
    ...rest,
  } as UpdateInfo;
}

/**
 * Also used for base releases, whose Type then reads Delta as well; readTarget accepts them, so it
 * is their file name that counts.
 */
const delta = (FileName: unknown) => ({ FileName, Type: "Delta" });

describe("reading the feed's answer", () => {
  test("a well-formed answer gives the target with its hash lower-cased", () => {
    // Without delta entries both flags are false: there is nothing to use and nothing wrong.
    expect(readTarget(answer(), "Quenloft")).toEqual({
      version: "1.3.0",
      fileName: "Quenloft-1.3.0-full.nupkg",
      sha256: HASH.toLowerCase(),
      size: 1000,
      delta: false,
      unsafeDeltas: false,
    });
  });

  // The last column is the exact text returned. The bad version is 63 characters long and comes
  // back cut to 40, "1.3" and 37 zeros, so a hostile or broken feed can't flood the log. The file
  // name must equal the one built from package id and version, letter case included, which also
  // rules out folder steps. A size given as text is refused for its type, though its number would
  // do.
  test.each([
    ["not an object", [answer()], "not an object"],
    ["no target", { IsDowngrade: false }, "no TargetFullRelease"],
    ["a target that is a text", { TargetFullRelease: "x" }, "no TargetFullRelease"],
    [
      "a version that is not one",
      answer({ Version: `1.3${"0".repeat(60)}` }),
      `version 1.3${"0".repeat(37)}`,
    ],
    ["another package id", answer({ PackageId: "Other" }), "package Other"],
    ["a delta type", answer({ Type: "Delta" }), "type Delta"],
    [
      "a file name with a folder step",
      answer({ FileName: "../Quenloft-1.3.0-full.nupkg" }),
      "file name ../Quenloft-1.3.0-full.nupkg",
    ],
    [
      "a file name differing in letter case",
      answer({ FileName: "quenloft-1.3.0-full.nupkg" }),
      "file name quenloft-1.3.0-full.nupkg",
    ],
    [
      "a file name of another version",
      answer({ FileName: "Quenloft-1.2.9-full.nupkg" }),
      "file name Quenloft-1.2.9-full.nupkg",
    ],
    ["a size of 0", answer({ Size: 0 }), "size 0"],
    ["a size one byte above 4 GiB", answer({ Size: GIB_4 + 1 }), `size ${GIB_4 + 1}`],
    ["a size given as text", answer({ Size: "1000" }), "size 1000"],
    ["a short hash", answer({ SHA256: "abc" }), "no SHA-256"],
    ["no hash", answer({ SHA256: undefined }), "no SHA-256"],
  ])("%s is refused", (_, info, text) => {
    expect(readTarget(info, "Quenloft")).toBe(text);
  });

  test("a target of exactly 4 GiB and a type of FULL in capitals are accepted", () => {
    // Two limits at once: the upper bound is inclusive, and the type is compared without regard to
    // letter case, unlike the file name.
    const target = readTarget(answer({ Size: GIB_4, Type: "FULL" }), "Quenloft");
    expect(target).toMatchObject({ size: GIB_4 });
  });

  test("safe delta entries with a base release allow a delta download", () => {
    const info = answer(
      {},
      {
        BaseRelease: delta("Quenloft-1.2.0-full.nupkg"),
        DeltasToTarget: [delta("Quenloft-1.3.0-delta.nupkg")],
      },
    );
    expect(readTarget(info, "Quenloft")).toMatchObject({ delta: true, unsafeDeltas: false });
    // A delta needs a base to be applied to. Without one the full package is used, but
    // unsafeDeltas stays false because the names themselves are fine.
    expect(
      readTarget(answer({}, { DeltasToTarget: [delta("Quenloft-1.3.0-delta.nupkg")] }), "Quenloft"),
    ).toMatchObject({ delta: false, unsafeDeltas: false });
  });

  // One bad name is enough, in the deltas or in the base. In the last case the delta is fine and
  // only C:/x.nupkg spoils it.
  test.each([
    ["a slash", [delta("sub/Quenloft-1.3.0-delta.nupkg")], delta("Quenloft-1.2.0-full.nupkg")],
    [
      "two dots in a row",
      [delta("Quenloft..1.3.0-delta.nupkg")],
      delta("Quenloft-1.2.0-full.nupkg"),
    ],
    ["a backslash", [delta("..\\Quenloft-1.3.0-delta.nupkg")], null],
    ["no file name", [{ Type: "Delta" }], null],
    ["an unsafe base release", [delta("Quenloft-1.3.0-delta.nupkg")], delta("C:/x.nupkg")],
  ])("a delta entry with %s makes the full package download", (_, deltas, base) => {
    const info = answer({}, { DeltasToTarget: deltas, BaseRelease: base });
    // Bad delta names do not refuse the update: readTarget still returns a target, with deltas
    // switched off and the reason in unsafeDeltas.
    expect(readTarget(info, "Quenloft")).toMatchObject({ delta: false, unsafeDeltas: true });
    // What the framework is given instead: the same answer without its delta entries.
    expect(fullPackageOnly(info)).toEqual({
      ...info,
      DeltasToTarget: [],
      BaseRelease: null,
    });
  });

  test("package names", () => {
    // Without a third argument the name is that of the full package.
    expect(packageName("Quenloft", "1.3.0")).toBe("Quenloft-1.3.0-full.nupkg");
    expect(packageName("Quenloft", "1.3.0", "delta")).toBe("Quenloft-1.3.0-delta.nupkg");
  });
});

describe("finding the install root", () => {
  // The Windows path rules are passed in, so backslashes and drive letters are split the same way
  // on whatever system runs the tests.
  const win = path.win32;
  // Stands in for the question whether a file exists. It compares whole strings, so locateRoot
  // must build exactly the listed path.
  const having =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  // The root is the folder above current if Update.exe lies there, else the executable's own
  // folder if it lies there. The folder name is matched by letter case. With two current folders
  // the last one counts: D:\current\Q\current gives D:\current\Q. If nothing stands before current
  // the answer is null, even though Update.exe would be found.
  test.each([
    [
      "Update.exe above current",
      "D:\\Apps\\Q\\current\\app.exe",
      ["D:\\Apps\\Q\\Update.exe"],
      "D:\\Apps\\Q",
    ],
    [
      "Update.exe beside the executable",
      "D:\\Apps\\Q\\current\\app.exe",
      ["D:\\Apps\\Q\\current\\Update.exe"],
      "D:\\Apps\\Q\\current",
    ],
    ["neither", "D:\\Apps\\Q\\current\\app.exe", [], null],
    ["a folder named Current", "D:\\Apps\\Q\\Current\\app.exe", ["D:\\Apps\\Q\\Update.exe"], null],
    [
      "the last current folder",
      "D:\\current\\Q\\current\\app.exe",
      ["D:\\current\\Q\\Update.exe"],
      "D:\\current\\Q",
    ],
    ["nothing before current", "\\current\\app.exe", ["Update.exe", "\\Update.exe"], null],
  ])("%s", (_, exe, files, root) => {
    expect(locateRoot(exe, having(...files), win)).toBe(root);
  });
});

describe("the staging id", () => {
  // Makes a new packages folder. Without content no .betaId is written, which differs from writing
  // an empty one.
  function packages(content?: string): string {
    const dir = path.join(tempFolder("ql-beta-"), "packages");
    mkdirSync(dir);
    if (content !== undefined) writeFileSync(path.join(dir, ".betaId"), content);
    return dir;
  }
  // Read as it is, without trimming, so a trailing line break would show.
  const betaId = (dir: string) => readFileSync(path.join(dir, ".betaId"), "utf8");

  test.each([
    ["missing", undefined],
    ["another id", "5f1b1a4e-8c34-4e3a-9a7e-0c9b7a3f2d11"],
    ["the zero id with a line break", `${ZERO_ID}\n`],
  ])("%s is written as the zero id, without a line break", (_, content) => {
    const dir = packages(content);
    neutralizeStagingId(dir, logLines());
    expect(betaId(dir)).toBe(ZERO_ID);
  });

  test("without a packages folder nothing is written", () => {
    const dir = path.join(tempFolder("ql-beta-"), "packages");
    neutralizeStagingId(dir, logLines());
    // null stands for having no packages folder at all and must be as harmless as a path that does
    // not exist.
    neutralizeStagingId(null, logLines());
    // The read throws because neither the file nor its folder was created on the way.
    expect(() => betaId(dir)).toThrow();
  });

  test("a write that fails is warned about and the check goes on", () => {
    const dir = packages();
    // A folder in the file's place makes the write fail on any system, and the file inside keeps
    // it from being removed as an empty folder.
    mkdirSync(path.join(dir, ".betaId"));
    writeFileSync(path.join(dir, ".betaId", "x"), "");
    const log = logLines();
    expect(() => neutralizeStagingId(dir, log)).not.toThrow();
    expect(log.having("WARN stagingId not reset")).toHaveLength(1);
  });
});
