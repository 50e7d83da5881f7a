/*
 * Kills a real child process again and again while it rewrites one file, and checks that the file
 * is complete each time. The child prints a generation number after each finished write; the
 * parent reads these numbers, kills the child, and compares the file with the content that
 * generation should have. Each round starts from the generation found on disk.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { expect, test } from "vitest";
import { writeFileAtomic } from "../../src/node/atomic-write";
import { generationContent, generationOf } from "../fixtures/processes/generation-content";
import { tempDir } from "../fixtures/temp-dir";

const KILLS = 40;

test("a writer killed at random moments leaves wholly the old file or wholly a new one", async () => {
  const dir = tempDir("crash");
  const script = path.join(dir, "writer.cjs");
  // The child runs under plain Node, so the TypeScript writer is bundled into one CommonJS script
  // first.
  await build({
    entryPoints: ["test/fixtures/processes/atomic-writer.ts"],
    outfile: script,
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "warning",
  });
  const target = path.join(dir, "big.bin");
  writeFileAtomic(target, generationContent(0));

  let latest = 0;
  for (let kill = 0; kill < KILLS; kill++) {
    const child = spawn(process.execPath, [script, target, String(latest + 1)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const reported = finishedGenerations(child);
    // Waiting for one finished write means each round moves at least one generation on, which the
    // final check against KILLS relies on.
    await reported.first;
    // Somewhere in the middle of a later write: opening, writing, flushing or renaming.
    await delay(Math.random() * 40);
    child.kill("SIGKILL");
    // Without this wait the last lines of output might still be unread, and reported.last() would
    // be too low.
    await exited(child);

    const content = readFileSync(target);
    const generation = generationOf(content);
    expect(content.equals(generationContent(generation))).toBe(true);
    // Every write the child finished is on disk; at most the one it was killed in went further.
    expect(generation).toBeGreaterThanOrEqual(reported.last());
    expect(generation).toBeLessThanOrEqual(reported.last() + 1);
    latest = generation;
  }
  expect(latest).toBeGreaterThanOrEqual(KILLS);
}, 120_000);

/** The generations the child reports as written, one per line on its output. */
function finishedGenerations(child: ChildProcess): { first: Promise<void>; last(): number } {
  let last = -1;
  let buffered = "";
  const first = new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("ascii");
      const lines = buffered.split("\n");
      // A chunk can end inside a number: "12\n1" then "3\n" must read as 12 and 13, so the
      // unfinished tail waits for the next chunk.
      buffered = lines.pop() ?? "";
      for (const line of lines) last = Number(line);
      if (last >= 0) resolve();
    });
  });
  return { first, last: () => last };
}

function exited(child: ChildProcess): Promise<void> {
  // "close" comes after the output streams have ended, whereas "exit" can come before.
  return new Promise((resolve) => child.once("close", () => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
