// What the window, the page and the app's life tell the updater: showing, hiding and
// minimizing the window, a table check's hold, Later, quitting, a plain restart, and Windows
// ending the session. Each may change whether an automatic apply may run.
import { applyReady } from "./apply";
import { maybeArmHidden } from "./auto-apply";
import { restartStalledHidden } from "./download";
import { clearTimer, type Inner, setTimer } from "./inner";
import { markToastSeen } from "./saved-state";
import { barKey, emit, refresh, status, type UpdateStatus } from "./status";

/** Windows asked whether the session may end: automatic applies wait this long. */
export const SESSION_ASK_MS = 10 * 60_000;

export function setWindowVisible(u: Inner, visible: boolean): void {
  u.windowHidden = !visible;
  if (visible) {
    u.shows++;
    // The tray's minute is off; under the gate its apply arms again at once below.
    clearTimer(u, "hidden");
    if (u.enabled) markToastSeen(u);
  }
  maybeArmHidden(u);
  if (!visible && u.download !== null && u.stall === "stalled") restartStalledHidden(u);
  if (u.required !== null) emit(u);
}

/** The gate's apply restarts the app into view, so it waits while the window is minimized. */
export function setMinimized(u: Inner, value: boolean): void {
  u.minimized = value;
  maybeArmHidden(u);
  if (u.required !== null) emit(u);
}

/**
 * A table check runs (on) or ended (off). The hold ends on its own after a while, so a page
 * that never says off cannot hold updates for ever.
 */
export function hold(u: Inner, on: boolean): void {
  u.holdUntil = on ? u.mono() + u.options.holdMaxMs : 0;
}

/** Hides the bar the status asks for, for the rest of this run; a new version shows again. */
export function later(u: Inner): UpdateStatus {
  const key = barKey(status(u));
  if (key !== null) {
    u.dismissed = key;
    emit(u);
  }
  return status(u);
}

/**
 * The app is about to quit (not sent when Windows shuts down or logs off): a ready update is
 * applied once the app has gone, without restarting it. A newer download ends with the app.
 */
export function willQuit(u: Inner): void {
  clearTimer(u, "hidden");
  if (u.enabled && !u.armed && !u.relaunching && u.ready !== null) applyReady(u, "exit");
}

/** The app restarts at once without applying: nothing may apply on the way out. */
export function beforeRelaunch(u: Inner): void {
  u.relaunching = true;
  clearTimer(u, "hidden");
}

/**
 * `Update.exe` has no answer to a session end, so nothing starts meanwhile. Final: for the
 * rest of the process. Not final (Windows asks; the shutdown may still be cancelled): automatic
 * applies wait, and a refresh after the pause brings the tray apply back.
 */
export function endSession(u: Inner, final: boolean): void {
  clearTimer(u, "hidden");
  if (final) {
    u.sessionEnding = true;
  } else {
    u.sessionAskedUntil = u.mono() + SESSION_ASK_MS;
    setTimer(u, "session", SESSION_ASK_MS + 1000, () => refresh(u));
  }
  refresh(u);
}
