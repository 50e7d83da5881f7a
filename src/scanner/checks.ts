// Runs the compiled checks over a table's units, statistics and packed files. Every match is
// counted; only the first hits of each check are kept, and a line number is worked out only for
// a kept hit.

import {
  type CompiledCheck,
  type CompiledPatternCheck,
  type CompiledRules,
  type CompiledStatCheck,
  fillLabel,
  type Severity,
} from "../shared/formats";
import { allowedShellExecute, isShellExecute } from "./allow-rule";
import { fileNameForm } from "./clean-text";
import type { PackedFile } from "./extract";
import { packedBytes, windowsName } from "./packed-files";
import { tokenOf } from "./token";
import type { Stats, Unit, Units } from "./units";

/** Hits kept per check and per category. */
export const HITS_KEPT = 20;

export interface Hit {
  check: string;
  severity: Severity;
  label: string;
  token: string | null;
  script: string | null;
  line: number | null;
  /** A statistic's value, or a packed file's estimated size in bytes; absent from script hits. */
  value?: number;
}

export interface CheckResult {
  check: CompiledCheck;
  count: number;
  hits: Hit[];
}

export interface CheckInput {
  units: Units;
  stats: Stats;
  files: readonly PackedFile[];
}

const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;

/** The result of every check, in rules order. */
export function runChecks(rules: CompiledRules, input: CheckInput): CheckResult[] {
  const results = rules.checks.map((check) => ({ check, count: 0, hits: [] as Hit[] }));
  const labelOf = (check: CompiledCheck) => fillLabel(check.label, rules.limits, input.stats);
  for (const result of results) {
    const { check } = result;
    if (check.target === "files") continue; // packed files are taken after all other checks
    const label = labelOf(check);
    if (check.target === "stat") runStatCheck(result, check, label, input.stats);
    else {
      for (const unit of unitsOf(check, input.units)) {
        runScriptCheck(result, check, label, unit, rules.hosts);
      }
    }
  }
  takePackedFiles(results, input.files, labelOf);
  return results;
}

function unitsOf(check: CompiledPatternCheck, units: Units): Unit[] {
  if (check.target === "lua") return units.lua;
  if (check.target === "aa") return units.aa;
  return [...units.tableLua, ...units.aa];
}

function runStatCheck(result: CheckResult, check: CompiledStatCheck, label: string, stats: Stats) {
  const value = stats[check.stat];
  if (!(value > check.threshold)) return;
  result.count = 1;
  result.hits.push({
    check: check.id,
    severity: check.severity,
    label,
    token: null,
    script: null,
    line: null,
    value,
  });
}

function runScriptCheck(
  result: CheckResult,
  check: CompiledPatternCheck,
  label: string,
  unit: Unit,
  hosts: readonly string[],
): void {
  const { expression } = check;
  const { text } = unit;
  expression.lastIndex = 0;
  for (let match = expression.exec(text); match !== null; match = expression.exec(text)) {
    if (match[0].length === 0) {
      // An empty match never counts; step on, never into the middle of a surrogate pair.
      expression.lastIndex = match.index + emptyMatchStep(text, match.index, expression.unicode);
      continue;
    }
    const token = tokenOf(match[0]);
    const offset = match.index + token.offset;
    if (isShellExecute(token.text) && allowedShellExecute(text, offset, hosts)) continue;
    result.count++;
    if (result.hits.length < HITS_KEPT) {
      result.hits.push({
        check: check.id,
        severity: check.severity,
        label,
        token: token.text,
        script: unit.script,
        line: unit.host.lineOf(offset),
      });
    }
  }
}

function emptyMatchStep(text: string, index: number, unicode: boolean): number {
  const code = text.charCodeAt(index);
  return unicode && code >= HIGH_SURROGATE_FIRST && code <= HIGH_SURROGATE_LAST ? 2 : 1;
}

/** Each packed file is taken by the first "files" check that matches its name, and no other. */
function takePackedFiles(
  results: CheckResult[],
  files: readonly PackedFile[],
  labelOf: (check: CompiledCheck) => string,
): void {
  const fileChecks = results.filter((result) => result.check.target === "files");
  if (fileChecks.length === 0) return;
  const labels = fileChecks.map((result) => labelOf(result.check));
  for (const file of files) {
    const name = windowsName(file.name);
    const taker = fileChecks.findIndex((result) =>
      (result.check as CompiledPatternCheck).expression.test(name),
    );
    const result = fileChecks[taker];
    if (!result) continue;
    result.count++;
    if (result.hits.length < HITS_KEPT) {
      result.hits.push({
        check: result.check.id,
        severity: result.check.severity,
        label: labels[taker] as string,
        token: fileNameForm(file.name),
        script: null,
        line: null,
        value: packedBytes(file.encoding, file.chars),
      });
    }
  }
}
