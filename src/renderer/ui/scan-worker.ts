// One check on a fresh worker: the file's bytes handed over (not copied), the rule set's time
// limit, and the worker ended whatever comes first. A runaway pattern cannot hold up the page or
// outlive its check: ending the worker stops the match where it is.
import type { CheckReport } from "../../scanner/report";
import type { RuleSet } from "../../shared/formats/rules";

/** The engine's worker, one bundled module served beside the page. */
export const WORKER_URL = "modules/scanner/worker.js";

export interface ScanJob {
  name: string;
  bytes: Uint8Array;
  rules: RuleSet;
  timeoutMs: number;
}

export type WorkerFailure = "crash" | "timeout";

/**
 * Runs the job and completes with the worker's report, with the failure that ended it, or with
 * nothing when `stop` (given once the worker runs) was called first. The first of these wins.
 */
export function runScanWorker(
  job: ScanJob,
  onStop: (stop: () => void) => void,
): Promise<CheckReport | WorkerFailure | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_URL, { type: "module", name: "table-check" });
    } catch {
      resolve("crash");
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (outcome: CheckReport | WorkerFailure | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      resolve(outcome);
    };
    worker.addEventListener("message", (event) =>
      settle(isReport(event.data) ? event.data : "crash"),
    );
    worker.addEventListener("messageerror", () => settle("crash"));
    worker.addEventListener("error", (event) => {
      // A worker that fails to load or throws: the check failed, not the page.
      event.preventDefault();
      settle("crash");
    });
    onStop(() => settle(undefined));
    try {
      const { name, bytes, rules } = job;
      worker.postMessage({ name, bytes, rules }, [bytes.buffer]);
    } catch {
      settle("crash");
      return;
    }
    timer = setTimeout(() => settle("timeout"), job.timeoutMs);
  });
}

/** A report is anything with a text state; the result shows it as it is. */
function isReport(answer: unknown): answer is CheckReport {
  return typeof (answer as { state?: unknown } | null)?.state === "string";
}
