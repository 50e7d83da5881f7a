// quenloft-check [--json] [--rules FILE] FILE...
//
// Checks table files with the same engine, rule set, size limit and time limit as the app's
// table check, for the people who moderate uploads and for trying the engine on real tables.
// Exit code: 0 when every file was checked and none has findings or is protected; 1 when any
// has findings or is protected; 2 for a usage error or when any file could not be checked.

import path from "node:path";
import builtInRules from "../../data/rules.json";
import { readJsonFile } from "../node/json-file";
import type { CheckReport } from "../scanner/report";
import { pickRules, type RuleSet, validateRules } from "../shared/formats";
import { checkFile } from "./quenloft-check-file";
import { describeReport } from "./quenloft-check-text";

const USAGE = "usage: quenloft-check [--json] [--rules FILE] FILE...";
const WORKER_FILE = path.join(__dirname, "quenloft-check-worker.js");

const EXIT_CLEAN = 0;
const EXIT_FINDINGS = 1;
const EXIT_ERROR = 2;

interface Options {
  help: boolean;
  json: boolean;
  rulesFile: string | null;
  files: string[];
}

async function main(args: string[]): Promise<number> {
  const options = parseArgs(args);
  if (typeof options === "string") {
    console.error(options);
    console.error(USAGE);
    return EXIT_ERROR;
  }
  if (options.help) {
    console.log(USAGE);
    return EXIT_CLEAN;
  }
  const rules = options.rulesFile === null ? pickRules(builtInRules) : loadRules(options.rulesFile);
  if (typeof rules === "string") {
    console.error(rules);
    return EXIT_ERROR;
  }
  const reports: CheckReport[] = [];
  for (const file of options.files) {
    const report = await checkFile(file, rules, WORKER_FILE);
    reports.push(report);
    if (!options.json) console.log(describeReport(file, report).join("\n"));
  }
  if (options.json) console.log(JSON.stringify(reports, null, 2));
  return exitCode(reports);
}

/** The options, or the message of a usage error. */
function parseArgs(args: string[]): Options | string {
  const options: Options = { help: false, json: false, rulesFile: null, files: [] };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at] as string;
    if (arg === "--") {
      options.files.push(...args.slice(at + 1));
      break;
    }
    if (arg === "--help" || arg === "-h") options.help = true;
    else if (arg === "--json") options.json = true;
    else if (arg === "--rules") {
      const file = args[++at];
      if (file === undefined) return "--rules needs a file";
      options.rulesFile = file;
    } else if (arg.startsWith("-") && arg !== "-") return `unknown option ${arg}`;
    else options.files.push(arg);
  }
  return options.help || options.files.length > 0 ? options : "no table files given";
}

/** A rule set that passed validation with the probe, or the messages of why not. */
function loadRules(file: string): RuleSet | string {
  const read = readJsonFile(file);
  if (read.kind === "missing") return `${file}: no such rule set file`;
  if (read.kind === "unreadable") return `${file}: cannot read the rule set: ${read.error.message}`;
  const result = validateRules(read.value, { probe: true });
  if (!result.ok) {
    return [`${file}: not a valid rule set:`, ...result.errors.map((error) => `  ${error}`)].join(
      "\n",
    );
  }
  return pickRules(read.value);
}

function exitCode(reports: readonly CheckReport[]): number {
  const states = new Set(reports.map((report) => report.state));
  if (states.has("too-large") || states.has("failed")) return EXIT_ERROR;
  if (states.has("findings") || states.has("protected")) return EXIT_FINDINGS;
  return EXIT_CLEAN;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = EXIT_ERROR;
  },
);
