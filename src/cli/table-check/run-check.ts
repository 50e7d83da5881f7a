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
import { checkOnPool, defaultJobs, heapLimitMB, type PoolItem } from "./check-pool";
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
import type { CheckContext } from "./worker";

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
    deps.err(`quenloft-check: ${shownName(error.message)}\n${USAGE}\n`);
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
 * Checks every input on the pool of worker threads, and prints the text reports in the order of
 * the inputs as soon as those before them are done. Folders that could not be listed, and
 * standard input that could not be read or is too large, are reported without a thread.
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
  const items: PoolItem[] = [];
  /** Each item's place among the inputs. */
  const places: number[] = [];
  let stdin: SharedArrayBuffer | null = null;
  for (const [at, input] of inputs.entries()) {
    if (input.kind === "unreadable") {
      done[at] = checkedTable(input, unreadable(input.file, input.error));
    } else if (input.kind === "file") {
      items.push({ kind: "file", file: input.file });
      places.push(at);
    } else {
      const table = await readTableStream(deps.stdin, limitMB);
      if ("bytes" in table) {
        stdin = new SharedArrayBuffer(table.bytes.length);
        new Uint8Array(stdin).set(table.bytes);
        items.push({ kind: "stdin", size: table.size });
        places.push(at);
      } else {
        done[at] = checkedTable(input, table);
      }
    }
  }

  const progress = deps.progress ? new ProgressLine(inputs.length, deps.progress) : null;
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
  for (let at = items.length; at < inputs.length; at++) progress?.advance();
  print();
  const context: CheckContext = { rules, items, stdin };
  try {
    await checkOnPool(
      {
        workerFile: deps.workerFile,
        context,
        jobs: options.jobs ?? defaultJobs(deps.parallelism),
        timeoutMs,
        heapMB: heapLimitMB(limitMB),
      },
      (item, report) => {
        const at = places[item] as number;
        done[at] = checkedTable(inputs[at] as TableInput, report);
        progress?.advance();
        print();
      },
    );
  } finally {
    progress?.stop();
  }
  return done as CheckedTable[];
}

function checkedTable(input: TableInput, report: CheckReport): CheckedTable {
  if (input.kind === "stdin") return { file: STDIN_NAME, report, onDisk: false };
  return { file: input.file, report, onDisk: true };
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
