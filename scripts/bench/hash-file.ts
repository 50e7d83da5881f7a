// Hashing a 200 MB package: how long it takes, and how long the event loop is ever held up
// while it runs, seen by a timer that asks to fire every 10 ms.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { hashFile } from "../../src/main/updates/system/hash-file";

const SIZE = 200 * 1024 * 1024;
const PERIOD_MS = 10;

export const hashFileBenchmark = {
  name: "hashing a 200 MB package",
  async run(): Promise<void> {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-bench-hash-"));
    const file = path.join(dir, "package.nupkg");
    writeFileSync(file, Buffer.alloc(SIZE, 0xa5));
    try {
      let last = performance.now();
      let longestGap = 0;
      let fired = 0;
      const timer = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        fired++;
      }, PERIOD_MS);
      // Let the timer settle in before the hash starts.
      await new Promise((resolve) => setTimeout(resolve, 100));
      longestGap = 0;
      fired = 0;
      const started = performance.now();
      await hashFile(file);
      const elapsed = performance.now() - started;
      clearInterval(timer);
      console.log(
        `time: ${elapsed.toFixed(0)} ms (${(SIZE / 1048576 / (elapsed / 1000)).toFixed(0)} MB/s)`,
      );
      console.log(
        `a 10 ms timer fired ${fired} times while it ran; longest gap ${longestGap.toFixed(1)} ms`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
