import { PRODUCT_NAME } from "../../shared/config";
import type { Log } from "../files/log";
import type { AppLifecycle, ShellTray, ShellWindow, TrayHost } from "../shell/port";
import type { SettingsStore } from "./settings-store";

export interface TrayDeps {
  tray: TrayHost;
  app: Pick<AppLifecycle, "onBeforeQuit" | "onWillQuit" | "quit">;
  settings: Pick<SettingsStore, "all" | "set">;
  iconPath: string;
  version: string;
  log: Log;
}

export interface TrayActions {
  /** Shows the window, or makes it again. */
  openWindow(): void;
  /** The data lane and the updater check now. */
  checkUpdates(): void;
}

export interface AppTray {
  create(actions: TrayActions): void;
  /** Close-to-tray for a window. */
  attach(window: Pick<ShellWindow, "on" | "hide">): void;
  /** Removes the icon. */
  dispose(): void;
}

export const TRAY_HINT = "Quenloft keeps running here. Right-click the icon to quit.";

/**
 * The notification-area icon, which lives as long as the process, and close-to-tray: with
 * `closeToTray` on, closing the window hides it, and the first time a balloon says where the
 * app went.
 */
export function createAppTray(deps: TrayDeps): AppTray {
  let tray: ShellTray | undefined;
  let quitting = false;
  deps.app.onBeforeQuit(() => {
    quitting = true;
  });
  const removeIcon = () => {
    if (tray !== undefined && !tray.isDestroyed()) tray.destroy();
  };
  // Removed at once, so no dead icon stays in the notification area.
  deps.app.onWillQuit(removeIcon);

  function showHint(): void {
    if (tray === undefined || tray.isDestroyed() || deps.settings.all().trayHintShown) return;
    deps.settings.set({ trayHintShown: true });
    tray.balloon({ iconPath: deps.iconPath, title: PRODUCT_NAME, content: TRAY_HINT });
  }

  return {
    create(actions) {
      tray = deps.tray.create({
        iconPath: deps.iconPath,
        tooltip: `${PRODUCT_NAME} ${deps.version}`,
        menu: [
          { label: `Open ${PRODUCT_NAME}`, click: actions.openWindow },
          { label: "Check for updates", click: actions.checkUpdates },
          { label: "Quit", click: () => deps.app.quit() },
        ],
        onClick: actions.openWindow,
      });
      if (!tray.hasImage) deps.log.warn("tray icon missing", deps.iconPath);
    },
    attach(window) {
      window.on("close", (attempt) => {
        if (quitting || !deps.settings.all().closeToTray) return;
        attempt.prevent();
        window.hide();
        showHint();
      });
    },
    dispose: removeIcon,
  };
}
