// Telling the user what a downloaded table's check found. With the window on screen the page
// opens the result at once (when nothing else is up there); otherwise a system notification
// says it, whose click brings the window up with that result. Tables that come together give
// one notification, and no more than one goes out in ten seconds. Under the update gate nothing
// is shown: the results wait in the recent checks.
import type { CheckReport } from "../../scanner/report";
import { isCalm, reportHeadline } from "../../shared/check-headline";
import type { Clock, TimerHandle, Timers } from "../clock";
import type { Log } from "../files/log";
import { clipForLog } from "../security/clip-for-log";
import type { NotificationHost, ShellNotification } from "../shell/port";

/** At most one notification in this long. */
export const NOTIFY_GAP_MS = 10_000;
/** A result that said more would follow is told this long after at the latest. */
export const GATHER_MS = 3000;

export interface DownloadNewsDeps {
  notifications: NotificationHost;
  /** The window is on screen: shown and not minimized. */
  windowOnScreen(): boolean;
  gateUp(): boolean;
  /** The page opens this result now, when no modal, tour or gate is up there. */
  offer(report: CheckReport): void;
  /** Brings the window up with this result: a notification's click. */
  open(report: CheckReport): void;
  clock: Clock;
  timers: Timers;
  log: Log;
}

export interface DownloadNews {
  /** A downloaded table's report; `more` when another table's check follows at once. */
  tell(report: CheckReport, more: boolean): void;
  dispose(): void;
}

export function createDownloadNews(deps: DownloadNewsDeps): DownloadNews {
  const { clock, timers, log } = deps;
  let gathered: CheckReport[] = [];
  let flushTimer: TimerHandle | undefined;
  let lastTold = Number.NEGATIVE_INFINITY;
  let shown: ShellNotification | undefined;

  function tell(report: CheckReport, more: boolean): void {
    if (deps.gateUp()) {
      log.info("downloaded table checked under the update gate; kept in the recent checks");
      return;
    }
    if (gathered.length === 0 && deps.windowOnScreen()) {
      deps.offer(report);
      return;
    }
    gathered.push(report);
    const due = more ? clock.mono() + GATHER_MS : clock.mono();
    schedule(Math.max(due, lastTold + NOTIFY_GAP_MS));
  }

  function schedule(at: number): void {
    timers.clear(flushTimer);
    const wait = at - clock.mono();
    if (wait <= 0) {
      flushTimer = undefined;
      flush();
    } else {
      flushTimer = timers.once(() => {
        flushTimer = undefined;
        flush();
      }, wait);
    }
  }

  function flush(): void {
    const reports = gathered;
    gathered = [];
    if (reports.length === 0 || deps.gateUp()) return;
    lastTold = clock.mono();
    const { title, body, opens } = words(reports);
    if (!deps.notifications.supported()) {
      log.info("notification", `${clipForLog(title)}: ${body}`);
      return;
    }
    try {
      shown?.close();
      const notification = deps.notifications.create({ title, body });
      notification.on("click", () => deps.open(opens));
      notification.on("failed", (error) => log.warn("notification failed", error));
      notification.show();
      shown = notification;
    } catch (error) {
      log.warn("notification failed", error);
    }
  }

  return {
    tell,
    dispose() {
      timers.clear(flushTimer);
      flushTimer = undefined;
      gathered = [];
    },
  };
}

/** One table: its name and headline. Several: how many, and how many need a look. */
export function words(reports: readonly CheckReport[]): {
  title: string;
  body: string;
  opens: CheckReport;
} {
  const first = reports[0] as CheckReport;
  if (reports.length === 1) {
    return { title: first.name || "Table", body: reportHeadline(first), opens: first };
  }
  const needLook = reports.filter((report) => !isCalm(report));
  const looks =
    needLook.length === 0
      ? "none needs a look"
      : `${needLook.length} ${needLook.length === 1 ? "needs" : "need"} a look`;
  return {
    title: "Quenloft",
    body: `${reports.length} tables checked: ${looks}`,
    opens: needLook[0] ?? first,
  };
}
