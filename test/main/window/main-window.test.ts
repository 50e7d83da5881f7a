/*
 * Runs createMainWindow against a fake window host, app lifecycle, log and clock, with a real
 * window.json in a temporary folder. A test usually writes a saved state, calls setup and create,
 * fires events on the first made window, and then reads the recorded calls, page loads, pushes,
 * log lines or the file. Timers run on the fake clock, so the 500 ms save delay, the 3 s show
 * fallback and the one-minute crash window are tested by advancing it. The order matters: the
 * state file must be written before the window is created, and events can be fired only after
 * that.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { webPreferences } from "../../../src/main/security/web-preferences";
import { createMainWindow, type MainWindowDeps } from "../../../src/main/window/main-window";
import { EVENTS } from "../../../src/shared/bridge-api";
import { fakeClock } from "../../fixtures/fake-clock";
import { tempDir } from "../../fixtures/temp-dir";
import { fakeLifecycle, fakeWindowHost, memoryLog } from "../fake-shell";

/**
 * Both are set anew before each test, so no saved state leaks from one test into the next.
 */
let dir: string;
let stateFile: string;
beforeEach(() => {
  dir = tempDir("window");
  stateFile = path.join(dir, "window.json");
});

/**
 * The overrides are spread last and so replace any default. The clock and the timers come from the
 * same fake, which lets clock.advance fire the timers that the window code starts.
 */
function setup(overrides: Partial<MainWindowDeps> = {}) {
  const windows = fakeWindowHost();
  const app = fakeLifecycle();
  const clock = fakeClock();
  const log = memoryLog();
  const main = createMainWindow({
    windows,
    app,
    appOrigin: "app://app",
    stateFile,
    iconPath: "/ui/icon.png",
    security: webPreferences(false),
    packaged: false,
    log,
    clock,
    timers: clock.timers,
    ...overrides,
  });
  return { main, windows, app, clock, log };
}

/**
 * Throws when the file does not exist; tests use that to prove that nothing has been saved yet.
 */
function saved(): unknown {
  return JSON.parse(readFileSync(stateFile, "utf8"));
}

function save(value: unknown): void {
  writeFileSync(stateFile, JSON.stringify(value));
}

describe("creating the window", () => {
  test("makes it frameless and hidden at the default size, then loads the start page", () => {
    const { main, windows } = setup();
    const win = main.create();
    expect(windows.made[0]?.options).toMatchObject({
      bounds: { width: 1280, height: 800 },
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#17131F",
      title: "Quenloft",
      iconPath: "/ui/icon.png",
      security: webPreferences(false),
    });
    // Needs its own check, because toMatchObject accepts extra properties and would let an x in
    // the bounds pass unnoticed.
    expect(windows.made[0]?.options.bounds.x).toBeUndefined();
    expect(win.isVisible()).toBe(false);
    expect(windows.made[0]?.page.loads).toEqual(["app://app/index.html"]);
  });

  test.each([
    ["no file", undefined],
    ["an array", [1, 2]],
    ["a missing height", { x: 1, y: 2, width: 1300 }],
    ["a text for x", { x: "1", y: 2, width: 1300, height: 900 }],
  ])("with %s, opens at the default size, centred", (_, value) => {
    // Undefined stands for "no file". It can't be passed to save, since JSON.stringify(undefined)
    // gives no text to write.
    if (value !== undefined) save(value);
    const { main, windows } = setup();
    main.create();
    // A single bad field discards the whole saved state: the valid width of 1300 in the last two
    // cases is not kept.
    expect(windows.made[0]?.options.bounds).toEqual({ width: 1280, height: 800 });
  });

  test("opens at saved bounds, rounded, on the display they overlap", () => {
    // Rounding is to the nearest pixel: 40.4 becomes 40, 60.6 becomes 61 and 1300.2 becomes 1300.
    // The text "yes" is not true, so it must not maximize the window, yet it doesn't spoil the
    // bounds either.
    save({ x: 40.4, y: 60.6, width: 1300.2, height: 900, maximized: "yes" });
    const { main, windows } = setup();
    main.create();
    // Maximizing happens when the window is shown, not when it is made, so without this call the
    // check for "maximize" below would prove nothing.
    main.showMain();
    expect(windows.made[0]?.options.bounds).toEqual({ x: 40, y: 61, width: 1300, height: 900 });
    expect(windows.made[0]?.calls).not.toContain("maximize");
  });
});

describe("showing it", () => {
  test("shows at the first paint, maximized when it was saved so, and only once", async () => {
    save({ x: 0, y: 0, width: 1280, height: 800, maximized: true });
    const { main, windows, clock } = setup();
    const win = main.create();
    const fake = windows.made[0];
    expect(win.isVisible()).toBe(false);
    fake?.fire("firstPaint");
    // Maximize comes before show, so the window does not first appear at its normal size.
    expect(fake?.calls).toEqual(["maximize", "show", "focus"]);
    // Hiding the window makes a second show visible to the test: neither the 3 s fallback, passed
    // by the 5 s advance, nor another paint may bring it back.
    fake?.hide();
    await clock.advance(5000);
    fake?.fire("firstPaint");
    expect(fake?.isVisible()).toBe(false);
  });

  test("a page that never paints shows after 3 s; a late paint then leaves a minimized window alone", async () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    // 2999 ms plus 1 ms puts the check on both sides of the 3000 ms fallback.
    await clock.advance(2999);
    expect(fake?.isVisible()).toBe(false);
    await clock.advance(1);
    expect(fake?.isVisible()).toBe(true);
    fake?.minimize();
    // This is the first paint the window gets, but the fallback has already shown it. Showing it
    // again would pull a window the user has minimized back to the front.
    fake?.fire("firstPaint");
    expect(fake?.isMinimized()).toBe(true);
  });

  test("a window shown before its first paint is not shown again by the paint or the fallback", async () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    main.showMain(); // a second launch
    fake?.hide(); // and the user sent it to the tray
    fake?.fire("firstPaint");
    await clock.advance(5000);
    expect(fake?.isVisible()).toBe(false);
    expect(fake?.calls.filter((call) => call === "show")).toHaveLength(1);
  });

  test("a hidden start never shows on its own and keeps maximized in window.json when it quits", async () => {
    save({ x: 10, y: 10, width: 1280, height: 800, maximized: true });
    const { main, windows, clock } = setup();
    main.create({ show: false });
    const fake = windows.made[0];
    fake?.fire("firstPaint");
    // Well past the 3 s fallback, which must not run for a hidden start.
    await clock.advance(10_000);
    expect(fake?.isVisible()).toBe(false);
    fake?.tryClose();
    // The fake window was never maximized, because that waits for the first show. The true here
    // must therefore come from the saved state; asking the window itself would lose the user's
    // choice after each hidden start.
    expect(saved()).toEqual({ x: 10, y: 10, width: 1280, height: 800, maximized: true });
  });

  test("showMain restores a minimized window and focuses it", () => {
    const { main, windows } = setup();
    main.create({ show: false });
    const fake = windows.made[0];
    fake?.minimize();
    main.showMain();
    // The first "minimize" is the test's own call. Restore has to precede show and focus.
    expect(fake?.calls).toEqual(["minimize", "restore", "show", "focus"]);
  });
});

describe("saving the bounds", () => {
  test("saves 500 ms after the last move or resize, less the scaling drift", async () => {
    const { main, windows, clock } = setup();
    // Makes the fake window come up 2 px larger than asked in each direction. Saving the raw size
    // would add 2 px on every start; with the drift taken off, 1282 x 802 is saved as 1280 x 800.
    windows.grow = 2;
    main.create();
    const fake = windows.made[0];
    fake?.fire("move");
    await clock.advance(400);
    fake?.fire("resize");
    // By now 899 ms have passed since the move but only 499 since the resize. A timer that the
    // resize did not restart would have written the file already.
    await clock.advance(499);
    expect(() => saved()).toThrow();
    await clock.advance(1);
    expect(saved()).toEqual({ x: 100, y: 50, width: 1280, height: 800, maximized: false });
  });

  test("caps the drift at 16 px", () => {
    const { main, windows } = setup();
    windows.grow = 20;
    main.create();
    windows.made[0]?.tryClose();
    // The window comes up at 1300 x 820, a drift of 20 px, of which 16 are taken off: 1300 - 16 =
    // 1284 and 820 - 16 = 804.
    expect(saved()).toMatchObject({ width: 1284, height: 804 });
  });

  test("saves at once on a close attempt, with the maximized state the window follows", () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.maximize();
    // Fires the event alone, without closing the window, so the save must not depend on the close
    // going through. No time is advanced before the file is read.
    fake?.fire("close", { prevent: () => {} });
    expect(saved()).toMatchObject({ maximized: true });
    expect(clock.pending()).toBe(1); // only the show fallback is left
  });

  test("dispose cancels the pending save and the show fallback", async () => {
    const { main, windows, clock } = setup();
    main.create();
    windows.made[0]?.fire("move");
    // One timer is the delayed save started by the move, the other the show fallback started by
    // create.
    expect(clock.pending()).toBe(2);
    main.dispose();
    expect(clock.pending()).toBe(0);
    // Longer than both delays, so a timer that survived dispose would show the window or write the
    // file.
    await clock.advance(5000);
    expect(windows.made[0]?.isVisible()).toBe(false);
    expect(() => saved()).toThrow();
  });

  test("a window made at a dev size never writes window.json", async () => {
    save({ x: 10, y: 10, width: 1500, height: 900, maximized: true });
    // The raw text is kept, not the parsed value, so that even a rewrite with equal content but
    // other spacing would be noticed.
    const before = readFileSync(stateFile, "utf8");
    const { main, windows, clock } = setup();
    // An explicit size sets aside the saved bounds and the saved maximized flag. The paint, the
    // resize with its delay and the close below cover the moments at which a normal window would
    // maximize or save.
    main.create({ size: { width: 1100, height: 700 } });
    const fake = windows.made[0];
    expect(fake?.options.bounds).toEqual({ width: 1100, height: 700 });
    fake?.fire("firstPaint");
    fake?.fire("resize");
    await clock.advance(1000);
    fake?.tryClose();
    expect(readFileSync(stateFile, "utf8")).toBe(before);
    expect(fake?.calls).not.toContain("maximize");
  });

  test("a save that fails is logged and the app goes on", () => {
    // Node refuses any path with a NUL character, so this save fails on every platform, even if
    // the missing folders were created first.
    const { main, windows, log } = setup({ stateFile: path.join(dir, "missing-dir", "x", "\0") });
    main.create();
    windows.made[0]?.tryClose();
    expect(log.having("window state not saved")).toHaveLength(1);
  });
});

describe("the page", () => {
  test("gets the window state after each load and on maximize and restore", () => {
    const { main, windows } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.page.fire("loaded");
    fake?.maximize();
    fake?.unmaximize();
    // The first push answers the load and carries the current state, since a newly loaded page has
    // seen no earlier events. The other two follow the maximize and unmaximize calls.
    expect(fake?.page.pushes).toEqual([
      { channel: EVENTS.windowState, value: { maximized: false } },
      { channel: EVENTS.windowState, value: { maximized: true } },
      { channel: EVENTS.windowState, value: { maximized: false } },
    ]);
  });

  test("a main frame that fails to load is logged", () => {
    const { main, windows, log } = setup();
    main.create();
    windows.made[0]?.page.fire("loadFailed", {
      code: -6,
      description: "ERR_FILE_NOT_FOUND",
      url: "app://app/index.html",
    });
    expect(log.having("page failed to load")).toEqual([
      "ERROR page failed to load -6 ERR_FILE_NOT_FOUND app://app/index.html",
    ]);
  });
});

describe("crash recovery", () => {
  // Passed to every "gone" event below; the reason and the exit code reappear in the log line.
  const gone = { reason: "crashed", exitCode: 133 };

  // The two gaps lie on either side of one minute. A second death after 59 s leads to the error
  // page, while after 61 s it counts as a first death again and the start page is reloaded.
  test.each([
    [59_000, "app://app/error.html"],
    [61_000, "app://app/index.html"],
  ])("a second death %i ms after the first loads %s", async (gap, page) => {
    const { main, windows, clock, log } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.page.fire("gone", gone);
    expect(fake?.page.loads.at(-1)).toBe("app://app/index.html");
    await clock.advance(gap);
    fake?.page.fire("gone", gone);
    // Three loads in order: the one by create, the reload after the first death, and the one that
    // depends on the gap.
    expect(fake?.page.loads).toEqual(["app://app/index.html", "app://app/index.html", page]);
    expect(log.having("renderer gone crashed 133")).toHaveLength(2);
    expect(main.isShowingCrashPage(fake?.page.id ?? 0)).toBe(page.endsWith("error.html"));
  });

  test("the crash page's own death reloads nothing", async () => {
    const { main, windows, clock, log } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.page.fire("gone", gone);
    await clock.advance(1000);
    fake?.page.fire("gone", gone);
    // The page that dies here is the crash page itself. Loads stay at three (start, reload, crash
    // page), which rules out an endless loop of reloads.
    fake?.page.fire("gone", gone);
    expect(fake?.page.loads).toHaveLength(3);
    expect(log.having("crash page died; not reloading again")).toHaveLength(1);
  });

  test("a death while the app quits reloads nothing", () => {
    const { main, windows, app } = setup();
    main.create();
    // Must come before the death. The one load counted below is the one made by create.
    app.aboutToQuit();
    windows.made[0]?.page.fire("gone", gone);
    expect(windows.made[0]?.page.loads).toHaveLength(1);
  });

  test("a reload that fails is logged", async () => {
    const { main, windows, log } = setup();
    main.create();
    const fake = windows.made[0];
    // Set after create, so that the start page loads normally and only the reload fails.
    if (fake) fake.page.failNextLoad = new Error("ERR_FAILED");
    fake?.page.fire("gone", gone);
    // The failed load is a rejected promise whose handler runs as a microtask; the log line is not
    // there until the test yields once.
    await Promise.resolve();
    expect(log.having("reload failed")).toEqual(["ERROR reload failed ERR_FAILED"]);
  });

  test("the crash page counts only for the page of the window it was put in", async () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    expect(main.isShowingCrashPage(fake?.page.id ?? 0)).toBe(false);
    fake?.page.fire("gone", gone);
    // Ten milliseconds is well inside the one-minute window, so the second death puts up the crash
    // page.
    await clock.advance(10);
    fake?.page.fire("gone", gone);
    // An id that belongs to no page of this window must be refused even while the crash page is
    // up.
    expect(main.isShowingCrashPage((fake?.page.id ?? 0) + 1000)).toBe(false);
    fake?.tryClose();
    expect(main.get()).toBeUndefined();
    // Closing the window also ends the crash state: the id that held the crash page no longer
    // counts.
    expect(main.isShowingCrashPage(fake?.page.id ?? 0)).toBe(false);
  });
});

describe("dev keys", () => {
  // The third column names the counter on the fake page that must go up by one. "I" with shift and
  // "r" without it are given in different letter case.
  test.each([
    ["F12", {}, "devTools"],
    ["I", { control: true, shift: true }, "devTools"],
    ["F5", {}, "reloads"],
    ["r", { control: true }, "reloads"],
  ] as const)("%s %o is consumed unpackaged", (key, modifiers, effect) => {
    const { main, windows } = setup();
    main.create();
    const page = windows.made[0]?.page;
    // True means the key was consumed and does not reach the page.
    expect(page?.press(key, modifiers)).toBe(true);
    expect(page?.[effect]).toBe(1);
  });

  test("other keys go to the page, and a packaged build has no dev keys", () => {
    const dev = setup();
    dev.main.create();
    expect(dev.windows.made[0]?.page.press("a", { control: true })).toBe(false);
    // The packaged flag and the web preferences are switched together, so the setup matches a
    // packaged build in both.
    const packaged = setup({ packaged: true, security: webPreferences(true) });
    packaged.main.create();
    expect(packaged.windows.made[0]?.page.press("F12")).toBe(false);
    expect(packaged.windows.made[0]?.page.devTools).toBe(0);
  });
});
