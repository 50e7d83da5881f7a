// quenloft-check from its arguments to its exit code: the rule set, the tables the arguments
// name, a pool of worker threads that checks them, and the reports in the order of the inputs
// as text, JSON or SARIF.

import builtInRules from "../../../data/rules.json";
import type { CheckReport } from "../../scanner/report";
import {
  MAX_DATA_BYTES,
  pickRules,
  type RuleSet,
  readJsonBytes,
  validateRules,
} from "../../shared/formats";
import { UsageError } from "../parse-options";
import { type CheckOptions, HELP, parseCheckArgs, USAGE } from "./args";
import { CheckWorker } from "./check-worker";
import { expandInputs, type TableInput } from "./inputs";
import { type ProgressDeps, ProgressLine } from "./progress";
import { readRegularFile, readTableStream, STDIN_NAME, unreadable } from "./read-table";
import { type CheckedTable, sarifLog, type ToolInfo } from "./sarif-report";
import { shownName } from "./shown-name";
import {
  countReport,
  describeReport,
  emptyTally,
  summaryLine,
  type TextStyle,
} from "./text-report";

export const EXIT_CLEAN = 0;
export const EXIT_FINDINGS = 1;
export const EXIT_ERROR = 2;

export interface CheckRunDeps {
  /** Standard output and standard error, written as they are. */
  out(text: string): void;
  err(text: string): void;
  stdin: AsyncIterable<Uint8Array | string>;
  /** The worker thread's script. */
  workerFile: string;
  /** Worker threads when --jobs is not given. */
  parallelism: number;
  cwd: string;
  tool: ToolInfo;
  /** How text is coloured: picocolors' set, on or off as the terminal wants. */
  colours: TextStyle["colours"];
  /** Clocks and timers of the progress line, when standard error is a terminal; else null. */
  progress: ProgressDeps | null;
  now(): number;
}

/** Runs the command with its arguments (without node and the script); answers the exit code. */
export async function runCheck(args: readonly string[], deps: CheckRunDeps): Promise<number> {
  let options: CheckOptions;
  try {
    const parsed = parseCheckArgs(args);
    if (parsed.help) {
      deps.out(`${HELP}\n`);
      return EXIT_CLEAN;
    }
    options = parsed;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    deps.err(`quenloft-check: ${error.message}\n${USAGE}\n`);
    return EXIT_ERROR;
  }
  const rules = options.rulesFile === null ? pickRules(builtInRules) : loadRules(options.rulesFile);
  if (typeof rules === "string") {
    deps.err(`${rules}\n`);
    return EXIT_ERROR;
  }
  const started = deps.now();
  const inputs = await expandInputs(options.inputs);
  const tables = await checkAll(inputs, rules, options, deps);
  const exit = exitCode(tables.map((table) => table.report));
  if (options.format === "json") {
    const listed = options.quiet ? tables.filter(worthListing) : tables;
    const entries = listed.map(({ file, report }) => ({ file, ...report }));
    deps.out(`${JSON.stringify(entries, null, 2)}\n`);
  } else if (options.format === "sarif") {
    const log = sarifLog({ tool: deps.tool, rules, tables, cwd: deps.cwd, exitCode: exit });
    deps.out(`${JSON.stringify(log, null, 2)}\n`);
  } else {
    const tally = emptyTally();
    for (const { report } of tables) countReport(tally, report);
    const printedAny = tables.some((table) => !options.quiet || worthListing(table));
    deps.out(`${printedAny ? "\n" : ""}${summaryLine(tally, deps.now() - started)}\n`);
  }
  return exit;
}

/**
 * Checks every input on a pool of worker threads. Each lane gives its worker one table to read
 * and check, and the next only after it answered, so that no more tables than lanes are in
 * memory; the text reports are printed in the order of the inputs as soon as those before them
 * are done.
 */
async function checkAll(
  inputs: readonly TableInput[],
  rules: RuleSet,
  options: CheckOptions,
  deps: CheckRunDeps,
): Promise<CheckedTable[]> {
  const limitMB = rules.limits.maxFileMB as number;
  const timeoutMs = rules.limits.timeoutMs as number;
  const style: TextStyle = { colours: deps.colours, timeoutMs };
  const done: (CheckedTable | undefined)[] = new Array(inputs.length);
  const progress = deps.progress ? new ProgressLine(inputs.length, deps.progress) : null;
  let next = 0;
  let printed = 0;
  const print = () => {
    for (; printed < inputs.length; printed++) {
      const table = done[printed];
      if (!table) break;
      if (options.format !== "text" || (options.quiet && !worthListing(table))) continue;
      progress?.erase();
      deps.out(`${describeReport(table.file, table.report, style).join("\n")}\n`);
    }
  };
  const lane = async (worker: CheckWorker) => {
    for (let at = next++; at < inputs.length; at = next++) {
      const input = inputs[at] as TableInput;
      const report = await checkInput(input, worker, limitMB, deps);
      done[at] = {
        file: input.kind === "stdin" ? STDIN_NAME : input.file,
        report,
        onDisk: input.kind !== "stdin",
      };
      progress?.advance();
      print();
    }
  };
  const jobs = Math.max(1, Math.min(options.jobs ?? deps.parallelism, inputs.length));
  const workers = Array.from(
    { length: jobs },
    () => new CheckWorker({ workerFile: deps.workerFile, rules, timeoutMs }),
  );
  try {
    await Promise.all(workers.map(lane));
  } finally {
    progress?.stop();
    await Promise.all(workers.map((worker) => worker.close()));
  }
  return done as CheckedTable[];
}

async function checkInput(
  input: TableInput,
  worker: CheckWorker,
  limitMB: number,
  deps: CheckRunDeps,
): Promise<CheckReport> {
  if (input.kind === "unreadable") return unreadable(input.file, input.error);
  if (input.kind === "file") return worker.check({ file: input.file });
  const table = await readTableStream(deps.stdin, limitMB);
  return "bytes" in table ? worker.check(table) : table;
}

/** What --quiet keeps: tables with findings, protected ones and those not checked. */
function worthListing({ report }: CheckedTable): boolean {
  return report.state !== "simple" && report.state !== "clean-scripts";
}

/**
 * A rule set that passed validation with the probe, or the messages of why not. It is read from
 * a regular file, and no more of it than the data server may send.
 */
function loadRules(file: string): RuleSet | string {
  const shown = shownName(file);
  const read = readRegularFile(file, MAX_DATA_BYTES);
  if (read.kind === "error") return `${shown}: cannot read the rule set: ${read.error}`;
  if (read.kind === "too-large") {
    return `${shown}: not a rule set: larger than ${MAX_DATA_BYTES} bytes`;
  }
  const json = readJsonBytes(read.bytes, "replace");
  if (!json.ok) return `${shown}: not a rule set: ${json.error.message}`;
  const result = validateRules(json.value, { probe: true });
  if (!result.ok) {
    const errors = result.errors.map((error) => `  ${shownName(error)}`);
    return [`${shown}: not a valid rule set:`, ...errors].join("\n");
  }
  return pickRules(json.value);
}

function exitCode(reports: readonly CheckReport[]): number {
  const states = new Set(reports.map((report) => report.state));
  if (states.has("too-large") || states.has("failed")) return EXIT_ERROR;
  if (states.has("findings") || states.has("protected")) return EXIT_FINDINGS;
  return EXIT_CLEAN;
}
