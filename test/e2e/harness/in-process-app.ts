// The app started in this test process, in the stand-in, with the same start-up, modules and
// built page as the real entry, so a test can reach the window's Chromium page. Only the end of
// the process is the harness's: "exit" closes this app's Chromium instead of the test process.
// Only this host can also be given another version, updates through the real framework module
// over an install in a folder of the test's, and a core that cannot load.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { type Browser, chromium } from "playwright-core";
import * as core from "../../../src/main/core-modules";
import * as earlyModules from "../../../src/main/early-modules";
import { createLog } from "../../../src/main/files/log";
import { relayLog } from "../../../src/main/files/relay-log";
import { nodeProcess } from "../../../src/main/node-process";
import { webPreferences } from "../../../src/main/security/web-preferences";
import {
  createChromiumHost,
  type HostProcess,
} from "../../../src/main/shell/chromium/chromium-host";
import type { StandInPage } from "../../../src/main/shell/chromium/stand-in-page";
import type { Shell, ShellWindow } from "../../../src/main/shell/port";
import type { CoreModules, EarlyModules } from "../../../src/main/start-up/deps";
import { startUp } from "../../../src/main/start-up/start-up";
import type {
  FrameworkLocator,
  FrameworkModule,
} from "../../../src/main/updates/system/framework-adapter";
import type { FrameworkInstall } from "../../fixtures/updates/framework-install";
import type { BuiltApp } from "./built-app";
import { stopClock } from "./stopped-clock";
import type { BridgeCall, LaunchOptions, TestApp } from "./test-app";
import type { UserData } from "./user-data";

export const VERSION: string = JSON.parse(readFileSync("package.json", "utf8")).version;

/** What only the app run in this process can be given, besides what every host takes. */
export interface InProcessOptions extends LaunchOptions {
  /** The version the app reports, as a build of another version carries it. */
  version?: string;
  /** Updates through the real framework module, for this install and its feed. */
  updates?: { install: FrameworkInstall; feedUrl: string };
  /** Loads the rest of the core; the modules the built app bundles unless given. */
  loadCore?: () => CoreModules;
}

/** An event the core sent to the window's page. */
export interface BridgePush {
  channel: string;
  record: unknown;
}

export interface InProcessApp extends TestApp {
  /**
   * Every event the core sent to the window's page, as it sent it: what the page is told even
   * when the window closes before the page can draw it.
   */
  pushes(): readonly BridgePush[];
  /** Waits for the main window's page to have loaded the start page, and answers it. */
  loaded(): Promise<Page>;
  /** The stand-in's Quit, the terminal's interrupt (its tray has no menu). */
  interrupt(): void;
  /** Every `hold` the updater was told, by the page's checks and the core's own alike. */
  holds(): readonly boolean[];
}

/** Starts the app and waits for its window's start page, as the shipped entry shows it. */
export async function launchInProcess(
  app: BuiltApp,
  userData: UserData,
  args: readonly string[] = [],
  options: InProcessOptions = {},
): Promise<InProcessApp> {
  const started = startInProcess(app, userData, args, options);
  await started.loaded();
  return started;
}

/** Starts the app and answers at once: an app that cannot start never makes a window. */
export function startInProcess(
  app: BuiltApp,
  userData: UserData,
  args: readonly string[] = [],
  options: InProcessOptions = {},
): InProcessApp {
  let browser: Browser | undefined;
  const onExit: Array<() => void> = [];
  let onQuitSignal: () => void = () => {};
  let ended = false;
  let end: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    end = resolve;
  });
  const hostProcess: HostProcess = {
    exit(code) {
      if (ended) return;
      ended = true;
      for (const listener of onExit) listener();
      browser?.close().catch(() => {});
      end(code);
    },
    onExit: (listener) => onExit.push(listener),
    // The test process's own signals stay the test runner's; `interrupt` stands for them.
    onQuitSignal: (listener) => {
      onQuitSignal = listener;
    },
  };

  const { stoppedClock } = options;
  const log = relayLog();
  const host = createChromiumHost({
    log,
    bridgeScript: path.join(app.dir, "page-bridge", "binding.js"),
    env: userData.env,
    argv: [process.execPath, app.main, ...args],
    launch: async (launchOptions) => {
      // The test process's environment, but for where Chromium keeps its temporary files.
      const { TMPDIR, TMP, TEMP } = userData.env;
      browser = await chromium.launch({
        ...launchOptions,
        env: { ...process.env, TMPDIR, TMP, TEMP },
      });
      if (stoppedClock) stopClockInContexts(browser);
      return browser;
    },
    process: hostProcess,
  });
  const windows: ShellWindow[] = [];
  const calls: BridgeCall[] = [];
  const pushes: BridgePush[] = [];
  const holds: boolean[] = [];
  const shell: Shell = {
    ...host,
    windows: {
      create: (windowOptions) => {
        const window = host.windows.create(windowOptions);
        windows.push(window);
        const push = window.page.push.bind(window.page);
        window.page.push = (channel, record) => {
          pushes.push({ channel, record });
          push(channel, record);
        };
        return window;
      },
      workAreas: () => host.windows.workAreas(),
      primaryWorkArea: () => host.windows.primaryWorkArea(),
      onDisplaysChanged: (listener) => host.windows.onDisplaysChanged(listener),
    },
    bridge: {
      handle: (channel, handler) =>
        host.bridge.handle(channel, (sender, callArgs) => {
          calls.push({ channel, args: callArgs });
          return handler(sender, callArgs);
        }),
    },
  };

  const early: EarlyModules = {
    ...earlyModules,
    // The file is the log a test reads; the test's own output stays quiet.
    createLog: (logOptions) => createLog({ ...logOptions, stdout: () => {} }),
    makeUpdater: (made) => {
      const result = (
        options.updates ? installedUpdater(options.updates) : earlyModules.makeUpdater
      )(made);
      const { updater } = result;
      const hold = updater.hold.bind(updater);
      updater.hold = (on) => {
        holds.push(on);
        hold(on);
      };
      return result;
    },
  };
  const started = startUp({
    shell,
    // The test process's own handlers, folder and standard error stay as they are.
    proc: {
      ...nodeProcess,
      env: userData.env,
      chdir: () => {},
      writeStderr: () => {},
      onUncaught: () => () => {},
      onUnhandledRejection: () => () => {},
    },
    appDir: app.dir,
    version: options.version ?? VERSION,
    early,
    loadCore: options.loadCore ?? (() => core),
    onLog: log.attach,
  });
  // Once this app has ended, nothing of it may run on in the test process.
  const disposed = exited.then((code) => {
    started.dispose();
    return code;
  });

  const mainWindow = () => {
    const window = windows[0];
    if (window === undefined) throw new Error("the app made no window");
    return window;
  };
  const page = async () => {
    await waitFor(() => windows.length > 0, "the main window");
    return (mainWindow().page as StandInPage).usable();
  };

  return {
    origin: host.appOrigin,
    mainWindow: () => {
      const window = mainWindow();
      return {
        isVisible: async () => window.isVisible(),
        load: (address) => window.page.load(address),
        setMaximized: async (on) => {
          if (on) window.maximize();
          else window.unmaximize();
        },
        setSize: async (width, height) => {
          const shown = await page();
          const frame = await shown.evaluate(() => ({
            width: globalThis.outerWidth - globalThis.innerWidth,
            height: globalThis.outerHeight - globalThis.innerHeight,
          }));
          const session = await shown.context().newCDPSession(shown);
          const { windowId } = await session.send("Browser.getWindowForTarget");
          await session.send("Browser.setWindowBounds", {
            windowId,
            bounds: { width: width + frame.width, height: height + frame.height },
          });
          await session.detach();
        },
      };
    },
    windowCount: async () => windows.length,
    page,
    async loaded() {
      const first = await page();
      await first.waitForURL(`${host.appOrigin}/index.html`, { waitUntil: "load" });
      return first;
    },
    calls: async () => calls,
    pushes: () => pushes,
    holds: () => holds,
    exited: disposed,
    async bareWindow() {
      const window = host.windows.create({
        bounds: { width: 800, height: 600 },
        minWidth: 800,
        minHeight: 600,
        backgroundColor: "#000000",
        title: "bare",
        iconPath: "",
        security: webPreferences(false),
      });
      return (window.page as StandInPage).usable();
    },
    interrupt: () => onQuitSignal(),
    async quit() {
      host.app.quit();
      return disposed;
    },
  };
}

/** The clock of every page the browser's contexts open is stopped before the page loads. */
function stopClockInContexts(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await stopClock(context);
    return context;
  };
}

/**
 * The updater made as start-up makes it, but over the real framework module for this install:
 * the framework is told where the install is (a locator), the running executable is the
 * install's, and the feed is the test's. Everything else is the app's own.
 */
function installedUpdater(updates: {
  install: FrameworkInstall;
  feedUrl: string;
}): EarlyModules["makeUpdater"] {
  return (options) =>
    earlyModules.makeUpdater({
      ...options,
      feedUrl: updates.feedUrl,
      exePath: updates.install.exePath,
      framework: {
        ...options.framework,
        framework: located(options.framework.framework, updates.install.locator),
      },
    });
}

/** The framework's module, its update manager made for the install the locator describes. */
function located(
  framework: FrameworkModule | null,
  locator: FrameworkLocator,
): FrameworkModule | null {
  if (framework === null) return null;
  const Manager = framework.UpdateManager;
  return {
    ...framework,
    UpdateManager: class extends Manager {
      constructor(url: string, managerOptions?: ConstructorParameters<typeof Manager>[1]) {
        super(url, managerOptions, locator);
      }
    },
  };
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
