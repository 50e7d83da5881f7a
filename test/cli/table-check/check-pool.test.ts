/*
 * Runs the table-check pool on real worker threads whose script misbehaves according to a table's
 * name, to show that one bad table costs only its own report. The thread script is bundled once
 * when the module loads, and checkNames then gathers reports by position for the tests to compare.
 */
import path from "node:path";
import { buildSync } from "esbuild";
import { describe, expect, test } from "vitest";
import { checkOnPool, type PoolItem } from "../../../src/cli/table-check/check-pool";
import type { CheckReport } from "../../../src/scanner/report";
import { tempDir } from "../../fixtures/temp-dir";

const scratch = tempDir("pool");
const workerFile = path.join(scratch, "thread.js");
buildSync({
  entryPoints: [path.join(__dirname, "pool-test-thread.ts")],
  bundle: true,
  platform: "node",
  format: "cjs",
  outfile: workerFile,
  logLevel: "silent",
});

/** Every report by its table's name, and how many reports came for each place. */
async function checkNames(names: string[], jobs: number, file = workerFile) {
  const items: PoolItem[] = names.map((name) => ({ kind: "file", file: name }));
  const reports: (CheckReport & { threadId?: number })[] = [];
  // Counting catches what the reports array would hide: a second report for a place just
  // overwrites the first, and a missing one leaves 0.
  const times = new Array(names.length).fill(0);
  await checkOnPool(
    { workerFile: file, context: { items }, jobs, timeoutMs: 1000, heapMB: 48 },
    (at, report) => {
      reports[at] = report;
      times[at]++;
    },
  );
  return { reports, times };
}

const tables = (count: number, prefix = "t") =>
  Array.from({ length: count }, (_, at) => `${prefix}${at}`);

describe("the check pool", () => {
  test("one table's thread runs out of memory: that table says so, the others finish", async () => {
    // Tables t0 to t9 come first, so hog sits at index 10.
    const names = [...tables(10), "hog", ...tables(10, "u")];
    const { reports, times } = await checkNames(names, 3);
    expect(times.every((time) => time === 1)).toBe(true);
    expect(reports[10]).toEqual({ name: "hog", size: 0, state: "failed", reason: "memory" });
    expect(reports.filter((report) => report.state === "simple")).toHaveLength(20);
  }, 30_000);

  test.each([
    ["crash", "crash"],
    ["exit", "crash"],
    ["junk", "crash"],
    ["hang", "timeout"],
  ])(
    "a table that makes its thread %s: reported as %s, and a fresh thread goes on",
    async (bad, reason) => {
      // The bad table is at index 30, with 30 more behind it that still need a thread after one is
      // lost.
      const names = [...tables(30), bad, ...tables(30, "u")];
      const { reports, times } = await checkNames(names, 2);
      expect(times.every((time) => time === 1)).toBe(true);
      expect(reports[30]).toEqual({ name: bad, size: 0, state: "failed", reason });
      expect(reports.map((report) => report.name)).toEqual(names);
    },
    30_000,
  );

  test("no more threads than tables, and the threads share the tables out", async () => {
    const few = await checkNames(tables(2), 8);
    expect(new Set(few.reports.map((report) => report.threadId)).size).toBeLessThanOrEqual(2);
    const many = await checkNames(tables(2000), 4);
    expect(many.times.every((time) => time === 1)).toBe(true);
    // Each worker has its own threadId, so at most 4 ids over 2000 tables also shows threads being
    // reused.
    expect(new Set(many.reports.map((report) => report.threadId)).size).toBeLessThanOrEqual(4);
  });

  test("a thread script that cannot start: every table fails with crash", async () => {
    const { reports } = await checkNames(tables(3), 2, path.join(scratch, "none.js"));
    // With three tables on two jobs, the one left over must fail too, not wait forever. Not every
    // report type has a reason, hence the "in" check.
    expect(reports.map((report) => [report.state, "reason" in report && report.reason])).toEqual([
      ["failed", "crash"],
      ["failed", "crash"],
      ["failed", "crash"],
    ]);
  });
});
