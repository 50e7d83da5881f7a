// A window's page in the stand-in: one stable page record over the Chromium pages it shows. A
// Chromium page whose renderer died cannot be driven again, so the next load opens a fresh one
// in the same window; the record, its id and its listeners stay.
import type { Page } from "playwright-core";
import type { Disposer } from "../../../shared/events";
import { PUSH_RECEIVER } from "../../../shared/stand-in-bridge";
import type { Log } from "../../files/log";
import { type EventValue, emitters } from "../emitters";
import type { Navigation, NavigationKind, PageEvents, WindowPage } from "../port";

export interface PageOpener {
  /** A new Chromium page for this window, placed and sized as the window is. */
  open(): Promise<Page>;
}

/** Keeps the id and the listeners of a window's page across the Chromium pages it shows. */
export class StandInPage implements WindowPage {
  readonly id: number;
  private current: Page | undefined;
  private opening: Promise<Page> | undefined;
  private crashed = false;
  private closed = false;
  private loadedOnce = false;
  /** The address of a navigation the host itself started, let through once. */
  private expected: string | undefined;
  private readonly newWindowListeners: Array<(url: string) => void> = [];
  private readonly navigateListeners: Array<(navigation: Navigation) => void> = [];
  private readonly events;

  constructor(
    id: number,
    private readonly opener: PageOpener,
    private readonly log: Log,
    /** The page painted for the first time. */
    private readonly onFirstLoad: () => void,
  ) {
    this.id = id;
    this.events = emitters<PageEvents>(["loaded", "loadFailed", "gone", "keyDown"], (error) =>
      log.error("page listener failed", error),
    );
  }

  /** Whether a Chromium page is this record's current one. */
  shows(page: Page): boolean {
    return this.current === page && !this.crashed;
  }

  url(): string {
    const page = this.current;
    return page === undefined || !this.loadedOnce ? "" : page.url();
  }

  onNewWindow(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  /** Chromium pages have no guest views to embed, so there is nothing to refuse. */
  onGuestView(): void {}

  onNavigate(listener: (navigation: Navigation) => void): void {
    this.navigateListeners.push(listener);
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Disposer {
    return this.events[event].on(listener as (value: EventValue<PageEvents[E]>) => void);
  }

  async load(url: string): Promise<void> {
    const page = await this.usable();
    this.expected = new URL(url).href;
    await page.goto(url, { waitUntil: "load", timeout: 0 });
    await forgetHistory(page);
  }

  reload(): void {
    const page = this.current;
    if (page === undefined || this.crashed) return;
    this.expected = page.url();
    page.reload({ timeout: 0 }).catch((error: unknown) => this.log.error("reload failed", error));
  }

  push(channel: string, value: unknown): void {
    const page = this.current;
    if (page === undefined || this.crashed || this.closed) return;
    // A page between two loads has no receiver; its next load asks again, as under Electron.
    page
      .evaluate(
        ([name, ch, v]) => {
          const receiver = (globalThis as Record<string, unknown>)[name];
          if (typeof receiver === "function") receiver(ch, v);
        },
        [PUSH_RECEIVER, channel, value] as const,
      )
      .catch(() => {});
  }

  toggleDevTools(): void {
    this.log.info("developer tools are not available in the stand-in host");
  }

  async capture(): Promise<Uint8Array> {
    const page = await this.usable();
    return new Uint8Array(await page.screenshot({ type: "png" }));
  }

  /** Called by the routing for a navigation of one of this page's frames. */
  navigation(kind: NavigationKind, url: string): { allowed: boolean } {
    if (kind === "navigation" && this.expected === url) {
      this.expected = undefined;
      return { allowed: true };
    }
    let prevented = false;
    const navigation: Navigation = {
      kind,
      url,
      prevent: () => {
        prevented = true;
      },
    };
    for (const listener of this.navigateListeners) listener(navigation);
    return { allowed: !prevented };
  }

  /** A navigation the page half refused itself: the listeners hear of it, it stays refused. */
  refusedByPage(kind: NavigationKind, url: string): void {
    const navigation: Navigation = { kind, url, prevent: () => {} };
    for (const listener of this.navigateListeners) listener(navigation);
  }

  /** Called by the routing for a new window this page asked to open. */
  newWindow(url: string): void {
    for (const listener of this.newWindowListeners) listener(url);
  }

  /**
   * The main frame's navigation failed for a reason other than the host's own refusal. Chromium
   * names the network error ("net::ERR_FAILED") but gives the stand-in no number for it.
   */
  loadFailed(description: string, url: string): void {
    this.events.loadFailed.fire({ code: 0, description, url });
  }

  /** The Chromium page to drive, opened anew when there is none or the last one crashed. */
  async usable(): Promise<Page> {
    if (this.closed) throw new Error("the window was closed");
    if (this.current !== undefined && !this.crashed) return this.current;
    if (this.opening === undefined) {
      const stale = this.current;
      this.opening = this.opener.open().then((page) => {
        this.adopt(page);
        this.opening = undefined;
        stale?.close().catch(() => {});
        return page;
      });
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Closes the Chromium page for good. */
  async close(): Promise<void> {
    this.closed = true;
    const page = this.current ?? (await this.opening?.catch(() => undefined));
    await page?.close().catch(() => {});
  }

  private adopt(page: Page): void {
    this.current = page;
    this.crashed = false;
    page.on("load", () => {
      if (!this.shows(page)) return;
      this.loadedOnce = true;
      this.events.loaded.fire(undefined);
      this.onFirstLoad();
    });
    page.on("crash", () => {
      if (this.current !== page) return;
      this.crashed = true;
      // Chromium does not tell the stand-in why or with which code the renderer ended.
      this.events.gone.fire({ reason: "crashed", exitCode: -1 });
    });
  }
}

/**
 * Leaves the page only the document it shows in its history. A history step cannot be refused
 * by the page half, and one back to a blank document would never reach the routing either.
 */
async function forgetHistory(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("Page.resetNavigationHistory");
  } finally {
    await session.detach().catch(() => {});
  }
}
