// Compose, the third phase, once the shell is ready and the updater runs: the page session's
// walls and the app scheme, the data store and lane, the policy, the window, the bridge and the
// tray, then the window itself. Answers the running app, whose dispose stops what it started.
import path from "node:path";
import type { ApplyAnswer, CheckSource, TableReport } from "../../shared/bridge-api";
import { forumOrigin, siteOrigin } from "../../shared/build-config";
import type { Disposer } from "../../shared/events";
import type { TimerHandle } from "../clock";
import type { ShellWindow } from "../shell/port";
import type { MadeUpdater } from "../updates/system/make-updater";
import type { Booted } from "./boot";
import type { Core } from "./core";
import type { StartUpDeps } from "./deps";
import type { DevEnv } from "./dev-env";

export const DEV_SHOT_DELAY_MS = 1500;

/** What start-up hands the running app. */
export interface ComposeContext {
  updater: MadeUpdater;
  dev: DevEnv;
  /** A "--hidden" start without a dev shot. */
  hidden: boolean;
  quitting(): boolean;
  /** Start-up's `openWindow`, which opens nothing while rescue runs. */
  openWindow(): void;
  restartFromCrash(): Promise<void>;
}

export interface RunningApp {
  /** Shows the main window, or makes and attaches a new one when none exists. */
  openWindow(): void;
  /** Checks the first file a launch's arguments name, relative to `cwd`; its result goes to the page. */
  checkHanded(args: readonly string[], cwd: string): void;
  /** Stops the lane, the window's timers, the bridge's subscriptions and the tray icon. */
  dispose(): void;
}

export function compose(
  deps: StartUpDeps,
  booted: Booted,
  core: Core,
  context: ComposeContext,
): RunningApp {
  const { shell, proc } = deps;
  const { app, packaged } = shell;
  const { folders, config, log } = booted;
  const { modules, settings } = core;
  const { dev, hidden } = context;
  const made = context.updater;
  const updater = made.updater;

  app.removeAppMenu();
  modules.lockDownSession(shell.sessions.page, log);
  core.scheme.handle();

  const store = modules.createStore({
    builtInDir: path.join(deps.appDir, "data"),
    dataDir: () => folders.data,
    bundledArtDir: path.join(core.uiRoot, "art"),
    artDir: () => folders.art,
    hosts: config,
    log,
  });
  const lane = modules.makeDataLane({
    fetch: core.network.netFetch,
    config,
    store,
    log,
    installFile: folders.file("install.json"),
    appVersion: deps.version,
    windowsVersion: proc.osRelease(),
    usagePing: () => settings.all().usagePing,
    packaged,
    clock: proc.clock,
    timers: proc.timers,
  });

  const policy = modules.createPolicy({ version: made.version, updater, log, hosts: config });
  policy.set(made.devPolicy ?? store.policy() ?? null);
  const stopPolicy =
    made.devPolicy === null ? lane.onPolicy((fresh) => policy.set(fresh)) : () => {};

  const mainWindow = modules.createMainWindow({
    windows: shell.windows,
    app,
    appOrigin: shell.appOrigin,
    stateFile: folders.file("window.json"),
    iconPath: core.iconPath,
    security: modules.webPreferences(packaged),
    packaged,
    log,
    clock: proc.clock,
    timers: proc.timers,
  });

  // The page's table check and the core's own two (a handed file's, a download's) each hold
  // updates while they run; one ending does not let an update restart the app under another.
  let pageHold = false;
  let coreHolds = 0;
  const holdUpdates = () => updater.hold(pageHold || coreHolds > 0);
  const holdForPage = (on: boolean) => {
    pageHold = on;
    holdUpdates();
  };
  const coreCheck = () =>
    modules.createCoreCheck({
      workerFile: path.join(deps.appDir, "main", "check-thread.js"),
      rules: () => store.get("rules").data,
      hold: (on) => {
        coreHolds = Math.max(0, coreHolds + (on ? 1 : -1));
        holdUpdates();
      },
      timers: proc.timers,
    });
  const gateUp = () => updater.status().required !== null;
  const handedCheck = coreCheck();
  const recent = modules.createRecentChecks({
    file: folders.file("checks.json"),
    rulesVersion: () => store.get("rules").meta.version,
    check: (file) => handedCheck.check(file),
    clock: proc.clock,
    log,
  });
  const remember = (file: string, from: CheckSource, report: TableReport) => {
    recent.addFile(file, from, report).catch((error: unknown) => log.error("recent checks", error));
  };
  const handed = modules.createHandedChecks({
    check: handedCheck,
    gateUp,
    checked: (file, report) => remember(file, "opened", report),
    log,
  });
  const news = modules.createDownloadNews({
    notifications: shell.notifications,
    windowOnScreen: () => {
      const win = mainWindow.get();
      return win !== undefined && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
    },
    gateUp,
    offer: (report) => handed.offer(report),
    open: (report) => {
      context.openWindow();
      handed.present(report);
    },
    clock: proc.clock,
    timers: proc.timers,
    log,
  });
  const downloadCheck = coreCheck();
  const downloads = modules.createDownloadWatch({
    folder: dev.downloads ?? app.downloadsFolder(),
    stateFile: folders.file("downloads.json"),
    check: downloadCheck,
    checked: (file, report, more) => {
      remember(file, "downloads", report);
      news.tell(report, more);
    },
    clock: proc.clock,
    timers: proc.timers,
    log,
  });
  const watchDownloads = (on: boolean, fresh: boolean) => {
    if (on) downloads.start(fresh).catch((error: unknown) => log.error("downloads watch", error));
    else downloads.stop();
  };
  watchDownloads(settings.all().checkDownloads, false);
  const stopWatchSetting = settings.onChanged((values) =>
    watchDownloads(values.checkDownloads, true),
  );
  const checkHanded = (args: readonly string[], cwd: string) => {
    handed.open(args, cwd).catch((error: unknown) => log.error("handed file check failed", error));
  };

  const checkUpdates = () => {
    lane.check().catch(() => {});
    updater.check().catch(() => {});
  };
  const retryUpdate = (): Promise<ApplyAnswer> => {
    lane.check().catch(() => {});
    return updater.retry();
  };
  const stopBridge = modules.registerBridge({
    bridge: shell.bridge,
    appOrigin: shell.appOrigin,
    siteOrigin: siteOrigin(config),
    forumOrigin: forumOrigin(config),
    siteName: config.siteName,
    version: made.version,
    startedHidden: hidden,
    clock: proc.clock,
    openExternal: core.openExternal,
    window: mainWindow,
    settings,
    store,
    updater: {
      status: () => updater.status(),
      onStatus: (listener) => updater.onStatus(listener),
      restartNow: () => updater.restartNow(),
      later: () => updater.later(),
      hold: holdForPage,
    },
    checks: handed,
    recent,
    dev: modules.createDevHooks({
      packaged,
      devState: dev.state,
      fixturesDir: dev.fixtures,
      treeFixtures: path.join(deps.appDir, "..", "test", "fixtures", "tables"),
      log,
    }),
    checkUpdates,
    retryUpdate,
    restartFromCrash: context.restartFromCrash,
    log,
  });

  const tray = modules.createAppTray({
    tray: shell.tray,
    app,
    settings,
    iconPath: core.iconPath,
    version: made.version,
    log,
  });
  tray.create({ openWindow: context.openWindow, checkUpdates });

  let shotTimer: TimerHandle | undefined;
  const win = mainWindow.create({ show: !hidden, size: dev.size });
  attach(win);
  if (dev.shot !== undefined) takeShot(win, dev.shot);
  checkHanded(app.args, booted.launchDir);
  // Its first refresh comes 5 s after its start: 5 s after the window first shows.
  if (hidden) lane.start();
  else once(win, "show", () => lane.start());

  /** Every window the app creates tells the updater what it needs to know of it. */
  function attach(target: ShellWindow): void {
    tray.attach(target);
    target.on("show", () => updater.setWindowVisible(true));
    target.on("hide", () => updater.setWindowVisible(false));
    target.on("minimize", () => updater.setMinimized(true));
    target.on("restore", () => updater.setMinimized(false));
    target.on("closed", () => {
      if (!context.quitting() && settings.all().closeToTray) updater.setWindowVisible(false);
    });
    target.on("sessionEndQuery", () => updater.endSession(false));
    target.on("sessionEnd", () => updater.endSession(true));
    // A table check that held updates is gone with its page.
    target.page.on("loaded", () => holdForPage(false));
    target.page.on("gone", () => holdForPage(false));
  }

  /** 1.5 s after the page first finished loading, the page as PNG; then the app quits. */
  function takeShot(target: ShellWindow, file: string): void {
    once(target.page, "loaded", () => {
      shotTimer = proc.timers.once(() => {
        shotTimer = undefined;
        return target.page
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

  return {
    openWindow() {
      if (mainWindow.get() !== undefined) {
        mainWindow.showMain();
        return;
      }
      attach(mainWindow.create({ size: dev.size }));
    },
    checkHanded,
    dispose() {
      stopWatchSetting();
      downloads.stop();
      downloadCheck.dispose();
      news.dispose();
      handed.dispose();
      lane.stop();
      stopPolicy();
      stopBridge();
      mainWindow.dispose();
      tray.dispose();
      proc.timers.clear(shotTimer);
    },
  };
}

/** Runs the listener on the first of the events only, and leaves at once. */
function once<E extends string>(
  target: { on(event: E, listener: () => void): Disposer },
  event: E,
  listener: () => void,
): void {
  const dispose = target.on(event, () => {
    dispose();
    listener();
  });
}
