// One of quenloft-check's worker threads: it checks one table at a time under the rule set's
// time limit. A worker that runs past the limit, fails or exits is ended, its check reported as
// "timeout" or "crash", and a fresh one is started for the next table.

import { statSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { CheckReport, ScannerReport } from "../../scanner/report";
import type { RuleSet } from "../../shared/formats";
import type { TableBytes } from "./read-table";

export interface CheckWorkerOptions {
  /** The worker thread's script. */
  workerFile: string;
  rules: RuleSet;
  timeoutMs: number;
}

/** A file for the worker to read and check, or a table's bytes (standard input). */
export type CheckJob = { file: string } | TableBytes;

export class CheckWorker {
  private worker: Worker | null = null;

  constructor(private readonly options: CheckWorkerOptions) {}

  /** The report of one table; never throws. One check at a time per worker. */
  check(job: CheckJob): Promise<CheckReport> {
    const failed = (reason: "crash" | "timeout"): CheckReport => ({
      name: "file" in job ? path.basename(job.file) : job.name,
      size: "file" in job ? sizeOf(job.file) : job.size,
      state: "failed",
      reason,
    });
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.started();
      } catch {
        resolve(failed("crash"));
        return;
      }
      const settle = (report: CheckReport, keep: boolean) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("messageerror", onBroken);
        worker.off("error", onBroken);
        worker.off("exit", onBroken);
        if (!keep) void this.end();
        resolve(report);
      };
      const onMessage = (answer: unknown) =>
        isReport(answer) ? settle(answer, true) : settle(failed("crash"), false);
      const onBroken = () => settle(failed("crash"), false);
      const timer = setTimeout(() => settle(failed("timeout"), false), this.options.timeoutMs);
      worker.on("message", onMessage);
      worker.on("messageerror", onBroken);
      worker.on("error", onBroken);
      worker.on("exit", onBroken);
      try {
        if ("file" in job) worker.postMessage({ file: job.file });
        else worker.postMessage({ name: job.name, bytes: job.bytes }, transferable(job.bytes));
      } catch {
        onBroken();
      }
    });
  }

  /** Ends the worker thread, if one runs. */
  async close(): Promise<void> {
    await this.end();
  }

  private started(): Worker {
    this.worker ??= new Worker(this.options.workerFile, {
      workerData: { rules: this.options.rules },
    });
    return this.worker;
  }

  private async end(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    // A late answer, failure or exit of an ended worker is of no interest.
    worker.removeAllListeners();
    worker.on("error", () => {});
    await worker.terminate();
  }
}

/** The size of a file the worker did not report on; 0 when it cannot be had. */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function isReport(answer: unknown): answer is ScannerReport {
  return typeof (answer as { state?: unknown } | null)?.state === "string";
}

/** The bytes' buffer when it holds only them; a shared or pooled buffer is copied instead. */
function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? [buffer] : [];
}
