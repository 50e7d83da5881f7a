import { PRODUCT_NAME } from "../../shared/config";
import type { TimerHandle, Timers } from "../clock";
import type { Log } from "../files/log";
import type { BrowserOpener, NotificationHost, ShellNotification } from "../shell/port";

export interface NoticeDeps {
  notifications: NotificationHost;
  browser: BrowserOpener;
  /** The click target: the site's download page. */
  url: string;
  /** The site as users know it, for the body text. */
  siteName: string;
  log: Log;
  timers: Timers;
}

export const NOTICE_WAIT_MS = 30_000;
export const NOTICE_TITLE = `${PRODUCT_NAME} couldn't start`;

/**
 * The no-window notice: a notification that tells the user where to get the latest version,
 * whose click opens the download page. Completes, never fails, once the notification is gone or
 * 30 s have passed; the process must live that long for a click to open the page.
 */
export function tellCantStart(deps: NoticeDeps): Promise<void> {
  const { log, timers } = deps;
  return new Promise<void>((resolve) => {
    if (!deps.notifications.supported()) {
      log.warn("notifications not supported; the user was not told");
      resolve();
      return;
    }
    // Held until the notice completes: a released notification fires no click or close.
    let notification: ShellNotification | undefined;
    let timer: TimerHandle | undefined;
    let settled = false;
    let clicked = false;
    const complete = () => {
      if (settled) return;
      settled = true;
      timers.clear(timer);
      notification = undefined;
      resolve();
    };
    try {
      notification = deps.notifications.create({
        title: NOTICE_TITLE,
        body: `Get the latest version at ${deps.siteName}.`,
      });
      timer = timers.once(complete, NOTICE_WAIT_MS);
      notification.on("show", () => log.info("told the user to get the latest version"));
      notification.on("failed", (error) => {
        log.warn("notice not shown", error);
        complete();
      });
      notification.on("click", () => {
        if (clicked || settled) return;
        clicked = true;
        deps.browser
          .open(deps.url)
          .catch((error: unknown) => log.warn("download page not opened", error))
          .finally(complete);
      });
      // The close that a click brings waits for the page to be handed to the browser.
      notification.on("close", () => {
        if (!clicked) complete();
      });
      notification.show();
    } catch (error) {
      log.warn("notice not shown", error);
      complete();
    }
  });
}
