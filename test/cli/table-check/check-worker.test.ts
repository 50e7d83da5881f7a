/*
 * Drives CheckWorker with a small script in which the table's name picks the way a thread behaves
 * or fails. The script's counter lives only as long as its thread, so the seen value in a report
 * tells a kept thread, which counts on, from a fresh one, which starts again at 1. Each test ends
 * by closing its worker.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { CheckWorker } from "../../../src/cli/table-check/check-worker";
import { pickRules } from "../../../src/shared/formats";
import { tempDir } from "../../fixtures/temp-dir";

const rules = pickRules(JSON.parse(readFileSync("data/rules.json", "utf8")));
const scratch = tempDir("worker");

/**
 * A worker that answers by the table's name: "crash" throws, "exit" exits, "junk" answers with
 * no report, "hang" never answers; any other name gets a report that tells how many tables this
 * worker thread has seen.
 */
const workerFile = path.join(scratch, "worker.js");
// Written while the module loads, so it exists before a test starts a thread. The reported size is
// taken from the bytes, which shows that they arrived.
writeFileSync(
  workerFile,
  `const { parentPort } = require("node:worker_threads");
let seen = 0;
parentPort.on("message", ({ name, bytes }) => {
  seen++;
  if (name === "crash") throw new Error("boom");
  if (name === "exit") process.exit(3);
  if (name === "junk") return parentPort.postMessage({ ok: 1 });
  if (name === "hang") for (;;);
  parentPort.postMessage({ state: "simple", name, size: bytes.length, seen });
});`,
);

function table(name: string) {
  return { name, size: 3, bytes: new Uint8Array([1, 2, 3]) };
}

describe("a check worker", () => {
  test("keeps its thread for the next table while it answers", async () => {
    const worker = new CheckWorker({ workerFile, rules, timeoutMs: 10_000 });
    expect(await worker.check(table("a"))).toMatchObject({ name: "a", size: 3, seen: 1 });
    expect(await worker.check(table("b"))).toMatchObject({ name: "b", seen: 2 });
    await worker.close();
  });

  test.each([
    ["crash", "crash"],
    ["exit", "crash"],
    ["junk", "crash"],
    ["hang", "timeout"],
  ])(
    "a thread that gets %s: the failed report with reason %s, then a fresh thread",
    async (name, reason) => {
      // The hang case waits out this whole limit, so it must stay below the test runner's own
      // timeout.
      const worker = new CheckWorker({ workerFile, rules, timeoutMs: 3000 });
      expect(await worker.check(table("first"))).toMatchObject({ seen: 1 });
      // A failed thread sends no size, so the 3 here has to come from the table that was passed
      // in.
      expect(await worker.check(table(name))).toEqual({ name, size: 3, state: "failed", reason });
      // If the junk case kept its old thread, seen would be 3 here.
      expect(await worker.check(table("next"))).toMatchObject({ name: "next", seen: 1 });
      await worker.close();
    },
  );

  test("a worker script that cannot start: every table fails with crash", async () => {
    const worker = new CheckWorker({
      workerFile: path.join(scratch, "none.js"),
      rules,
      timeoutMs: 10_000,
    });
    expect(await worker.check(table("a"))).toMatchObject({ state: "failed", reason: "crash" });
    // The second call shows that a failed start does not leave later checks waiting.
    expect(await worker.check(table("b"))).toMatchObject({ state: "failed", reason: "crash" });
    await worker.close();
  });
});
