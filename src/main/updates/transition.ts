// The machine: one pure step from a state and an event, at a moment, to the next state and the
// effects to carry out. Each event goes to the transition that owns it; after every move, rescue
// goes on where it waited and the tray or gate apply is armed or cancelled as the state asks.

import {
  beforeRelaunch,
  endSession,
  hold,
  later,
  minimized,
  willQuit,
  windowVisible,
} from "./app-events";
import { probed, quitFallback, trySaved, updateExeStarted } from "./apply";
import { armWhenDue, autoApplied, autoDue, autoRechecked, cancelWhenNotReady } from "./auto-apply";
import {
  cycleFailed,
  downloadDone,
  downloadFailed,
  feedAnswered,
  feedFailed,
  gateCheckDue,
  heartbeat,
  partialMeasured,
  progress,
  requestCheck,
  soon,
  stallRestartSaved,
  tick,
  verified,
} from "./cycle";
import type { Effect, Event } from "./events";
import { retry, setRequired } from "./gate";
import { applyOnRestart, manualApplied, manualRechecked, restartNow } from "./manual-apply";
import { beginMove, error, type Move, takeStock } from "./move";
import { isListed, type PhaseMove } from "./phases";
import { beginRescue, minuteWatch, rescueApplied, rescueGoesOn, rescueRechecked } from "./rescue";
import { toastSaved } from "./saved-rules";
import { loaded, restored, start, stop } from "./start";
import type { Now, State, TimerName } from "./state";

/**
 * What one step hands back. Nothing has been carried out yet: the effects are plain data, in the
 * order they were asked for, and belong to this state, so a caller takes over the state first and
 * then works through them.
 */
export interface Step {
  state: State;
  effects: Effect[];
  /** The phase moves the step made, in order; each should be one the table lists. */
  moves: PhaseMove[];
}

/**
 * Works on one move, m, which gathers the new state, the effects and the phase moves while the
 * handlers run. The handlers return nothing; whatever they decide is read from m at the end.
 */
export function step(state: Readonly<State>, event: Event, now: Now): Step {
  const m = beginMove(state, now);
  take(m, event);
  // A handler can raise further events, and they are taken here in the order raised, within the
  // same step. The queue is read afresh on each turn, so an event raised by a raised event is
  // taken too, and no outside event gets in between.
  for (let next = m.raised.shift(); next !== undefined; next = m.raised.shift()) take(m, next);
  // These follow-ups wait until the queue is empty, so they judge the settled state and not one
  // halfway through. An event raised from here on is not taken in this step.
  rescueGoesOn(m);
  cancelWhenNotReady(m);
  // Cancelling is looked at on every step, arming only when m.stock is set during the move.
  if (m.stock) armWhenDue(m);
  // Checked last, so that moves made by the follow-ups count as well. Nothing here undoes an
  // unlisted move: it is reported, and its state stands.
  for (const move of m.moves) {
    if (!isListed(move))
      error(m, `update phase move not expected: ${move.from} to ${move.to} (${move.reason})`);
  }
  return { state: m.s, effects: m.effects, moves: m.moves };
}

/**
 * Serves outside and raised events alike. There is no default case and the function returns void,
 * so an event type added without a case here would still compile and be dropped silently.
 */
function take(m: Move, e: Event): void {
  switch (e.type) {
    case "start":
      start(m, e.adapter);
      return;
    case "stop":
      stop(m);
      return;
    case "check":
      requestCheck(m, e.request);
      return;
    case "restartNow":
      restartNow(m, e.request);
      return;
    case "applyOnRestart":
      applyOnRestart(m, e.request);
      return;
    case "later":
      later(m);
      return;
    case "hold":
      hold(m, e.on);
      return;
    case "windowVisible":
      windowVisible(m, e.visible);
      return;
    case "minimized":
      minimized(m, e.value);
      return;
    case "willQuit":
      willQuit(m);
      return;
    case "beforeRelaunch":
      beforeRelaunch(m);
      return;
    case "endSession":
      endSession(m, e.final);
      return;
    case "setRequired":
      setRequired(m, e.value);
      return;
    case "retry":
      retry(m, e.request);
      return;
    case "rescue":
      beginRescue(m, e.request);
      return;
    case "timer":
      // A timer cleared meanwhile has nothing left to do.
      if (!m.s.timers[e.name]) return;
      // Lowered before the handler runs, because the handler may set the same timer again. Lowered
      // afterwards, it would wipe out the new timer's flag, and the check above would then ignore
      // that timer when it fires.
      m.s.timers[e.name] = false;
      timerFired(m, e.name);
      return;
    case "loaded":
      loaded(m, e.result);
      return;
    case "restored":
      restored(m, e.record, e.result);
      return;
    // The results of a cycle's work carry the run that asked for them, as an answer can arrive
    // after that run is over. The number is passed on so that the handler can tell.
    case "feedAnswered":
      feedAnswered(m, e.run, e.info);
      return;
    case "feedFailed":
      feedFailed(m, e.run, e.message);
      return;
    case "progress":
      progress(m, e.run, e.percent);
      return;
    case "partialMeasured":
      partialMeasured(m, e.run, e.bytes);
      return;
    case "downloadDone":
      downloadDone(m, e.run);
      return;
    case "downloadFailed":
      downloadFailed(m, e.run, e.message);
      return;
    case "verified":
      verified(m, e.run, e.gone, e.result);
      return;
    case "cycleFailed":
      cycleFailed(m, e.run, e.error);
      return;
    case "rechecked":
      if (e.for.to === "manual") {
        manualRechecked(m, e.for, e.ready, e.result);
        return;
      }
      if (e.for.to === "auto") {
        autoRechecked(m, e.ready, e.result);
        return;
      }
      // With manual and auto gone, only a rescue's recheck is left; from goes along with the
      // result.
      rescueRechecked(m, e.for.from, e.ready, e.result);
      return;
    // A save comes back as an event only when its effect named a purpose, and that purpose picks
    // the handler here. What is neither toast nor stallRestart belongs to an apply attempt.
    case "saved":
      if (e.for.to === "toast") {
        toastSaved(m, e.for.before, e.ok);
        return;
      }
      if (e.for.to === "stallRestart") {
        stallRestartSaved(m, e.for.before, e.ok);
        return;
      }
      trySaved(m, e.for.attempt, e.ok);
      return;
    case "probed":
      probed(m, e.attempt, e.facts);
      return;
    case "updateExeStarted":
      updateExeStarted(m, e.attempt, e.failure);
      return;
    // The outcome of an apply goes back to whoever began the attempt, as noted in its for.
    case "applied": {
      const to = e.attempt.for;
      if (to.to === "manual") {
        manualApplied(m, to, e.answer);
        return;
      }
      if (to.to === "auto") {
        autoApplied(m, e.attempt, e.answer);
        return;
      }
      if (to.to === "rescue") {
        rescueApplied(m, to.from, e.answer);
        return;
      }
      // The exit apply: the app is quitting either way.
      return;
    }
  }
}

/**
 * Runs with the timer's flag already down. A timer fires once, so one that should repeat has to be
 * set again by its handler.
 */
function timerFired(m: Move, name: TimerName): void {
  switch (name) {
    case "tick":
      tick(m);
      return;
    case "soon":
      soon(m);
      return;
    case "hidden":
      autoDue(m);
      return;
    case "quit":
      quitFallback(m);
      return;
    case "gateCheck":
      gateCheckDue(m);
      return;
    case "rescue":
      minuteWatch(m);
      return;
    case "heartbeat":
      heartbeat(m);
      return;
    // Nothing is armed on the spot: that is left to the end of the step, where armWhenDue runs.
    case "session":
      // The pause after Windows asked is over: the tray apply may arm again.
      takeStock(m);
      return;
  }
}
