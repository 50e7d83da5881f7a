// Guard, the second phase, still before the shell is ready: the quitting flag, the app scheme's
// registration, the sandbox and the app id, then the single-instance lock; once this process
// holds it, the start line and the handlers that keep any error from ending the process.
import { APP_ID, PRODUCT_NAME } from "../../shared/config";
import { stackOf } from "../../shared/error-text";
import type { Booted } from "./boot";
import type { StartUpDeps } from "./deps";

export const DEV_REFUSAL = `Another ${PRODUCT_NAME} instance is running; dev hooks not run.\n`;

const DEV_VARIABLES = ["QL_DEV_SHOT", "QL_DEV_SIZE", "QL_DEV_STATE"];

export interface Guarded {
  /** True from the first notice that the app is about to quit. */
  quitting(): boolean;
  /** Removes the process's error handlers. */
  dispose(): void;
}

/** Undefined when another instance holds the lock: this process is quitting. */
export function guard(
  deps: StartUpDeps,
  booted: Booted,
  actions: { secondLaunch(args: readonly string[], cwd: string): void },
): Guarded | undefined {
  const { shell, proc } = deps;
  const { app, packaged } = shell;
  const { core, log } = booted;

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
    if (!packaged && DEV_VARIABLES.some((name) => Boolean(proc.env[name]))) {
      // A stale screenshot must never pass for a new one.
      proc.writeStderr(DEV_REFUSAL);
      app.exit(1);
    } else {
      app.quit();
    }
    return undefined;
  }

  // Started: the start line, and no error ever ends the process or shows a dialog.
  log.info("start", PRODUCT_NAME, deps.version, shell.description, packaged ? "packaged" : "dev");
  const handlers = [
    proc.onUncaught((error) => log.error("uncaught", error, stackOf(error))),
    proc.onUnhandledRejection((reason) => log.error("unhandled rejection", reason)),
  ];

  if (core !== undefined) {
    app.onPageCreated((page) =>
      core.modules.hardenContents(page, { openExternal: core.openExternal, packaged, log }),
    );
    app.onSecondInstance((args, cwd) => {
      log.info("second launch: showing the window");
      actions.secondLaunch(args, cwd);
    });
    app.onAllWindowsClosed(() => {
      if (!core.settings.all().closeToTray) app.quit();
    });
  }

  return {
    quitting: () => quitting,
    dispose() {
      for (const remove of handlers.splice(0)) remove();
    },
  };
}
