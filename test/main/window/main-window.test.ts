/*
 * Drives createMainWindow against a fake window host, a fake app lifecycle, a hand-moved clock and
 * an in-memory log, while the window state goes through a real file in a temporary directory. A
 * test usually writes that file first, then calls setup and create, and finds the resulting window
 * in windows.made[0]. From there it fires window or page events, moves the clock, and reads the
 * effects from the recorded calls, bounds, loads and pushes, or from the file. Delays such as the
 * 500 ms save and the 3 s show fallback pass only when a test advances the clock.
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

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts at x 1920, exactly where FULL_HD ends, so the two work areas sit side by side without
 * overlapping.
 */
const SIDE_LAPTOP = { x: 1920, y: 0, width: 1280, height: 672 };

let dir: string;
let stateFile: string;
// A new directory for each test keeps one test's saved state from reaching the next. The state
// file is not created here, so a test that never calls save starts as on a first launch.
beforeEach(() => {
  dir = tempDir("window");
  stateFile = path.join(dir, "window.json");
});

/**
 * Overrides are spread last and win over the defaults. The returned windows is the second
 * argument, so a test that passes a host through overrides must keep its own reference to it. The
 * one clock also supplies the timers, so advancing it moves the time and the pending timers
 * together.
 */
function setup(overrides: Partial<MainWindowDeps> = {}, windows = fakeWindowHost()) {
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
 * Throws when the file does not exist, which tests use to prove that nothing has been written yet.
 */
function saved(): unknown {
  return JSON.parse(readFileSync(stateFile, "utf8"));
}

/**
 * Takes any value, so that tests can also store malformed state.
 */
function save(value: unknown): void {
  writeFileSync(stateFile, JSON.stringify(value));
}

describe("creating the window", () => {
  test("makes it frameless and hidden at the default size, centred, then loads the start page", () => {
    const { main, windows } = setup();
    const win = main.create();
    // Centred in a 1920 x 1040 work area: x = (1920 - 1280) / 2 = 320 and y = (1040 - 800) / 2 =
    // 120.
    expect(windows.made[0]?.options).toMatchObject({
      bounds: { x: 320, y: 120, width: 1280, height: 800 },
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#17131F",
      title: "Quenloft",
      iconPath: "/ui/icon.png",
      security: webPreferences(false),
    });
    expect(win.isVisible()).toBe(false);
    expect(windows.made[0]?.page.loads).toEqual(["app://app/index.html"]);
  });

  // Malformed state is dropped as a whole: the case without a height does not keep its valid x, y
  // or width.
  test.each([
    ["no file", undefined],
    ["an array", [1, 2]],
    ["a missing height", { x: 1, y: 2, width: 1300 }],
    ["a text for x", { x: "1", y: 2, width: 1300, height: 900 }],
  ])("with %s, opens at the default size, centred", (_, value) => {
    if (value !== undefined) save(value);
    const { main, windows } = setup();
    main.create();
    expect(windows.made[0]?.options.bounds).toEqual({ x: 320, y: 120, width: 1280, height: 800 });
  });

  test("opens at saved bounds, rounded, on the display they overlap", () => {
    // Each number is rounded to the nearest integer: 40.4 gives 40 and 60.6 gives 61. The text in
    // maximized does not count as true, yet it does not spoil the bounds beside it.
    save({ x: 40.4, y: 60.6, width: 1300.2, height: 900, maximized: "yes" });
    const { main, windows } = setup();
    main.create();
    // A saved maximized state is applied when the window is shown, so the check for "maximize"
    // would prove nothing without this call.
    main.showMain();
    expect(windows.made[0]?.options.bounds).toEqual({ x: 40, y: 61, width: 1300, height: 900 });
    expect(windows.made[0]?.calls).not.toContain("maximize");
  });
});

describe("the display it is on", () => {
  // Lower than both the default height of 800 and the usual minimum of 700, but wide enough for
  // the 1100 minimum. The minimum height therefore drops to 672 while the minimum width stays.
  const LAPTOP = { x: 0, y: 0, width: 1280, height: 672 };

  test.each([
    ["saved bounds", { x: 20, y: 20, width: 1280, height: 800 }],
    ["no saved state", undefined],
  ])(
    "with %s, a 1280 x 672 work area gives a window that fits it and a minimum as tall",
    (_, state) => {
      if (state !== undefined) save(state);
      const windows = fakeWindowHost([LAPTOP]);
      const { main } = setup({ windows });
      main.create();
      expect(windows.made[0]?.options).toMatchObject({
        bounds: { x: 0, y: 0, width: 1280, height: 672 },
        minWidth: 1100,
        minHeight: 672,
      });
    },
  );

  test("a work area that shrinks gives the new minimum and moves the window inside, then saves", async () => {
    // These bounds end at x = 1580 and y = 950, outside the laptop's 1280 x 672, so the window has
    // to move to the origin as well as lose height.
    save({ x: 300, y: 150, width: 1280, height: 800 });
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    windows.changeDisplays([LAPTOP]);
    expect(fake?.minimum).toEqual({ width: 1100, height: 672 });
    expect(fake?.normal).toEqual(LAPTOP);
    // The correction is saved with the same 500 ms delay as a move made by the user.
    await clock.advance(500);
    expect(saved()).toEqual({ ...LAPTOP, maximized: false });
  });

  test("a window moved onto a smaller display fits it once the move ends", () => {
    const { main, windows } = setup({}, fakeWindowHost([FULL_HD, SIDE_LAPTOP]));
    main.create();
    const fake = windows.made[0];
    if (fake === undefined) throw new Error("no window");
    // Spans x 1900 to 3180, so 20 px lie on the first display and 1260 px on the second, which
    // makes the second the one to fit. Assigning normal directly leaves no "setBounds" among the
    // calls.
    fake.normal = { x: 1900, y: 100, width: 1280, height: 800 };
    fake.fire("move");
    // Fitting waits for "moved", because resizing on each "move" would change the window while it
    // is still being dragged.
    expect(fake.calls).not.toContain("setBounds");
    fake.fire("moved");
    expect(fake.normal).toEqual(SIDE_LAPTOP);
    expect(fake.minimum).toEqual({ width: 1100, height: 672 });
  });

  test("a maximized window takes the new minimum; the system places it, and restoring fits it", () => {
    const { main, windows } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.maximize();
    windows.changeDisplays([LAPTOP]);
    expect(fake?.minimum).toEqual({ width: 1100, height: 672 });
    // Bounds are left alone while maximized, so the normal bounds still have the old size until
    // unmaximize brings them back and they are fitted.
    expect(fake?.calls).not.toContain("setBounds");
    fake?.unmaximize();
    expect(fake?.normal).toEqual(LAPTOP);
  });

  test("a window that fills its work area is left alone by a change, the scaling drift included", () => {
    save({ ...FULL_HD, maximized: false });
    const { main, windows } = setup();
    // Makes the window 2 px larger each way than asked, here 1922 x 1042 on a 1920 x 1040 work
    // area. Without an allowance for that drift, any display change would look like an overflow
    // and move the window.
    windows.grow = 2;
    main.create();
    windows.changeDisplays([FULL_HD]);
    expect(windows.made[0]?.calls).not.toContain("setBounds");
  });

  test("a closed window stops following the displays", () => {
    const { main, windows } = setup();
    main.create();
    // The listener count shows that closing unsubscribes; a listener left behind would act on a
    // window that is gone.
    expect(windows.displayListeners()).toBe(1);
    windows.made[0]?.tryClose();
    expect(windows.displayListeners()).toBe(0);
  });

  test("a dev size below the minimum stays as asked and is never moved", () => {
    const { main, windows } = setup();
    // The height of 600 is under the usual minimum of 700, so the minimum comes down to the asked
    // size, and a later display change alters neither.
    main.create({ size: { width: 1100, height: 600 } });
    const fake = windows.made[0];
    expect(fake?.options).toMatchObject({ minWidth: 1100, minHeight: 600 });
    windows.changeDisplays([LAPTOP]);
    expect(fake?.calls).not.toContain("setBounds");
    expect(fake?.minimum).toEqual({ width: 1100, height: 600 });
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
    // The order matters: maximizing before showing spares the user a glimpse of the window at its
    // normal size.
    expect(fake?.calls).toEqual(["maximize", "show", "focus"]);
    fake?.hide();
    // Goes past the 3 s fallback, so neither that timer nor a second paint may bring back a window
    // the user has hidden.
    await clock.advance(5000);
    fake?.fire("firstPaint");
    expect(fake?.isVisible()).toBe(false);
  });

  test("a page that never paints shows after 3 s; a late paint then leaves a minimized window alone", async () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    // One millisecond short of the fallback, which pins the delay to exactly 3000 ms.
    await clock.advance(2999);
    expect(fake?.isVisible()).toBe(false);
    await clock.advance(1);
    expect(fake?.isVisible()).toBe(true);
    fake?.minimize();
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
    // Counting the calls matters as well as the final visibility, since a second "show" followed
    // by a hide would leave the same end state.
    expect(fake?.calls.filter((call) => call === "show")).toHaveLength(1);
  });

  test("a hidden start never shows on its own and keeps maximized in window.json when it quits", async () => {
    save({ x: 10, y: 10, width: 1280, height: 800, maximized: true });
    const { main, windows, clock } = setup();
    main.create({ show: false });
    const fake = windows.made[0];
    fake?.fire("firstPaint");
    await clock.advance(10_000);
    expect(fake?.isVisible()).toBe(false);
    fake?.tryClose();
    // Closing a window that was never shown must not write maximized as false, or the next normal
    // start would lose the user's choice.
    expect(saved()).toEqual({ x: 10, y: 10, width: 1280, height: 800, maximized: true });
  });

  test("showMain restores a minimized window and focuses it", () => {
    const { main, windows } = setup();
    main.create({ show: false });
    const fake = windows.made[0];
    fake?.minimize();
    main.showMain();
    // The restore has to come before show and focus, so that the window is no longer minimized
    // when it gets the focus.
    expect(fake?.calls).toEqual(["minimize", "restore", "show", "focus"]);
  });
});

describe("saving the bounds", () => {
  test("saves 500 ms after the last move or resize, less the scaling drift", async () => {
    const { main, windows, clock } = setup();
    windows.grow = 2;
    main.create();
    const fake = windows.made[0];
    fake?.fire("move");
    // The resize at 400 ms restarts the delay, so the save falls at 900 ms instead of 500. At 899
    // ms the file must still be absent.
    await clock.advance(400);
    fake?.fire("resize");
    await clock.advance(499);
    expect(() => saved()).toThrow();
    await clock.advance(1);
    // The window really measures 1282 x 802. Saving that size unchanged would make it 2 px larger
    // at every launch.
    expect(saved()).toEqual({ x: 320, y: 120, width: 1280, height: 800, maximized: false });
  });

  test("caps the drift at 16 px", () => {
    const { main, windows } = setup();
    windows.grow = 20;
    main.create();
    windows.made[0]?.tryClose();
    // With a growth of 20 the window is 1300 x 820, and at most 16 is taken off: 1300 - 16 = 1284
    // and 820 - 16 = 804.
    expect(saved()).toMatchObject({ width: 1284, height: 804 });
  });

  test("saves at once on a close attempt, with the maximized state the window follows", () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    fake?.maximize();
    // Fires the event alone, without closing the window, so the save must come from the attempt
    // itself.
    fake?.fire("close", { prevent: () => {} });
    expect(saved()).toMatchObject({ maximized: true });
    expect(clock.pending()).toBe(1); // only the show fallback is left
  });

  test("dispose cancels the pending save and the show fallback", async () => {
    const { main, windows, clock } = setup();
    main.create();
    windows.made[0]?.fire("move");
    expect(clock.pending()).toBe(2);
    main.dispose();
    expect(clock.pending()).toBe(0);
    await clock.advance(5000);
    expect(windows.made[0]?.isVisible()).toBe(false);
    // Disposing drops the waiting save instead of writing it early.
    expect(() => saved()).toThrow();
  });

  test("a window made at a dev size never writes window.json", async () => {
    save({ x: 10, y: 10, width: 1500, height: 900, maximized: true });
    // Comparing the raw text also catches a rewrite that would store equal values in another
    // layout.
    const before = readFileSync(stateFile, "utf8");
    const { main, windows, clock } = setup();
    main.create({ size: { width: 1100, height: 700 } });
    const fake = windows.made[0];
    // A dev size carries no x or y, and the saved position, size and maximized state are all
    // ignored.
    expect(fake?.options.bounds).toEqual({ width: 1100, height: 700 });
    fake?.fire("firstPaint");
    fake?.fire("resize");
    await clock.advance(1000);
    fake?.tryClose();
    expect(readFileSync(stateFile, "utf8")).toBe(before);
    expect(fake?.calls).not.toContain("maximize");
  });

  test("a save that fails is logged and the app goes on", () => {
    // Node refuses a path with a null character, so the write fails even if the missing
    // directories were created first.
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
    // A freshly loaded page knows nothing of the window, so the state is pushed after the load
    // even though nothing changed.
    fake?.page.fire("loaded");
    fake?.maximize();
    fake?.unmaximize();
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
  const gone = { reason: "crashed", exitCode: 133 };

  // The two gaps lie on either side of one minute: a second death within it leads to the error
  // page, a later one earns another plain reload.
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
    // The first entry is the initial load, the second the reload after the first death, and the
    // third depends on the gap.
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
    // The third death hits the error page itself. The loads stay at three (start page, reload,
    // error page), which prevents an endless crash loop.
    fake?.page.fire("gone", gone);
    expect(fake?.page.loads).toHaveLength(3);
    expect(log.having("crash page died; not reloading again")).toHaveLength(1);
  });

  test("a death while the app quits reloads nothing", () => {
    const { main, windows, app } = setup();
    main.create();
    // Renderers also end during a normal quit, and a reload then would work against the shutdown.
    app.aboutToQuit();
    windows.made[0]?.page.fire("gone", gone);
    expect(windows.made[0]?.page.loads).toHaveLength(1);
  });

  test("a reload that fails is logged", async () => {
    const { main, windows, log } = setup();
    main.create();
    const fake = windows.made[0];
    // Set after create, so the initial load succeeds and the failure hits the reload.
    if (fake) fake.page.failNextLoad = new Error("ERR_FAILED");
    fake?.page.fire("gone", gone);
    // Lets the rejected load reach its handler before the log is read.
    await Promise.resolve();
    expect(log.having("reload failed")).toEqual(["ERROR reload failed ERR_FAILED"]);
  });

  test("the crash page counts only for the page of the window it was put in", async () => {
    const { main, windows, clock } = setup();
    main.create();
    const fake = windows.made[0];
    expect(main.isShowingCrashPage(fake?.page.id ?? 0)).toBe(false);
    fake?.page.fire("gone", gone);
    await clock.advance(10);
    fake?.page.fire("gone", gone);
    // An id that differs from this window's page must not count, even while the crash page is
    // showing.
    expect(main.isShowingCrashPage((fake?.page.id ?? 0) + 1000)).toBe(false);
    fake?.tryClose();
    expect(main.get()).toBeUndefined();
    // The same id was showing the crash page a moment ago; closing the window has to clear that.
    expect(main.isShowingCrashPage(fake?.page.id ?? 0)).toBe(false);
  });
});

describe("dev keys", () => {
  // The const assertion keeps each effect a literal type, so it can index the matching counter on
  // the fake page.
  test.each([
    ["F12", {}, "devTools"],
    ["I", { control: true, shift: true }, "devTools"],
    ["F5", {}, "reloads"],
    ["r", { control: true }, "reloads"],
  ] as const)("%s %o is consumed unpackaged", (key, modifiers, effect) => {
    const { main, windows } = setup();
    main.create();
    const page = windows.made[0]?.page;
    // A true result means the key was consumed and does not reach the page.
    expect(page?.press(key, modifiers)).toBe(true);
    expect(page?.[effect]).toBe(1);
  });

  test("other keys go to the page, and a packaged build has no dev keys", () => {
    const dev = setup();
    dev.main.create();
    expect(dev.windows.made[0]?.page.press("a", { control: true })).toBe(false);
    // Both the flag and the web preferences are switched, so the setup matches a packaged build
    // throughout.
    const packaged = setup({ packaged: true, security: webPreferences(true) });
    packaged.main.create();
    expect(packaged.windows.made[0]?.page.press("F12")).toBe(false);
    expect(packaged.windows.made[0]?.page.devTools).toBe(0);
  });
});
