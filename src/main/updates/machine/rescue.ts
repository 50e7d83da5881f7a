// Rescue after a failed start: without a window, the updater looks for a fix and applies it
// silently, restarting the app into it. A minute watch and the rescue work run side by side;
// whichever applies first gives the answer. It gives up after an hour unless a download still
// brings data, since downloads have no time limit and start over from nothing.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import { beginAttempt, quitNow } from "./apply";
import { startRun } from "./cycle";
import type { Recheck } from "./events";
import {
  answer,
  cancelAuto,
  clearTimer,
  error,
  type Handlers,
  type Move,
  setTimer,
  warn,
} from "./move";
import { takeRecheck } from "./packages";
import {
  downloadAlive,
  enabled,
  leaving,
  mayApply,
  type ReadyPackage,
  type Rescue,
  runOf,
  shown,
} from "./state";

const WATCH_MS = 60_000;

/** The answer is true when `Update.exe` was started (the app is quitting), else false. */
export function beginRescue(m: Move, request: number): void {
  const { s, now } = m;
  s.window.hidden = true;
  cancelAuto(m);
  if (!enabled(s)) {
    s.rescue = { request, startedAt: now.mono, looked: false, work: "done" };
    answer(m, request, false);
    return;
  }
  warn(m, "startup failed: looking for an update");
  s.rescue = { request, startedAt: now.mono, looked: false, work: "restore" };
  setTimer(m, "rescue", WATCH_MS);
  if (!s.restoring) workBegins(m, s.rescue);
}

/**
 * The rescue work waits for the re-check of an earlier run's package, and for a look at the
 * feed to end; both are seen here, after every move.
 */
export function rescueGoesOn(m: Move): void {
  const rescue = m.s.rescue;
  if (rescue === null) return;
  if (rescue.work === "restore" && !m.s.restoring) workBegins(m, rescue);
  else if (rescue.work === "cycle" && runOf(m.s) === null) workTries(m, rescue);
}

/**
 * A fix from an earlier launch counts first (offline too) when it may apply now; otherwise the
 * feed is looked at first, and when applying fails without that look, it is looked at then.
 */
function workBegins(m: Move, rescue: Rescue): void {
  const { s, now } = m;
  const r = s.ready;
  if (r === null || !mayApply(s, r.version, true, now)) lookAtFeed(m, rescue);
  else workTries(m, rescue);
}

/** Starts a cycle unless one runs; the work goes on once no cycle runs any more. */
function lookAtFeed(m: Move, rescue: Rescue): void {
  rescue.looked = true;
  rescue.work = "cycle";
  if (m.s.phase.name === "idle") startRun(m);
  if (runOf(m.s) === null) workTries(m, rescue);
}

function workTries(m: Move, rescue: Rescue): void {
  const r = m.s.ready;
  if (shown(m.s).state === "ready" && r !== null) {
    rescue.work = "recheck";
    m.effects.push({ type: "recheck", for: { to: "rescue", from: "work" }, ready: r });
  } else {
    workFailed(m, rescue);
  }
}

function workFailed(m: Move, rescue: Rescue): void {
  if (rescue.looked) finish(m, rescue, false);
  else lookAtFeed(m, rescue);
}

/** The minute watch: a fix that may apply now goes even while a newer version downloads. */
export function minuteWatch(m: Move): void {
  const { s, now } = m;
  const rescue = s.rescue;
  if (rescue === null || rescue.work === "done") return;
  // The work's waits end at each minute watch, so a cycle left behind is never waited on past it.
  if (rescue.work === "restore") workBegins(m, rescue);
  const r = s.ready;
  if (
    r !== null &&
    !leaving(s) &&
    !s.autoPaused &&
    shown(s).state === "ready" &&
    mayApply(s, r.version, true, now)
  ) {
    m.effects.push({ type: "recheck", for: { to: "rescue", from: "watch" }, ready: r });
    return;
  }
  watchGoesOn(m, rescue);
}

function watchGoesOn(m: Move, rescue: Rescue): void {
  const { s, now } = m;
  if (rescue.work === "done") return;
  if (now.mono - rescue.startedAt >= s.config.options.rescueMaxMs && !downloadAlive(s, now)) {
    error(m, "startup failed and no update could be applied within the hour; giving up");
    finish(m, rescue, false);
    return;
  }
  setTimer(m, "rescue", WATCH_MS);
}

export function rescueRechecked(
  m: Move,
  from: "watch" | "work",
  r: ReadyPackage,
  result: Recheck,
): void {
  const { s } = m;
  const rescue = s.rescue;
  const usable = takeRecheck(m, r, result);
  if (rescue === null || rescue.work === "done") return;
  if (usable && s.ready?.id === r.id && !leaving(s)) {
    beginAttempt(m, "rescue", { to: "rescue", from }, r);
    return;
  }
  notApplied(m, rescue, from);
}

export function rescueApplied(m: Move, from: "watch" | "work", value: ApplyAnswer): void {
  const rescue = m.s.rescue;
  if (rescue === null || rescue.work === "done") return;
  if (value !== true) {
    notApplied(m, rescue, from);
    return;
  }
  quitNow(m);
  finish(m, rescue, true);
}

function notApplied(m: Move, rescue: Rescue, from: "watch" | "work"): void {
  if (from === "watch") watchGoesOn(m, rescue);
  else workFailed(m, rescue);
}

function finish(m: Move, rescue: Rescue, value: boolean): void {
  rescue.work = "done";
  clearTimer(m, "rescue");
  answer(m, rescue.request, value);
}

export const rescueHandlers = {
  rescue: (m, e) => beginRescue(m, e.request),
} satisfies Partial<Handlers>;
