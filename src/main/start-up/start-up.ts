// The core process's start-up: the fixed order in which the process comes up, in four phases
// (boot, guard, compose, rescue), restarts, and what the in-process app disposes of. One rule
// above all: the updater is created and started before anything else of the app, so a release
// whose own code fails at launch can still download and apply the fix.
import { siteOrigin } from "../../shared/build-config";
import type { MadeUpdater } from "../updates/system/make-updater";
import type { Updater } from "../updates/system/updater";
import { type Booted, boot } from "./boot";
import { asksForWindow, HIDDEN_ARG, relaunchArgs } from "./command-line";
import { compose, type RunningApp } from "./compose";
import type { StartUpDeps } from "./deps";
import { type DevEnv, readDevEnv } from "./dev-env";
import { guard } from "./guard";
import { createRescue } from "./rescue";

/** The started process, for a host that runs the app inside another program. */
export interface StartedApp {
  /** Stops every timer and handler start-up made; the shell's own end is the host's. */
  dispose(): void;
}

/** Runs all up to the lock and the error handlers at once, the rest when the shell is ready. */
export function startUp(deps: StartUpDeps): StartedApp {
  const booted = boot(deps);
  return booted === undefined ? NOTHING_STARTED : afterBoot(deps, booted);
}

const NOTHING_STARTED: StartedApp = { dispose: () => {} };

function afterBoot(deps: StartUpDeps, booted: Booted): StartedApp {
  const { shell } = deps;
  const { app } = shell;
  const { log } = booted;

  let updater: Updater | null = null;
  let running: RunningApp | undefined;
  const rescue = createRescue({
    shell,
    early: deps.early,
    config: booted.config,
    log,
    timers: deps.proc.timers,
    updater: () => updater,
  });

  const guarded = guard(deps, booted, { secondLaunch });
  if (guarded === undefined) return NOTHING_STARTED;

  // The shell is ready: the updater first and on its own, then the app; a failure rescues.
  app.whenReady().then(
    () => {
      try {
        const dev = readDevEnv(deps.proc.env, shell.packaged);
        // A file to check asks for the window, as a dev shot does.
        const hidden =
          app.args.includes(HIDDEN_ARG) && dev.shot === undefined && !asksForWindow(app.args);
        const made = startUpdater(dev, hidden);
        updater = made.updater;
        if (booted.core === undefined) {
          rescue.start(booted.loadError);
          return;
        }
        running = compose(deps, booted, booted.core, {
          updater: made,
          dev,
          hidden,
          quitting: guarded.quitting,
          openWindow,
          restartFromCrash,
        });
      } catch (error) {
        rescue.start(error);
      }
    },
    (error: unknown) => {
      // The stand-in's browser may fail to start. The updater needs no window, so it still
      // comes first, and rescue can apply a fix through it.
      try {
        updater = startUpdater(readDevEnv(deps.proc.env, shell.packaged), true).updater;
      } catch (failure) {
        log.error("updater not started", failure);
      }
      rescue.start(error);
    },
  );

  /** Creates the updater, tells it whether the window shows, and starts it. */
  function startUpdater(dev: DevEnv, hidden: boolean): MadeUpdater {
    const made = deps.early.makeUpdater({
      framework: booted.framework,
      packaged: shell.packaged,
      devState: dev.state,
      appVersion: deps.version,
      packageVersion: deps.version,
      feedUrl: booted.config.feedUrl,
      exePath: app.exePath,
      siteOrigin: siteOrigin(booted.config),
      userData: booted.folders.userData,
      log,
      quit: () => app.quit(),
      exit: () => app.exit(0),
      relaunch,
    });
    const started = made.updater;
    started.setWindowVisible(!hidden);
    started.start();
    app.onWillQuit(() => started.willQuit());
    return made;
  }

  function openWindow(): void {
    if (rescue.rescuing()) return;
    running?.openWindow();
  }

  /** A later launch shows the window, and hands over a file it names to be checked. */
  function secondLaunch(args: readonly string[], cwd: string): void {
    if (rescue.rescuing()) return;
    running?.openWindow();
    running?.checkHanded(args, cwd);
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
    app.relaunch(relaunchArgs(app.args, options.hidden, deps.early.isHookLaunch));
    app.quit();
  }

  return {
    dispose() {
      running?.dispose();
      updater?.stop();
      guarded.dispose();
    },
  };
}
