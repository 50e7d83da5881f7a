// One scanner benchmark measurement in a process of its own, cold, as a fresh worker runs it:
// "scan" scans the table once with the shipped rule set and gives the time and the process's
// peak memory; "floor" builds the same units and gives the time the compiled patterns alone
// take over them; "decode" gives the time UTF-8 decoding alone takes over the file's bytes.
// Prints the figures as one JSON line.

import { readFileSync } from "node:fs";
import shippedRules from "../../data/rules.json";
import { extract } from "../../src/scanner/extract";
import { windowsName } from "../../src/scanner/packed-files";
import { scan } from "../../src/scanner/scan";
import { buildUnits, type Units } from "../../src/scanner/units";
import { type CompiledRules, compileRules, pickRules } from "../../src/shared/formats";

const [mode, file] = process.argv.slice(2);
if ((mode !== "scan" && mode !== "floor" && mode !== "decode") || !file) {
  throw new Error("usage: scanner-child scan|floor|decode FILE");
}
const rules = pickRules(shippedRules);
const startRss = process.memoryUsage().rss;
const bytes = new Uint8Array(readFileSync(file));
console.log(
  JSON.stringify(
    mode === "scan"
      ? scanFigures()
      : mode === "floor"
        ? { floorMs: floorTime() }
        : { decodeMs: decodeTime() },
  ),
);

function scanFigures() {
  const started = performance.now();
  const report = scan({ name: file, bytes, rules });
  const scanMs = performance.now() - started;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  if (report.state === "failed" || report.state === "too-large") {
    throw new Error(`the scan did not check the table: ${JSON.stringify(report)}`);
  }
  return { bytes: bytes.length, scanMs, peakRss, scanRss: peakRss - startRss, state: report.state };
}

function decodeTime(): number {
  const started = performance.now();
  new TextDecoder("utf-8").decode(bytes);
  return performance.now() - started;
}

function floorTime(): number {
  const table = extract(bytes);
  const { units } = buildUnits(table);
  return patternsTime(compileRules(rules), units, table.files);
}

/**
 * The time the compiled patterns alone take over the unit texts and the packed files' names, as
 * the scan runs them: the same expressions and flags, cold, over the same texts.
 */
function patternsTime(compiled: CompiledRules, units: Units, files: { name: string }[]): number {
  const started = performance.now();
  for (const check of compiled.checks) {
    if (check.target === "stat") continue;
    const { expression } = check;
    if (check.target === "files") {
      for (const packed of files) expression.test(windowsName(packed.name));
      continue;
    }
    const texts =
      check.target === "lua"
        ? units.lua
        : check.target === "aa"
          ? units.aa
          : [...units.tableLua, ...units.aa];
    for (const unit of texts) {
      expression.lastIndex = 0;
      for (let match = expression.exec(unit.text); match; match = expression.exec(unit.text)) {
        if (match[0].length === 0) expression.lastIndex++;
      }
    }
  }
  return performance.now() - started;
}
