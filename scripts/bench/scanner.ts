// The scanner benchmark: generated tables of 1, 10 and 50 MB, one 50 MB Lua script and a
// million-line Auto Assembler script, each scanned in a process of its own. For each it prints
// the size, the scan time, MB/s, the peak memory of the process (and of the scan over the
// process's start), the rules' floor (the time the rule set's compiled patterns alone take over
// the same unit texts), the decode floor (UTF-8 decoding alone over the file's bytes), and the
// ratios of the scan time to the rules' floor and to both floors together. Each figure is a
// median; each ratio is the median of the ratios of a scan and floors measured back to back.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { manyLineScript, mixedTable, oneLuaScript } from "./scanner-tables";

const MB = 1024 * 1024;

interface ScanFigures {
  bytes: number;
  scanMs: number;
  peakRss: number;
  scanRss: number;
  state: string;
}

/** Each figure is the median of this many cold runs, for a steadier reading. */
const RUNS = 3;

interface Target {
  /** The scan's time over the rules' floor ("floor") or over both floors ("floor+decode"). */
  over: "floor" | "floor+decode";
  at: number;
}

const CASES: { name: string; make: () => string; target?: Target; memory?: boolean }[] = [
  { name: "mixed 1 MB", make: () => mixedTable(1 * MB) },
  { name: "mixed 10 MB", make: () => mixedTable(10 * MB) },
  {
    name: "mixed 50 MB",
    make: () => mixedTable(50 * MB),
    target: { over: "floor+decode", at: 2 },
    memory: true,
  },
  {
    name: "one 50 MB Lua script",
    make: () => oneLuaScript(50 * MB),
    target: { over: "floor", at: 1.5 },
    memory: true,
  },
  { name: "1M-line AA script", make: () => manyLineScript(1_000_000) },
];
/** Peak memory of a scan over the process's start, in sizes of the file, for the large cases. */
const MEMORY_TARGET = 4;

export const scannerBenchmark = {
  name: "scanner: whole scan against the rules' floor, shipped rule set",
  async run(): Promise<void> {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-scanner-bench-"));
    try {
      console.log(
        row([
          "case",
          "size MB",
          "scan ms",
          "MB/s",
          "peak MB",
          "scan MB",
          "×size",
          "floor ms",
          "decode ms",
          "×floor",
          "×(f+d)",
          "state",
        ]),
      );
      const targets: string[] = [];
      for (const benchCase of CASES) {
        const file = path.join(dir, "table.CT");
        writeFileSync(file, benchCase.make());
        // Each scan is paired with floors measured right after it, so that each ratio compares
        // runs made under the same load on the machine.
        const runs = Array.from({ length: RUNS }, () => {
          const scan = runChild("scan", file) as ScanFigures;
          const { floorMs } = runChild("floor", file) as { floorMs: number };
          const { decodeMs } = runChild("decode", file) as { decodeMs: number };
          return { scan, floorMs, decodeMs };
        });
        const figures = median(runs, (run) => run.scan.scanMs).scan;
        const { floorMs } = median(runs, (run) => run.floorMs);
        const { decodeMs } = median(runs, (run) => run.decodeMs);
        const ratio = median(
          runs.map((run) => run.scan.scanMs / run.floorMs),
          (value) => value,
        );
        const bothRatio = median(
          runs.map((run) => run.scan.scanMs / (run.floorMs + run.decodeMs)),
          (value) => value,
        );
        const sizeMB = figures.bytes / MB;
        console.log(
          row([
            benchCase.name,
            sizeMB.toFixed(1),
            figures.scanMs.toFixed(0),
            (sizeMB / (figures.scanMs / 1000)).toFixed(0),
            (figures.peakRss / MB).toFixed(0),
            (figures.scanRss / MB).toFixed(0),
            (figures.scanRss / figures.bytes).toFixed(1),
            floorMs.toFixed(0),
            decodeMs.toFixed(0),
            ratio.toFixed(2),
            bothRatio.toFixed(2),
            figures.state,
          ]),
        );
        if (benchCase.target) {
          const { over, at } = benchCase.target;
          const reached = over === "floor" ? ratio : bothRatio;
          targets.push(
            `${benchCase.name}: ${reached.toFixed(2)}x the ${over === "floor" ? "rules' floor" : "rules' floor + decode"} (target at most ${at}x): ${reached <= at ? "met" : "not met"}`,
          );
        }
        if (benchCase.memory) {
          const times = figures.scanRss / figures.bytes;
          targets.push(
            `${benchCase.name}: peak memory ${times.toFixed(1)}x the file (target at most ${MEMORY_TARGET}x): ${times <= MEMORY_TARGET ? "met" : "not met"}`,
          );
        }
      }
      for (const line of targets) console.log(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

/** One measurement in a fresh process, so that each is cold and its peak memory its own. */
function runChild(mode: "scan" | "floor" | "decode", file: string): unknown {
  const output = execFileSync(
    process.execPath,
    ["scripts/run.mjs", "scripts/bench/scanner-child.ts", mode, file],
    { encoding: "utf8", maxBuffer: 16 * MB },
  );
  return JSON.parse(output.trim().split("\n").pop() ?? "");
}

/** The middle one of the items, by the value given. */
function median<T>(items: T[], value: (item: T) => number): T {
  return [...items].sort((a, b) => value(a) - value(b))[items.length >> 1] as T;
}

function row(cells: string[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(22) : cell.padStart(9))).join(" ");
}
