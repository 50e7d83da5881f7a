// The updater: made once by the core at start. It checks the feed 10 s after start and every
// hour, downloads a newer version in the background, verifies it, and reports its status.
import { check, tick } from "./cycle";
import {
  clearTimer,
  createInner,
  type Inner,
  setTimer,
  type TimerName,
  type UpdaterDeps,
} from "./inner";
import { restoreReady } from "./packages";
import { load, reconcile } from "./saved-state";
import { onStatus, refresh, type StatusListener, status, type UpdateStatus } from "./status";
import { cut } from "./values";
import { isVersion } from "./versions";

export interface Updater {
  /** Once, right after the core told the updater whether the window starts visible. */
  start(): void;
  /** Clears every timer of the updater and the heartbeat. */
  stop(): void;
  /** "Check for updates": completes with the status at the end of the cycle it ran or joined. */
  check(): Promise<UpdateStatus>;
  status(): UpdateStatus;
  /** Calls the listener with every changed status; returns a function that removes it. */
  onStatus(listener: StatusListener): () => void;
}

const APP_ID_FORM = /^[A-Za-z0-9._-]{1,100}$/;

export function createUpdater(deps: UpdaterDeps): Updater {
  return updaterOver(createInner(deps));
}

/** The updater's operations over its inner state. */
export function updaterOver(u: Inner): Updater {
  return {
    start: () => start(u),
    stop: () => stop(u),
    check: () => check(u),
    status: () => status(u),
    onStatus: (listener) => onStatus(u, listener),
  };
}

export function start(u: Inner): void {
  if (u.started) return;
  u.started = true;
  const adapter = u.adapter;
  if (adapter === null) {
    off(u);
    return;
  }
  let current: unknown;
  let appId: unknown;
  try {
    current = adapter.currentVersion();
    appId = adapter.appId();
  } catch (error) {
    u.log.warn("updates off:", error);
    off(u);
    return;
  }
  if (!isVersion(current) || typeof appId !== "string" || !APP_ID_FORM.test(appId)) {
    u.log.warn(
      "updates off:",
      `installed version "${cut(current, 40)}", package id "${cut(appId, 40)}"`,
    );
    off(u);
    return;
  }
  if (current !== u.appVersion) {
    u.log.warn(`installed version ${current} differs from the app version ${u.appVersion}`);
  }
  u.current = current;
  u.appId = appId;
  u.enabled = true;
  load(u);
  reconcile(u);
  refresh(u);
  u.restoring = restoreReady(u)
    .catch((error: unknown) => u.log.error("update package check failed", error))
    .finally(() => {
      u.restoring = null;
    });
  setTimer(u, "tick", u.options.firstDelayMs, () => tick(u));
}

export function stop(u: Inner): void {
  for (const name of Object.keys(u.pendingTimers) as TimerName[]) clearTimer(u, name);
  const d = u.download;
  if (d !== null && d.timer !== null) {
    u.timers.clear(d.timer);
    d.timer = null;
  }
}

/** Updates cannot run: an installed app says so (About points to the site); a dev run is idle. */
function off(u: Inner): void {
  if (u.packaged) u.error = "unavailable";
  refresh(u);
}
