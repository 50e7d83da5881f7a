// A window in the stand-in: Chromium's own window around the app's page. Its bounds are the
// page's area, as a frameless window's are, so the browser's frame is added around them. With no
// display there is nothing to see, and showing, hiding and minimizing are the window's state
// alone; with one, hiding minimizes, the nearest a browser window comes to the tray.
import type { BrowserContext, Page } from "playwright-core";
import type { Disposer } from "../../../shared/events";
import type { Log } from "../../files/log";
import { type EventValue, emitters } from "../emitters";
import type { CloseAttempt, Rect, ShellWindow, WindowEvents, WindowOptions } from "../port";
import { StandInPage } from "./stand-in-page";

export interface WindowSurroundings {
  context: BrowserContext;
  headless: boolean;
  /** The display's work area. */
  workArea: Rect;
  log: Log;
  /** A Chromium page of the app's own (any other page is a window the app never asked for). */
  openPage(): Promise<Page>;
  pageId(): number;
  destroyed(window: StandInWindow): void;
}

type WindowState = "normal" | "maximized" | "minimized";
type Size = { width: number; height: number };

export class StandInWindow implements ShellWindow {
  readonly page: StandInPage;
  private normal: Rect;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private painted = false;
  /** Until it is first shown, a window on a display stays where Chromium opened it: out of sight. */
  private shownOnce = false;
  /** Window changes reach Chromium one after another, in the order they were made. */
  private placing: Promise<void> = Promise.resolve();
  /** The browser's frame around each page, measured once when the page opens. */
  private readonly frames = new WeakMap<Page, Size>();
  private readonly events;

  constructor(
    options: WindowOptions,
    private readonly around: WindowSurroundings,
  ) {
    this.events = emitters<WindowEvents>(
      [
        "maximize",
        "unmaximize",
        "resize",
        "move",
        "moved",
        "show",
        "hide",
        "minimize",
        "restore",
        "close",
        "closed",
        "firstPaint",
        "sessionEndQuery",
        "sessionEnd",
      ],
      (error) => around.log.error("window listener failed", error),
    );
    this.normal = centred(options, around.workArea);
    this.page = new StandInPage(around.pageId(), { open: () => this.openPage() }, around.log, () =>
      this.firstPaint(),
    );
    // The page opens at once, so it is ready (and hardened) before the core loads it.
    this.page.usable().catch((error: unknown) => around.log.error("window page not opened", error));
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposer {
    return this.events[event].on(listener as (value: EventValue<WindowEvents[E]>) => void);
  }

  bounds(): Rect {
    return this.maximized ? this.around.workArea : this.normal;
  }

  normalBounds(): Rect {
    return this.normal;
  }

  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    this.normal = bounds;
    this.place();
    this.emit("move");
    this.emit("resize");
  }

  /** Chromium's windows take no minimum size; the page's own layout holds at small sizes. */
  setMinimumSize(): void {}

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.shownOnce = true;
    this.place();
    this.emit("show");
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.place();
    this.emit("hide");
  }

  focus(): void {
    if (this.destroyed) return;
    this.page
      .usable()
      .then((page) => page.bringToFront())
      .catch(() => {});
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.place();
    this.emit("minimize");
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    // As a desktop window does, maximizing shows a hidden window.
    this.visible = true;
    this.shownOnce = true;
    this.place();
    this.emit("maximize");
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.place();
    this.emit("unmaximize");
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.place();
    this.emit("restore");
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const attempt: CloseAttempt = {
      prevent: () => {
        prevented = true;
      },
    };
    this.events.close.fire(attempt);
    if (!prevented) this.destroy();
  }

  /** Ends the window without asking its close listeners: the app quits. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.close().catch(() => {});
    this.emit("closed");
    this.around.destroyed(this);
  }

  private emit(event: Exclude<keyof WindowEvents, "close">): void {
    this.events[event].fire(undefined);
  }

  private firstPaint(): void {
    if (this.painted) return;
    this.painted = true;
    this.emit("firstPaint");
  }

  private async openPage(): Promise<Page> {
    const page = await this.around.openPage();
    page.on("close", () => {
      // The user closed Chromium's window with the system's close button: as of the app's own
      // Close, the close listeners hear of it (the window's state is saved); the window itself
      // is gone either way.
      if (!this.page.shows(page) || this.destroyed) return;
      const attempt: CloseAttempt = { prevent: () => {} };
      this.events.close.fire(attempt);
      this.destroy();
    });
    this.frames.set(page, await frameSize(page));
    await this.placePage(page);
    return page;
  }

  /** Carries the window's state over to Chromium's window, after any change still under way. */
  private place(): void {
    this.placing = this.placing
      .then(async () => {
        const page = await this.page.usable();
        await this.placePage(page);
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.around.log.warn("window not placed", error);
      });
  }

  private async placePage(page: Page): Promise<void> {
    // Placed and then minimized, a window never shown would show blank on a display without a
    // window manager; it waits out of sight instead.
    if (!this.shownOnce && !this.around.headless && this.chromiumState() === "minimized") return;
    const session = await this.around.context.newCDPSession(page);
    try {
      const { windowId } = await session.send("Browser.getWindowForTarget");
      const state = this.chromiumState();
      // Chromium sets bounds only on a normal window; a maximized or minimized one leaves it first.
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
      const frame = this.frames.get(page) ?? { width: 0, height: 0 };
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: {
          left: this.normal.x,
          top: this.normal.y,
          width: this.normal.width + frame.width,
          height: this.normal.height + frame.height,
        },
      });
      if (state !== "normal") {
        await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
      }
    } finally {
      await session.detach().catch(() => {});
    }
  }

  private chromiumState(): WindowState {
    if (this.minimized || (!this.visible && !this.around.headless)) return "minimized";
    return this.maximized ? "maximized" : "normal";
  }
}

/** The window's asked bounds, centred on the work area when they have no position. */
function centred(options: WindowOptions, area: Rect): Rect {
  const { width, height } = options.bounds;
  return {
    x: options.bounds.x ?? area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: options.bounds.y ?? area.y + Math.max(0, Math.round((area.height - height) / 2)),
    width,
    height,
  };
}

/** The browser's frame around the page: the window's size less the page's. */
async function frameSize(page: Page): Promise<Size> {
  return page.evaluate<Size>(
    "({ width: Math.max(0, outerWidth - innerWidth), " +
      "height: Math.max(0, outerHeight - innerHeight) })",
  );
}
