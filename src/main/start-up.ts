// The core process's start-up: the fixed order in which the process comes up, the composition
// of the core's modules, restarts, rescue when a release cannot start, and the way it goes down.
// One rule above all: the updater is created and started before anything else of the app, so a
// release whose own code fails at launch can still download and apply the fix.
import path from "node:path";
import type { loadBuildConfig } from "../node/build-config-file";
import type { ApplyAnswer } from "../shared/bridge-api";
import {
  allowedHosts,
  BUILD_CONFIG_FILE,
  type BuildConfig,
  DEFAULT_BUILD_CONFIG,
  siteOrigin,
} from "../shared/build-config";
import { APP_ID, PRODUCT_NAME } from "../shared/config";
import type { createDevHooks } from "./bridge/dev-hooks";
import type { registerBridge } from "./bridge/register-bridge";
import type { DataLane } from "./data/data-lane";
import type { createStore, DataStore } from "./data/data-store";
import type { makeDataLane } from "./data/make-data-lane";
import type { createAppFolders, ensureDir, roamingAppData } from "./files/app-folders";
import type { createLog, Log } from "./files/log";
import type { tellCantStart } from "./install/cant-start-notice";
import type { ensureInstallAccess } from "./install/install-access";
import type { createOpenExternal } from "./security/allowed-url";
import type { createAppScheme } from "./security/app-scheme";
import type { hardenContents } from "./security/harden-contents";
import type { createCoreNetwork } from "./security/net-session";
import type { lockDownSession } from "./security/session-lockdown";
import type { webPreferences } from "./security/web-preferences";
import type { createSettings } from "./settings/settings-store";
import type { createAppTray } from "./settings/tray";
import type { Shell, ShellWindow } from "./shell/port";
import type { isHookLaunch, startFramework } from "./updates/framework-startup";
import type { makeUpdater } from "./updates/make-updater";
import type { createPolicy } from "./updates/policy";
import type { Updater } from "./updates/updater";
import type { createMainWindow, Timeouts } from "./window/main-window";

/** What start-up loads before anything else: it must work even when the rest cannot load. */
export interface EarlyModules {
  startFramework: typeof startFramework;
  isHookLaunch: typeof isHookLaunch;
  roamingAppData: typeof roamingAppData;
  createAppFolders: typeof createAppFolders;
  ensureDir: typeof ensureDir;
  loadBuildConfig: typeof loadBuildConfig;
  createLog: typeof createLog;
  makeUpdater: typeof makeUpdater;
  ensureInstallAccess: typeof ensureInstallAccess;
  tellCantStart: typeof tellCantStart;
}

/** The rest of the core; a failure to load it leads to rescue. */
export interface CoreModules {
  createAppScheme: typeof createAppScheme;
  lockDownSession: typeof lockDownSession;
  hardenContents: typeof hardenContents;
  webPreferences: typeof webPreferences;
  createCoreNetwork: typeof createCoreNetwork;
  createOpenExternal: typeof createOpenExternal;
  createMainWindow: typeof createMainWindow;
  createSettings: typeof createSettings;
  createAppTray: typeof createAppTray;
  registerBridge: typeof registerBridge;
  createDevHooks: typeof createDevHooks;
  createStore: typeof createStore;
  makeDataLane: typeof makeDataLane;
  createPolicy: typeof createPolicy;
}

/** What start-up uses of the process it runs in. */
export interface ProcessPort {
  env: NodeJS.ProcessEnv;
  chdir(dir: string): void;
  writeStderr(text: string): void;
  onUncaught(listener: (error: unknown) => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  writeFile(file: string, bytes: Uint8Array): void;
  /** The operating system's release string. */
  osRelease(): string;
  /** Wall clock, ms since the Unix epoch. */
  now(): number;
  /** Monotonic clock, ms. */
  mono(): number;
  timers: Timeouts;
}

export interface StartUpDeps {
  shell: Shell;
  proc: ProcessPort;
  /** The built app's folder: `build-config.json`, `renderer/`, `data/`. */
  appDir: string;
  /** The version in the app's own package description. */
  version: string;
  early: EarlyModules;
  /** Loads the rest of the core; throws when any of it cannot load. */
  loadCore(): CoreModules;
  /** The log exists (a host that logs picks it up here). */
  onLog?(log: Log): void;
}

/** The development hooks an unpackaged build honours. */
export interface DevHooks {
  /** `QL_DEV_SHOT`, made absolute. */
  shot: string | undefined;
  /** `QL_DEV_SIZE`, when it has the form. */
  size: { width: number; height: number } | undefined;
  state: string | undefined;
  fixtures: string | undefined;
}

export const HIDDEN_ARG = "--hidden";
export const DEV_REFUSAL = `Another ${PRODUCT_NAME} instance is running; dev hooks not run.\n`;
export const DEV_SHOT_DELAY_MS = 1500;

/** Runs all up to the lock and the error handlers at once, the rest when the shell is ready. */
export function startUp(deps: StartUpDeps): void {
  const { shell, proc, early } = deps;
  const { app } = shell;
  const { env } = proc;
  const packaged = shell.packaged;

  // The update framework first, before the lock; a hook launch never starts the app.
  const framework = early.startFramework({
    args: app.args,
    devRun: !packaged,
    exit: (code) => app.exit(code),
  });
  if (early.isHookLaunch(app.args)) return;

  // The user data folder, pinned before anything reads it; the log; the configuration.
  const folders = early.createAppFolders(early.roamingAppData(env));
  const log = early.createLog({ dir: folders.logs, packaged });
  deps.onLog?.(log);
  let loadError: unknown = null;
  let config: BuildConfig = DEFAULT_BUILD_CONFIG;
  try {
    config = early.loadBuildConfig(path.join(deps.appDir, BUILD_CONFIG_FILE));
  } catch (error) {
    loadError = error;
  }

  // The rest of the core; what cannot load is remembered and leads to rescue once ready.
  let core: Core | undefined;
  if (loadError === null) {
    try {
      core = loadRest(deps, deps.loadCore(), config, folders.file, log);
    } catch (error) {
      loadError = error;
    }
  }

  // An installed app opens its folder to sandboxed processes before the shell checks that
  // access, and leaves the folder, which would otherwise block the next update's swap.
  if (packaged) {
    early.ensureInstallAccess({
      exePath: app.exePath,
      recordFile: folders.file("install-access.json"),
      log,
    });
    try {
      proc.chdir(early.ensureDir(folders.userData));
    } catch (error) {
      log.warn("working folder not changed", error);
    }
  }

  // From the first notice that the app is about to quit.
  let quitting = false;
  app.onBeforeQuit(() => {
    quitting = true;
  });
  // Before the shell is ready.
  core?.scheme.registerScheme();
  app.enableSandbox();
  app.setAppUserModelId(APP_ID);

  // One instance per user; a later launch shows this one's window.
  if (!app.requestSingleInstanceLock()) {
    if (!packaged && anySet(env, ["QL_DEV_SHOT", "QL_DEV_SIZE", "QL_DEV_STATE"])) {
      // A stale screenshot must never pass for a new one.
      proc.writeStderr(DEV_REFUSAL);
      app.exit(1);
    } else {
      app.quit();
    }
    return;
  }

  // Started: the start line, and no error ever ends the process or shows a dialog.
  log.info("start", PRODUCT_NAME, deps.version, shell.description, packaged ? "packaged" : "dev");
  proc.onUncaught((error) => log.error("uncaught", error, stackOf(error)));
  proc.onUnhandledRejection((reason) => log.error("unhandled rejection", reason));

  let updater: Updater | null = null;
  let rescuing = false;
  let running: Running | undefined;

  if (core !== undefined) {
    const loaded = core;
    app.onPageCreated((page) =>
      loaded.modules.hardenContents(page, { openExternal: loaded.openExternal, packaged, log }),
    );
    app.onSecondInstance(() => openWindow());
    app.onAllWindowsClosed(() => {
      if (!loaded.settings.all().closeToTray) app.quit();
    });
  }

  // The shell is ready: the updater first and on its own, then the app; a failure rescues.
  app.whenReady().then(ready, (error: unknown) => rescue(error));

  function ready(): void {
    try {
      const dev = readDevHooks(env, packaged);
      const hidden = app.args.includes(HIDDEN_ARG) && dev.shot === undefined;
      const made = early.makeUpdater({
        framework,
        packaged,
        devState: dev.state,
        appVersion: deps.version,
        packageVersion: deps.version,
        feedUrl: config.feedUrl,
        exePath: app.exePath,
        siteOrigin: siteOrigin(config),
        userData: folders.userData,
        log,
        quit: () => app.quit(),
        exit: () => app.exit(0),
        relaunch,
      });
      const started = made.updater;
      updater = started;
      started.setWindowVisible(!hidden);
      started.start();
      app.onWillQuit(() => started.willQuit());
      if (core === undefined) {
        rescue(loadError);
        return;
      }
      running = startApp(core, started, made, dev, hidden);
    } catch (error) {
      rescue(error);
    }
  }

  // The app itself, from the page session's walls to the window and the data lane.
  function startApp(
    loaded: Core,
    started: Updater,
    made: ReturnType<EarlyModules["makeUpdater"]>,
    dev: DevHooks,
    hidden: boolean,
  ): Running {
    const { modules, settings } = loaded;
    app.removeAppMenu();
    modules.lockDownSession(shell.sessions.page, log);
    loaded.scheme.handle();

    const store = modules.createStore({
      builtInDir: path.join(deps.appDir, "data"),
      dataDir: () => folders.data,
      bundledArtDir: path.join(loaded.uiRoot, "art"),
      artDir: () => folders.art,
      hosts: config,
      log,
    });
    const lane = dataLane(loaded, store);

    const policy = modules.createPolicy({
      version: made.version,
      updater: started,
      log,
      hosts: config,
    });
    policy.set(made.devPolicy ?? store.policy() ?? null);
    if (made.devPolicy === null) lane.onPolicy((fresh) => policy.set(fresh));

    const mainWindow = modules.createMainWindow({
      windows: shell.windows,
      app,
      appOrigin: shell.appOrigin,
      stateFile: folders.file("window.json"),
      iconPath: loaded.iconPath,
      security: modules.webPreferences(packaged),
      packaged,
      log,
      now: proc.mono,
      timers: proc.timers,
    });

    const checkUpdates = () => {
      lane.check().catch(() => {});
      started.check().catch(() => {});
    };
    const retryUpdate = (): Promise<ApplyAnswer> => {
      lane.check().catch(() => {});
      return started.retry();
    };
    modules.registerBridge({
      bridge: shell.bridge,
      appOrigin: shell.appOrigin,
      siteOrigin: siteOrigin(config),
      version: made.version,
      startedHidden: hidden,
      now: proc.now,
      openExternal: loaded.openExternal,
      window: mainWindow,
      settings,
      store,
      updater: started,
      dev: modules.createDevHooks({
        packaged,
        devState: dev.state,
        fixturesDir: dev.fixtures,
        treeFixtures: path.join(deps.appDir, "..", "test", "fixtures", "tables"),
        log,
      }),
      checkUpdates,
      retryUpdate,
      restartFromCrash,
      log,
    });

    const tray = modules.createAppTray({
      tray: shell.tray,
      app,
      settings,
      iconPath: loaded.iconPath,
      version: made.version,
      log,
    });
    const state: Running = { mainWindow, tray, lane, dev, started };
    tray.create({ openWindow, checkUpdates });

    const win = mainWindow.create({ show: !hidden, size: dev.size });
    attach(state, win);
    if (dev.shot !== undefined) takeShot(win, dev.shot);
    // Its first refresh comes 5 s after its start: 5 s after the window first shows.
    if (hidden) lane.start();
    else once(win, "show", () => lane.start());
    return state;
  }

  function dataLane(loaded: Core, store: DataStore): DataLane {
    return loaded.modules.makeDataLane({
      fetch: loaded.network.netFetch,
      config,
      store,
      log,
      installFile: folders.file("install.json"),
      appVersion: deps.version,
      windowsVersion: proc.osRelease(),
      usagePing: () => loaded.settings.all().usagePing,
      packaged,
    });
  }

  /** Every window the app creates tells the updater what it needs to know of it. */
  function attach(state: Running, win: ShellWindow): void {
    const { started } = state;
    state.tray.attach(win);
    win.on("show", () => started.setWindowVisible(true));
    win.on("hide", () => started.setWindowVisible(false));
    win.on("minimize", () => started.setMinimized(true));
    win.on("restore", () => started.setMinimized(false));
    win.on("closed", () => {
      if (!quitting && core?.settings.all().closeToTray) started.setWindowVisible(false);
    });
    win.on("sessionEndQuery", () => started.endSession(false));
    win.on("sessionEnd", () => started.endSession(true));
    // A table check that held updates is gone with its page.
    win.page.on("loaded", () => started.hold(false));
    win.page.on("gone", () => started.hold(false));
  }

  function openWindow(): void {
    if (rescuing || running === undefined) return;
    if (running.mainWindow.get() !== undefined) {
      running.mainWindow.showMain();
      return;
    }
    attach(running, running.mainWindow.create({ size: running.dev.size }));
  }

  async function restartFromCrash(): Promise<void> {
    let applying = false;
    try {
      applying = (await updater?.applyOnRestart()) === true;
    } catch (error) {
      log.error("update on restart failed", error);
    }
    if (!applying) relaunch({ hidden: false });
  }

  function relaunch(options: { hidden: boolean }): void {
    updater?.beforeRelaunch();
    app.relaunch(relaunchArgs(app.args, options.hidden, early.isHookLaunch));
    app.quit();
  }

  function rescue(error: unknown): void {
    if (rescuing) return;
    rescuing = true;
    log.error("startup failed", error, stackOf(error));
    const current = updater;
    if (current === null) {
      giveUp();
      return;
    }
    current.rescue().then(
      (applying) => {
        if (!applying) giveUp();
      },
      (failure: unknown) => {
        log.error("rescue failed", failure);
        giveUp();
      },
    );
  }

  function giveUp(): void {
    early
      .tellCantStart({
        notifications: shell.notifications,
        browser: shell.browser,
        url: `${siteOrigin(config)}/download`,
        siteName: config.siteName,
        log,
        timers: proc.timers,
      })
      .finally(() => app.exit(1));
  }

  /** 1.5 s after the page first finished loading, the page as PNG; then the app quits. */
  function takeShot(win: ShellWindow, file: string): void {
    once(win.page, "loaded", () => {
      proc.timers.setTimeout(() => {
        win.page
          .capture()
          .then((png) => {
            proc.writeFile(file, png);
            log.info("dev shot written", file);
          })
          .catch((error: unknown) => log.error("dev shot failed", error))
          .finally(() => app.quit());
      }, DEV_SHOT_DELAY_MS);
    });
  }
}

/** The loaded rest of the core, and what start-up needs of it before the shell is ready. */
interface Core {
  modules: CoreModules;
  scheme: ReturnType<CoreModules["createAppScheme"]>;
  openExternal: ReturnType<CoreModules["createOpenExternal"]>;
  network: ReturnType<CoreModules["createCoreNetwork"]>;
  settings: ReturnType<CoreModules["createSettings"]>;
  uiRoot: string;
  iconPath: string;
}

/** What `startApp` made, for `openWindow` and `attach`. */
interface Running {
  mainWindow: ReturnType<CoreModules["createMainWindow"]>;
  tray: ReturnType<CoreModules["createAppTray"]>;
  lane: DataLane;
  dev: DevHooks;
  started: Updater;
}

function loadRest(
  deps: StartUpDeps,
  modules: CoreModules,
  config: BuildConfig,
  file: (name: string) => string,
  log: Log,
): Core {
  const { shell } = deps;
  const uiRoot = path.join(deps.appDir, "renderer");
  const network = modules.createCoreNetwork({ sessions: shell.sessions, log });
  return {
    modules,
    scheme: modules.createAppScheme({
      scheme: shell.scheme,
      uiRoot,
      appOrigin: shell.appOrigin,
      log,
    }),
    openExternal: modules.createOpenExternal({
      allowedHosts: allowedHosts(config),
      log,
      openInBrowser: (url) => shell.browser.open(url),
    }),
    network,
    settings: modules.createSettings({ file: file("settings.json"), log }),
    uiRoot,
    // Windows' tray wants an icon file of its own kind.
    iconPath: path.join(uiRoot, process.platform === "win32" ? "icon.ico" : "icon.png"),
  };
}

/**
 * The arguments for a restart: this process's, without "--hidden" and without an install-hook
 * argument, and "--hidden" at the end for a restart into the tray.
 */
export function relaunchArgs(
  args: readonly string[],
  hidden: boolean,
  isHookArg: (args: readonly string[]) => boolean,
): string[] {
  const kept = args.filter((arg) => arg !== HIDDEN_ARG && !isHookArg([arg]));
  return hidden ? [...kept, HIDDEN_ARG] : kept;
}

/** The development hooks; a packaged build honours none of them. */
export function readDevHooks(env: NodeJS.ProcessEnv, packaged: boolean): DevHooks {
  if (packaged) return { shot: undefined, size: undefined, state: undefined, fixtures: undefined };
  const size = /^(\d{3,4})x(\d{3,4})$/.exec(env.QL_DEV_SIZE ?? "");
  return {
    shot: env.QL_DEV_SHOT ? path.resolve(env.QL_DEV_SHOT) : undefined,
    size: size === null ? undefined : { width: Number(size[1]), height: Number(size[2]) },
    state: env.QL_DEV_STATE || undefined,
    fixtures: env.QL_DEV_FIXTURES || undefined,
  };
}

function anySet(env: NodeJS.ProcessEnv, names: readonly string[]): boolean {
  return names.some((name) => Boolean(env[name]));
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "";
}

/** Runs the listener on the first of the events only. */
function once<E extends string>(
  target: { on(event: E, listener: () => void): void },
  event: E,
  listener: () => void,
): void {
  let done = false;
  target.on(event, () => {
    if (done) return;
    done = true;
    listener();
  });
}
