import { EVENTS, type WindowState } from "../../shared/bridge-api";
import { CRASH_WINDOW_MS, PRODUCT_NAME, WINDOW_BACKGROUND } from "../../shared/config";
import type { Clock, TimerHandle, Timers } from "../clock";
import type { Log } from "../files/log";
import type {
  AppLifecycle,
  KeyPress,
  PageSecurity,
  Rect,
  RendererGone,
  ShellWindow,
  WindowHost,
} from "../shell/port";
import { measureDrift, minimumSize, placeDefault, placeSaved, refit, type Size } from "./placement";
import { readWindowState, type SavedWindow, writeWindowState } from "./window-state-file";

export interface MainWindowDeps {
  windows: WindowHost;
  app: Pick<AppLifecycle, "onBeforeQuit">;
  /** The page's origin, as "app://app". */
  appOrigin: string;
  /** `window.json` in the user data folder. */
  stateFile: string;
  iconPath: string;
  security: PageSecurity;
  packaged: boolean;
  log: Log;
  /** Its monotonic clock measures the crash window. */
  clock: Clock;
  timers: Timers;
  readState?: (file: string) => SavedWindow | undefined;
  writeState?: (file: string, state: SavedWindow) => void;
}

export interface CreateOptions {
  /** Show the window once its page painted; false for a "--hidden" start. */
  show?: boolean;
  /** A dev size: exactly this, centred, and the saved state is neither read nor written. */
  size?: Size;
}

export interface MainWindow {
  create(options?: CreateOptions): ShellWindow;
  /** The window, or undefined before the first creation and after it was destroyed. */
  get(): ShellWindow | undefined;
  /** Shows, restores and focuses the window. */
  showMain(): void;
  /** True only while the core itself has put the crash page into this page's window. */
  isShowingCrashPage(pageId: number): boolean;
  readonly startPage: string;
  readonly crashPage: string;
  /** Cancels the pending save and show timers; the window itself goes with the shell. */
  dispose(): void;
}

export const SHOW_FALLBACK_MS = 3000;
export const SAVE_DELAY_MS = 500;

/**
 * The app's one window: frameless, made hidden and shown once its page has painted, its bounds
 * and maximized state remembered in `window.json`, kept inside the work area of its display (its
 * minimum shrinks to a small one), and its page recovered from a renderer crash without ever
 * looping (one reload a minute at most, then the crash page).
 */
export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { log, timers } = deps;
  const readState = deps.readState ?? readWindowState;
  const writeState = deps.writeState ?? writeWindowState;
  const startPage = `${deps.appOrigin}/index.html`;
  const crashPage = `${deps.appOrigin}/error.html`;

  let win: ShellWindow | undefined;
  let maximized = false;
  let pendingMaximize = false;
  let remember = true;
  let drift: Size = { width: 0, height: 0 };
  let saveTimer: TimerHandle | undefined;
  const fallbacks = new Set<TimerHandle>();
  // Both belong to the process, not to one window.
  let lastDeath: number | undefined;
  let showingCrashPage = false;
  let quitting = false;
  deps.app.onBeforeQuit(() => {
    quitting = true;
  });

  function saveState(): void {
    cancelSave();
    if (win === undefined || !remember) return;
    try {
      writeState(deps.stateFile, { ...lessDrift(win.normalBounds()), maximized });
    } catch (error) {
      log.warn("window state not saved", error);
    }
  }

  function scheduleSave(): void {
    cancelSave();
    if (remember) saveTimer = timers.once(saveState, SAVE_DELAY_MS);
  }

  function cancelSave(): void {
    timers.clear(saveTimer);
    saveTimer = undefined;
  }

  /** The bounds the window was asked for, without what scaling added to them. */
  function lessDrift(bounds: Rect): Rect {
    return { ...bounds, width: bounds.width - drift.width, height: bounds.height - drift.height };
  }

  /**
   * After a move or a display change: the window takes the minimum of the display it is on now
   * and, unless maximized or minimized (the system places those), is moved inside its work area.
   */
  function keepOnDisplay(): void {
    // A dev size stays exactly as asked.
    if (win === undefined || !remember) return;
    const current = lessDrift(win.normalBounds());
    const placed = refit(current, deps.windows.workAreas(), deps.windows.primaryWorkArea());
    win.setMinimumSize(placed.minimum.width, placed.minimum.height);
    if (win.isMaximized() || win.isMinimized() || sameRect(placed.bounds, current)) return;
    win.setBounds(placed.bounds);
  }

  function sendState(): void {
    if (win === undefined) return;
    const state: WindowState = { maximized: win.isMaximized() };
    win.page.push(EVENTS.windowState, state);
  }

  function showMain(): void {
    if (win === undefined) return;
    if (pendingMaximize) {
      pendingMaximize = false;
      win.maximize();
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function onRendererGone(details: RendererGone): void {
    log.error("renderer gone", details.reason, details.exitCode);
    if (win === undefined || quitting) return;
    if (showingCrashPage) {
      log.error("crash page died; not reloading again");
      return;
    }
    const now = deps.clock.mono();
    const second = lastDeath !== undefined && now - lastDeath < CRASH_WINDOW_MS;
    lastDeath = now;
    if (second) {
      showingCrashPage = true;
      win.page.load(crashPage).catch((error: unknown) => log.error("crash page failed", error));
    } else {
      win.page.load(startPage).catch((error: unknown) => log.error("reload failed", error));
    }
  }

  function onKeyDown(target: ShellWindow, key: KeyPress): void {
    const letter = key.key.toLowerCase();
    if (key.key === "F12" || (key.control && key.shift && letter === "i")) {
      key.consume();
      target.page.toggleDevTools();
    } else if (key.key === "F5" || (key.control && !key.shift && letter === "r")) {
      key.consume();
      target.page.reload();
    }
  }

  function create(options: CreateOptions = {}): ShellWindow {
    const show = options.show ?? true;
    let bounds: { x?: number; y?: number; width: number; height: number };
    let minimum: Size;
    if (options.size !== undefined) {
      remember = false;
      bounds = { width: options.size.width, height: options.size.height };
      // Exactly the size asked for, even below the minimum: a dev size shows a small screen.
      const floor = minimumSize(deps.windows.primaryWorkArea());
      minimum = {
        width: Math.min(floor.width, bounds.width),
        height: Math.min(floor.height, bounds.height),
      };
      maximized = false;
    } else {
      remember = true;
      const saved = readState(deps.stateFile);
      const placed =
        placeSaved(saved, deps.windows.workAreas()) ?? placeDefault(deps.windows.primaryWorkArea());
      bounds = placed.bounds;
      minimum = placed.minimum;
      maximized = saved?.maximized ?? false;
    }
    pendingMaximize = maximized;

    const created = deps.windows.create({
      bounds,
      minWidth: minimum.width,
      minHeight: minimum.height,
      backgroundColor: WINDOW_BACKGROUND,
      title: PRODUCT_NAME,
      iconPath: deps.iconPath,
      security: deps.security,
    });
    win = created;
    drift = measureDrift(bounds, created.bounds());

    const follow = (value: boolean) => () => {
      maximized = value;
      sendState();
      scheduleSave();
    };
    created.on("maximize", follow(true));
    created.on("unmaximize", follow(false));
    created.on("resize", scheduleSave);
    created.on("move", scheduleSave);
    created.on("moved", keepOnDisplay);
    created.on("unmaximize", keepOnDisplay);
    created.on("restore", keepOnDisplay);
    const displays = deps.windows.onDisplaysChanged(keepOnDisplay);
    created.on("close", saveState);
    created.on("closed", () => {
      cancelSave();
      displays();
      if (win === created) win = undefined;
    });

    created.page.on("loaded", sendState);
    created.page.on("loadFailed", (failure) =>
      log.error("page failed to load", failure.code, failure.description, failure.url),
    );
    created.page.on("gone", onRendererGone);
    if (!deps.packaged) created.page.on("keyDown", (key) => onKeyDown(created, key));

    if (show) showOnce(created);
    created.page.load(startPage).catch((error: unknown) => log.error("start page failed", error));
    return created;
  }

  /** Shows the window at its first paint or after 3 s, whichever comes first, and only once. */
  function showOnce(created: ShellWindow): void {
    let done = false;
    const settle = () => {
      done = true;
      timers.clear(fallback);
      fallbacks.delete(fallback);
    };
    const first = () => {
      if (done) return;
      settle();
      if (win === created) showMain();
    };
    const fallback = timers.once(first, SHOW_FALLBACK_MS);
    fallbacks.add(fallback);
    created.on("firstPaint", first);
    // Shown some other way first (a second launch): the paint and the fallback have had their turn.
    created.on("show", settle);
    created.on("closed", settle);
  }

  return {
    create,
    get: () => win,
    showMain,
    isShowingCrashPage: (pageId) => showingCrashPage && win !== undefined && win.page.id === pageId,
    startPage,
    crashPage,
    dispose() {
      cancelSave();
      for (const fallback of fallbacks) timers.clear(fallback);
      fallbacks.clear();
    },
  };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
