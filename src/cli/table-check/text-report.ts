// quenloft-check's words for a person: one line per table with its state, the findings beneath
// it by category with every hit the report keeps, and a summary line at the end.

import type { Colors } from "picocolors/types";
import type { Hit } from "../../scanner/checks";
import type { CategoryEntry, CheckReport } from "../../scanner/report";
import type { Severity } from "../../shared/formats";
import { shownName } from "./shown-name";

export interface TextStyle {
  colours: Colors;
  /** The rule set's time limit, for the words of a check that ran past it. */
  timeoutMs: number;
}

/** Tallies of the summary line. */
export interface Tally {
  tables: number;
  simple: number;
  cleanScripts: number;
  findings: number;
  protected: number;
  notChecked: number;
}

const SEVERITY_WIDTH = "medium".length;

/** The lines that describe one table's report; `file` names it as the user named it. */
export function describeReport(file: string, report: CheckReport, style: TextStyle): string[] {
  const { colours: c } = style;
  const head = (words: string) => `${c.bold(shownName(file))}: ${words}`;
  switch (report.state) {
    case "findings": {
      const colour = report.top === "high" ? c.red : c.yellow;
      return [head(colour(`findings, top ${report.top}`)), ...findingLines(report.categories, c)];
    }
    case "clean-scripts":
      return [head(c.green("clean scripts")), ...findingLines(report.categories, c)];
    case "simple":
      return [head(c.green("simple"))];
    case "protected":
      return [head(c.magenta("protected, its contents cannot be inspected"))];
    case "too-large":
      return [head(c.red(`not checked, over the limit of ${report.limitMB} MB`))];
    case "failed":
      return [head(c.red(`not checked, ${reasonWords(report, style.timeoutMs)}`))];
  }
}

/** "49 tables: 26 simple, 13 clean scripts, 10 with findings, 0 not checked, in 0.6 s" */
export function summaryLine(tally: Tally, elapsedMs: number): string {
  const parts = [
    `${tally.simple} simple`,
    `${tally.cleanScripts} clean scripts`,
    `${tally.findings} with findings`,
    ...(tally.protected > 0 ? [`${tally.protected} protected`] : []),
    `${tally.notChecked} not checked`,
  ];
  const tables = `${tally.tables} ${tally.tables === 1 ? "table" : "tables"}`;
  return `${tables}: ${parts.join(", ")}, in ${(elapsedMs / 1000).toFixed(1)} s`;
}

export function emptyTally(): Tally {
  return { tables: 0, simple: 0, cleanScripts: 0, findings: 0, protected: 0, notChecked: 0 };
}

export function countReport(tally: Tally, report: CheckReport): void {
  tally.tables++;
  if (report.state === "simple") tally.simple++;
  else if (report.state === "clean-scripts") tally.cleanScripts++;
  else if (report.state === "findings") tally.findings++;
  else if (report.state === "protected") tally.protected++;
  else tally.notChecked++;
}

function findingLines(categories: readonly CategoryEntry[], c: Colors): string[] {
  const lines: string[] = [];
  for (const category of categories) {
    if (category.status !== "found") continue;
    // Labels come from the rule set, which may be a file of anyone's.
    lines.push(`  ${shownName(category.label)} (${category.count})`);
    for (const hit of category.hits)
      lines.push(`    ${severityWord(hit.severity, c)}  ${shownName(hitWords(hit))}`);
    const more = category.count - category.hits.length;
    if (more > 0) lines.push(c.dim(`    … and ${more} more`));
  }
  return lines;
}

function severityWord(severity: Severity, c: Colors): string {
  const word = severity.padEnd(SEVERITY_WIDTH);
  return severity === "high" ? c.red(word) : severity === "medium" ? c.yellow(word) : c.dim(word);
}

/** The hit's label, then where it stands: its token, its script and line, or a packed size. */
export function hitWords(hit: Hit): string {
  const where: string[] = [];
  if (hit.token !== null) where.push(hit.token);
  if (hit.script !== null) where.push(`script "${hit.script}"`);
  if (hit.line !== null) where.push(`line ${hit.line}`);
  // A packed file's value is its estimated packed size; a statistic's is already in the label.
  if (hit.token !== null && hit.script === null && hit.value !== undefined) {
    where.push(`${hit.value} ${hit.value === 1 ? "byte" : "bytes"} packed`);
  }
  return where.length > 0 ? `${hit.label}: ${where.join(", ")}` : hit.label;
}

function reasonWords(report: FailedCheck, timeoutMs: number): string {
  const { reason } = report;
  if (reason === "read") return readWords(report);
  if (reason === "timeout") return `the check ran past the time limit of ${timeoutMs / 1000} s`;
  if (reason === "memory") return "the check ran out of its memory";
  if (reason === "crash") return "the check stopped unexpectedly";
  return `the check failed: ${shownName(reason)}`;
}

type FailedCheck = Extract<CheckReport, { state: "failed" }>;

/** "could not be read: permission denied" */
export function readWords(report: FailedCheck): string {
  const error = "error" in report ? report.error : undefined;
  return error ? `could not be read: ${error}` : "could not be read";
}
