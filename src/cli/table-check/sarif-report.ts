// quenloft-check's reports as one SARIF 2.1.0 log, the form static-analysis tools read: one run,
// one rule per check of the rule set, one result per listed hit, and the tables that could not
// be checked as notifications of the run.

import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Hit } from "../../scanner/checks";
import type { CheckReport } from "../../scanner/report";
import { describeLabel, type RuleSet, type Severity, STATS } from "../../shared/formats";
import { hitWords, readWords } from "./text-report";

export interface CheckedTable {
  /** The path as the user gave it or as it was found; "stdin" for standard input. */
  file: string;
  report: CheckReport;
  /** False for standard input, which has no path. */
  onDisk: boolean;
}

export interface ToolInfo {
  name: string;
  version: string;
  /** Where people learn about the tool: the site of the build it came with. */
  informationUri: string;
}

export interface SarifInput {
  tool: ToolInfo;
  rules: RuleSet;
  tables: readonly CheckedTable[];
  /** The folder relative paths start from. */
  cwd: string;
  exitCode: number;
}

type Level = "error" | "warning" | "note";

const SCHEMA = "https://json.schemastore.org/sarif-2.1.0.json";
/** Relative paths are given against this base, which the run maps to the working folder. */
const BASE_ID = "%SRCROOT%";
const LEVELS: Readonly<Record<Severity, Level>> = {
  high: "error",
  medium: "warning",
  info: "note",
};

/** The SARIF log of a run over the tables, in their order. */
export function sarifLog(input: SarifInput): object {
  const { rules, tables } = input;
  const ruleIndex = new Map(rules.checks.map((check, index) => [check.id, index]));
  const results: object[] = [];
  const notifications: object[] = [];
  for (const { file, report, onDisk } of tables) {
    const artifact = artifactLocation(file, onDisk);
    if (isNotChecked(report) || report.state === "protected") {
      notifications.push(notification(report, artifact));
      continue;
    }
    for (const category of report.categories) {
      for (const hit of category.hits) results.push(result(hit, artifact, ruleIndex));
    }
  }
  const anyRelative = tables.some(({ file, onDisk }) => onDisk && !path.isAbsolute(file));
  return {
    $schema: SCHEMA,
    version: "2.1.0",
    runs: [
      {
        tool: {
          driver: {
            name: input.tool.name,
            version: input.tool.version,
            informationUri: input.tool.informationUri,
            rules: rules.checks.map((check) => ({
              id: check.id,
              shortDescription: { text: describeLabel(check.label, rules.limits, STATS) },
              defaultConfiguration: { level: LEVELS[check.severity] },
              properties: { category: check.category },
            })),
          },
        },
        invocations: [
          {
            executionSuccessful: !tables.some(({ report }) => isNotChecked(report)),
            exitCode: input.exitCode,
            toolExecutionNotifications: notifications,
          },
        ],
        ...(anyRelative
          ? { originalUriBaseIds: { [BASE_ID]: { uri: folderUri(input.cwd) } } }
          : {}),
        properties: { rulesVersion: rules.version },
        results,
      },
    ],
  };
}

function result(hit: Hit, artifact: object, ruleIndex: Map<string, number>): object {
  return {
    ruleId: hit.check,
    ruleIndex: ruleIndex.get(hit.check) ?? -1,
    level: LEVELS[hit.severity],
    message: { text: sentence(hitWords(hit)) },
    locations: [
      {
        physicalLocation: {
          artifactLocation: artifact,
          ...(hit.line === null ? {} : { region: { startLine: hit.line } }),
        },
      },
    ],
  };
}

/** A table not checked, or protected, told as a notification of the run. */
function notification(report: CheckReport, artifact: object): object {
  return {
    level: report.state === "protected" ? "warning" : "error",
    message: { text: notificationWords(report) },
    locations: [{ physicalLocation: { artifactLocation: artifact } }],
  };
}

function notificationWords(report: CheckReport): string {
  if (report.state === "too-large") {
    return `Not checked: the file is over the rule set's limit of ${report.limitMB} MB.`;
  }
  if (report.state === "failed") return `Not checked: ${failureWords(report)}.`;
  return "The table is protected: its contents cannot be inspected.";
}

function failureWords(report: NotChecked & { state: "failed" }): string {
  const { reason } = report;
  if (reason === "read") return `the file ${readWords(report)}`;
  if (reason === "timeout") return "the check ran past the rule set's time limit";
  if (reason === "memory") return "the check ran out of its memory";
  if (reason === "crash") return "the check stopped unexpectedly";
  return `the check failed (${reason})`;
}

type NotChecked = Extract<CheckReport, { state: "too-large" | "failed" }>;

function isNotChecked(report: CheckReport): report is NotChecked {
  return report.state === "too-large" || report.state === "failed";
}

/** A relative path as a URI reference against the working folder; an absolute one as a file URI. */
function artifactLocation(file: string, onDisk: boolean): object {
  if (!onDisk) return { description: { text: "standard input" } };
  if (path.isAbsolute(file)) return { uri: pathToFileURL(file).href };
  const segments = path.normalize(file).split(path.sep).map(encodeURIComponent);
  return { uri: segments.join("/"), uriBaseId: BASE_ID };
}

function folderUri(folder: string): string {
  const uri = pathToFileURL(folder).href;
  return uri.endsWith("/") ? uri : `${uri}/`;
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
