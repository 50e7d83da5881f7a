// The core's own table check, for a file handed over by a second launch or the command line:
// the rule set the data store holds, its size limit before the bytes are read, and the engine on
// one worker thread under its time limit. One check at a time; a new one cancels the one
// running. The updater waits while a check runs, as it does for a check in the page.
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { CheckReport, InputReport } from "../../scanner/report";
import type { RuleSet } from "../../shared/formats/rules";
import type { TimerHandle, Timers } from "../clock";
import { readTable, type TableBytes } from "./read-table";

export interface CoreCheckDeps {
  /** The built check thread (`check-thread.ts`). */
  workerFile: string;
  /** The rule set in use now, or null when there is none. */
  rules(): RuleSet | null;
  /** Tells the updater that a check runs (true) or ended (false). */
  hold(on: boolean): void;
  timers: Timers;
}

export interface CoreCheck {
  /** The file's report; undefined when a newer check or `cancel` came first. Never throws. */
  check(file: string): Promise<CheckReport | undefined>;
  /** Cancels the running check: its thread ends, and it answers undefined. */
  cancel(): void;
  /** Cancels the running check and ends the thread. */
  dispose(): void;
}

type FailedReason = Extract<InputReport, { state: "failed" }>["reason"];

interface Running {
  cancelled: boolean;
  stop(): void;
}

export function createCoreCheck(deps: CoreCheckDeps): CoreCheck {
  let thread: Worker | undefined;
  let running: Running | undefined;

  async function check(file: string): Promise<CheckReport | undefined> {
    cancel();
    const own: Running = { cancelled: false, stop: () => {} };
    running = own;
    deps.hold(true);
    try {
      const rules = deps.rules();
      if (rules === null) return failed(path.basename(file), 0, "no-rules");
      const table = await readTable(file, rules.limits.maxFileMB ?? 0);
      if (own.cancelled) return undefined;
      if (!("bytes" in table)) return table;
      const outcome = await onThread(table, rules, own);
      if (outcome === undefined || own.cancelled) return undefined;
      return typeof outcome === "string" ? failed(table.name, table.size, outcome) : outcome;
    } finally {
      // A replaced check ends silently: the hold is its successor's now.
      if (running === own) {
        running = undefined;
        deps.hold(false);
      }
    }
  }

  /** The engine's answer, the failure that ended it, or nothing when the check was stopped. */
  function onThread(
    table: TableBytes,
    rules: RuleSet,
    own: Running,
  ): Promise<CheckReport | "crash" | "timeout" | undefined> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        thread ??= startThread();
        worker = thread;
      } catch {
        resolve("crash");
        return;
      }
      let timer: TimerHandle | undefined;
      const settle = (outcome: CheckReport | "crash" | "timeout" | undefined, keep: boolean) => {
        deps.timers.clear(timer);
        worker.off("message", onMessage);
        worker.off("messageerror", onBroken);
        worker.off("error", onBroken);
        worker.off("exit", onBroken);
        // A thread that timed out, failed or was stopped mid-match is ended; the next check
        // gets a fresh one.
        if (!keep) endThread(worker);
        resolve(outcome);
      };
      const onMessage = (answer: unknown) =>
        isReport(answer) ? settle(answer, true) : settle("crash", false);
      const onBroken = () => settle("crash", false);
      worker.on("message", onMessage);
      worker.on("messageerror", onBroken);
      worker.on("error", onBroken);
      worker.on("exit", onBroken);
      own.stop = () => settle(undefined, false);
      timer = deps.timers.once(() => settle("timeout", false), rules.limits.timeoutMs ?? 0);
      try {
        const { name, bytes } = table;
        worker.postMessage({ name, bytes, rules }, [bytes.buffer as ArrayBuffer]);
      } catch {
        onBroken();
      }
    });
  }

  function startThread(): Worker {
    const worker = new Worker(deps.workerFile);
    // An idle thread never keeps the process alive.
    worker.unref();
    return worker;
  }

  function endThread(worker: Worker): void {
    if (thread === worker) thread = undefined;
    // A late answer, failure or exit of an ended thread is of no interest.
    worker.removeAllListeners();
    worker.on("error", () => {});
    void worker.terminate();
  }

  function cancel(): void {
    const current = running;
    if (current === undefined) return;
    running = undefined;
    current.cancelled = true;
    current.stop();
    deps.hold(false);
  }

  return {
    check,
    cancel,
    dispose() {
      cancel();
      if (thread !== undefined) endThread(thread);
    },
  };
}

function failed(name: string, size: number, reason: FailedReason): InputReport {
  return { name, size, state: "failed", reason };
}

/** A report is anything with a text state; the result shows it as it is. */
function isReport(answer: unknown): answer is CheckReport {
  return typeof (answer as { state?: unknown } | null)?.state === "string";
}
