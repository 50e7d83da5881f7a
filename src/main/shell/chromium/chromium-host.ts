// The Chromium stand-in: the desktop shell for machines without Electron's binary. The core runs
// in this Node process; the window is a Chromium page driven through playwright-core, the page
// is answered at https://app/ by the app scheme's handler in-process, and the bridge is a page
// binding. There is no tray and no notification area; both say so in the log.
import path from "node:path";
import type { Browser, BrowserContext, BrowserType, LaunchOptions, Page } from "playwright-core";
import { REFUSED_NAVIGATION_BINDING } from "../../../shared/refused-navigation";
import { CALL_BINDING } from "../../../shared/stand-in-bridge";
import { createAppFolders, roamingAppData } from "../../files/app-folders";
import type { Log } from "../../files/log";
import type { BridgeHandler, GuardedPage, PageRequest, Rect, SchemeHandler, Shell } from "../port";
import { downloadsFolder } from "./downloads-folder";
import { findBrowser, noBrowserMessage, runsAsRoot } from "./find-browser";
import { createInstanceLock } from "./instance-lock";
import { type Routing, routePages } from "./page-routing";
import type { StandInPage } from "./stand-in-page";
import {
  browserName,
  inertPermissions,
  inertTray,
  networkSession,
  openInBrowser,
  relaunchNow,
} from "./stand-in-services";
import { StandInWindow } from "./stand-in-window";

export interface ChromiumHostOptions {
  log: Log;
  /** The page half of the bridge, a script file injected before the page's scripts. */
  bridgeScript: string;
  env?: NodeJS.ProcessEnv;
  /** The process's arguments as Node gives them: Node, the app's script, then the app's. */
  argv?: readonly string[];
  /** Starts Chromium without a display; playwright-core's own launch unless given. */
  launch?: (options: LaunchOptions) => Promise<Browser>;
  process?: HostProcess;
}

/** What the stand-in needs of the process it runs in. */
export interface HostProcess {
  exit(code: number): void;
  /** Runs the listener, synchronously, as the process ends. */
  onExit(listener: () => void): void;
  /** The terminal's interrupt or a request to terminate: the stand-in's "Quit". */
  onQuitSignal(listener: () => void): void;
}

const nodeProcess: HostProcess = {
  exit: (code) => process.exit(code),
  onExit: (listener) => process.on("exit", listener),
  onQuitSignal(listener) {
    let asked = false;
    const onSignal = () => {
      // A second interrupt while quitting ends the process at once.
      if (asked) process.exit(130);
      asked = true;
      listener();
    };
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
  },
};

export const APP_ORIGIN = "https://app";

/** Without a display, the screen the headless window is placed on. */
const HEADLESS_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const BROWSER_CLOSE_MS = 5000;
/** The application window's document until the app's page loads: its title and its colour. */
const APP_WINDOW_START =
  "data:text/html,%3Ctitle%3EQuenloft%3C/title%3E%3Cbody%20style=background:%2317131F%3E";
/** Where the application window opens, out of sight, until the app shows it. */
const OFF_SCREEN = "--window-position=-32000,-32000";
/** The folder of the app's user data folder where the stand-in's Chromium writes its own files. */
const BROWSER_FILES = "Chromium";

export function createChromiumHost(options: ChromiumHostOptions): Shell {
  const { log } = options;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const host = options.process ?? nodeProcess;
  // Loaded only when this instance starts its browser: a second launch, which hands its files
  // to the running one and ends, never pays for playwright-core.
  const launchBrowser =
    options.launch ??
    (async (launchOptions) => (await import("playwright-core")).chromium.launch(launchOptions));
  const executable = findBrowser(env);
  const headless = !hasDisplay(env);
  const { userData } = createAppFolders(roamingAppData(env));
  /** On a display: Chromium with its own profile in the app's folder, and the app window. */
  const launchApp = async (appOptions: Parameters<BrowserType["launchPersistentContext"]>[1]) =>
    (await import("playwright-core")).chromium.launchPersistentContext(
      path.join(userData, BROWSER_FILES, "Profile"),
      appOptions,
    );
  const lock = createInstanceLock({ userData, env });

  const beforeQuit: Array<() => void> = [];
  const willQuit: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const pageCreated: Array<(page: GuardedPage) => void> = [];
  const handlers = new Map<string, BridgeHandler>();
  const windows = new Set<StandInWindow>();
  let scheme: SchemeHandler | undefined;
  let requestFilter: ((request: PageRequest) => boolean) | undefined;
  let downloadFilter: ((url: string) => boolean) | undefined;
  let live: Live | undefined;
  let ready: Promise<Live> | undefined;
  let notice: Promise<void> = Promise.resolve();
  let relaunchArgs: readonly string[] | undefined;
  let quitting = false;
  let nextPageId = 1;
  let described: string | undefined;

  host.onExit(() => {
    lock.release();
    if (relaunchArgs !== undefined) relaunchNow(argv, relaunchArgs, env);
  });
  host.onQuitSignal(() => quit());

  async function launch(): Promise<Live> {
    if (executable === undefined) {
      throw new Error(noBrowserMessage(process.platform, env));
    }
    const launchOptions: LaunchOptions = {
      executablePath: executable,
      headless,
      // Chromium keeps its crash reports in its own default profile and its toolkit's caches in
      // the user's cache folder unless told: they belong in the app's folder, with all else
      // the app writes.
      env: {
        ...env,
        BREAKPAD_DUMP_LOCATION: path.join(userData, BROWSER_FILES, "Crash Reports"),
        XDG_CACHE_HOME: path.join(userData, BROWSER_FILES, "cache"),
      },
      // Chromium's sandbox cannot start as root; users never run the app as root.
      chromiumSandbox: !runsAsRoot(),
      // The interrupt and the request to terminate are the app's Quit (`onQuitSignal`): left
      // to the launcher as well, it would close Chromium under the quit and end the process
      // with 130 before the app is done.
      handleSIGINT: false,
      handleSIGTERM: false,
      // Scrollbars as a user's window has them, headless too (a development shot among them).
      ignoreDefaultArgs: ["--hide-scrollbars"],
      args: [
        // Every permission a page asks for is denied without a prompt.
        "--deny-permission-prompts",
        ...(headless ? [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`] : []),
      ],
    };
    const contextOptions = {
      viewport: null,
      acceptDownloads: false,
      serviceWorkers: "block",
    } as const;
    const onClosed = () => {
      if (quitting) return;
      log.error("the stand-in's Chromium closed; quitting");
      quit();
    };
    let context: BrowserContext;
    let closeBrowser: () => Promise<void>;
    let startPage: Page | undefined;
    if (headless) {
      const browser = await launchBrowser(launchOptions);
      browser.on("disconnected", onClosed);
      context = await browser.newContext(contextOptions);
      closeBrowser = () => browser.close();
    } else {
      // On a display the window is an application window (no tabs, no address bar, no browser
      // menu), which Chromium opens only as it starts: off the screen, in the page's own colour,
      // until the app shows it where it belongs.
      context = await launchApp({
        ...launchOptions,
        ...contextOptions,
        args: [
          ...(launchOptions.args ?? []),
          `--app=${APP_WINDOW_START}`,
          OFF_SCREEN,
          // As root, where the sandbox is off, without the bar that warns of it over the app.
          ...(runsAsRoot() ? ["--test-type"] : []),
        ],
        ignoreDefaultArgs: ["--hide-scrollbars", "about:blank"],
      });
      context.on("close", onClosed);
      closeBrowser = () => context.close();
      startPage = context.pages()[0] ?? (await context.waitForEvent("page"));
    }
    const opening = new Set<Promise<Page>>();
    const ownPages = new Set<Page>();
    let routing: Routing | undefined;
    context.on("page", (page) => {
      page.on("download", (download) => {
        downloadFilter?.(download.url());
        // The stand-in keeps no downloads, whatever the filter says.
        download.cancel().catch(() => {});
      });
      // A page the app did not open is a window a page asked for: it never stays.
      Promise.allSettled([...opening]).then(() => {
        if (ownPages.has(page)) return;
        if (routing === undefined) page.close().catch(() => {});
        else routing.windowOpened(page).catch(() => {});
      });
    });
    await context.exposeBinding(CALL_BINDING, (source, channel: unknown, args: unknown) =>
      callBridge(source.frame, source.page, channel, args),
    );
    // A navigation the page half refused in one of its frames; it is told to the page's
    // navigation listeners as any other.
    await context.exposeBinding(REFUSED_NAVIGATION_BINDING, (source, url: unknown) => {
      const kind = source.frame.parentFrame() === null ? "navigation" : "frame navigation";
      windowPageOf(source.page)?.refusedByPage(kind, String(url));
    });
    await context.addInitScript({ path: options.bridgeScript });
    routing = await routePages(context, {
      appOrigin: APP_ORIGIN,
      pageFor: (page) => windowPageOf(page),
      opener: () => [...windows].at(-1)?.page,
      scheme: () => scheme,
      filter: () => requestFilter,
      log,
    });

    if (startPage !== undefined) ownPages.add(startPage);
    const openPage = async (): Promise<Page> => {
      const created = context.newPage();
      opening.add(created);
      try {
        const page = await created;
        ownPages.add(page);
        // Until a page has loaded a document of its own, Chromium hands its beacons and
        // prefetches to the network past the request routing; a blank one closes that gap.
        await page.goto("about:blank");
        return page;
      } finally {
        opening.delete(created);
      }
    };
    // The first page measures the screen and becomes the first window's page.
    let spare: Page | undefined = startPage ?? (await openPage());
    const workArea = headless ? HEADLESS_SCREEN : await screenWorkArea(spare);
    live = {
      close: closeBrowser,
      context,
      headless,
      workArea,
      openPage: async () => {
        const page = spare ?? (await openPage());
        spare = undefined;
        return page;
      },
    };
    return live;
  }

  function windowPageOf(page: Page): StandInPage | undefined {
    for (const window of windows) if (window.page.shows(page)) return window.page;
    return undefined;
  }

  async function callBridge(
    frame: { url(): string; parentFrame(): unknown },
    page: Page,
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    const handler = typeof channel === "string" ? handlers.get(channel) : undefined;
    if (handler === undefined || !Array.isArray(args)) throw new Error("unknown bridge call");
    const sender = {
      topFrame: frame.parentFrame() === null,
      url: frame.url(),
      pageId: windowPageOf(page)?.id ?? 0,
    };
    return handler(sender, args);
  }

  function quit(): void {
    if (quitting) return;
    quitting = true;
    for (const listener of beforeQuit) listener();
    for (const window of [...windows]) window.close();
    if (windows.size > 0) {
      // A window refused to close: the quit is called off, as a desktop shell's is.
      quitting = false;
      return;
    }
    for (const listener of willQuit) listener();
    shutDown(0);
  }

  /** Lets a second launch's message go out and Chromium close, then ends the process. */
  function shutDown(code: number): void {
    const closed = live?.close() ?? Promise.resolve();
    const bound = new Promise((resolve) => setTimeout(resolve, BROWSER_CLOSE_MS).unref());
    Promise.race([Promise.allSettled([notice, closed]), bound]).then(() => host.exit(code));
  }

  const pageSession: Shell["sessions"]["page"] = {
    ...inertPermissions(),
    onDownload: (decide) => {
      downloadFilter = decide;
    },
    onRequest: (decide) => {
      requestFilter = decide;
    },
  };

  return {
    get description() {
      described ??= `${browserName(executable)} (stand-in)`;
      return described;
    },
    packaged: false,
    appOrigin: APP_ORIGIN,
    app: {
      exePath: process.execPath,
      args: argv.slice(2),
      whenReady: async () => {
        ready ??= launch();
        await ready;
      },
      // Chromium sandboxes every page process itself (unless it runs as root, above).
      enableSandbox: () => {},
      downloadsFolder: () => downloadsFolder(env),
      // A Windows taskbar identity; a browser window has its own.
      setAppUserModelId: () => {},
      // Browser windows have no application menu of the app's.
      removeAppMenu: () => {},
      requestSingleInstanceLock: () => {
        try {
          if (lock.acquire()) return true;
        } catch (error) {
          log.warn("single-instance lock not available; running without it", error);
          return true;
        }
        notice = lock.notifyHolder({ args: argv.slice(2), cwd: process.cwd() });
        return false;
      },
      onSecondInstance: (listener) => lock.onSecondLaunch(({ args, cwd }) => listener(args, cwd)),
      onBeforeQuit: (listener) => beforeQuit.push(listener),
      onWillQuit: (listener) => willQuit.push(listener),
      onAllWindowsClosed: (listener) => allClosed.push(listener),
      onPageCreated: (listener) => pageCreated.push(listener),
      relaunch: (args) => {
        relaunchArgs = [...args];
      },
      quit,
      exit: (code) => {
        quitting = true;
        host.exit(code);
      },
    },
    scheme: {
      // https is a standard and secure scheme that serves module scripts and workers already.
      register: () => {},
      serve: (handler) => {
        scheme = handler;
      },
    },
    sessions: {
      page: pageSession,
      createNetworkSession: (userAgent) => networkSession(userAgent),
    },
    windows: {
      create(windowOptions) {
        if (live === undefined) throw new Error("the stand-in is not ready");
        const current = live;
        const window = new StandInWindow(windowOptions, {
          context: current.context,
          headless: current.headless,
          workArea: current.workArea,
          log,
          openPage: current.openPage,
          pageId: () => nextPageId++,
          destroyed: (gone) => {
            windows.delete(gone);
            if (windows.size === 0 && !quitting) for (const listener of allClosed) listener();
          },
        });
        windows.add(window);
        for (const listener of pageCreated) listener(window.page);
        return window;
      },
      workAreas: () => [live?.workArea ?? HEADLESS_SCREEN],
      primaryWorkArea: () => live?.workArea ?? HEADLESS_SCREEN,
      // The screen is measured once, at launch: a headless one never changes, and a browser
      // reports no change of the display it is on to the process that drives it.
      onDisplaysChanged: () => () => {},
    },
    tray: {
      create(trayOptions) {
        log.info("the tray is not available in the stand-in host");
        return inertTray(trayOptions.iconPath, log);
      },
    },
    notifications: {
      supported: () => false,
      create: () => {
        throw new Error("notifications are not available in the stand-in host");
      },
    },
    browser: { open: (url) => openInBrowser(url, env) },
    bridge: {
      handle: (channel, handler) => {
        handlers.set(channel, handler);
      },
    },
  };
}

interface Live {
  /** Closes Chromium. */
  close(): Promise<void>;
  context: BrowserContext;
  headless: boolean;
  workArea: Rect;
  openPage(): Promise<Page>;
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The screen's work area as the first page sees it (a browser sees only its own display). */
async function screenWorkArea(page: Page): Promise<Rect> {
  return page.evaluate<Rect>(
    "({ x: screen.availLeft, y: screen.availTop, " +
      "width: screen.availWidth, height: screen.availHeight })",
  );
}
