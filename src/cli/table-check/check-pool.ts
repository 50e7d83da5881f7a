// quenloft-check's pool of worker threads. The threads take the tables themselves from a shared
// counter and send reports back in batches; the main thread only hands the list out, watches the
// time limit and takes the reports. A thread that runs past the limit, runs out of its memory or
// fails is ended, its table reported as "timeout", "memory" or "crash", and a fresh thread takes
// its place. Reports of a lost thread that had not been sent yet are made again in a further
// round, so every table is reported once.

import { statSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { CheckReport, InputReport } from "../../scanner/report";
import {
  epochNow,
  type PoolBatch,
  type PoolThreadData,
  STATE_BYTES,
  threadState,
} from "./pool-thread";
import { STDIN_NAME } from "./read-table";

/** A table for the pool: a file its thread reads, or standard input, already read. */
export type PoolItem = { kind: "file"; file: string } | { kind: "stdin"; size: number };

export interface PoolOptions {
  /** The worker thread's script. */
  workerFile: string;
  /** Given to every thread as it is; it must hold `items`. */
  context: { items: readonly PoolItem[] };
  /** Threads at most. */
  jobs: number;
  timeoutMs: number;
  /** Each thread's heap limit. */
  heapMB: number;
}

type FailReason = "crash" | "timeout" | "memory";

interface Thread {
  worker: Worker;
  /** Which table it is on, and since when. */
  state: SharedArrayBuffer;
}

/** How often the main thread looks for a thread past the time limit, at most. */
const WATCH_MS = 100;
const OUT_OF_MEMORY = "ERR_WORKER_OUT_OF_MEMORY";
const MOST_JOBS = 8;
const HEAP_BASE_MB = 64;
const YOUNG_GENERATION_MB = 4;
const HEAP_PER_TABLE_MB = 8;

/** Threads when --jobs is not given: one a core, up to where more stop helping. */
export function defaultJobs(parallelism: number): number {
  return Math.max(1, Math.min(parallelism, MOST_JOBS));
}

/**
 * Each thread's heap limit, from the rule set's size limit: room for the largest table's text
 * and what the checks make of it, and a base for the engine itself.
 */
export function heapLimitMB(maxFileMB: number): number {
  return HEAP_BASE_MB + HEAP_PER_TABLE_MB * maxFileMB;
}

/** Checks every item on the pool; `onReport` gets each report once, in the order they come. */
export async function checkOnPool(
  options: PoolOptions,
  onReport: (at: number, report: CheckReport) => void,
): Promise<void> {
  const { items } = options.context;
  const reported = new Uint8Array(items.length);
  let count = 0;
  const accept = (at: number, report: CheckReport) => {
    if (reported[at]) return;
    reported[at] = 1;
    count++;
    onReport(at, report);
  };
  let order = items.map((_, at) => at);
  while (order.length > 0) {
    const before = count;
    await runRound(order, options, accept);
    const left = order.filter((at) => !reported[at]);
    // A round in which no thread got anywhere would only be tried again the same way.
    if (count === before) {
      for (const at of left) accept(at, failedReport(items[at] as PoolItem, "crash"));
      return;
    }
    order = left;
  }
}

/** One round over `order`: it ends when every slot's thread has ended. */
function runRound(
  order: number[],
  options: PoolOptions,
  accept: (at: number, report: CheckReport) => void,
): Promise<void> {
  const items = options.context.items;
  const counter = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const threads = new Set<Thread>();
  return new Promise((resolve) => {
    const watch = setInterval(
      () => {
        const now = epochNow();
        for (const thread of threads) {
          const { on, began } = threadState(thread.state);
          if (on >= 0 && now - began > options.timeoutMs) lost(thread, "timeout");
        }
      },
      Math.min(WATCH_MS, Math.max(1, options.timeoutMs / 4)),
    );
    const start = () => {
      const state = new SharedArrayBuffer(STATE_BYTES);
      const data: PoolThreadData = { order, counter, state, context: options.context };
      let worker: Worker;
      try {
        worker = new Worker(options.workerFile, {
          workerData: data,
          resourceLimits: {
            maxOldGenerationSizeMb: options.heapMB,
            // A small young generation: a thread's memory stays low, at no cost in time.
            maxYoungGenerationSizeMb: YOUNG_GENERATION_MB,
          },
        });
      } catch {
        return;
      }
      const thread: Thread = { worker, state };
      threads.add(thread);
      worker.on("message", (batch: PoolBatch) => {
        for (const [at, report] of batch.reports) {
          accept(at, isReport(report) ? report : failedReport(items[at] as PoolItem, "crash"));
        }
        if (batch.done) end(thread, false);
      });
      worker.on("error", (error: NodeJS.ErrnoException) =>
        lost(thread, error.code === OUT_OF_MEMORY ? "memory" : "crash"),
      );
      worker.on("messageerror", () => lost(thread, "crash"));
      worker.on("exit", () => lost(thread, "crash"));
    };
    /** The thread is done with; ended at once when `kill` says so, else it ends by itself. */
    const end = (thread: Thread, kill: boolean) => {
      // A late answer, failure or exit of a thread done with is of no interest.
      thread.worker.removeAllListeners();
      thread.worker.on("error", () => {});
      if (kill) void thread.worker.terminate();
      // A thread that said it is done ends by itself; the run need not wait for it.
      else thread.worker.unref();
      threads.delete(thread);
      if (threads.size === 0) {
        clearInterval(watch);
        resolve();
      }
    };
    /**
     * A thread lost on a table: the table gets the failed report and a fresh thread goes on
     * with the round. One lost between tables leaves nothing to blame, and a fresh thread might
     * fare the same, so none takes its place; what it had not sent is made again next round.
     */
    const lost = (thread: Thread, reason: FailReason) => {
      if (!threads.has(thread)) return;
      const { on } = threadState(thread.state);
      if (on >= 0) {
        accept(on, failedReport(items[on] as PoolItem, reason));
        start();
      }
      end(thread, true);
    };
    const slots = Math.max(1, Math.min(options.jobs, order.length));
    for (let slot = 0; slot < slots; slot++) start();
    if (threads.size === 0) {
      clearInterval(watch);
      resolve();
    }
  });
}

/** The report of a table whose thread did not report on it. */
function failedReport(item: PoolItem, reason: FailReason): InputReport {
  if (item.kind === "stdin") {
    return { name: STDIN_NAME, size: item.size, state: "failed", reason };
  }
  return { name: path.basename(item.file), size: sizeOf(item.file), state: "failed", reason };
}

/** The size of a file the thread did not report on; 0 when it cannot be had. */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function isReport(answer: unknown): answer is CheckReport {
  return typeof (answer as { state?: unknown } | null)?.state === "string";
}
