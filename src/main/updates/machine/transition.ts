// The machine: one pure step from a state and an event, at a moment, to the next state and the
// effects to carry out. Each event goes to the handler of the transition module that owns it;
// after every move, rescue goes on where it waited and the tray or gate apply is armed or
// cancelled as the state asks.

import { appEventHandlers } from "./app-events";
import { applyHandlers, quitFallback, trySaved } from "./apply";
import { armWhenDue, autoApplied, autoDue, autoRechecked, cancelWhenNotReady } from "./auto-apply";
import { cycleHandlers, gateCheckDue, heartbeat, soon, stallRestartSaved, tick } from "./cycle";
import type { Effect, Event } from "./events";
import { gateHandlers } from "./gate";
import { manualApplied, manualApplyHandlers, manualRechecked } from "./manual-apply";
import { beginMove, error, type Handlers, type Move, takeStock } from "./move";
import { isListed, type PhaseMove } from "./phases";
import { toastSaved } from "./record-keeping";
import {
  minuteWatch,
  rescueApplied,
  rescueGoesOn,
  rescueHandlers,
  rescueRechecked,
} from "./rescue";
import { startHandlers } from "./start";
import type { Now, State, TimerName } from "./state";

export interface Step {
  state: State;
  effects: Effect[];
  /** The phase moves the step made, in order; each should be one the table lists. */
  moves: PhaseMove[];
}

const TIMERS: { [N in TimerName]: (m: Move) => void } = {
  tick,
  soon,
  hidden: autoDue,
  quit: quitFallback,
  gateCheck: gateCheckDue,
  rescue: minuteWatch,
  heartbeat,
  // The pause after Windows asked is over: the tray apply may arm again.
  session: takeStock,
};

/** The answers that go back to whoever asked: a re-check, a save, an apply. */
const ANSWERS = {
  timer: (m, e) => {
    // A timer cleared meanwhile has nothing left to do.
    if (!m.s.timers[e.name]) return;
    m.s.timers[e.name] = false;
    TIMERS[e.name](m);
  },
  rechecked: (m, e) => {
    const to = e.for;
    if (to.to === "manual") manualRechecked(m, to, e.ready, e.result);
    else if (to.to === "auto") autoRechecked(m, e.ready, e.result);
    else rescueRechecked(m, to.from, e.ready, e.result);
  },
  saved: (m, e) => {
    const to = e.for;
    if (to.to === "toast") toastSaved(m, to.before, e.ok);
    else if (to.to === "stallRestart") stallRestartSaved(m, to.before, e.ok);
    else trySaved(m, to.attempt, e.ok);
  },
  applied: (m, e) => {
    const to = e.attempt.for;
    if (to.to === "manual") manualApplied(m, to, e.answer);
    else if (to.to === "auto") autoApplied(m, e.attempt, e.answer);
    else if (to.to === "rescue") rescueApplied(m, to.from, e.answer);
    // The exit apply: the app is quitting either way.
  },
} satisfies Partial<Handlers>;

export const HANDLERS: Handlers = {
  ...startHandlers,
  ...appEventHandlers,
  ...cycleHandlers,
  ...gateHandlers,
  ...manualApplyHandlers,
  ...applyHandlers,
  ...rescueHandlers,
  ...ANSWERS,
};

export function step(state: Readonly<State>, event: Event, now: Now): Step {
  const m = beginMove(state, now);
  take(m, event);
  for (let next = m.raised.shift(); next !== undefined; next = m.raised.shift()) take(m, next);
  rescueGoesOn(m);
  cancelWhenNotReady(m);
  if (m.stock) armWhenDue(m);
  for (const move of m.moves) {
    if (!isListed(move))
      error(m, `update phase move not expected: ${move.from} to ${move.to} (${move.reason})`);
  }
  return { state: m.s, effects: m.effects, moves: m.moves };
}

function take(m: Move, e: Event): void {
  // Each handler takes the one event type it is listed under.
  (HANDLERS[e.type] as (m: Move, e: Event) => void)(m, e);
}
