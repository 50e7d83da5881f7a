/*
 * Runs the app's framework start-up in two ways. The first group calls `startFramework` in this
 * process with a hand-made module whose builder notes its calls in an array, so order and exit
 * codes can be compared exactly. The second group bundles an entry script once, then launches it
 * in child processes with the real velopack module and judges each launch by its exit status and
 * the JSON on its standard output. Those children are steered by arguments and environment
 * variables alone, and the last test feeds what one launch handed on into the next.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type {
  FrameworkApp,
  FrameworkModule,
} from "../../../src/main/updates/system/framework-adapter";
import { isHookLaunch, startFramework } from "../../../src/main/updates/system/framework-startup";
import { fullAsset, startFeed } from "../../fixtures/updates/feed-server";
import { frameworkInstall } from "../../fixtures/updates/framework-install";
import { nupkg } from "../../fixtures/updates/nupkg";
import { tempFolder, until } from "./harness";

/** A framework module that records what the start-up asked of its app builder. */
function recordingFramework(onRun: (hooks: { firstRun?: () => void }) => void = () => {}) {
  const calls: string[] = [];
  const hooks: { firstRun?: () => void } = {};
  // The builder methods return this same object so that calls can be chained, as on the real
  // builder.
  const app: FrameworkApp = {
    setAutoApplyOnStartup(autoApply) {
      calls.push(`autoApply ${autoApply}`);
      return app;
    },
    onFirstRun(callback) {
      // The callback is only stored here; it fires when a test's `onRun` calls `hooks.firstRun`,
      // so it runs inside `run()`.
      hooks.firstRun = () => callback("1.2.0");
      return app;
    },
    setLocator() {
      calls.push("locator");
      return app;
    },
    // The install hooks' own tests are in test/main/install/explorer-verb.test.ts.
    onAfterInstallFastCallback: () => app,
    onAfterUpdateFastCallback: () => app,
    onBeforeUninstallFastCallback: () => app,
    run() {
      calls.push("run");
      // Runs after "run" is noted, and an error thrown by `onRun` leaves `run()` itself, which is
      // how a failing framework is played.
      onRun(hooks);
    },
  };
  // The cast is needed because only `VelopackApp.build` exists here; start-up code that reads
  // another member of the module gets undefined.
  const framework = { VelopackApp: { build: () => app } } as unknown as FrameworkModule;
  return { framework, calls };
}

describe("the framework's start-up", () => {
  test("runs the framework with its automatic apply off and records the first run", () => {
    const { framework, calls } = recordingFramework((hooks) => hooks.firstRun?.());
    const exits: number[] = [];
    const start = startFramework({
      args: [],
      devRun: false,
      exit: (code) => exits.push(code),
      load: () => framework,
    });
    // An exact list: automatic apply must be turned off before `run`, and a `setLocator` call
    // would add an entry and fail the test.
    expect(calls).toEqual(["autoApply false", "run"]);
    expect(start).toEqual({ framework, firstRun: true, error: null });
    expect(exits).toEqual([]);
  });

  test("a development run loads the module but runs nothing of it", () => {
    const { framework, calls } = recordingFramework();
    const start = startFramework({ args: [], devRun: true, exit: () => {}, load: () => framework });
    expect(calls).toEqual([]);
    expect(start.framework).toBe(framework);
  });

  test("a module that fails to load is remembered and the start goes on", () => {
    const exits: number[] = [];
    const start = startFramework({
      args: ["--hidden"],
      devRun: false,
      exit: (code) => exits.push(code),
      load: () => {
        throw new Error("native part quarantined");
      },
    });
    expect(start).toMatchObject({ framework: null, firstRun: false });
    expect(start.error?.message).toBe("native part quarantined");
    // `--hidden` is no hook launch, so a failed load must not end the process.
    expect(exits).toEqual([]);
  });

  test("a hook launch exits with code 0, also when the module failed to load or to run", () => {
    // With "load" the module is never returned, so `run` is not reached; with "run" it loads and
    // then throws.
    for (const failure of ["load", "run"]) {
      const exits: number[] = [];
      const { framework } = recordingFramework(() => {
        throw new Error("hook failed");
      });
      startFramework({
        args: ["--VELOAPP-Install", "1.2.0"],
        devRun: false,
        exit: (code) => exits.push(code),
        load: () => {
          if (failure === "load") throw new Error("missing");
          return framework;
        },
      });
      // This `exit` returns instead of ending the process, so the single 0 also shows that nothing
      // later in the start-up exits a second time.
      expect(exits).toEqual([0]);
    }
  });

  // The rows fix the rule: the first argument decides, letter case is ignored, and `--velo` alone
  // is too short. A hook argument in second place, after `--hidden`, does not count.
  test.each([
    [["--veloapp-updated", "1.3.0"], true],
    [["--Veloapp-obsolete"], true],
    [["--hidden", "--veloapp-install"], false],
    [["--velo"], false],
    [[], false],
  ])("%j is a hook launch: %s", (args, hook) => {
    expect(isHookLaunch(args)).toBe(hook);
  });
});

describe("the framework's start-up in a process of its own, with the real module", () => {
  // Under node_modules so the bundle finds velopack; a folder of its own per run, so runs side by
  // side never start each other's half-written bundle.
  const cache = path.resolve("node_modules/.cache/quenloft-tests");
  let folder = "";
  let script = "";

  beforeAll(async () => {
    mkdirSync(cache, { recursive: true });
    folder = mkdtempSync(path.join(cache, "start-"));
    script = path.join(folder, "framework-start.cjs");
    // The entry point and the cache path are both relative to the working directory, so the tests
    // must run from the folder that holds `node_modules` and `test`.
    await build({
      entryPoints: ["test/fixtures/updates/framework-start.ts"],
      outfile: script,
      bundle: true,
      platform: "node",
      format: "cjs",
      external: ["velopack"],
      logLevel: "warning",
    });
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  /** This process's environment without the framework's own marks, and with the given ones. */
  function envWith(env: Record<string, string>): NodeJS.ProcessEnv {
    // A mark inherited from the shell, such as `VELOPACK_FIRSTRUN`, would change what the child
    // reports. The given values are spread last, so they win.
    const base = Object.entries(process.env).filter(([name]) => !name.startsWith("VELOPACK_"));
    return { ...Object.fromEntries(base), ...env };
  }

  function run(args: string[], env: Record<string, string> = {}) {
    const result = spawnSync(process.execPath, [script, ...args], {
      env: envWith(env),
      encoding: "utf8",
    });
    // Empty output becomes a null report, which is how the hook test sees that the script ended
    // before reporting.
    return { status: result.status, report: result.stdout ? JSON.parse(result.stdout) : null };
  }

  /** As `run`, without blocking this process: the feed it talks to is served from here. */
  function runBeside(args: string[], env: Record<string, string>) {
    return new Promise<{ status: number | null; report: unknown }>((resolve) => {
      execFile(process.execPath, [script, ...args], { env: envWith(env) }, (error, stdout) => {
        // `execFile` passes null on exit code 0 and a numeric code on another exit. A process that
        // could not start carries a string code such as ENOENT, which becomes null here.
        const status = error === null ? 0 : typeof error.code === "number" ? error.code : null;
        resolve({ status, report: stdout ? JSON.parse(stdout) : null });
      });
    });
  }

  test("an install hook's launch ends at once with code 0 and starts nothing", () => {
    expect(run(["--veloapp-install", "1.2.0"])).toEqual({ status: 0, report: null });
  });

  test("a normal launch of an install goes on, and Setup's first run is recorded", () => {
    const install = frameworkInstall(tempFolder("ql-framework-"), "Quenloft", "1.2.0");
    const locator = JSON.stringify(install.locator);
    expect(run([], { QL_TEST_LOCATOR: locator })).toEqual({
      status: 0,
      report: { loaded: true, firstRun: false, error: null },
    });
    // The first-run mark makes the difference to the launch above; `--hidden` does not suppress
    // it.
    expect(run(["--hidden"], { QL_TEST_LOCATOR: locator, VELOPACK_FIRSTRUN: "true" })).toEqual({
      status: 0,
      report: { loaded: true, firstRun: true, error: null },
    });
  });

  // The first-run mark clears an install's tries, so a false one after an update would let a
  // version that never installs be tried for ever.
  test("only Setup's launch is a first run: the app hands Update.exe no mark, and the restart after an update is none", async () => {
    const feed = await startFeed();
    try {
      const install = frameworkInstall(tempFolder("ql-framework-"), "Quenloft", "1.2.0");
      const pkg = nupkg("Quenloft", "1.3.0", 64 * 1024);
      feed.files.set("Quenloft-1.3.0-full.nupkg", pkg);
      feed.assets.push(fullAsset("Quenloft", "1.3.0", pkg));
      const locator = JSON.stringify(install.locator);
      // Setup starts the app with its first-run mark; the app finds the update and applies it.
      const first = await runBeside([], {
        QL_TEST_LOCATOR: locator,
        QL_TEST_FEED: feed.url,
        VELOPACK_FIRSTRUN: "true",
      });
      expect(first).toEqual({
        status: 0,
        report: { loaded: true, firstRun: true, error: null, applied: "1.3.0" },
      });
      // The update program is started by the child and may record its call after the child has
      // ended, so this polls instead of looking once.
      await until(() => expect(install.updateCalls()).toHaveLength(1));
      const handedOn = install.updateEnv() ?? {};
      // If the first launch's `VELOPACK_FIRSTRUN` were passed on, it would show here and reach the
      // second launch through the spread below.
      expect(handedOn).toEqual({});
      // Update.exe starts the app again with its restart mark on top of what it was given.
      const again = await runBeside(["--hidden"], {
        QL_TEST_LOCATOR: locator,
        ...handedOn,
        VELOPACK_RESTART: "true",
      });
      expect(again).toEqual({ status: 0, report: { loaded: true, firstRun: false, error: null } });
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await feed.close();
    }
  });
});
