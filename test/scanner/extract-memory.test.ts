/*
 * Bundles the thread script into plain JavaScript that a worker can load, then runs it under a
 * small heap limit to show that deep nesting doesn't cost an object for each open element.
 */
import { once } from "node:events";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { buildSync } from "esbuild";
import { expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

const thread = path.join(tempDir("extract-memory"), "thread.js");
buildSync({
  entryPoints: [path.join(__dirname, "extract-memory-thread.ts")],
  bundle: true,
  platform: "node",
  format: "cjs",
  outfile: thread,
  logLevel: "silent",
});

test("four million open elements (12 MB) are read within a 64 MB heap", async () => {
  const worker = new Worker(thread, {
    workerData: 4 * 1024 * 1024,
    resourceLimits: { maxOldGenerationSizeMb: 64 },
  });
  // Running out of heap ends the worker with an error event instead of a message. Racing the two
  // makes that failure show its text against the expected 1, not wait for the timeout.
  const answer = Promise.race([
    once(worker, "message").then(([scripts]) => scripts),
    once(worker, "error").then(([error]) => (error as Error).message),
  ]);
  expect(await answer).toBe(1);
  await worker.terminate();
}, 30_000);
