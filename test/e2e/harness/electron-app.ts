// The built app run in Electron, the shipped host, through Playwright's Electron support: the
// unpacked app as `electron main/main.js` runs it. A small module loaded before the app
// (`electron-hooks.cjs`) records the bridge's calls and stands in for the user's browser.
import path from "node:path";
import { _electron, type ElectronApplication, type Page } from "@playwright/test";
import { webPreferences } from "../../../src/main/security/web-preferences";
import { runsAsRoot } from "../../../src/main/shell/chromium/find-browser";
import type { BuiltApp } from "./built-app";
import { electronBinary } from "./electron-project";
import type { BridgeCall, LaunchOptions, TestApp } from "./test-app";
import type { UserData } from "./user-data";

export const ELECTRON_ORIGIN = "app://app";

const HOOKS = path.resolve("test/e2e/harness/electron-hooks.cjs");
// Within the fixture's own wait for the quit, so that an app that hangs is ended before it gives up.
const QUIT_WAIT_MS = 8000;

/** The user data folder's environment, with the display Electron needs on Linux. */
export function electronEnv(userData: UserData): Record<string, string> {
  const env: NodeJS.ProcessEnv = { ...userData.env, QL_E2E_OPENED: userData.openedFile };
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "XAUTHORITY"]) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The command that starts the built app in Electron, as a process of its own. */
export function electronCommand(app: BuiltApp): string[] {
  const binary = electronBinary();
  if (binary === undefined) throw new Error("Electron's binary is not installed");
  // Chromium's sandbox cannot start as root; the app's path stays the first argument.
  return [binary, app.main, ...(runsAsRoot() ? ["--no-sandbox"] : [])];
}

export async function launchElectron(
  app: BuiltApp,
  userData: UserData,
  args: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<TestApp> {
  // Electron's window loads its page before a test could reach its context.
  if (options.stoppedClock) throw new Error("a stopped clock is the stand-in's only");
  // Playwright runs the binary of the installed `electron` package with its own loader first.
  const electron = await _electron.launch({
    args: ["-r", HOOKS, app.main, ...args],
    env: electronEnv(userData),
    chromiumSandbox: !runsAsRoot(),
  });
  const child = electron.process();
  const exited = new Promise<number>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code ?? 1));
  });
  let first: Page;
  let main: Awaited<ReturnType<ElectronApplication["browserWindow"]>>;
  try {
    first = await electron.firstWindow();
    await first.waitForURL(`${ELECTRON_ORIGIN}/index.html`, { waitUntil: "load" });
    main = await electron.browserWindow(first);
  } catch (error) {
    // An app that never showed its page is not left running.
    child.kill();
    throw error;
  }

  return {
    origin: ELECTRON_ORIGIN,
    mainWindow: () => ({
      isVisible: () => main.evaluate((win: { isVisible(): boolean }) => win.isVisible()),
      load: (address) =>
        main.evaluate(
          (win: { webContents: { loadURL(url: string): Promise<void> } }, url) =>
            // A refused or failed load leaves the page as it was, as the stand-in's does.
            win.webContents.loadURL(url).catch(() => {}),
          address,
        ),
      setMaximized: (on) =>
        main.evaluate((win: { maximize(): void; unmaximize(): void }, on) => {
          if (on) win.maximize();
          else win.unmaximize();
        }, on),
      setSize: (width, height) =>
        main.evaluate(
          (win: { setContentSize(width: number, height: number): void }, size) =>
            win.setContentSize(size.width, size.height),
          { width, height },
        ),
    }),
    windowCount: () =>
      electron.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows().length),
    page: async () => first,
    calls: () =>
      electron.evaluate(
        () => (globalThis as unknown as { __quenloftCalls: BridgeCall[] }).__quenloftCalls,
      ),
    exited,
    bareWindow: () => bareWindow(electron, path.join(app.dir, "page-bridge", "preload.js")),
    async quit() {
      await electron.evaluate((host) => host.app.quit()).catch(() => {});
      let endWait: () => void = () => {};
      const waited = new Promise<undefined>((resolve) => {
        endWait = () => resolve(undefined);
      });
      const timer = setTimeout(endWait, QUIT_WAIT_MS);
      const code = await Promise.race([exited, waited]);
      clearTimeout(timer);
      if (code !== undefined) return code;
      // An app that does not quit is ended, so that no test leaves a process behind.
      child.kill();
      return exited;
    },
  };
}

/** A window as the app makes its own, with the bridge and the page settings, on about:blank. */
async function bareWindow(electron: ElectronApplication, preload: string): Promise<Page> {
  const opened = electron.waitForEvent("window");
  await electron.evaluate(
    ({ BrowserWindow }, options) => {
      const win = new BrowserWindow({
        show: false,
        width: 800,
        height: 600,
        webPreferences: { ...options.security, preload: options.preload },
      });
      win.loadURL("about:blank").catch(() => {});
    },
    { security: webPreferences(false), preload },
  );
  const page = await opened;
  await page.waitForLoadState("load");
  return page;
}
