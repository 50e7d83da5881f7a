// Boot, the first phase: the update framework's start before anything else, then the user data
// folder, the log and the build configuration, then the rest of the core. An installed app also
// opens its folder to sandboxed processes and leaves it as its working folder.
import path from "node:path";
import {
  BUILD_CONFIG_FILE,
  type BuildConfig,
  DEFAULT_BUILD_CONFIG,
} from "../../shared/build-config";
import type { AppFolders } from "../files/app-folders";
import type { Log } from "../files/log";
import type { FrameworkStart } from "../updates/system/framework-startup";
import { type Core, prepareCore } from "./core";
import type { StartUpDeps } from "./deps";

export interface Booted {
  framework: FrameworkStart;
  folders: AppFolders;
  log: Log;
  /** The build's configuration, or the shipped one when it could not be read. */
  config: BuildConfig;
  /** The rest of the core; undefined when it could not load. */
  core: Core | undefined;
  /** Why the core could not load: it leads to rescue once the shell is ready. */
  loadError: unknown;
  /** The folder the app was started in, before it moved: relative paths it was given start here. */
  launchDir: string;
}

/** Undefined for an install-hook launch: the process is exiting. */
export function boot(deps: StartUpDeps): Booted | undefined {
  const { shell, proc, early } = deps;
  const { app, packaged } = shell;

  // The update framework first, before the lock; a hook launch never starts the app.
  const framework = early.startFramework({
    args: app.args,
    devRun: !packaged,
    exit: (code) => app.exit(code),
    // Explorer's "Check with Quenloft"; the log is made only for a write that failed.
    hooks: early.explorerHooks({
      registry: early.systemRegistry(),
      exePath: app.exePath,
      log: () =>
        early.createLog({
          dir: early.createAppFolders(early.roamingAppData(proc.env)).logs,
          packaged,
        }),
    }),
  });
  if (early.isHookLaunch(app.args)) return undefined;

  const launchDir = proc.cwd();
  // The user data folder, pinned before anything reads it; the log; the configuration.
  const folders = early.createAppFolders(early.roamingAppData(proc.env));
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
      core = prepareCore(deps, deps.loadCore(), config, folders, log);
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

  return { framework, folders, log, config, core, loadError, launchDir };
}
