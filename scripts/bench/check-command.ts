// The quenloft-check command beside the two tools a moderator would pick instead: ripgrep with
// the shipped rule set's script patterns, and yara with one rule per pattern (Debian's ripgrep
// and yara; a line says so when one is absent). Over two folders, the real corpus 40 times
// (many small tables) and 1,000 generated tables of 10 KB to 2 MB, each tool runs with one job
// and with its default; then each takes one 50 MB table, for its peak memory. Every time is the
// best of three runs (the machine is shared, and load only adds time); the peak memory is the
// largest of the runs.

import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import shippedRules from "../../data/rules.json";
import { expandPattern, pickRules } from "../../src/shared/formats";
import { row } from "./figures";
import { mixedTable } from "./scanner-tables";

const TABLES = 1000;
const SMALLEST = 10 * 1024;
const LARGEST = 2 * 1024 * 1024;
const CORPUS = "/work/shared/corpus/tables";
const CORPUS_COPIES = 40;
const FIXTURES = "test/fixtures/tables";
const MB = 1024 * 1024;
const RUNS = 3;
const TIME = "/usr/bin/time";
/** Past this many cores the speed-up target counts no more. */
const CORES_COUNTED = 10;
const SMALL_FOLDER_MEMORY_MB = 150;
const LARGE_TABLE_MEMORY_TIMES = 3;
const WIDTHS = [34, 8, 9, 9];

interface Tool {
  name: string;
  /** The exit codes of a run that went through. */
  fine: number[];
  /** The command line over a folder or a file, with one job or the tool's default. */
  args(target: string, oneJob: boolean): [string, string[]];
}

interface Measured {
  ms: number;
  peakMB: number;
}

export const checkCommandBenchmark = {
  name: "quenloft-check beside rg and yara: many small tables, 1,000 larger ones, one of 50 MB",
  async run(): Promise<void> {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-check-bench-"));
    try {
      const cores = availableParallelism();
      const counted = Math.min(cores, CORES_COUNTED);
      const tools = [quenloftCheck(buildTool(dir)), ripgrep(), yara(dir)].filter(
        (tool): tool is Tool => tool !== null,
      );
      if (!existsSync(TIME)) console.log(`${TIME} is not installed: no peak memory in this run`);
      const folders = [
        { name: "small", ...writeCorpusCopies(path.join(dir, "small")) },
        { name: "large", ...writeTables(path.join(dir, "large")) },
      ];
      const targets: string[] = [];
      for (const folder of folders) {
        console.log(
          `\n${folder.tables} tables (${folder.name}), ${(folder.bytes / MB).toFixed(0)} MB; ${cores} cores`,
        );
        console.log(row(["tool", "time s", "peak MB", "speed-up"], WIDTHS, 1));
        const defaults = new Map<string, number>();
        for (const tool of tools) {
          const one = measure(tool, folder.path, true);
          const all = measure(tool, folder.path, false);
          defaults.set(tool.name, all.ms);
          const speedUp = one.ms / all.ms;
          console.log(row([`${tool.name}, 1 job`, seconds(one.ms), mb(one.peakMB), ""], WIDTHS, 1));
          console.log(
            row(
              [`${tool.name}, default`, seconds(all.ms), mb(all.peakMB), `${speedUp.toFixed(1)}x`],
              WIDTHS,
              1,
            ),
          );
          if (tool.name !== "quenloft-check") continue;
          const wanted = 0.6 * counted;
          targets.push(
            `${folder.name} folder: speed-up ${speedUp.toFixed(1)}x over 1 job (target at least ${wanted.toFixed(1)}x): ${verdict(speedUp >= wanted)}`,
          );
          if (folder.name === "small") {
            targets.push(
              `small folder: peak memory ${mb(all.peakMB)} MB (target at most ${SMALL_FOLDER_MEMORY_MB} MB): ${verdict(all.peakMB <= SMALL_FOLDER_MEMORY_MB)}`,
            );
          }
        }
        const ours = defaults.get("quenloft-check") as number;
        const peers = [...defaults].filter(([name]) => name !== "quenloft-check");
        if (peers.length > 0) {
          const [fastest, fastestMs] = peers.reduce((a, b) => (b[1] < a[1] ? b : a));
          targets.push(
            `${folder.name} folder: default run ${seconds(ours)} s against ${fastest}'s ${seconds(fastestMs)} s, the faster peer (target at most): ${verdict(ours <= fastestMs)}`,
          );
        }
      }
      const large = path.join(dir, "large-table.CT");
      writeFileSync(large, mixedTable(50 * MB - 64 * 1024, 1));
      const size = statSync(large).size / MB;
      console.log(`\none table of ${size.toFixed(0)} MB`);
      console.log(row(["tool", "time s", "peak MB", "× size"], WIDTHS, 1));
      for (const tool of tools) {
        const { ms, peakMB } = measure(tool, large, false);
        const times = peakMB / size;
        console.log(row([tool.name, seconds(ms), mb(peakMB), times.toFixed(1)], WIDTHS, 1));
        if (tool.name === "quenloft-check") {
          targets.push(
            `50 MB table: peak memory ${times.toFixed(1)}x its size (target at most ${LARGE_TABLE_MEMORY_TIMES}x): ${verdict(times <= LARGE_TABLE_MEMORY_TIMES)}`,
          );
        }
      }
      console.log("");
      for (const line of targets) console.log(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

function quenloftCheck(script: string): Tool {
  return {
    name: "quenloft-check",
    // 1 is a table with findings.
    fine: [0, 1],
    args: (target, oneJob) => [
      process.execPath,
      [script, "--json", ...(oneJob ? ["--jobs", "1"] : []), target],
    ],
  };
}

/** The rule set's script patterns (the "files" checks test packed-file names, not text). */
function scriptPatterns(): { pattern: string; caseless: boolean }[] {
  const rules = pickRules(shippedRules);
  return rules.checks.flatMap((check) =>
    check.target === "stat" || check.target === "files"
      ? []
      : [
          {
            pattern: expandPattern(check.pattern, rules.limits),
            caseless: check.flags.includes("i"),
          },
        ],
  );
}

/** ripgrep with the patterns as the engine expands them, in PCRE2 for the lookarounds. */
function ripgrep(): Tool | null {
  if (spawnSync("rg", ["--version"]).status !== 0) {
    console.log("ripgrep (rg) is not installed: no comparison with it in this run");
    return null;
  }
  const patterns = scriptPatterns().flatMap(({ pattern, caseless }) => [
    "-e",
    caseless ? `(?i:${pattern})` : pattern,
  ]);
  return {
    name: "rg",
    // 1 is no match.
    fine: [0, 1],
    args: (target, oneJob) => [
      "rg",
      [
        "--pcre2",
        "--count-matches",
        "--no-messages",
        "-uu",
        "-a",
        ...(oneJob ? ["-j", "1"] : []),
        ...patterns,
        target,
      ],
    ],
  };
}

/**
 * yara with one rule per pattern. Its patterns have no lookarounds and no "(?:" groups, so
 * lookarounds are left out (it then finds a little more) and groups are plain groups.
 */
function yara(dir: string): Tool | null {
  if (spawnSync("yara", ["--version"]).status !== 0) {
    console.log("yara is not installed: no comparison with it in this run");
    return null;
  }
  const file = path.join(dir, "patterns.yar");
  writeFileSync(file, yaraRules());
  return {
    name: "yara",
    fine: [0],
    args: (target, oneJob) => ["yara", ["-r", "-w", ...(oneJob ? ["-p", "1"] : []), file, target]],
  };
}

export function yaraRules(): string {
  const rules = scriptPatterns().map(
    ({ pattern, caseless }, at) =>
      `rule pattern${at} { strings: $p = /${yaraPattern(pattern)}/${caseless ? "i" : ""} condition: $p }`,
  );
  return `${rules.join("\n")}\n`;
}

/**
 * A pattern in yara's dialect: lookarounds dropped, "(?:" as "(", lazy quantifiers made greedy
 * (yara takes no mix of the two), "/" escaped.
 */
function yaraPattern(pattern: string): string {
  let out = "";
  let afterQuantifier = false;
  for (let at = 0; at < pattern.length; at++) {
    const char = pattern[at] as string;
    const quantifier = char === "*" || char === "+" || char === "}" || char === "?";
    if (char === "?" && afterQuantifier) {
      afterQuantifier = false;
      continue;
    }
    afterQuantifier = quantifier;
    if (char === "\\") {
      out += pattern.slice(at, at + 2);
      at++;
    } else if (char === "[") {
      const end = classEnd(pattern, at);
      out += pattern.slice(at, end).replaceAll("/", "\\/");
      at = end - 1;
    } else if (char === "(" && /^\(\?<?[=!]/.test(pattern.slice(at, at + 4))) {
      at = groupEnd(pattern, at) - 1;
    } else if (char === "(" && pattern.startsWith("(?:", at)) {
      out += "(";
      at += 2;
    } else {
      out += char === "/" ? "\\/" : char;
    }
  }
  return out;
}

/** The index just past the character class that opens at `at`. */
function classEnd(pattern: string, at: number): number {
  let end = at + 1;
  if (pattern[end] === "^") end++;
  if (pattern[end] === "]") end++;
  for (; end < pattern.length && pattern[end] !== "]"; end++) if (pattern[end] === "\\") end++;
  return end + 1;
}

/** The index just past the group that opens at `at`. */
function groupEnd(pattern: string, at: number): number {
  let depth = 0;
  for (let end = at; end < pattern.length; end++) {
    const char = pattern[end];
    if (char === "\\") end++;
    else if (char === "[") end = classEnd(pattern, end) - 1;
    else if (char === "(") depth++;
    else if (char === ")" && --depth === 0) return end + 1;
  }
  return pattern.length;
}

/** Builds the app into the folder and answers the command's script. */
function buildTool(dir: string): string {
  const out = path.join(dir, "dist");
  execFileSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out], {
    stdio: "ignore",
  });
  return path.join(out, "cli", "quenloft-check.js");
}

/** The corpus's tables, copied 40 times into folders of their own. */
function writeCorpusCopies(dir: string): { path: string; tables: number; bytes: number } {
  const names = readdirSync(CORPUS).filter((name) => /\.(ct|cetrainer)$/i.test(name));
  let bytes = 0;
  for (let copy = 0; copy < CORPUS_COPIES; copy++) {
    const folder = path.join(dir, String(copy).padStart(2, "0"));
    mkdirSync(folder, { recursive: true });
    for (const name of names) {
      copyFileSync(path.join(CORPUS, name), path.join(folder, name));
      bytes += statSync(path.join(folder, name)).size;
    }
  }
  return { path: dir, tables: names.length * CORPUS_COPIES, bytes };
}

/** The fixtures, then generated tables of sizes spread evenly on a log scale. */
function writeTables(dir: string): { path: string; tables: number; bytes: number } {
  mkdirSync(dir, { recursive: true });
  let bytes = 0;
  const fixtures = readdirSync(FIXTURES);
  for (const name of fixtures) {
    copyFileSync(path.join(FIXTURES, name), path.join(dir, name));
    bytes += statSync(path.join(dir, name)).size;
  }
  for (let at = fixtures.length; at < TABLES; at++) {
    const share = (at - fixtures.length) / (TABLES - fixtures.length - 1);
    const size = Math.round(SMALLEST * (LARGEST / SMALLEST) ** share);
    const table = mixedTable(size, at);
    writeFileSync(path.join(dir, `table-${String(at).padStart(4, "0")}.CT`), table);
    bytes += Buffer.byteLength(table);
  }
  return { path: dir, tables: TABLES, bytes };
}

/** The best time and the largest peak memory of a few runs of the tool over the target. */
function measure(tool: Tool, target: string, oneJob: boolean): Measured {
  let ms = Number.POSITIVE_INFINITY;
  let peakMB = 0;
  for (let run = 0; run < RUNS; run++) {
    const figures = runOnce(tool, ...tool.args(target, oneJob));
    ms = Math.min(ms, figures.ms);
    peakMB = Math.max(peakMB, figures.peakMB);
  }
  return { ms, peakMB };
}

/** Wall time of one run and its peak memory (as the time tool tells it); output dropped. */
function runOnce(tool: Tool, command: string, args: string[]): Measured {
  const timed = existsSync(TIME);
  const started = performance.now();
  const result = timed
    ? spawnSync(TIME, ["-f", "%M", command, ...args], {
        stdio: ["ignore", "ignore", "pipe"],
        encoding: "utf8",
      })
    : spawnSync(command, args, { stdio: "ignore" });
  const ms = performance.now() - started;
  if (!tool.fine.includes(result.status ?? -1)) {
    throw new Error(`${command} ${args.slice(0, 3).join(" ")} … ended with ${result.status}`);
  }
  const kilobytes = timed ? Number(String(result.stderr).trim().split("\n").pop()) : Number.NaN;
  return { ms, peakMB: kilobytes / 1024 };
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(2);
}

function mb(value: number): string {
  return Number.isNaN(value) ? "n/a" : value.toFixed(0);
}

function verdict(met: boolean): string {
  return met ? "met" : "not met";
}
