// The core's one notion of time. Every module that reads the time or waits takes these in its
// dependency record; start-up passes the system's, tests pass the fake clock in
// test/fixtures/fake-clock.ts.

/** The two clocks, in milliseconds. */
export interface Clock {
  /** Wall time since the Unix epoch: for what is stored or shown. */
  wall(): number;
  /** Monotonic time: for durations, immune to the user changing the clock. */
  mono(): number;
}

/** An opaque handle of a pending timer. */
export type TimerHandle = { readonly timer: unique symbol };

export interface Timers {
  /** Runs `run` once after `ms`. A promise it returns is the timer's work (tests await it). */
  once(run: () => unknown, ms: number): TimerHandle;
  /** Runs `run` every `ms` until cleared. */
  every(run: () => unknown, ms: number): TimerHandle;
  /** Cancels a timer; a handle that already ran, or none, is ignored. */
  clear(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  wall: () => Date.now(),
  mono: () => performance.now(),
};

type NodeTimer = ReturnType<typeof setTimeout>;

export const systemTimers: Timers = {
  once: (run, ms) => setTimeout(run, ms) as unknown as TimerHandle,
  every: (run, ms) => setInterval(run, ms) as unknown as TimerHandle,
  // Node's clearTimeout also clears an interval.
  clear: (handle) => clearTimeout(handle as unknown as NodeTimer | undefined),
};
