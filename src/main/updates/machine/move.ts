// One move of the machine: a private copy of the state that a transition changes, the moment
// it happens at, and the effects it asks for, in order. The helpers here are the small steps
// that every transition takes.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import type { Effect, Event, EventType, LogLevel, SaveFor } from "./events";
import type { MoveReason, PhaseMove } from "./phases";
import type { Now, Phase, State, TimerName } from "./state";

export interface Move {
  /** The new state, changed in place; the state the move began from is never touched. */
  readonly s: State;
  readonly now: Now;
  readonly effects: Effect[];
  /** Events this move raises for itself, taken in before it ends. */
  readonly raised: Event[];
  /** The phase moves made, in order. */
  readonly moves: PhaseMove[];
  /** The move takes stock: at its end the tray or gate apply is armed if it is due. */
  stock: boolean;
}

/**
 * What the machine does with each event. A transition module exports the part of the map it
 * owns; the machine merges them, and an event type with no handler fails the type check.
 */
export type Handlers = { [T in EventType]: (m: Move, e: Extract<Event, { type: T }>) => void };

export function beginMove(state: Readonly<State>, now: Now): Move {
  return {
    s: structuredClone(state) as State,
    now,
    effects: [],
    raised: [],
    moves: [],
    stock: false,
  };
}

/**
 * Marks the move as one that takes stock (start, ticks, a cycle's start and end, a package
 * coming or going, the window, the gate, the session, a stall mark): the moments an automatic
 * apply may become due. An apply that just did not start waits for the next one.
 */
export function takeStock(m: Move): void {
  m.stock = true;
}

/** Moves to another phase; every phase change goes through here, with its reason. */
export function enter(m: Move, phase: Phase, reason: MoveReason): void {
  m.moves.push({ from: m.s.phase.name, to: phase.name, reason });
  m.s.phase = phase;
}

/** Raises an event that this same move takes in next. */
export function raise(m: Move, event: Event): void {
  m.raised.push(event);
}

function logAt(level: LogLevel) {
  return (m: Move, ...values: unknown[]): void => {
    m.effects.push({ type: "log", level, values });
  };
}

export const info = logAt("info");
export const warn = logAt("warn");
export const error = logAt("error");

/** Sets a timer, replacing a pending one of the same name. */
export function setTimer(m: Move, name: TimerName, ms: number): void {
  m.s.timers[name] = true;
  m.effects.push({ type: "setTimer", name, ms });
}

export function clearTimer(m: Move, name: TimerName): void {
  if (!m.s.timers[name]) return;
  m.s.timers[name] = false;
  m.effects.push({ type: "clearTimer", name });
}

/** Writes the state file's record; with `then`, its outcome comes back as an event. */
export function save(m: Move, then?: SaveFor): void {
  m.effects.push(then === undefined ? { type: "save" } : { type: "save", for: then });
}

export function answer(m: Move, request: number, value: ApplyAnswer | boolean): void {
  m.effects.push({ type: "answer", request, value });
}

export function answerStatus(m: Move, request: number): void {
  m.effects.push({ type: "answerStatus", request });
}

/** A fresh id for a run or a ready record. */
export function nextId(m: Move): number {
  m.s.serial += 1;
  return m.s.serial;
}

/** A new cycle 10 s from now, replacing any pending soon-check. */
export function checkSoon(m: Move): void {
  setTimer(m, "soon", m.s.config.options.manualGapMs);
}

/** Cancels a pending tray or gate apply; one that is re-checking its package sees it later. */
export function cancelAuto(m: Move): void {
  if (m.s.auto?.step !== "armed") return;
  m.s.auto = null;
  clearTimer(m, "hidden");
}
