import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import type { FrameworkModule } from "../../../src/main/updates/system/framework-adapter";
import type { FrameworkStart } from "../../../src/main/updates/system/framework-startup";
import {
  type MakeUpdaterOptions,
  makeUpdater,
} from "../../../src/main/updates/system/make-updater";
import { logLines, tempFolder } from "./harness";

/** A framework whose update manager reports an install, or fails as outside one. */
function framework(installed: boolean): FrameworkModule {
  // Only the members listed here exist, so the object is cast through unknown to pass as the whole
  // module.
  return {
    setVelopackLogger: () => {},
    VelopackApp: { build: () => ({}) as never },
    UpdateManager: class {
      /**
       * The failure comes from the constructor, so it strikes while the manager is being made,
       * before any of its methods can be called.
       */
      constructor() {
        if (!installed) throw new Error("This application is not properly installed");
      }
      getCurrentVersion = () => "1.2.0";
      getAppId = () => "Quenloft";
      getUpdatePendingRestart = () => null;
      /**
       * This promise never settles: a check that is started stays open, and no late answer can
       * change the status a test is reading.
       */
      checkForUpdatesAsync = () => new Promise<null>(() => {});
      downloadUpdateAsync = () => Promise.resolve();
      waitExitThenApplyUpdate = () => {};
    },
  } as unknown as FrameworkModule;
}

function options(
  overrides: Partial<MakeUpdaterOptions> = {},
): MakeUpdaterOptions & { log: ReturnType<typeof logLines> } {
  // log is set after the overrides and returned in its own type, so a test can search the lines of
  // the very log the updater writes to.
  const log = logLines();
  const start: FrameworkStart = { framework: framework(true), firstRun: false, error: null };
  return {
    framework: start,
    packaged: true,
    devState: undefined,
    appVersion: "1.2.0",
    packageVersion: "1.2.0-pkg",
    feedUrl: "https://quenloft.example/releases",
    exePath: "/nowhere/current/Quenloft.exe",
    siteOrigin: "https://quenloft.example",
    userData: tempFolder("ql-userdata-"),
    quit: () => {},
    exit: () => {},
    relaunch: () => {},
    ...overrides,
    log,
  };
}

describe("making the updater", () => {
  test("a development gate state brings its adapter, version and policy, and no state file", () => {
    const made = makeUpdater(options({ packaged: false, devState: "gate" }));
    expect(made.version).toBe("1.2.0-pkg");
    expect(made.devPolicy).toEqual({
      minVersion: "1.2.1",
      downloadUrl: "https://quenloft.example/download",
    });
    // The status carries the package version, 1.2.0-pkg, rather than the app version 1.2.0 from
    // the options. The gate policy asks for 1.2.1, so this version is below it.
    made.updater.start();
    expect(made.updater.status()).toMatchObject({ state: "idle", current: "1.2.0-pkg" });
  });

  test("a development state in a packaged app has no effect", () => {
    // packaged stays true from the defaults, and that alone decides: the version is the app's own
    // and no policy is brought.
    const made = makeUpdater(options({ devState: "gate-failed" }));
    expect(made).toMatchObject({ version: "1.2.0", devPolicy: null });
  });

  test("an installed app keeps its state file beside Update.exe; without a root, in the user data folder", () => {
    // The root is the folder above the one holding the program, and here it has an Update.exe in
    // it. The default path under /nowhere has neither, so the second half of the test falls back
    // to the user data folder.
    const root = tempFolder("ql-root-");
    mkdirSync(path.join(root, "current"));
    writeFileSync(path.join(root, "Update.exe"), "");
    const installed = options({ exePath: path.join(root, "current", "Quenloft.exe") });
    makeUpdater(installed).updater.start();
    // A first install records the version seen, so the file is written where it lives.
    expect(existsSync(path.join(root, "update-state.json"))).toBe(true);
    // Checking the other place too rules out a file written to both.
    expect(existsSync(path.join(installed.userData, "update-state.json"))).toBe(false);

    const loose = options();
    makeUpdater(loose).updater.start();
    expect(existsSync(path.join(loose.userData, "update-state.json"))).toBe(true);
  });

  test("the framework's module not loaded: logged as an error, and the installed app says updates are off", () => {
    const o = options({
      framework: { framework: null, firstRun: false, error: new Error("quarantined") },
    });
    const made = makeUpdater(o);
    made.updater.start();
    expect(
      o.log.having("ERROR update framework not loaded; updates off: quarantined"),
    ).toHaveLength(1);
    expect(made.updater.status()).toMatchObject({ state: "error", error: "unavailable" });
  });

  test("a start-up failure is logged, and a manager that cannot be made turns updates off", () => {
    // Two failures at once: the framework reports a start-up error but is still there, so a
    // manager is tried and throws as well. Each gets its own log line. As the app is not packaged,
    // the status stays idle with no error, where the packaged app above shows unavailable.
    const o = options({
      packaged: false,
      framework: { framework: framework(false), firstRun: false, error: new Error("hooks failed") },
    });
    const made = makeUpdater(o);
    made.updater.start();
    expect(o.log.having("ERROR update framework did not start: hooks failed")).toHaveLength(1);
    expect(
      o.log.having("INFO updates off: This application is not properly installed"),
    ).toHaveLength(1);
    expect(made.updater.status()).toMatchObject({ state: "idle", error: null });
  });
});
