// The shipped app's desktop shell: Electron behind the port, as thin as the port allows.
import {
  app,
  type CustomScheme,
  ipcMain,
  Menu,
  Notification,
  nativeImage,
  protocol,
  screen,
  shell,
  Tray,
} from "electron";
import { createAppFolders, roamingAppData } from "../../files/app-folders";
import type { NotificationHost, SchemeHost, Shell, ShellNotification, TrayHost } from "../port";
import { electronSessions } from "./electron-sessions";
import { createElectronWindow, guardedPage } from "./electron-window";

export const APP_SCHEME = "app";
export const APP_ORIGIN = "app://app";

/**
 * Standard (addresses parse into host and path), secure (a secure origin, so the page's storage
 * works), and loaded the way a page loads its module scripts and module workers, which are
 * CORS-mode requests. The policy is never bypassed.
 */
export const SCHEME_PRIVILEGES: CustomScheme["privileges"] = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  codeCache: true,
};

export interface ElectronShellOptions {
  /** The built preload, `dist/page-bridge/preload.js`. */
  preloadPath: string;
}

export function createElectronShell(options: ElectronShellOptions): Shell {
  // Electron's own folder (the instance lock, the page's profile) would be named after the npm
  // package; it is the app's user data folder, pinned before anything of Electron's uses it.
  app.setPath("userData", createAppFolders(roamingAppData()).userData);
  const packaged = app.isPackaged;
  // Unpackaged, the argument after the executable is the app's own path.
  const leading = process.argv.slice(1, packaged ? 1 : 2);
  return {
    description: `Electron ${process.versions.electron}`,
    packaged,
    appOrigin: APP_ORIGIN,
    app: {
      exePath: process.execPath,
      args: process.argv.slice(leading.length + 1),
      whenReady: () => app.whenReady(),
      enableSandbox: () => app.enableSandbox(),
      downloadsFolder: () => app.getPath("downloads"),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      removeAppMenu: () => Menu.setApplicationMenu(null),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      // The second launch's command line is laid out as this one's.
      onSecondInstance: (listener) =>
        app.on("second-instance", (_event, argv, workingDirectory) =>
          listener(argv.slice(leading.length + 1), workingDirectory),
        ),
      onBeforeQuit: (listener) => app.on("before-quit", () => listener()),
      onWillQuit: (listener) => app.on("will-quit", () => listener()),
      onAllWindowsClosed: (listener) => app.on("window-all-closed", () => listener()),
      onPageCreated: (listener) =>
        app.on("web-contents-created", (_event, contents) => listener(guardedPage(contents))),
      relaunch: (args) => app.relaunch({ args: [...leading, ...args] }),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
    },
    scheme: electronScheme(),
    sessions: electronSessions(),
    windows: {
      create: (windowOptions) => createElectronWindow(windowOptions, options.preloadPath),
      workAreas: () => screen.getAllDisplays().map((display) => display.workArea),
      primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
      onDisplaysChanged(listener) {
        // A taller taskbar or another scale changes a display's metrics; a display unplugged
        // leaves its windows to be moved onto another.
        const changed = () => listener();
        screen.on("display-metrics-changed", changed);
        screen.on("display-removed", changed);
        return () => {
          screen.off("display-metrics-changed", changed);
          screen.off("display-removed", changed);
        };
      },
    },
    tray: electronTray(),
    notifications: electronNotifications(),
    browser: { open: (url) => shell.openExternal(url) },
    bridge: {
      handle(channel, handler) {
        ipcMain.handle(channel, (event, ...args: unknown[]) => {
          const frame = event.senderFrame;
          const sender = {
            topFrame: frame !== null && frame.parent === null,
            url: frame?.url ?? "",
            pageId: event.sender.id,
          };
          return handler(sender, args);
        });
      },
    },
  };
}

function electronScheme(): SchemeHost {
  return {
    register: () =>
      protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: SCHEME_PRIVILEGES }]),
    serve(handler) {
      protocol.handle(APP_SCHEME, async (request) => {
        const answer = await handler({ method: request.method, url: request.url });
        // The bytes are read or encoded into buffers of their own, never shared memory.
        const body = answer.body as Uint8Array<ArrayBuffer> | null;
        return new Response(body, { status: answer.status, headers: answer.headers });
      });
    },
  };
}

function electronTray(): TrayHost {
  return {
    create(trayOptions) {
      const image = nativeImage.createFromPath(trayOptions.iconPath);
      const tray = new Tray(image);
      tray.setToolTip(trayOptions.tooltip);
      tray.setContextMenu(
        Menu.buildFromTemplate(
          trayOptions.menu.map((item) => ({ label: item.label, click: () => item.click() })),
        ),
      );
      tray.on("click", () => trayOptions.onClick());
      return {
        hasImage: !image.isEmpty(),
        balloon: (balloon) =>
          tray.displayBalloon({
            icon: nativeImage.createFromPath(balloon.iconPath),
            title: balloon.title,
            content: balloon.content,
          }),
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      };
    },
  };
}

function electronNotifications(): NotificationHost {
  return {
    supported: () => Notification.isSupported(),
    create(content) {
      const notification = new Notification({ title: content.title, body: content.body });
      const adapted: ShellNotification = {
        on(event: "show" | "click" | "close" | "failed", listener: (error: Error) => void) {
          if (event === "failed") {
            notification.on("failed", (_event, error) => listener(new Error(error)));
          } else {
            notification.on(event as "show", () => (listener as () => void)());
          }
        },
        show: () => notification.show(),
        close: () => notification.close(),
      };
      return adapted;
    },
  };
}
