/*
 * Runs the table check end to end on real files and a real worker thread, then tests the file
 * reader on its own. Before the tests, the thread's source is bundled into a scratch folder, and
 * `setup` builds a check around that bundle while recording what `hold` is told. The checks meet a
 * good table, a pattern that will not finish, a second check cutting in and broken threads; a
 * failure has to come back as a result with a reason, not as a rejection. The reader's tests pin
 * down the size limit and which paths count as files.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { beforeAll, describe, expect, test } from "vitest";
import { type CoreCheckDeps, createCoreCheck } from "../../../src/main/checks/core-check";
import { readTable } from "../../../src/main/checks/read-table";
import { systemTimers } from "../../../src/main/clock";
import { scan } from "../../../src/scanner/scan";
import { pickRules, type RuleSet } from "../../../src/shared/formats";
import { luaTable, RUNAWAY_LUA, runawayRules } from "../../e2e/harness/runaway-rules";
import { tempDir } from "../../fixtures/temp-dir";

/**
 * The path is relative, as are the fixture's and the bundle's entry point, so the tests have to
 * start in the project's root folder.
 */
const shipped = pickRules(JSON.parse(readFileSync("data/rules.json", "utf8")));
const scratch = tempDir("core-check");
const threadFile = path.join(scratch, "check-thread.js");
const TABLE = path.resolve("test/fixtures/tables/shell-execute.CT");

beforeAll(async () => {
  // The thread as the app builds it: the real engine.
  await build({
    entryPoints: ["src/main/checks/check-thread.ts"],
    outfile: threadFile,
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "warning",
  });
});

const runaway = (timeoutMs: number) => runawayRules(timeoutMs) as RuleSet;
const RUNAWAY_TABLE = luaTable(RUNAWAY_LUA);

/**
 * The overrides are spread last and so replace the defaults, which is how a test swaps in its own
 * rules or thread file. `holds` keeps the order of the calls: one finished check leaves [true,
 * false].
 */
function setup(overrides: Partial<CoreCheckDeps> & { rules?: () => RuleSet | null } = {}) {
  const holds: boolean[] = [];
  const check = createCoreCheck({
    workerFile: threadFile,
    rules: () => shipped,
    hold: (on) => holds.push(on),
    timers: systemTimers,
    ...overrides,
  });
  return { check, holds };
}

describe("the core's table check", () => {
  test("answers the engine's report for the file, holding the updater while it runs", async () => {
    const { check, holds } = setup();
    const bytes = readFileSync(TABLE);
    const report = await check.check(TABLE);
    // The same scan, run here without a thread, gives the expected report, so nothing may be lost
    // or changed on the way back from the worker.
    expect(report).toEqual(scan({ name: "shell-execute.CT", bytes, rules: shipped }));
    expect(report).toMatchObject({ name: "shell-execute.CT", size: bytes.length });
    expect(holds).toEqual([true, false]);
    check.dispose();
  });

  test("a pattern past the time limit gives timeout, and the next check runs on a fresh thread", async () => {
    const file = path.join(scratch, "Runaway.CT");
    writeFileSync(file, RUNAWAY_TABLE);
    // The check gets a function that reads this variable, so the assignment further down changes
    // the rules for the second check while the same check object stays in use.
    let rules = runaway(300);
    const { check, holds } = setup({ rules: () => rules });
    expect(await check.check(file)).toEqual({
      name: "Runaway.CT",
      size: Buffer.byteLength(RUNAWAY_TABLE),
      state: "failed",
      reason: "timeout",
    });
    rules = shipped;
    // The runaway thread would still be matching: only a fresh one answers.
    expect(await check.check(file)).toMatchObject({ name: "Runaway.CT", engine: 1 });
    expect(holds).toEqual([true, false, true, false]);
    check.dispose();
  });

  test("a new check cancels the one running: it answers nothing, only the new one reports", async () => {
    const slow = path.join(scratch, "Slow.CT");
    writeFileSync(slow, RUNAWAY_TABLE);
    // With a limit of a minute, the time limit can't be what ends the first check within this
    // test; only the second call can.
    const { check, holds } = setup({ rules: () => runaway(60_000) });
    const first = check.check(slow);
    // The first check has to be under way before the second starts, or there would be nothing
    // running to cancel.
    await expect.poll(() => holds).toEqual([true]);
    const second = check.check(path.join(scratch, "missing.CT"));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toMatchObject({ state: "failed", reason: "read" });
    // The cancelled check lets go of its hold before the new one takes its own, so the two pairs
    // never overlap.
    expect(holds).toEqual([true, false, true, false]);
    check.dispose();
  });

  test.each([
    ["throws", "throw new Error('boom');"],
    ["exits", "process.exit(3);"],
    ["answers something that is not a report", "parentPort.postMessage({ ok: 1 });"],
  ])("a thread that %s gives crash", async (_name, body) => {
    // The three bodies differ in length (24, 16 and 34 characters), which gives each case a thread
    // file of its own.
    const broken = path.join(scratch, `broken-${body.length}.js`);
    writeFileSync(
      broken,
      `const { parentPort } = require("node:worker_threads");\nparentPort.on("message", () => { ${body} });`,
    );
    const { check } = setup({ workerFile: broken });
    expect(await check.check(TABLE)).toMatchObject({
      name: "shell-execute.CT",
      state: "failed",
      reason: "crash",
    });
    check.dispose();
  });

  // The size of 0 for a table that does have bytes shows the answer came without looking at the
  // file. The hold is still taken and let go.
  test("no rule set gives no-rules, and the file is not read", async () => {
    const { check, holds } = setup({ rules: () => null });
    expect(await check.check(TABLE)).toEqual({
      name: "shell-execute.CT",
      size: 0,
      state: "failed",
      reason: "no-rules",
    });
    expect(holds).toEqual([true, false]);
  });
});

describe.skipIf(process.platform === "win32")("reading a handed table", () => {
  test("a folder, a FIFO or a missing file named as the table is refused as read at once", async () => {
    const folder = path.join(scratch, "Folder.CT");
    mkdirSync(folder, { recursive: true });
    const fifo = path.join(scratch, "Pipe.CT");
    // Node has no call of its own to make a FIFO, so the system's command does it, and its exit
    // status is checked before the loop relies on the pipe.
    expect(spawnSync("mkfifo", [fifo]).status).toBe(0);
    for (const file of [folder, fifo, path.join(scratch, "Gone.CT")]) {
      // A FIFO opened to be read would wait for a writer for ever.
      expect(await readTable(file, 50)).toEqual({
        name: path.basename(file),
        size: 0,
        state: "failed",
        reason: "read",
      });
    }
  });

  test("a file over the limit is too large without its bytes being read", async () => {
    // Sparse: reading it whole would take 4 GiB of memory.
    const huge = path.join(scratch, "Huge.CT");
    writeFileSync(huge, "");
    // Truncating upwards sets the length to 4,294,967,296 bytes without writing them, so the size
    // can be reported from the file's metadata alone.
    truncateSync(huge, 4 * 1024 ** 3);
    expect(await readTable(huge, 50)).toEqual({
      name: "Huge.CT",
      size: 4 * 1024 ** 3,
      state: "too-large",
      limitMB: 50,
    });
  });

  test("a file larger than it said it was is never read past the limit and one byte", async () => {
    // The kernel's own files say they are empty and then give their text, as a file that grows
    // while it is read does.
    const limitMB = 100 / (1024 * 1024);
    // The limit works out at 100 bytes, so the reported size of 101 is the limit plus the one
    // extra byte that proves the file is over it.
    expect(await readTable("/proc/self/status", limitMB)).toEqual({
      name: "status",
      size: 101,
      state: "too-large",
      limitMB,
    });
  });

  test("a file at the limit is read whole", async () => {
    const file = path.join(scratch, "Exact.CT");
    // Exactly 1 MiB against a limit of 1 shows that the limit itself is still allowed. The fill is
    // not zero, so a part of the buffer left unread would show up below.
    writeFileSync(file, Buffer.alloc(1024 * 1024, 7));
    const table = await readTable(file, 1);
    expect(table).toMatchObject({ name: "Exact.CT", size: 1024 * 1024 });
    expect("bytes" in table && table.bytes.every((byte) => byte === 7)).toBe(true);
  });
});
