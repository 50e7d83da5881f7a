// The day signal: tells the catalog screens when the local date changes, so "Added today", the
// foil and "New this week" stay right while the app lives in the tray for days. A timer fires
// five seconds after each local midnight; a hidden window's timers may run late, so becoming
// visible on another date fires it too.
import { dayStartAfter, todayStart } from "./days";

/** After midnight, so that a timer a little early still finds the new date. */
const AFTER_MIDNIGHT_MS = 5000;

export interface Visibility {
  isVisible(): boolean;
  /** Calls `listener` on every change of visibility. */
  onChange(listener: () => void): void;
}

export interface DaySignalDeps {
  now(): number;
  setTimer(run: () => void, ms: number): void;
  visibility: Visibility;
}

export type DayListener = () => void;

/** A day signal over a clock, a timer and a visibility source; answers `onDayChange`. */
export function createDaySignal(deps: DaySignalDeps): (listener: DayListener) => () => void {
  const listeners = new Set<DayListener>();
  let noted = todayStart(deps.now());

  const catchUp = () => {
    const today = todayStart(deps.now());
    if (today === noted) return;
    noted = today;
    for (const listener of [...listeners]) listener();
  };
  const arm = () => {
    const now = deps.now();
    deps.setTimer(
      () => {
        catchUp();
        arm();
      },
      dayStartAfter(now, 1) + AFTER_MIDNIGHT_MS - now,
    );
  };
  arm();
  deps.visibility.onChange(() => {
    if (deps.visibility.isVisible()) catchUp();
  });

  return (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
}

let pageSignal: ((listener: DayListener) => () => void) | undefined;

/** Calls `listener` whenever the local date changes; answers its removal. */
export function onDayChange(listener: DayListener): () => void {
  pageSignal ??= createDaySignal({
    now: Date.now,
    setTimer: (run, ms) => setTimeout(run, ms),
    visibility: {
      isVisible: () => document.visibilityState === "visible",
      onChange: (listener) => document.addEventListener("visibilitychange", listener),
    },
  });
  return pageSignal(listener);
}
