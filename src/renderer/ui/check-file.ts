// Checking one table file: the running check and its replacement, the busy state (the progress
// pointer over the whole page and the update hold), the rule set from the data store, the size
// limit before the bytes are read, and the engine on a fresh worker under the time limit.
import type { CheckReport, InputReport } from "../../scanner/report";
import type { RuleSet } from "../../shared/formats/rules";
import { isTableName } from "../../shared/table-files";
import { bridge, has } from "../base/bridge";
import { MEGABYTE } from "../base/file-size";
import { CHECK_POSTED_MARK, CHECK_REPORT_MARK, CHECK_START_MARK } from "../base/timing";
import { mayOpen } from "./layers";
import { reportCheck } from "./recent-checks";
import { runScanWorker } from "./scan-worker";
import { openResult } from "./table-result";
import { toast } from "./toasts";

export const REFUSED_NAME = "Only .CT and .CETRAINER files can be checked.";

/** What a check reads: a dropped or picked file, a development fixture, or a pretend file. */
export interface TableFile {
  name: string;
  size: number;
  read(): Promise<ArrayBuffer>;
}

interface RunningCheck {
  cancelled: boolean;
  stop(): void;
}

let running: RunningCheck | undefined;

export function fromFile(file: File): TableFile {
  return { name: file.name, size: file.size, read: () => file.arrayBuffer() };
}

/** Whether a result may show now: no layer above a modal (the update gate) is up. */
export function mayShowResult(): boolean {
  return mayOpen("modal");
}

/** Checks the file and opens its result; a newer check or the update gate cancels it. */
export async function checkFile(file: TableFile): Promise<void> {
  // A file chosen in a picker that opened before the gate came up.
  if (!mayShowResult()) return;
  if (!isTableName(file.name)) {
    toast(REFUSED_NAME);
    return;
  }
  performance.mark(CHECK_START_MARK);
  replaceRunning();
  const check: RunningCheck = { cancelled: false, stop: () => {} };
  running = check;
  setBusy(true);
  try {
    const report = await run(file, check);
    if (report !== undefined && !check.cancelled) {
      openResult(report);
      reportCheck(report);
    }
  } finally {
    // A replaced or cancelled check ends silently: the busy state is its successor's now.
    if (running === check) {
      running = undefined;
      setBusy(false);
    }
  }
}

export function isChecking(): boolean {
  return running !== undefined;
}

/** Cancels the running check (the update gate): its worker ends and its result never opens. */
export function cancelRunning(): void {
  if (running === undefined) return;
  replaceRunning();
  running = undefined;
  setBusy(false);
}

function replaceRunning(): void {
  if (running === undefined) return;
  running.cancelled = true;
  running.stop();
}

async function run(file: TableFile, check: RunningCheck): Promise<CheckReport | undefined> {
  const failed = (reason: Extract<InputReport, { state: "failed" }>["reason"]): InputReport => ({
    name: file.name,
    size: file.size,
    state: "failed",
    reason,
  });
  const rules = await currentRules();
  if (rules === undefined) return failed("no-rules");
  const limitMB = rules.limits.maxFileMB;
  if (typeof limitMB === "number" && file.size > limitMB * MEGABYTE) {
    return { name: file.name, size: file.size, state: "too-large", limitMB };
  }
  if (check.cancelled) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.read());
  } catch {
    return failed("read");
  }
  if (check.cancelled) return undefined;
  performance.mark(CHECK_POSTED_MARK);
  const outcome = await runScanWorker(
    { name: file.name, bytes, rules, timeoutMs: rules.limits.timeoutMs ?? 0 },
    (stop) => {
      check.stop = stop;
    },
  );
  performance.mark(CHECK_REPORT_MARK);
  return typeof outcome === "string" ? failed(outcome) : outcome;
}

async function currentRules(): Promise<RuleSet | undefined> {
  if (!has("data", "get")) return undefined;
  try {
    const record = await bridge.data.get("rules");
    return record?.data ?? undefined;
  } catch {
    return undefined;
  }
}

/** The progress pointer over the whole page, and the core told that a check runs or ended. */
function setBusy(on: boolean): void {
  document.documentElement.classList.toggle("checking", on);
  if (!has("updates", "hold")) return;
  try {
    bridge.updates.hold(on).catch(() => {});
  } catch {
    // A failure to tell the core is ignored: the check goes on.
  }
}
