/*
 * Wraps Electron's BrowserWindow and its WebContents in the port's objects, so that callers work
 * with the port's types. Calls go straight through to Electron; events come back through small
 * handlers that reduce Electron's event to plain values and, where the default can be stopped, a
 * callback that stops it. The wrappers keep no state of their own, so several of them around one
 * WebContents agree with each other. Window and page subscriptions return a disposer, while the
 * guard hooks for new windows, guest views and navigations return nothing and stay in place.
 */
import { BrowserWindow, type WebContents, type WebPreferences } from "electron";
import type { Disposer } from "../../../shared/events";
import { REFUSED_NAVIGATION_CHANNEL } from "../../../shared/refused-navigation";
import type {
  GuardedPage,
  PageEvents,
  ShellWindow,
  WindowEvents,
  WindowOptions,
  WindowPage,
} from "../port";

/** A frameless, hidden window whose pages run with the security settings and the preload. */
export function createElectronWindow(options: WindowOptions, preloadPath: string): ShellWindow {
  const { x, y, width, height } = options.bounds;
  // Every setting of the port is one of Electron's own, under the same name.
  const security: Pick<WebPreferences, keyof WindowOptions["security"]> = options.security;
  // One missing coordinate is enough to centre: bounds of 800 by 600 with x = 10 and no y give
  // center true. The window starts hidden, so it appears only once the caller shows it.
  const win = new BrowserWindow({
    x,
    y,
    width,
    height,
    center: x === undefined || y === undefined,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    backgroundColor: options.backgroundColor,
    title: options.title,
    icon: options.iconPath,
    frame: false,
    show: false,
    webPreferences: { ...security, preload: preloadPath },
  });
  // The preload takes WebRTC out of the page's world. Should a frame still reach it, this policy
  // lets UDP out only through a proxy, which the page session does not have.
  win.webContents.setWebRTCIPHandlingPolicy("disable_non_proxied_udp");
  return {
    page: windowPage(win.webContents),
    on(event, listener) {
      const run = listener as (...args: unknown[]) => void;
      // Close is the one window event that hands its listener a value. The listener must call
      // prevent before it returns, because Electron looks at the event as soon as its listeners
      // have run.
      if (event === "close") {
        const closing = (e: Electron.Event) => run({ prevent: () => e.preventDefault() });
        win.on("close", closing);
        return () => win.off("close", closing);
      }
      // Only names that differ are listed: "firstPaint" becomes "ready-to-show", while "resize"
      // finds no entry and is used as it stands.
      const names: Partial<Record<keyof WindowEvents, string>> = {
        firstPaint: "ready-to-show",
        sessionEndQuery: "query-session-end",
        sessionEnd: "session-end",
      };
      // The other events carry the platform's own names.
      const name = (names[event] ?? event) as "maximize";
      // Drops Electron's arguments, and gives on and off the same function; off removes nothing
      // when handed a different one.
      const handler = () => run();
      win.on(name, handler);
      return () => win.off(name, handler);
    },
    bounds: () => win.getBounds(),
    normalBounds: () => win.getNormalBounds(),
    setBounds: (bounds) => win.setBounds(bounds),
    setMinimumSize: (width, height) => win.setMinimumSize(width, height),
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    isVisible: () => win.isVisible(),
    isDestroyed: () => win.isDestroyed(),
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    restore: () => win.restore(),
    close: () => win.close(),
  };
}

function windowPage(contents: WebContents): WindowPage {
  return {
    ...guardedPage(contents),
    on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]) {
      // The mapped type demands an entry for each key of PageEvents, so an event added to the port
      // fails to compile until it is adapted here. Building the table subscribes nothing; only the
      // chosen entry is run.
      const events: { [K in keyof PageEvents]: (listener: PageEvents[K]) => Disposer } = {
        loaded: (run) => {
          const handler = () => run();
          contents.on("did-finish-load", handler);
          return () => contents.off("did-finish-load", handler);
        },
        loadFailed: (run) => {
          const handler = (
            _event: Electron.Event,
            code: number,
            description: string,
            url: string,
            isMainFrame: boolean,
          ) => {
            // Electron reports failed subframes here too; they are dropped, so a broken frame does
            // not count as a failed page.
            if (isMainFrame) run({ code, description, url });
          };
          contents.on("did-fail-load", handler);
          return () => contents.off("did-fail-load", handler);
        },
        gone: (run) => {
          const handler = (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
            run({ reason: details.reason, exitCode: details.exitCode });
          contents.on("render-process-gone", handler);
          return () => contents.off("render-process-gone", handler);
        },
        keyDown: (run) => {
          const handler = (event: Electron.Event, input: Electron.Input) => {
            // Electron sends key ups through the same event.
            if (input.type !== "keyDown") return;
            run({
              key: input.key,
              control: input.control,
              shift: input.shift,
              alt: input.alt,
              meta: input.meta,
              consume: () => event.preventDefault(),
            });
          };
          contents.on("before-input-event", handler);
          return () => contents.off("before-input-event", handler);
        },
      };
      return events[event](listener);
    },
    load: (url) => contents.loadURL(url),
    reload: () => contents.reload(),
    push: (channel, value) => contents.send(channel, value),
    toggleDevTools: () => contents.toggleDevTools(),
    capture: async () => new Uint8Array((await contents.capturePage()).toPNG()),
  };
}

/** What hardening needs of any page the app creates. */
export function guardedPage(contents: WebContents): GuardedPage {
  return {
    id: contents.id,
    url: () => contents.getURL(),
    // Electron holds one window-open handler per page, so a second call replaces the first
    // listener, unlike the other hooks, which add up.
    onNewWindow(listener) {
      // Always refused; the listener runs after the answer, so nothing it does can open one.
      contents.setWindowOpenHandler(({ url }) => {
        queueMicrotask(() => listener(url));
        return { action: "deny" };
      });
    },
    onGuestView(listener) {
      contents.on("will-attach-webview", (event) => {
        // Refused before the listener runs, so a listener that throws cannot let the view attach.
        event.preventDefault();
        listener();
      });
    },
    onNavigate(listener) {
      contents.on("will-navigate", (event) =>
        listener({ kind: "navigation", url: event.url, prevent: () => event.preventDefault() }),
      );
      contents.on("will-frame-navigate", (event) => {
        // The main frame raises this event as well as will-navigate; without this check its
        // navigations would be reported twice.
        if (event.isMainFrame) return;
        listener({
          kind: "frame navigation",
          url: event.url,
          prevent: () => event.preventDefault(),
        });
      });
      contents.on("will-redirect", (event) =>
        listener({ kind: "redirect", url: event.url, prevent: () => event.preventDefault() }),
      );
      // Navigations that need no network request (about:blank) pass Electron's navigation
      // events unseen; the preload refuses those itself and reports them here.
      contents.ipc.on(REFUSED_NAVIGATION_CHANNEL, (event, url: unknown) =>
        listener({
          kind: event.senderFrame?.parent ? "frame navigation" : "navigation",
          url: String(url),
          // Nothing is left to prevent, since the preload has already refused the navigation.
          prevent: () => {},
        }),
      );
    },
  };
}
