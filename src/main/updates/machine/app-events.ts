// What the window, the page and the app's life tell the updater: showing, hiding and
// minimizing the window, a table check's hold, Later, quitting, a plain restart, and Windows
// ending the session. Each may change whether an automatic apply may run.
import { beginAttempt } from "./apply";
import { enterRelaunching, restartStalledHidden } from "./cycle";
import { cancelAuto, type Handlers, type Move, setTimer, takeStock } from "./move";
import { markToastSeen } from "./record-keeping";
import { barKey, downloadOf, enabled, leaving, shown, shownStall } from "./state";

/** Windows asked whether the session may end: automatic applies wait this long. */
export const SESSION_ASK_MS = 10 * 60_000;

export function windowVisible(m: Move, visible: boolean): void {
  const { s } = m;
  s.window.hidden = !visible;
  takeStock(m);
  if (visible) {
    s.window.shows += 1;
    // The tray's minute is off; under the gate its apply arms again at once.
    cancelAuto(m);
    if (enabled(s)) markToastSeen(m);
  } else if (downloadOf(s)?.stall === "stalled") {
    restartStalledHidden(m);
  }
}

/** The gate's apply restarts the app into view, so it waits while the window is minimized. */
export function minimized(m: Move, value: boolean): void {
  m.s.window.minimized = value;
  takeStock(m);
}

/**
 * A table check runs (on) or ended (off). The hold ends on its own after a while, so a page
 * that never says off cannot hold updates for ever.
 */
export function hold(m: Move, on: boolean): void {
  m.s.holdUntil = on ? m.now.mono + m.s.config.options.holdMaxMs : 0;
}

/** Hides the bar the status asks for, for the rest of this run; a new version shows again. */
export function later(m: Move): void {
  const key = barKey({ ...shown(m.s), stall: shownStall(m.s) });
  if (key !== null) m.s.dismissed = key;
}

/**
 * The app is about to quit (not sent when Windows shuts down or logs off): a ready update is
 * applied once the app has gone, without restarting it. A newer download ends with the app.
 * From now on no apply may start the app again.
 */
export function willQuit(m: Move): void {
  const { s } = m;
  cancelAuto(m);
  s.quitting = true;
  if (enabled(s) && !leaving(s) && s.ready !== null) {
    beginAttempt(m, "exit", { to: "exit" }, s.ready);
  }
}

/** The app restarts at once without applying: nothing may apply on the way out. */
export function beforeRelaunch(m: Move): void {
  if (enabled(m.s) && !leaving(m.s)) enterRelaunching(m);
}

/**
 * `Update.exe` has no answer to a session end, so nothing starts meanwhile. Final: for the
 * rest of the process. Not final (Windows asks; the shutdown may still be cancelled): automatic
 * applies wait, and a look after the pause brings the tray apply back.
 */
export function endSession(m: Move, final: boolean): void {
  const { s, now } = m;
  cancelAuto(m);
  takeStock(m);
  if (final) {
    s.sessionEnd = { final: true, askedUntil: s.sessionEnd?.askedUntil ?? 0 };
  } else {
    s.sessionEnd = { final: s.sessionEnd?.final ?? false, askedUntil: now.mono + SESSION_ASK_MS };
    setTimer(m, "session", SESSION_ASK_MS + 1000);
  }
}

export const appEventHandlers = {
  later: (m) => later(m),
  hold: (m, e) => hold(m, e.on),
  windowVisible: (m, e) => windowVisible(m, e.visible),
  minimized: (m, e) => minimized(m, e.value),
  willQuit: (m) => willQuit(m),
  beforeRelaunch: (m) => beforeRelaunch(m),
  endSession: (m, e) => endSession(m, e.final),
} satisfies Partial<Handlers>;
