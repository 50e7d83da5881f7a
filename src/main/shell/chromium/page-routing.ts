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

/** Routes every request of the context's pages, and reports failed loads of their main frames. */
export async function routePages(context: BrowserContext, deps: RoutingDeps): Promise<void> {
  const refused = new WeakSet<Request>();
  context.on("requestfailed", (request) => {
    if (refused.has(request) || !request.isNavigationRequest()) return;
    const frame = frameOf(request);
    if (frame === null || frame.parentFrame() !== null) return;
    deps.pageFor(frame.page())?.loadFailed(request.failure()?.errorText ?? "", request.url());
  });
  await context.route("**/*", (route) =>
    answer(route, deps, refused).catch((error: unknown) => {
      // The page went away while its request waited; anything else is the host's own fault.
      if (!isClosedError(error)) deps.log.error("stand-in request handling failed", error);
    }),
  );
  await context.routeWebSocket(/.*/, (socket) => {
    const allowed = deps.filter()?.({ url: socket.url(), resourceType: "websocket" }) ?? true;
    if (allowed) socket.connectToServer();
    else socket.close();
  });
}

async function answer(route: Route, deps: RoutingDeps, refused: WeakSet<Request>): Promise<void> {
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
      deps.opener()?.newWindow(url);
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
