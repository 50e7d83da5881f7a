// The updater: made once by the core at start. It checks the feed 10 s after start and every
// hour, downloads a newer version in the background, verifies it, reports its status, applies
// it, keeps the minimum-version gate's work going, and rescues a release that cannot start.
import {
  beforeRelaunch,
  endSession,
  hold,
  later,
  setMinimized,
  setWindowVisible,
  willQuit,
} from "./app-events";
import type { ApplyAnswer } from "./apply";
import { check, tick } from "./cycle";
import { type RequiredValue, retry, setRequired } from "./gate";
import {
  clearTimer,
  createInner,
  type Inner,
  setTimer,
  type TimerName,
  type UpdaterDeps,
} from "./inner";
import { applyOnRestart, restartNow } from "./manual-apply";
import { restoreReady } from "./packages";
import { rescue } from "./rescue";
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
  /** The update bar's main button: true when the app is about to restart, else why not. */
  restartNow(): Promise<ApplyAnswer>;
  /** Hides the bar the status asks for, for this run; answers the status. */
  later(): UpdateStatus;
  /** A table check runs (true) or ended (false); automatic applies wait meanwhile. */
  hold(on: boolean): void;
  /** Before `start` with the start's visibility; then whenever the window shows or hides. */
  setWindowVisible(visible: boolean): void;
  setMinimized(value: boolean): void;
  /** The app is about to quit (not sent when Windows shuts down or logs off). */
  willQuit(): void;
  /** The core restarts the app without applying anything. */
  beforeRelaunch(): void;
  /** Windows asks whether the session may end (false), or it ends (true). */
  endSession(final: boolean): void;
  /** The crash page's Restart: true when the restart applies the ready update. */
  applyOnRestart(): Promise<boolean>;
  /** The policy's gate: a minimum and the site path of its link, or null to lift it. */
  setRequired(value: RequiredValue): void;
  /** The gate's Retry: true when the app is about to restart, else why not. */
  retry(): Promise<ApplyAnswer>;
  /** Start-up failed: true when a fix is being applied (the app is quitting), else false. */
  rescue(): Promise<boolean>;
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
    restartNow: () => restartNow(u),
    later: () => later(u),
    hold: (on) => hold(u, on),
    setWindowVisible: (visible) => setWindowVisible(u, visible),
    setMinimized: (value) => setMinimized(u, value),
    willQuit: () => willQuit(u),
    beforeRelaunch: () => beforeRelaunch(u),
    endSession: (final) => endSession(u, final),
    applyOnRestart: () => applyOnRestart(u),
    setRequired: (value) => setRequired(u, value),
    retry: () => retry(u),
    rescue: () => rescue(u),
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
