// The scanner engine's entry point: a table file's name and bytes and a rule set in, the report
// out. It keeps no state, touches nothing outside its arguments and never throws: anything
// unexpected, a pattern that exhausts the stack included, becomes the failed report, so that no
// table can make the check skip a rule and look calmer than it is.

import { type CompiledRules, compileRules, numberIn } from "../shared/formats";
import { runChecks } from "./checks";
import { cleanText, REPORT_NAME_MAX } from "./clean-text";
import { extract } from "./extract";
import { isPlainTable } from "./readable";
import {
  checkedReport,
  ENGINE_VERSION,
  failedReport,
  protectedReport,
  type ReportBase,
  type ScannerReport,
  tooLargeReport,
} from "./report";
import { buildUnits } from "./units";

export interface ScanRequest {
  /** Made text; none gives the empty text. */
  name?: unknown;
  /** Any byte view or raw buffer. */
  bytes: unknown;
  /** A rule set that passed validation, as the data store keeps it. */
  rules: unknown;
}

const MEGABYTE = 1024 * 1024;

/** Checks one table file against a rule set. Never throws. */
export function scan(request: ScanRequest): ScannerReport {
  const base: ReportBase = { engine: ENGINE_VERSION, name: "", size: 0, rules: null };
  try {
    base.name = cleanText(request.name == null ? "" : String(request.name), REPORT_NAME_MAX);
    const version = (request.rules as { version?: unknown } | null)?.version;
    base.rules = typeof version === "string" ? version : null;
    const bytes = byteArray(request.bytes);
    base.size = bytes.length;
    const rules = compiled(request.rules);
    const maxFileMB = numberIn(rules.limits, "maxFileMB") as number;
    if (bytes.length > maxFileMB * MEGABYTE) return tooLargeReport(base, maxFileMB);
    if (!isPlainTable(bytes)) return protectedReport(base, rules);
    const table = extract(bytes);
    if (table.doctype) return protectedReport(base, rules);
    const { units, stats } = buildUnits(table);
    const results = runChecks(rules, { units, stats, files: table.files });
    return checkedReport(base, rules, results, stats, table.files);
  } catch (failure) {
    return failedReport(base, failure);
  }
}

/**
 * The rule set compiled, once for each rule set object: a caller that checks table after table
 * with the same rule set (quenloft-check's threads) compiles it once. Compiled checks keep no
 * state between tables: each search starts at the beginning of its text.
 */
const compiledRules = new WeakMap<object, CompiledRules>();

function compiled(rules: unknown): CompiledRules {
  const known = typeof rules === "object" && rules !== null ? compiledRules.get(rules) : undefined;
  if (known) return known;
  const made = compileRules(rules);
  compiledRules.set(rules as object, made);
  return made;
}

/** The bytes as a byte array over the same memory. */
function byteArray(bytes: unknown): Uint8Array {
  if (ArrayBuffer.isView(bytes)) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  const tag = Object.prototype.toString.call(bytes);
  if (tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]") {
    return new Uint8Array(bytes as ArrayBufferLike);
  }
  throw new TypeError("the file's bytes are not a byte array");
}
