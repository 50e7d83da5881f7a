// The scanner report: every category of the rule set in order with its count and most severe
// hits, the table's statistics, its first packed files, and one overall state. Plain data only,
// so it crosses from the worker to the page as one message.

import { type Category, type CompiledRules, SEVERITY_RANK, type Severity } from "../shared/formats";
import { type CheckResult, HITS_KEPT, type Hit } from "./checks";
import { cleanText, fileNameForm } from "./clean-text";
import type { PackedFile } from "./extract";
import { packedBytes } from "./packed-files";
import type { Stats } from "./units";

/** The engine's version, given in every report it makes. */
export const ENGINE_VERSION = 1;
/** Packed files listed in a report; `stats.files` holds the full count. */
export const FILES_LISTED = 20;
/** A failed report's reason is cut to this many characters. */
export const REASON_MAX = 200;
const ENCODING_MAX = 20;
/** The category a protected report marks as found: its contents cannot be inspected. */
const ENCRYPTED = "encrypted";

export type ReportState =
  "findings" | "clean-scripts" | "simple" | "protected" | "too-large" | "failed";

export interface ReportBase {
  engine: typeof ENGINE_VERSION;
  name: string;
  size: number;
  /** The rule set's version, or null when it has none. */
  rules: string | null;
}

export interface CategoryEntry {
  id: string;
  label: string;
  status: "found" | "none" | "unknown";
  severity: Severity | null;
  count: number;
  hits: Hit[];
}

export interface FileEntry {
  name: string;
  encoding: string;
  encodedChars: number;
  packedBytes: number;
}

export interface CheckedReport extends ReportBase {
  state: "findings" | "clean-scripts" | "simple" | "protected";
  top: Severity | null;
  categories: CategoryEntry[];
  files: FileEntry[];
  stats: Stats | null;
}

export interface TooLargeReport extends ReportBase {
  state: "too-large";
  limitMB: number;
}

export interface FailedReport extends ReportBase {
  state: "failed";
  reason: string;
}

export type ScannerReport = CheckedReport | TooLargeReport | FailedReport;

/**
 * The reports that the page's table check and quenloft-check make themselves, without the
 * engine: `name` as the file system names the file, and no `engine` or `rules`.
 */
export type InputReport =
  | { name: string; size: number; state: "too-large"; limitMB: number }
  | {
      name: string;
      size: number;
      state: "failed";
      reason: "no-rules" | "read" | "crash" | "timeout" | "memory";
      /** Why a read failed, when the reason is "read" and the reader knows. */
      error?: ReadError;
    };

/** Why a file could not be read: "no such file", "permission denied", "not a regular file"… */
export type ReadError = string;

/** Whatever a table check ends in: the engine's report or one made around it. */
export type CheckReport = ScannerReport | InputReport;

/** The report of a table that was read and checked. */
export function checkedReport(
  base: ReportBase,
  rules: CompiledRules,
  results: readonly CheckResult[],
  stats: Stats,
  files: readonly PackedFile[],
): CheckedReport {
  const categories = rules.categories.map((category) => categoryEntry(category, results));
  const top = highest(categories.map((category) => category.severity));
  return {
    ...base,
    state: stateOf(top, stats),
    top,
    categories,
    files: files.slice(0, FILES_LISTED).map(fileEntry),
    stats,
  };
}

/** The report of a file whose contents the check cannot inspect. */
export function protectedReport(base: ReportBase, rules: CompiledRules): CheckedReport {
  return {
    ...base,
    state: "protected",
    top: null,
    categories: rules.categories.map((category) => ({
      id: category.id,
      label: category.label,
      status: category.id === ENCRYPTED ? "found" : "unknown",
      severity: null,
      count: 0,
      hits: [],
    })),
    files: [],
    stats: null,
  };
}

export function tooLargeReport(base: ReportBase, limitMB: number): TooLargeReport {
  return { ...base, state: "too-large", limitMB };
}

/** The failed report, with the failure's message (cut) as its reason, or "error". */
export function failedReport(base: ReportBase, failure: unknown): FailedReport {
  return { ...base, state: "failed", reason: reasonOf(failure) };
}

function stateOf(top: Severity | null, stats: Stats): CheckedReport["state"] {
  if (top === "high" || top === "medium") return "findings";
  // Lua scripts alone, or nothing above info: the table runs scripts, none of them risky.
  if (top === "info" || stats.luaScripts > 0) return "clean-scripts";
  return "simple";
}

function categoryEntry(category: Category, results: readonly CheckResult[]): CategoryEntry {
  const own = results.filter((result) => result.check.category === category.id);
  const hits = own
    .flatMap((result) => result.hits)
    .sort((a, b) => SEVERITY_RANK[b.severity] - SEVERITY_RANK[a.severity])
    .slice(0, HITS_KEPT);
  const count = own.reduce((sum, result) => sum + result.count, 0);
  return {
    id: category.id,
    label: category.label,
    status: count > 0 ? "found" : "none",
    severity: hits[0]?.severity ?? null,
    count,
    hits,
  };
}

function highest(severities: readonly (Severity | null)[]): Severity | null {
  let top: Severity | null = null;
  for (const severity of severities) {
    if (severity && (top === null || SEVERITY_RANK[severity] > SEVERITY_RANK[top])) top = severity;
  }
  return top;
}

function fileEntry(file: PackedFile): FileEntry {
  return {
    name: fileNameForm(file.name),
    encoding: cleanText(file.encoding, ENCODING_MAX),
    encodedChars: file.chars,
    packedBytes: packedBytes(file.encoding, file.chars),
  };
}

function reasonOf(failure: unknown): string {
  let message = "";
  try {
    message = String(failure instanceof Error ? failure.message : (failure ?? ""));
  } catch {
    // A failure whose message cannot even be read is still a failure.
  }
  return message ? message.slice(0, REASON_MAX) : "error";
}
