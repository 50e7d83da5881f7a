/*
 * Tests the Explorer menu entry for `.ct` and `.cetrainer` files: what is written, what is removed
 * and when the installer's hooks do it. The registry is a port, so the tests pass one that records
 * into a map, one that throws, or the reg.exe one with a runner that only collects argument lists.
 * The last test follows the whole path, from starting a fake framework through its callbacks to
 * the map.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  explorerHooks,
  removeExplorerVerb,
  stableExe,
  writeExplorerVerb,
} from "../../../src/main/install/explorer-verb";
import {
  type RegistryPort,
  type RegistryRecord,
  recordingRegistry,
  regExeRegistry,
} from "../../../src/main/install/registry";
import type {
  FrameworkApp,
  FrameworkModule,
} from "../../../src/main/updates/system/framework-adapter";
import { startFramework } from "../../../src/main/updates/system/framework-startup";
import { recordingLog } from "../../fixtures/recording-log";

const EXE = "C:\\Users\\me\\AppData\\Local\\Quenloft\\Quenloft.exe";
/**
 * Under HKCU the entry belongs to the current user, so writing it needs no administrator rights.
 */
const CT = "HKCU\\Software\\Classes\\SystemFileAssociations\\.ct\\shell\\Quenloft.Check";
const TRAINER =
  "HKCU\\Software\\Classes\\SystemFileAssociations\\.cetrainer\\shell\\Quenloft.Check";

/** The record as plain data: key, value name ("" the default), value. */
function entries(record: RegistryRecord): [string, string, string][] {
  return [...record].flatMap(([key, values]) =>
    [...values].map(([name, value]): [string, string, string] => [key, name, value]),
  );
}

describe("Explorer's Check with Quenloft", () => {
  test("the install writes exactly these keys and values, per user", () => {
    const record: RegistryRecord = new Map();
    writeExplorerVerb(recordingRegistry(record), EXE, () => recordingLog());
    // Explorer puts the chosen file's path in place of `%1`, and the quotes keep a path with
    // spaces together as one argument. The `,0` after the executable picks its first icon.
    expect(entries(record)).toEqual([
      [CT, "", "Check with Quenloft"],
      [CT, "Icon", `${EXE},0`],
      [`${CT}\\command`, "", `"${EXE}" "%1"`],
      [TRAINER, "", "Check with Quenloft"],
      [TRAINER, "Icon", `${EXE},0`],
      [`${TRAINER}\\command`, "", `"${EXE}" "%1"`],
    ]);
  });

  test("the uninstall removes exactly those keys and nothing else", () => {
    const record: RegistryRecord = new Map();
    const registry = recordingRegistry(record);
    // Neighbours that a deletion reaching too far would hit: another verb under the same `shell`
    // key, a name that merely begins with `Quenloft.Check`, and the extension's own class key.
    const others = [
      "HKCU\\Software\\Classes\\SystemFileAssociations\\.ct\\shell\\open",
      "HKCU\\Software\\Classes\\SystemFileAssociations\\.ct\\shell\\Quenloft.Checker",
      "HKCU\\Software\\Classes\\.ct",
    ];
    for (const key of others) registry.setValue(key, null, "theirs");
    writeExplorerVerb(registry, EXE, () => recordingLog());
    removeExplorerVerb(registry, () => recordingLog());
    expect([...record.keys()]).toEqual(others);
  });

  test("a failed write is logged, the other extension is still written, and nothing throws", () => {
    const record: RegistryRecord = new Map();
    const recording = recordingRegistry(record);
    const failing: RegistryPort = {
      setValue(key, name, value) {
        // The backslashes on both sides limit this to the `.ct` keys; a `.cetrainer` key does not
        // contain that text.
        if (key.includes("\\.ct\\")) throw new Error("access denied");
        recording.setValue(key, name, value);
      },
      deleteKey: () => {
        throw new Error("access denied");
      },
    };
    const log = recordingLog();
    writeExplorerVerb(failing, EXE, () => log);
    removeExplorerVerb(failing, () => log);
    expect([...record.keys()]).toEqual([TRAINER, `${TRAINER}\\command`]);
    // The first error ends the writing for `.ct`, so its several values give one line. Deleting
    // fails for both extensions and gives one line for each.
    expect(log.lines).toEqual([
      `WARN explorer verb not written ${CT} access denied`,
      `WARN explorer verb not removed ${CT} access denied`,
      `WARN explorer verb not removed ${TRAINER} access denied`,
    ]);
  });

  test.each([
    [
      "the launcher in the install root, from the current folder",
      "C:\\Q\\current\\Quenloft.exe",
      true,
      "C:\\Q\\Quenloft.exe",
    ],
    [
      "the running executable without an install root",
      "D:\\dev\\Quenloft.exe",
      false,
      "D:\\dev\\Quenloft.exe",
    ],
  ])("the command names %s", (_name, exePath, installed, expected) => {
    // An `Update.exe` one folder above the executable's own marks an installed copy. For
    // C:\Q\current\Quenloft.exe that is C:\Q\Update.exe, so the launcher C:\Q\Quenloft.exe is
    // named instead of the file in `current`.
    const exists = (file: string) => installed && file === "C:\\Q\\Update.exe";
    // `path.win32` splits at backslashes whatever system the tests run on.
    expect(stableExe(exePath, exists, path.win32)).toBe(expected);
  });

  test("reg.exe gets its arguments as a list, from the system folder", () => {
    const runs: [string, readonly string[]][] = [];
    const registry = regExeRegistry((file, args) => runs.push([file, args]), "C:\\Windows");
    // A null name becomes `/ve`, the key's default value, and a given name follows `/v`. With `/f`
    // reg.exe overwrites or deletes without asking, as there is nobody to answer its question.
    registry.setValue(CT, null, "Check with Quenloft");
    // The inner quotes pass through unchanged, because the whole text is one element of the
    // argument list.
    registry.setValue(`${CT}\\command`, null, `"${EXE}" "%1"`);
    registry.setValue(CT, "Icon", `${EXE},0`);
    registry.deleteKey(CT);
    const reg = "C:\\Windows\\System32\\reg.exe";
    expect(runs).toEqual([
      [reg, ["add", CT, "/ve", "/t", "REG_SZ", "/d", "Check with Quenloft", "/f"]],
      [reg, ["add", `${CT}\\command`, "/ve", "/t", "REG_SZ", "/d", `"${EXE}" "%1"`, "/f"]],
      [reg, ["add", CT, "/v", "Icon", "/t", "REG_SZ", "/d", `${EXE},0`, "/f"]],
      [reg, ["delete", CT, "/f"]],
    ]);
  });

  test("the framework's install, update and uninstall hooks write and remove the verb", () => {
    const callbacks = new Map<string, () => void>();
    // Makes a registration method that keeps its callback under a name, with the version already
    // filled in. It returns `app` so that chained calls go on; `app` is declared below, which
    // works because it is read only when the method is called.
    const hook = (name: string) => (run: (version: string) => void) => {
      callbacks.set(name, () => run("1.0.1"));
      return app;
    };
    const app: FrameworkApp = {
      setAutoApplyOnStartup: () => app,
      onFirstRun: () => app,
      setLocator: () => app,
      onAfterInstallFastCallback: hook("install"),
      onAfterUpdateFastCallback: hook("update"),
      onBeforeUninstallFastCallback: hook("uninstall"),
      run: () => {},
    };
    const framework = { VelopackApp: { build: () => app } } as unknown as FrameworkModule;
    const record: RegistryRecord = new Map();
    const hooks = explorerHooks({
      registry: recordingRegistry(record),
      exePath: "/opt/q/current/quenloft",
      log: () => recordingLog(),
    });
    // `load` supplies the fake framework, so the callbacks land in the map and the test decides
    // when each one runs.
    startFramework({ args: [], devRun: false, exit: () => {}, load: () => framework, hooks });
    callbacks.get("install")?.();
    expect(record.get(`${CT}\\command`)?.get("")).toBe('"/opt/q/current/quenloft" "%1"');
    callbacks.get("uninstall")?.();
    expect(record.size).toBe(0);
    // The record is empty at this point, so the update hook must write the entry without help from
    // an earlier install. Two extensions with a verb key and a command key each make 4.
    callbacks.get("update")?.();
    expect(record.size).toBe(4);
  });
});
