/*
 * Tests how the install folder is found from the executable's path and how that folder is opened
 * to sandboxed processes by running icacls. ensureInstallAccess works on a real temporary folder,
 * but the tool runner, and usually the folder's creation time, are fakes passed in through setup.
 * After a successful grant the folder and its creation time go into a JSON record, and a later
 * call that finds both unchanged skips the tool. The result is a boolean; failures are logged, not
 * thrown.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import {
  ensureInstallAccess,
  type InstallAccessDeps,
  type RunTool,
  type ToolOptions,
} from "../../../src/main/install/install-access";
import { installFolder } from "../../../src/main/install/install-folder";
import { tempDir } from "../../fixtures/temp-dir";
import { memoryLog } from "../fake-shell";

describe("installFolder", () => {
  // Builds the file-exists check that installFolder takes, answering from a fixed list so that no
  // real disk is touched.
  const beside = (files: string[]) => (file: string) => files.includes(file);
  const root = "C:\\Users\\ana\\AppData\\Local\\Quenloft";
  // The parent folder is the answer when the executable's folder is called "current", in any
  // letter case, and Update.exe lies beside that folder. If either condition fails, the
  // executable's own folder is returned, as in the app-1.0 row.
  test.each([
    ["current beside Update.exe", `${root}\\current\\Quenloft.exe`, [`${root}\\Update.exe`], root],
    ["Current in capitals", `${root}\\Current\\Quenloft.exe`, [`${root}\\Update.exe`], root],
    ["current without Update.exe", `${root}\\current\\Quenloft.exe`, [], `${root}\\current`],
    [
      "another folder name",
      `${root}\\app-1.0\\Quenloft.exe`,
      [`${root}\\Update.exe`],
      `${root}\\app-1.0`,
    ],
    [
      "a POSIX path",
      "/opt/quenloft/current/quenloft",
      ["/opt/quenloft/Update.exe"],
      "/opt/quenloft",
    ],
  ])("%s", (_, exe, files, folder) => {
    expect(installFolder(exe, beside(files))).toBe(folder);
  });
});

describe("ensureInstallAccess", () => {
  let dir: string;
  let install: string;
  let recordFile: string;
  beforeEach(() => {
    dir = tempDir("install");
    install = path.join(dir, "Quenloft");
    mkdirSync(path.join(install, "current"), { recursive: true });
    writeFileSync(path.join(install, "Update.exe"), "");
    // The "user" folder is deliberately not created, so saving the record has to create it first.
    recordFile = path.join(dir, "user", "install-access.json");
  });

  interface Run {
    file: string;
    args: readonly string[];
    options: ToolOptions;
  }

  function setup(
    result: ReturnType<RunTool> = { status: 0 },
    overrides: Partial<InstallAccessDeps> = {},
  ) {
    const runs: Run[] = [];
    const log = memoryLog();
    const deps: InstallAccessDeps = {
      exePath: path.join(install, "current", "Quenloft.exe"),
      recordFile,
      log,
      env: { SystemRoot: "D:\\Win" },
      runTool: (file, args, options) => {
        runs.push({ file, args, options });
        return result;
      },
      // The fraction matters: the time must come back from the JSON record exactly as it was read,
      // or the next start would take the folder for a new one.
      createdAt: () => 1_760_000_000_123.25,
      ...overrides,
    };
    return { runs, log, ensure: () => ensureInstallAccess(deps) };
  }

  test("grants ALL APPLICATION PACKAGES read and execute on the install root, and records it", () => {
    const { runs, log, ensure } = setup();
    expect(ensure()).toBe(true);
    // The tool's path is built from SystemRoot in the given environment, here D:\Win. The group is
    // named by its SID because its display name differs between Windows languages, and (OI)(CI)
    // makes files and subfolders inherit the read and execute right.
    expect(runs).toEqual([
      {
        file: "D:\\Win\\System32\\icacls.exe",
        args: [install, "/grant", "*S-1-15-2-1:(OI)(CI)(RX)", "/Q"],
        options: { timeout: 15_000, windowsHide: true, stdio: "ignore" },
      },
    ]);
    expect(JSON.parse(readFileSync(recordFile, "utf8"))).toEqual({
      folder: install,
      created: 1_760_000_000_123.25,
    });
    expect(log.lines).toEqual([`INFO install folder opened to sandboxed processes ${install}`]);
  });

  test("runs nothing a second time, but again after a repair made the folder anew", () => {
    let created = 1000;
    const { runs, ensure } = setup({ status: 0 }, { createdAt: () => created });
    ensure();
    expect(ensure()).toBe(true);
    expect(runs).toHaveLength(1);
    // The path is the same but the creation time moved from 1000 to 2000, so the record no longer
    // matches. A folder made anew has lost the earlier grant, hence the second run.
    created = 2000;
    expect(ensure()).toBe(true);
    expect(runs).toHaveLength(2);
  });

  // When the result carries an error, the logged reason is its message with the code in brackets;
  // without one it is the exit status, as in "exit code 5".
  test.each([
    [
      "a grant that hangs and is stopped at the limit",
      {
        error: Object.assign(new Error("spawnSync icacls.exe ETIMEDOUT"), { code: "ETIMEDOUT" }),
        status: null,
        signal: "SIGTERM" as const,
      },
      "spawnSync icacls.exe ETIMEDOUT (ETIMEDOUT)",
    ],
    [
      "a tool that cannot start",
      {
        error: Object.assign(new Error("spawnSync icacls.exe ENOENT"), { code: "ENOENT" }),
        status: null,
      },
      "spawnSync icacls.exe ENOENT (ENOENT)",
    ],
    ["an error status", { status: 5 }, "exit code 5"],
  ])("%s: false, logged, nothing recorded, tried again next start", (_, result, reason) => {
    const { runs, log, ensure } = setup(result);
    expect(ensure()).toBe(false);
    expect(log.lines).toEqual([
      `ERROR install folder not opened to sandboxed processes ${install} ${reason}`,
    ]);
    // With no record left behind, the next ensure() has nothing to match and runs the tool again,
    // which brings the runs to two.
    expect(() => readFileSync(recordFile)).toThrow();
    ensure();
    expect(runs).toHaveLength(2);
  });

  test("a folder that cannot be examined runs nothing", () => {
    const { runs, log, ensure } = setup(
      { status: 0 },
      { createdAt: undefined, exePath: path.join(dir, "gone", "Quenloft.exe") },
    );
    expect(ensure()).toBe(false);
    expect(runs).toEqual([]);
    expect(log.having("install folder not found")).toHaveLength(1);
  });

  test("a record that cannot be saved still counts as opened", () => {
    // A plain file at this path makes it impossible to create the record's folder. The grant
    // itself has worked by then, so the answer stays true and the loss is only logged.
    writeFileSync(path.join(dir, "user"), "a file where the folder should be");
    const { log, ensure } = setup();
    expect(ensure()).toBe(true);
    expect(log.having("install-access.json not saved")).toHaveLength(1);
  });
});
