// Start-up over a fake shell and fake modules: every step the start-up takes is written to one
// journal, so a test reads the order back; the fakes answer as a test sets them up.
import path from "node:path";
import type { BridgeDeps } from "../../../src/main/bridge/register-bridge";
import { createDownloadNews } from "../../../src/main/checks/download-news";
import { createDownloadWatch } from "../../../src/main/checks/download-watch";
import { createHandedChecks } from "../../../src/main/checks/handed-checks";
import { createRecentChecks } from "../../../src/main/checks/recent-checks";
import { createAppFolders, ensureDir, roamingAppData } from "../../../src/main/files/app-folders";
import { recordingRegistry } from "../../../src/main/install/registry";
import { webPreferences } from "../../../src/main/security/web-preferences";
import { createSettings } from "../../../src/main/settings/settings-store";
import { createAppTray } from "../../../src/main/settings/tray";
import type { GuardedPage, Shell } from "../../../src/main/shell/port";
import type { CoreModules, EarlyModules, ProcessPort } from "../../../src/main/start-up/deps";
import { startUp } from "../../../src/main/start-up/start-up";
import { isHookLaunch } from "../../../src/main/updates/system/framework-startup";
import type { MakeUpdaterOptions } from "../../../src/main/updates/system/make-updater";
import type { Updater } from "../../../src/main/updates/system/updater";
import { createMainWindow } from "../../../src/main/window/main-window";
import type { ApplyAnswer } from "../../../src/shared/bridge-api";
import { DEFAULT_BUILD_CONFIG } from "../../../src/shared/build-config";
import { fakeClock } from "../../fixtures/fake-clock";
import { tempDir } from "../../fixtures/temp-dir";
import {
  fakeBridgeHost,
  fakeNotifications,
  fakeSession,
  fakeTrayHost,
  fakeWindowHost,
  memoryLog,
} from "../fake-shell";

/**
 * With no option set, start-up meets the plain case: the lock is free, the modules load and the
 * updater has nothing to do.
 */
export interface RigOptions {
  args?: string[];
  env?: Record<string, string>;
  packaged?: boolean;
  /** Another instance holds the lock. */
  locked?: boolean;
  /** `loadCore` throws this. */
  loadError?: Error;
  /** `makeUpdater` throws this. */
  updaterError?: Error;
  /** What the updater's `rescue` gives. */
  rescue?: () => Promise<boolean>;
  /**
   * Taken over as the updater's own method and not written to the journal; without it the answer
   * is false.
   */
  applyOnRestart?: () => Promise<boolean>;
  /** The core module (by name) that throws when start-up calls it (the window: its `create`). */
  failing?: keyof CoreModules;
  /**
   * `app.whenReady` rejects with this.
   */
  whenReadyFails?: Error;
  /** The update gate is up. */
  gate?: boolean;
}

export type Rig = ReturnType<typeof startRig>;

/** Starts up to the lock at once; `ready()` lets the shell report ready and waits for the rest. */
export function startRig(options: RigOptions = {}) {
  const journal: string[] = [];
  const note = (entry: string) => journal.push(entry);
  const home = tempDir("start");
  // A test's own variables come last and win, so it can also replace the temporary config folder.
  const env = { XDG_CONFIG_HOME: home, ...options.env };
  const clock = fakeClock(Date.UTC(2026, 9, 7));
  const log = memoryLog();
  const windows = fakeWindowHost();
  const trays = fakeTrayHost();
  const notifications = fakeNotifications(false);
  const session = fakeSession();
  const bridge = fakeBridgeHost();
  // Start-up's listeners are collected by event. The fake shell never fires them; a test calls
  // them to play a second launch or a quit.
  const listeners = {
    secondInstance: [] as Array<(args: readonly string[], cwd: string) => void>,
    beforeQuit: [] as Array<() => void>,
    willQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    pageCreated: [] as Array<(page: GuardedPage) => void>,
  };
  let resolveReady: () => void = () => {};
  let rejectReady: (error: Error) => void = () => {};
  // The promise's executor runs at once, so the two placeholder functions above are replaced
  // before anything can call them.
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  const stderr: string[] = [];
  const written: Array<{ file: string; bytes: Uint8Array }> = [];
  const uncaught: Array<(error: unknown) => void> = [];
  // What start-up hands to the fakes, kept so that a test can call it as the real modules would. A
  // field stays undefined until start-up has reached that step.
  const captured: {
    bridge?: BridgeDeps;
    updaterOptions?: MakeUpdaterOptions;
    coreHold?: (on: boolean) => void;
  } = {};
  // Counts beside the journal, and the policy listeners, through which a test can announce a new
  // policy as the data lane would.
  const lane = {
    started: 0,
    checks: 0,
    policyListeners: [] as Array<(policy: unknown) => void>,
  };

  const shell: Shell = {
    description: "Fake 1.0",
    packaged: options.packaged ?? false,
    appOrigin: "app://app",
    app: {
      exePath: "/opt/quenloft/current/quenloft",
      args: options.args ?? [],
      // Start-up stops here until the test calls `ready()`, so a test can read the journal as it
      // stands before the shell is ready.
      whenReady: () => {
        note("app.whenReady");
        return readyPromise;
      },
      enableSandbox: () => note("app.enableSandbox"),
      downloadsFolder: () => path.join(home, "Downloads"),
      setAppUserModelId: (id) => note(`app.setAppUserModelId ${id}`),
      removeAppMenu: () => note("app.removeAppMenu"),
      requestSingleInstanceLock: () => {
        note("app.requestSingleInstanceLock");
        // The call is written down before the answer, so the journal shows the attempt even when
        // another instance holds the lock.
        return !options.locked;
      },
      onSecondInstance: (listener) => listeners.secondInstance.push(listener),
      onBeforeQuit: (listener) => listeners.beforeQuit.push(listener),
      onWillQuit: (listener) => listeners.willQuit.push(listener),
      onAllWindowsClosed: (listener) => listeners.allClosed.push(listener),
      onPageCreated: (listener) => listeners.pageCreated.push(listener),
      relaunch: (args) => note(`app.relaunch [${args.join(" ")}]`),
      // Quit and exit only leave a journal entry: the test process lives on, and code after such a
      // call keeps running.
      quit: () => note("app.quit"),
      exit: (code) => note(`app.exit ${code}`),
    },
    scheme: {
      register: () => note("scheme.register"),
      serve: () => note("scheme.serve"),
    },
    sessions: {
      page: session,
      createNetworkSession: () => {
        // Throws so that a test which would reach the network fails instead of sending anything.
        throw new Error("no network in this rig");
      },
    },
    windows,
    tray: trays,
    notifications,
    browser: { open: async () => {} },
    bridge,
  };

  const updater = fakeUpdater(note, options);
  const early: EarlyModules = {
    startFramework: (start) => {
      note("startFramework");
      // The real hook test decides on the arguments. In a real launch `exit` would end the
      // process, but here the call may return, and the function then goes on to give its answer.
      if (isHookLaunch(start.args)) start.exit(0);
      // The answer of a start without the update framework: start-up gets an error as a value, not
      // as an exception, and has to carry on with null.
      return { framework: null, firstRun: false, error: new Error("no framework here") };
    },
    isHookLaunch,
    explorerHooks: () => ({ afterInstall() {}, afterUpdate() {}, beforeUninstall() {} }),
    systemRegistry: () => recordingRegistry(),
    roamingAppData,
    createAppFolders: (appData) => {
      note("createAppFolders");
      // The real folder layout, so the paths start-up uses are real ones below the temporary
      // folder.
      return createAppFolders(appData);
    },
    ensureDir,
    loadBuildConfig: () => {
      note("loadBuildConfig");
      return DEFAULT_BUILD_CONFIG;
    },
    createLog: () => {
      note("createLog");
      // The one memory log, whatever options are passed, so a test can read every line start-up
      // writes to it.
      return log;
    },
    makeUpdater: (made) => {
      note("makeUpdater");
      // Kept before the throw below, so a test of a failing updater can still use the options it
      // was given.
      captured.updaterOptions = made;
      if (options.updaterError) throw options.updaterError;
      return { updater, version: "0.1.0", devPolicy: null };
    },
    ensureInstallAccess: () => {
      note("ensureInstallAccess");
      return true;
    },
    tellCantStart: async (notice) => {
      note(`tellCantStart ${notice.url}`);
    },
  };

  // Works only for the modules that call it; naming any other in `failing` changes nothing. Apart
  // from the window, the check comes before the journal entry, so a step that failed leaves no
  // trace there.
  const fail = (name: keyof CoreModules) => {
    if (options.failing === name) throw new Error(`${name} failed`);
  };
  const core = {
    createAppScheme: () => {
      fail("createAppScheme");
      return {
        registerScheme: () => note("scheme registered"),
        handle: () => note("scheme serves"),
        resolve: () => undefined,
        serve: async () => ({ status: 404, headers: {}, body: null }),
      };
    },
    lockDownSession: () => {
      fail("lockDownSession");
      note("lockDownSession");
    },
    hardenContents: (page: GuardedPage) => note(`hardenContents ${page.id}`),
    webPreferences,
    createCoreNetwork: () => ({
      netSession: () => {
        throw new Error("no network in this rig");
      },
      netFetch: async () => {
        throw new Error("no network in this rig");
      },
    }),
    createOpenExternal: () => () => true,
    // The real window module over the fake window host, with only `create` wrapped. The failure is
    // raised there, after the journal entry, so the object itself can still be made and its other
    // methods work as usual.
    createMainWindow: (deps: Parameters<CoreModules["createMainWindow"]>[0]) => {
      const main = createMainWindow(deps);
      return {
        ...main,
        create: (createOptions?: Parameters<typeof main.create>[0]) => {
          // No options are written as {}, so a plain call reads "window.create {}" in the journal,
          // while the real `create` still gets undefined.
          note(`window.create ${JSON.stringify(createOptions ?? {})}`);
          fail("createMainWindow");
          return main.create(createOptions);
        },
      };
    },
    createSettings,
    createAppTray: (deps: Parameters<CoreModules["createAppTray"]>[0]) => {
      // The real tray module over the fake tray host; the wrapper adds the journal entry and
      // passes the actions on.
      const tray = createAppTray(deps);
      return {
        ...tray,
        create: (actions: Parameters<typeof tray.create>[0]) => {
          note("tray.create");
          tray.create(actions);
        },
      };
    },
    registerBridge: (deps: BridgeDeps) => {
      fail("registerBridge");
      note("registerBridge");
      // The bridge's dependencies are the test's way in to what the page could ask for; no channel
      // is registered on the fake host here.
      captured.bridge = deps;
      return () => {};
    },
    createDevHooks: () => ({ state: () => null, fixture: () => null }),
    createCoreCheck: (deps: Parameters<CoreModules["createCoreCheck"]>[0]) => {
      note(`createCoreCheck ${deps.workerFile}`);
      // Lets a test report a running check, as the worker's side would, and see whether the
      // updater is held.
      captured.coreHold = deps.hold;
      return {
        check: async (file: string) => {
          note(`check ${file}`);
          // Any file gets a finished result with a fixed size and state and is never opened:
          // "/tmp/a.CT" answers with the name "a.CT".
          return { name: path.basename(file), size: 1, state: "simple" };
        },
        cancel: () => note("check.cancel"),
        dispose: () => note("check.dispose"),
      };
    },
    createHandedChecks,
    createRecentChecks,
    createDownloadWatch,
    createDownloadNews,
    createStore: () => {
      fail("createStore");
      note("createStore");
      return {
        policy: () => undefined,
        get: () => null,
        readArt: () => undefined,
        onChanged: () => () => {},
      };
    },
    makeDataLane: () => {
      note("makeDataLane");
      return {
        refresh: async () => ({ ok: true, updated: [] }),
        check: async () => {
          // Counted as well as noted, so a test can compare numbers without searching the journal.
          lane.checks++;
          note("lane.check");
          return { ok: true, updated: [] };
        },
        start: () => {
          lane.started++;
          note("lane.start");
        },
        stop: () => note("lane.stop"),
        onPolicy: (listener: (policy: unknown) => void) => {
          // The function returned does nothing, so a listener stays in the list even after
          // start-up has let go of it.
          lane.policyListeners.push(listener);
          return () => {};
        },
      };
    },
    createPolicy: () => {
      fail("createPolicy");
      note("createPolicy");
      return {
        // The policy is written out as JSON, so a test sees which one arrived and at what point in
        // the order.
        set: (policy: unknown) => note(`policy.set ${JSON.stringify(policy)}`),
        required: () => false,
        policy: () => null,
      };
    },
  } as unknown as CoreModules;

  const proc: ProcessPort = {
    env,
    cwd: () => "/home/user/Downloads",
    chdir: (dir) => note(`chdir ${dir}`),
    writeStderr: (text) => stderr.push(text),
    onUncaught: (listener) => {
      uncaught.push(listener);
      return () => uncaught.splice(uncaught.indexOf(listener), 1);
    },
    onUnhandledRejection: () => () => {},
    writeFile: (file, bytes) => written.push({ file, bytes }),
    osRelease: () => "10.0.26100",
    clock,
    timers: clock.timers,
  };

  // Rejected before start-up asks for it, so `whenReady` hands out a promise that has already
  // failed. A promise settles once, so a later `ready()` cannot turn it into a success.
  if (options.whenReadyFails) rejectReady(options.whenReadyFails);
  const started = startUp({
    shell,
    proc,
    appDir: "/opt/quenloft/current/resources/app/dist",
    version: "0.1.0",
    early,
    loadCore: () => {
      // Noted before the throw, so the journal shows that loading was tried even when it failed.
      note("loadCore");
      if (options.loadError) throw options.loadError;
      return core;
    },
  });

  return {
    journal,
    log,
    home,
    userData: createAppFolders(home).userData,
    windows,
    trays,
    session,
    updater,
    lane,
    stderr,
    written,
    uncaught,
    captured,
    clock,
    listeners,
    started,
    /** The shell reports ready; answers once start-up's work after it has settled. */
    async ready() {
      // Only opens the gate. What start-up does next runs in promise callbacks, which is why the
      // journal must not be read before `settle` is done.
      resolveReady();
      await settle();
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Node empties its promise queue before it runs a setImmediate callback, so one round finishes a
  // plain chain of promises. The further rounds serve work that waits for the event loop in
  // between. Timers on the fake clock do not move here.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function fakeUpdater(note: (entry: string) => void, options: RigOptions): Updater {
  // One status object for every answer, with only `required` filled in; the cast hides that the
  // other fields are missing. With `gate` set it is an empty object, which is not null and so
  // means the gate is up.
  const idle = { required: options.gate ? {} : null } as ReturnType<Updater["status"]>;
  return {
    start: () => note("updater.start"),
    stop: () => note("updater.stop"),
    check: async () => {
      note("updater.check");
      return idle;
    },
    status: () => idle,
    onStatus: () => () => {},
    restartNow: async (): Promise<ApplyAnswer> => "no",
    later: () => idle,
    // The value is part of the entry, so a hold that is set and then lifted reads "updater.hold
    // true" and "updater.hold false".
    hold: (on) => note(`updater.hold ${on}`),
    setWindowVisible: (visible) => note(`updater.setWindowVisible ${visible}`),
    setMinimized: (value) => note(`updater.setMinimized ${value}`),
    willQuit: () => note("updater.willQuit"),
    beforeRelaunch: () => note("updater.beforeRelaunch"),
    endSession: (final) => note(`updater.endSession ${final}`),
    applyOnRestart: options.applyOnRestart ?? (async () => false),
    setRequired: () => {},
    // Answers "busy", unlike `restartNow` with its "no", so a test can tell which of the two gave
    // an answer.
    retry: async (): Promise<ApplyAnswer> => {
      note("updater.retry");
      return "busy";
    },
    // The entry is written before the test's own `rescue` runs, so the journal has it even if that
    // one throws or never settles. Without the option the answer is false.
    rescue: () => {
      note("updater.rescue");
      return (options.rescue ?? (async () => false))();
    },
  };
}
