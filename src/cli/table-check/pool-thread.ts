// The thread side of quenloft-check's pool: a thread takes tables from a counter that the round
// shares, checks each, and sends the reports back a batch at a time, so that it never waits for
// the main thread between tables. Before each table it notes in memory of its own which one it
// is on and when it began, so that the main thread can end it at the time limit and know what
// it ended.

import { parentPort, workerData } from "node:worker_threads";

/** What each thread of a round gets. */
export interface PoolThreadData {
  /** The round's tables, by their place among the inputs. */
  order: number[];
  /** Shared by the round's threads: the next entry of `order` to take (one Int32). */
  counter: SharedArrayBuffer;
  /** The thread's own: see `threadState`. */
  state: SharedArrayBuffer;
  /** What the checks need, the same for every thread. */
  context: unknown;
}

/** A thread's message: reports by place, and whether the thread has taken its last table. */
export interface PoolBatch {
  reports: [number, unknown][];
  done: boolean;
}

/** A thread's state: the place of its table plus one, or 0 (an Int32), then when it began. */
export const STATE_BYTES = 16;
const BEGAN_OFFSET = 8;

/** Reports wait at most this long, or until there are this many, before they are sent. */
const BATCH_MS = 20;
const BATCH_MAX = 64;

/** A thread's state as the main thread reads it: its table's place (or -1) and when it began. */
export function threadState(state: SharedArrayBuffer): { on: number; began: number } {
  return {
    on: Atomics.load(new Int32Array(state, 0, 1), 0) - 1,
    began: new Float64Array(state, BEGAN_OFFSET, 1)[0] as number,
  };
}

/** Checks tables until the round has none left; `check` gets each table's place. */
export function servePool(check: (at: number, context: unknown) => unknown): void {
  const port = parentPort;
  if (!port) return;
  const data = workerData as PoolThreadData;
  const counter = new Int32Array(data.counter);
  const on = new Int32Array(data.state, 0, 1);
  const began = new Float64Array(data.state, BEGAN_OFFSET, 1);
  let reports: [number, unknown][] = [];
  let sent = performance.now();
  const send = (done: boolean) => {
    port.postMessage({ reports, done } satisfies PoolBatch);
    reports = [];
    sent = performance.now();
  };
  for (;;) {
    const taken = Atomics.add(counter, 0, 1);
    if (taken >= data.order.length) break;
    const at = data.order[taken] as number;
    began[0] = epochNow();
    Atomics.store(on, 0, at + 1);
    const report = check(at, data.context);
    Atomics.store(on, 0, 0);
    reports.push([at, report]);
    if (reports.length >= BATCH_MAX || performance.now() - sent >= BATCH_MS) send(false);
  }
  send(true);
}

/** Milliseconds since the epoch at the monotonic clock's resolution, alike on every thread. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
