// Rescue, the last phase, when the app cannot start: the updater (when it exists) applies a fix
// if it has one; otherwise the no-window notice tells the user where to get the app, and the
// process exits with code 1. No window opens while rescue runs.
import { type BuildConfig, siteOrigin } from "../../shared/build-config";
import { stackOf } from "../../shared/error-text";
import type { Timers } from "../clock";
import type { Log } from "../files/log";
import type { Shell } from "../shell/port";
import type { Updater } from "../updates/system/updater";
import type { EarlyModules } from "./deps";

export interface RescueDeps {
  shell: Pick<Shell, "app" | "notifications" | "browser">;
  early: Pick<EarlyModules, "tellCantStart">;
  config: BuildConfig;
  log: Log;
  timers: Timers;
  /** The updater once made; null before. */
  updater(): Updater | null;
}

export interface Rescue {
  /** Begins rescue for the error; later calls do nothing. */
  start(error: unknown): void;
  /** True once rescue has begun. */
  rescuing(): boolean;
}

export function createRescue(deps: RescueDeps): Rescue {
  const { shell, config, log } = deps;
  let rescuing = false;

  function giveUp(): void {
    deps.early
      .tellCantStart({
        notifications: shell.notifications,
        browser: shell.browser,
        url: `${siteOrigin(config)}/download`,
        siteName: config.siteName,
        log,
        timers: deps.timers,
      })
      .finally(() => shell.app.exit(1));
  }

  return {
    start(error) {
      if (rescuing) return;
      rescuing = true;
      log.error("startup failed", error, stackOf(error));
      const updater = deps.updater();
      if (updater === null) {
        giveUp();
        return;
      }
      updater.rescue().then(
        (applying) => {
          if (!applying) giveUp();
        },
        (failure: unknown) => {
          log.error("rescue failed", failure);
          giveUp();
        },
      );
    },
    rescuing: () => rescuing,
  };
}
