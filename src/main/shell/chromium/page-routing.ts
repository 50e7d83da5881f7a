// Every request the stand-in's pages make passes here, through Chromium's request interception:
// new windows and navigations go to the page's listeners first; the app's origin is answered
// in-process by the app scheme's handler (no socket is ever opened); anything else goes to the
// page session's filter.
import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import type { Log } from "../../files/log";
import type { PageRequest, SchemeHandler } from "../port";
import type { StandInPage } from "./stand-in-page";

export interface RoutingDeps {
  /** The app's origin, "https://app". */
  appOrigin: string;
  /** The window page a Chromium page belongs to; none for a page the app never made. */
  pageFor(page: Page): StandInPage | undefined;
  /** The window page a new window is asked for by (Chromium names no opener this early). */
  opener(): StandInPage | undefined;
  scheme(): SchemeHandler | undefined;
  /** The page session's filter; without one every request goes ahead. */
  filter(): ((request: PageRequest) => boolean) | undefined;
  log: Log;
}

/** What the host tells the routing of. */
export interface Routing {
  /**
   * A page the app never made: a window one of its pages asked for. Its first load is told to
   * the opener when it got past the routing (under load Chromium may start a window's load
   * before the routing reaches the window), then the window is closed.
   */
  windowOpened(page: Page): Promise<void>;
}

/** New windows' first loads the routing has told of, whose windows the host has not seen yet. */
const MAX_ROUTED_WINDOWS = 64;

/** Routes every request of the context's pages, and reports failed loads of their main frames. */
export async function routePages(context: BrowserContext, deps: RoutingDeps): Promise<Routing> {
  const refused = new WeakSet<Request>();
  const routedWindows: string[] = [];
  const newWindow = (url: string) => {
    routedWindows.push(url);
    if (routedWindows.length > MAX_ROUTED_WINDOWS) routedWindows.shift();
    deps.opener()?.newWindow(url);
  };
  context.on("requestfailed", (request) => {
    if (refused.has(request) || !request.isNavigationRequest()) return;
    const frame = frameOf(request);
    if (frame === null || frame.parentFrame() !== null) return;
    deps.pageFor(frame.page())?.loadFailed(request.failure()?.errorText ?? "", request.url());
  });
  await context.route("**/*", (route) =>
    answer(route, deps, refused, newWindow).catch((error: unknown) => {
      // The page went away while its request waited; anything else is the host's own fault.
      if (!isClosedError(error)) deps.log.error("stand-in request handling failed", error);
    }),
  );
  await context.routeWebSocket(/.*/, (socket) => {
    const allowed = deps.filter()?.({ url: socket.url(), resourceType: "websocket" }) ?? true;
    if (allowed) socket.connectToServer();
    else socket.close();
  });
  return {
    async windowOpened(page) {
      const url = await windowAddress(context, page);
      const at = url === undefined ? -1 : routedWindows.indexOf(url);
      if (at >= 0) routedWindows.splice(at, 1);
      else if (url !== undefined) deps.opener()?.newWindow(url);
      await page.close().catch(() => {});
    },
  };
}

/**
 * The address a window was asked to load: its current history entry, which keeps the address
 * even where the page itself shows Chromium's error page for a load that failed.
 */
async function windowAddress(context: BrowserContext, page: Page): Promise<string | undefined> {
  try {
    const session = await context.newCDPSession(page);
    const { entries, currentIndex } = await session.send("Page.getNavigationHistory");
    const url = entries[currentIndex]?.url;
    return url !== undefined && /^https?:/i.test(url) ? url : undefined;
  } catch {
    // The window closed first: there is nothing to tell.
    return undefined;
  }
}

async function answer(
  route: Route,
  deps: RoutingDeps,
  refused: WeakSet<Request>,
  newWindow: (url: string) => void,
): Promise<void> {
  const request = route.request();
  const url = request.url();
  const frame = frameOf(request);
  const refuse = (code: "aborted" | "blockedbyclient") => {
    refused.add(request);
    return route.abort(code);
  };

  if (request.isNavigationRequest()) {
    // A navigation before its frame exists is a new window's first load.
    if (frame === null) {
      newWindow(url);
      return refuse("aborted");
    }
    const owner = deps.pageFor(frame.page());
    if (owner === undefined) return refuse("aborted");
    const kind = frame.parentFrame() === null ? "navigation" : "frame navigation";
    // "aborted" cancels a navigation and leaves the page as it was, with no error page.
    if (!owner.navigation(kind, url).allowed) return refuse("aborted");
  } else if (frame !== null && deps.pageFor(frame.page()) === undefined) {
    return refuse("blockedbyclient");
  }

  if (new URL(url).origin === deps.appOrigin) {
    const handler = deps.scheme();
    if (handler === undefined) return refuse("blockedbyclient");
    const response = await handler({ method: request.method(), url });
    return route.fulfill({
      status: response.status,
      headers: { ...response.headers },
      body: response.body === null ? undefined : Buffer.from(response.body),
    });
  }

  const allowed = deps.filter()?.({ url, resourceType: request.resourceType() }) ?? true;
  return allowed ? route.continue() : refuse("blockedbyclient");
}

/** The frame that made the request; none for a new window's first load, which has none yet. */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function isClosedError(error: unknown): boolean {
  return error instanceof Error && /closed|crashed/i.test(error.message);
}
