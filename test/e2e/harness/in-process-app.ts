// The app started in this test process, in the stand-in, with the same start-up, modules and
// built page as the real entry, so a test can reach the window's Chromium page. Only the end of
// the process is the harness's: "exit" closes this app's Chromium instead of the test process.
import { readFileSync } from "node:fs";
import path from "node:path";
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
import { startUp } from "../../../src/main/start-up/start-up";
import type { BuiltApp } from "./built-app";
import { stopClock } from "./stopped-clock";
import type { BridgeCall, LaunchOptions, TestApp } from "./test-app";
import type { UserData } from "./user-data";

const version: string = JSON.parse(readFileSync("package.json", "utf8")).version;

export async function launchInProcess(
  app: BuiltApp,
  userData: UserData,
  args: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<TestApp> {
  let browser: Browser | undefined;
  const onExit: Array<() => void> = [];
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
    onQuitSignal: () => {},
  };

  const { stoppedClock } = options;
  const log = relayLog();
  const host = createChromiumHost({
    log,
    bridgeScript: path.join(app.dir, "page-bridge", "binding.js"),
    env: userData.env,
    argv: [process.execPath, app.main, ...args],
    launch: async (options) => {
      // The test process's environment, but for where Chromium keeps its temporary files.
      const { TMPDIR, TMP, TEMP } = userData.env;
      browser = await chromium.launch({ ...options, env: { ...process.env, TMPDIR, TMP, TEMP } });
      if (stoppedClock) stopClockInContexts(browser);
      return browser;
    },
    process: hostProcess,
  });
  const windows: ShellWindow[] = [];
  const calls: BridgeCall[] = [];
  const shell: Shell = {
    ...host,
    windows: {
      create: (options) => {
        const window = host.windows.create(options);
        windows.push(window);
        return window;
      },
      workAreas: () => host.windows.workAreas(),
    },
    bridge: {
      handle: (channel, handler) =>
        host.bridge.handle(channel, (sender, callArgs) => {
          calls.push({ channel, args: callArgs });
          return handler(sender, callArgs);
        }),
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
    version,
    early: {
      ...earlyModules,
      // The file is the log a test reads; the test's own output stays quiet.
      createLog: (options) => createLog({ ...options, stdout: () => {} }),
    },

    loadCore: () => core,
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
  const page = () => (mainWindow().page as StandInPage).usable();
  await waitFor(() => windows.length > 0, "the main window");
  const first = await page();
  await first.waitForURL(`${host.appOrigin}/index.html`, { waitUntil: "load" });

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
    calls: async () => calls,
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

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
