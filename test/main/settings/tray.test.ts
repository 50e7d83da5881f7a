/*
 * Drives the tray icon and the close-to-tray rule with fakes for the tray host, the app and the
 * window, but with the real settings store on disk. A run creates the tray, attaches a shown
 * window and hands back the parts, so that a test can click, close or quit and look at the
 * outcome. Two runs within one test share settings.json, which plays out a restart of the app.
 */
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { webPreferences } from "../../../src/main/security/web-preferences";
import { createSettings } from "../../../src/main/settings/settings-store";
import { createAppTray, TRAY_HINT } from "../../../src/main/settings/tray";
import { tempDir } from "../../fixtures/temp-dir";
import { fakeLifecycle, fakeTrayHost, fakeWindow, memoryLog, windowOptions } from "../fake-shell";

let dir: string;
beforeEach(() => {
  dir = tempDir("tray");
});

/** One run of the app: its settings read from the same file, a tray and a window. */
function run(options: { hasImage?: boolean } = {}) {
  const log = memoryLog();
  const settings = createSettings({ file: path.join(dir, "settings.json"), log });
  const host = fakeTrayHost(options.hasImage ?? true);
  const app = fakeLifecycle();
  const tray = createAppTray({
    tray: host,
    app,
    settings,
    iconPath: "/ui/icon.png",
    version: "1.2.3",
    log,
  });
  const actions = { opened: 0, checked: 0 };
  tray.create({ openWindow: () => actions.opened++, checkUpdates: () => actions.checked++ });
  const win = fakeWindow(windowOptions(webPreferences(true)));
  // The window has to be visible first, or finding it hidden after a close would prove nothing.
  win.show();
  tray.attach(win);
  // The host records a tray when create makes one, so this is read after that call. Throwing here
  // spares the tests a check for undefined.
  const made = host.made[0];
  if (made === undefined) throw new Error("no tray made");
  return { settings, tray, made, app, actions, win, log };
}

describe("the tray icon", () => {
  test("has the tooltip and the menu, whose items do what they say", () => {
    const { made, actions, app } = run();
    expect(made.options.tooltip).toBe("Quenloft 1.2.3");
    expect(made.options.menu.map((item) => item.label)).toEqual([
      "Open Quenloft",
      "Check for updates",
      "Quit",
    ]);
    for (const item of made.options.menu) item.click();
    made.options.onClick();
    // Opening counts twice, once from the menu item and once from the click on the icon itself.
    expect(actions).toEqual({ opened: 2, checked: 1 });
    expect(app.quits).toBe(1);
  });

  test.each([
    ["once the app will quit", (r: ReturnType<typeof run>) => r.app.willQuitNow()],
    ["when the tray is disposed", (r: ReturnType<typeof run>) => r.tray.dispose()],
  ])("is removed %s, and only once", (_, end) => {
    const r = run();
    end(r);
    expect(r.made.isDestroyed()).toBe(true);
    // Whichever ending came first, both now run on a tray that is already gone, and neither may
    // fail.
    r.app.willQuitNow();
    r.tray.dispose();
    expect(r.made.isDestroyed()).toBe(true);
  });

  test("an empty image is logged and the tray is made anyway", () => {
    const { log, made } = run({ hasImage: false });
    expect(log.having("tray icon missing")).toEqual(["WARN tray icon missing /ui/icon.png"]);
    expect(made.options.menu).toHaveLength(3);
  });
});

describe("close-to-tray", () => {
  test("the first close hides the window with the balloon, later ones and later runs without", () => {
    const first = run();
    // False means the close was held back: the window is hidden and can be shown again.
    expect(first.win.tryClose()).toBe(false);
    expect(first.win.isVisible()).toBe(false);
    expect(first.made.balloons).toEqual([{ title: "Quenloft", content: TRAY_HINT }]);
    first.win.show();
    first.win.tryClose();
    expect(first.made.balloons).toHaveLength(1);
    expect(first.settings.all().trayHintShown).toBe(true);

    // A new store reads trayHintShown as true from the file the first run saved, so the new tray
    // stays quiet.
    const second = run();
    second.win.tryClose();
    expect(second.win.isVisible()).toBe(false);
    expect(second.made.balloons).toEqual([]);
  });

  test("with closeToTray off, the close goes ahead", () => {
    const { settings, win, made } = run();
    // The setting changes after attach, so it has to be looked up at each close, not once when the
    // window is attached.
    settings.set({ closeToTray: false });
    expect(win.tryClose()).toBe(true);
    expect(made.balloons).toEqual([]);
  });

  test("once the app is about to quit, the close goes ahead whatever the setting", () => {
    const { app, win } = run();
    // closeToTray is still true here. In Electron a window that refuses to close cancels the quit,
    // so quitting must win over the setting.
    app.aboutToQuit();
    expect(win.tryClose()).toBe(true);
  });

  test("no balloon once the tray is gone", () => {
    const { app, made, win } = run();
    // The quit removes the tray, so the close that follows has nothing left to show a balloon on.
    app.willQuitNow();
    win.tryClose();
    expect(made.balloons).toEqual([]);
  });
});
