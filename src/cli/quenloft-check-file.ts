// Checks one file as the page does: the size limit before the file is read, then the engine on a
// fresh worker thread that is ended after the rule set's time limit.

import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { CheckReport, InputReport, ScannerReport } from "../scanner/report";
import type { RuleSet } from "../shared/formats";

const MEGABYTE = 1024 * 1024;

/** The report of one file; never throws. */
export async function checkFile(
  file: string,
  rules: RuleSet,
  workerFile: string,
): Promise<CheckReport> {
  const name = path.basename(file);
  let size = 0;
  let bytes: Uint8Array;
  try {
    size = (await stat(file)).size;
    const limitMB = rules.limits.maxFileMB as number;
    if (size > limitMB * MEGABYTE) return { name, size, state: "too-large", limitMB };
    bytes = await readFile(file);
  } catch {
    return { name, size, state: "failed", reason: "read" };
  }
  const timeoutMs = rules.limits.timeoutMs as number;
  return runWorker(workerFile, { name, bytes, rules }, timeoutMs, (reason) => ({
    name,
    size,
    state: "failed",
    reason,
  }));
}

interface ScanMessage {
  name: string;
  bytes: Uint8Array;
  rules: RuleSet;
}

/** The worker's report; the first of answer, failure, exit and time limit wins. */
function runWorker(
  workerFile: string,
  message: ScanMessage,
  timeoutMs: number,
  failed: (reason: "crash" | "timeout") => InputReport,
): Promise<CheckReport> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(workerFile);
    } catch {
      resolve(failed("crash"));
      return;
    }
    const timer = setTimeout(() => settle(failed("timeout")), timeoutMs);
    const settle = (report: CheckReport) => {
      clearTimeout(timer);
      worker.removeAllListeners();
      // A late answer or exit of this worker is ignored from here on.
      worker.on("error", () => {});
      void worker.terminate();
      resolve(report);
    };
    worker.once("message", (answer: unknown) =>
      settle(isReport(answer) ? answer : failed("crash")),
    );
    worker.once("messageerror", () => settle(failed("crash")));
    worker.once("error", () => settle(failed("crash")));
    worker.once("exit", () => settle(failed("crash")));
    try {
      worker.postMessage(message, transferable(message.bytes));
    } catch {
      settle(failed("crash"));
    }
  });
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
