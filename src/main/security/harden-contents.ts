import type { Log } from "../files/log";
import type { GuardedPage } from "../shell/port";
import type { OpenExternal } from "./allowed-url";
import { clipForLog } from "./clip-for-log";

export interface HardenDeps {
  openExternal: OpenExternal;
  packaged: boolean;
  log: Log;
}

/**
 * Walls in a page the app created: a new window never opens (an allowed link goes to the
 * browser instead), guest views are refused, and every navigation, frame navigation and
 * redirect is prevented. Unpackaged, the developer tools' own pages may reload themselves; a
 * page's address is still empty when it is created, so that is decided per event.
 */
export function hardenContents(page: GuardedPage, deps: HardenDeps): void {
  const { log } = deps;
  page.onNewWindow((url) => {
    deps.openExternal(url, "new window");
  });
  page.onGuestView(() => log.warn("blocked guest view"));
  page.onNavigate((navigation) => {
    if (!deps.packaged && page.url().startsWith("devtools:")) return;
    navigation.prevent();
    log.warn(`blocked ${navigation.kind}`, clipForLog(navigation.url));
  });
}
