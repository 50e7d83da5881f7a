// Choosing the updater's adapter and state file, and creating it: the development adapter for
// a development state, else the framework's adapter, else none (updates off).
import path from "node:path";
import type { Policy } from "../../../shared/formats";
import { systemClock, systemTimers } from "../../clock";
import type { Log } from "../../files/log";
import type { Adapter } from "./adapter";
import { createDevAdapter, devOptions, isDevState } from "./dev-adapter";
import { createFrameworkAdapter } from "./framework-adapter";
import type { FrameworkStart } from "./framework-startup";
import { createUpdater, type Updater, type UpdaterDeps } from "./updater";

export const STATE_FILE = "update-state.json";

export interface MakeUpdaterOptions {
  /** What the framework's start-up found (`startFramework`). */
  framework: FrameworkStart;
  packaged: boolean;
  /** `QL_DEV_STATE`, honoured only when the app is not packaged. */
  devState: string | undefined;
  /** The app's version as the desktop shell reports it. */
  appVersion: string;
  /** The version in the app's own package description (a development run's probe). */
  packageVersion: string;
  feedUrl: string;
  /** The path of the running executable. */
  exePath: string;
  /** The site's secure origin, for the development gate's download page. */
  siteOrigin: string;
  /** The user data folder: the state file's place when no install root is found. */
  userData: string;
  log: Log;
  quit(): void;
  exit(): void;
  relaunch(options: { hidden: boolean }): void;
}

export interface MadeUpdater {
  updater: Updater;
  /** The version the app reports: the development state's, else the app's own. */
  version: string;
  /** The policy a development gate state brings, or null. */
  devPolicy: Policy | null;
}

export function makeUpdater(options: MakeUpdaterOptions): MadeUpdater {
  const { log } = options;
  const base = {
    firstRun: options.framework.firstRun,
    packaged: options.packaged,
    log,
    quit: options.quit,
    exit: options.exit,
    relaunch: options.relaunch,
    clock: systemClock,
    timers: systemTimers,
  };
  const devState = options.packaged ? undefined : options.devState;
  if (isDevState(devState)) {
    const adapter = createDevAdapter(devState, options.packageVersion, options.siteOrigin);
    return {
      updater: createUpdater({
        ...base,
        adapter,
        appVersion: options.packageVersion,
        stateFile: null,
        seedState: adapter.seedState,
        options: devOptions(devState),
      }),
      version: options.packageVersion,
      devPolicy: adapter.devPolicy,
    };
  }
  const adapter = frameworkAdapter(options);
  const deps: UpdaterDeps = {
    ...base,
    adapter,
    appVersion: options.appVersion,
    // Beside the install: machine-local, and gone with it.
    stateFile: path.join(adapter?.root ?? options.userData, STATE_FILE),
  };
  return { updater: createUpdater(deps), version: options.appVersion, devPolicy: null };
}

function frameworkAdapter(options: MakeUpdaterOptions): Adapter | null {
  const { framework, log } = options;
  if (framework.framework === null) {
    log.error("update framework not loaded; updates off:", framework.error ?? "unknown");
    return null;
  }
  if (framework.error !== null) log.error("update framework did not start:", framework.error);
  try {
    return createFrameworkAdapter({
      framework: framework.framework,
      feedUrl: options.feedUrl,
      exePath: options.exePath,
      log,
    });
  } catch (error) {
    log.info("updates off:", error);
    return null;
  }
}
