// The quenloft-check command over 1,000 tables (the fixtures and generated tables of 10 KB to
// 2 MB in a temporary folder): with --jobs 1 and with the default pool, the speed-up and the
// tables per second, and beside them ripgrep running the shipped rule set's script patterns
// over the same files, when ripgrep is installed.

import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import shippedRules from "../../data/rules.json";
import { expandPattern, pickRules } from "../../src/shared/formats";
import { mixedTable } from "./scanner-tables";

const TABLES = 1000;
const SMALLEST = 10 * 1024;
const LARGEST = 2 * 1024 * 1024;
const FIXTURES = "test/fixtures/tables";
/** Each time is the best of this many runs: the machine is shared, and load only adds time. */
const RUNS = 3;

export const checkCommandBenchmark = {
  name: `quenloft-check over ${TABLES} tables: one worker against the default pool, and ripgrep`,
  async run(): Promise<void> {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-check-bench-"));
    try {
      const tool = buildTool(dir);
      const tables = path.join(dir, "tables");
      const bytes = writeTables(tables);
      const cores = Math.min(availableParallelism(), TABLES);
      console.log(
        `${TABLES} tables, ${(bytes / 1024 / 1024).toFixed(0)} MB in all; ${cores} cores available`,
      );
      const one = best(() =>
        timeCommand(process.execPath, [tool, "--jobs", "1", "--json", tables]),
      );
      const pool = best(() => timeCommand(process.execPath, [tool, "--json", tables]));
      const speedUp = one / pool;
      console.log(row("--jobs 1", one, bytes));
      console.log(row(`default (${cores} jobs)`, pool, bytes));
      const target = 0.6 * cores;
      console.log(
        `speed-up ${speedUp.toFixed(1)}x over ${cores} cores (target at least ${target.toFixed(1)}x): ${speedUp >= target ? "met" : "not met"}`,
      );
      // What the machine itself gives: virtual cores may share physical ones, and other work
      // on a shared machine takes its part.
      const ceiling = (cores * best(() => spinTime(1))) / best(() => spinTime(cores));
      console.log(
        `for comparison, ${cores} threads of a loop that only computes get ${ceiling.toFixed(1)}x the work of one done in the same time`,
      );
      const rg = ripgrepArgs(tables);
      if (rg === null) {
        console.log("ripgrep (rg) is not installed: no comparison with it in this run");
        return;
      }
      const grep = best(() => timeCommand("rg", rg));
      console.log(row("rg, same patterns", grep, bytes));
      const ratio = pool / grep;
      console.log(
        `default run at ${ratio.toFixed(2)}x the time of rg (target at most 2x): ${ratio <= 2 ? "met" : "not met"}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

/** Builds the app into the folder and answers the command's script. */
function buildTool(dir: string): string {
  const out = path.join(dir, "dist");
  execFileSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out], {
    stdio: "ignore",
  });
  return path.join(out, "cli", "quenloft-check.js");
}

/** The fixtures, then generated tables of sizes spread evenly on a log scale; their bytes. */
function writeTables(dir: string): number {
  mkdirSync(dir, { recursive: true });
  let bytes = 0;
  const fixtures = readdirSync(FIXTURES);
  for (const name of fixtures) {
    copyFileSync(path.join(FIXTURES, name), path.join(dir, name));
  }
  for (let at = fixtures.length; at < TABLES; at++) {
    const share = (at - fixtures.length) / (TABLES - fixtures.length - 1);
    const size = Math.round(SMALLEST * (LARGEST / SMALLEST) ** share);
    const table = mixedTable(size, at);
    writeFileSync(path.join(dir, `table-${String(at).padStart(4, "0")}.CT`), table);
    bytes += Buffer.byteLength(table);
  }
  return bytes;
}

/**
 * ripgrep's arguments for the rule set's script patterns (the "files" checks test packed-file
 * names, not text), expanded as the engine expands them, in PCRE2 for the lookarounds; null
 * when ripgrep is not installed.
 */
function ripgrepArgs(dir: string): string[] | null {
  if (spawnSync("rg", ["--version"]).status !== 0) return null;
  const rules = pickRules(shippedRules);
  const patterns = rules.checks.flatMap((check) => {
    if (check.target === "stat" || check.target === "files") return [];
    const pattern = expandPattern(check.pattern, rules.limits);
    return ["-e", check.flags.includes("i") ? `(?i:${pattern})` : pattern];
  });
  return ["--pcre2", "--count-matches", "--no-messages", "-uu", "-a", ...patterns, dir];
}

/** Wall time of one run in milliseconds; its output is dropped. */
function timeCommand(command: string, args: string[]): number {
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: "ignore" });
  const elapsed = performance.now() - started;
  // 1 is a finding (quenloft-check) or no match (rg); anything else did not run through.
  if (result.status !== 0 && result.status !== 1) {
    throw new Error(`${command} ${args.slice(0, 3).join(" ")} … ended with ${result.status}`);
  }
  return elapsed;
}

/** Wall time of `threads` worker threads that each run the same fixed loop. */
function spinTime(threads: number): number {
  const loop = "let sum = 0; for (let at = 0; at < 3e8; at++) sum = (sum + at * 7) % 1000003;";
  const script = `const { Worker } = require("node:worker_threads");
    for (let at = 0; at < ${threads}; at++) new Worker(${JSON.stringify(loop)}, { eval: true });`;
  return timeCommand(process.execPath, ["-e", script]);
}

function best(measure: () => number): number {
  return Math.min(...Array.from({ length: RUNS }, measure));
}

function row(name: string, ms: number, bytes: number): string {
  const perSecond = TABLES / (ms / 1000);
  const mbPerSecond = bytes / 1024 / 1024 / (ms / 1000);
  return `${name.padEnd(22)} ${(ms / 1000).toFixed(2).padStart(7)} s ${perSecond.toFixed(0).padStart(6)} tables/s ${mbPerSecond.toFixed(0).padStart(5)} MB/s`;
}
