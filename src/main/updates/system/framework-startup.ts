// The framework's part of the process start, run before anything else (the single-instance
// lock included): Setup and Update.exe start the app with install-hook arguments and expect it
// to exit at once.
import type { InstallHooks } from "../../install/explorer-verb";
import { type FrameworkLocator, type FrameworkModule, loadFramework } from "./framework-adapter";

/** The framework's install-hook arguments all begin with this (letter case ignored). */
export const HOOK_PREFIX = "--veloapp-";

export interface FrameworkStartOptions {
  /** The command-line arguments after the executable. */
  args: readonly string[];
  /** The app was not started as its installed executable: no hooks, no framework log. */
  devRun: boolean;
  /** Ends the process at once with the code. */
  exit(code: number): void;
  /** What the app does for the framework's install, update and uninstall hooks. */
  hooks?: InstallHooks;
  load?: () => FrameworkModule;
  /** Describes the install in full instead of letting the framework find it. */
  locator?: FrameworkLocator;
}

export interface FrameworkStart {
  /** The loaded module, or null when it could not be loaded. */
  framework: FrameworkModule | null;
  /** The framework reported the first run after an install (or a repair). */
  firstRun: boolean;
  /** Why loading or starting the framework failed; the app starts all the same. */
  error: Error | null;
}

export function startFramework(options: FrameworkStartOptions): FrameworkStart {
  const start: FrameworkStart = { framework: null, firstRun: false, error: null };
  try {
    start.framework = (options.load ?? loadFramework)();
    if (!options.devRun) {
      // Automatic apply at start-up would apply a download before the updater counted the try.
      let app = start.framework.VelopackApp.build()
        .setAutoApplyOnStartup(false)
        .onFirstRun(() => {
          start.firstRun = true;
        });
      const { hooks } = options;
      if (hooks) {
        app = app
          .onAfterInstallFastCallback(() => hooks.afterInstall())
          .onAfterUpdateFastCallback(() => hooks.afterUpdate())
          .onBeforeUninstallFastCallback(() => hooks.beforeUninstall());
      }
      if (options.locator) app = app.setLocator(options.locator);
      app.run();
    }
  } catch (error) {
    start.error = error instanceof Error ? error : new Error(String(error));
  }
  // A hook launch never starts the app, even when the framework could not run its hook.
  if (isHookLaunch(options.args)) options.exit(0);
  return start;
}

export function isHookLaunch(args: readonly string[]): boolean {
  return args[0]?.toLowerCase().startsWith(HOOK_PREFIX) ?? false;
}
