// The arguments of quenloft-check: the tables to check and how to report them.

import { parseOptions, UsageError } from "../parse-options";

/**
 * A new format needs an entry in FORMATS too, and a branch in runCheck, where whatever is neither
 * "json" nor "sarif" is printed as text.
 */
export type OutputFormat = "text" | "json" | "sarif";

export interface CheckOptions {
  format: OutputFormat;
  /** A rule set file to use instead of the built-in one. */
  rulesFile: string | null;
  /** Worker threads; null for the machine's available parallelism. */
  jobs: number | null;
  /**
   * Shortens the text and JSON listings only: the SARIF log, the summary's counts and the exit
   * code still take in every table.
   */
  quiet: boolean;
  /** Files, folders and "-" for standard input, in the order given. */
  inputs: string[];
}

/**
 * Told apart by `help`, so a caller has to test it before the options can be read.
 */
export type ParsedCheckArgs = { help: true } | ({ help: false } & CheckOptions);

export const USAGE = "usage: quenloft-check [OPTION]... (FILE | FOLDER | -)...";

export const HELP = `${USAGE}

Checks Cheat Engine tables (.CT, .CETRAINER) with the same engine, rule set, size limit and time
limit as the app's table check. A folder is searched for .ct and .cetrainer files (any letter
case) in all its subfolders, without following symbolic links; "-" reads one table from standard
input. Each table is checked once, however often it is named, and reported in the order given
(a folder's tables in sorted path order).

Options:
  --format FORMAT  text (the default), json or sarif (SARIF 2.1.0)
  --json           the same as --format json
  --jobs N         check N tables at once, each on a worker thread of its own (default: the
                   machine's available parallelism)
  --rules FILE     use the rule set in FILE instead of the built-in one
  --quiet          list only tables with findings, protected tables and tables not checked
  -h, --help       print this help

Exit code: 0 when every table was checked and none has findings or is protected; 1 when any has
findings or is protected; 2 for a usage error or when any table could not be checked.`;

/**
 * The type is gone at run time, so formatOf checks against this list; the compiler rejects a wrong
 * entry here but not a forgotten one.
 */
const FORMATS: readonly OutputFormat[] = ["text", "json", "sarif"];
const MAX_JOBS = 1024;

/** The options, or `{ help: true }`; throws a `UsageError` for arguments it cannot take. */
export function parseCheckArgs(args: readonly string[]): ParsedCheckArgs {
  const { values, positionals } = parseOptions(args, {
    format: { type: "string" },
    json: { type: "boolean" },
    jobs: { type: "string" },
    rules: { type: "string" },
    quiet: { type: "boolean" },
    help: { type: "boolean", short: "h" },
  });
  // Comes before the checks below, so "--help --jobs 0" prints the help; an unknown option has
  // already thrown in parseOptions.
  if (values.help) return { help: true };
  const format = formatOf(values.format as string | undefined, values.json === true);
  if (positionals.length === 0) throw new UsageError("no table files given");
  return {
    help: false,
    format,
    rulesFile: (values.rules as string | undefined) ?? null,
    jobs: values.jobs === undefined ? null : jobsOf(values.jobs as string),
    quiet: values.quiet === true,
    inputs: positionals,
  };
}

/**
 * Repeating the same choice is accepted: "--json --format json" gives "json", while "--json
 * --format text" is a usage error.
 */
function formatOf(format: string | undefined, json: boolean): OutputFormat {
  if (format === undefined) return json ? "json" : "text";
  if (!FORMATS.includes(format as OutputFormat)) {
    throw new UsageError(`--format must be text, json or sarif, not "${format}"`);
  }
  if (json && format !== "json") throw new UsageError(`--json and --format ${format} disagree`);
  return format as OutputFormat;
}

function jobsOf(value: string): number {
  // Digits are tested first because Number alone would turn "1e3" into 1000 and "0x10" into 16;
  // "08" passes as 8.
  const jobs = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  // Negating the whole range also catches NaN, which fails each comparison; `jobs < 1 || jobs >
  // MAX_JOBS` would let it through.
  if (!(jobs >= 1 && jobs <= MAX_JOBS)) {
    throw new UsageError(`--jobs must be a whole number from 1 to ${MAX_JOBS}, not "${value}"`);
  }
  return jobs;
}
