// What a failed fetch of Electron adds to `npm start`: the package's own installer, run as
// `npm start` runs it, against a download host that refuses the connection (a closed loopback
// port, so the benchmark never downloads anything) and an empty download cache.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { runInstaller } from "../start/electron-installer";

const RUNS = 7;
const TARGET_MS = 1000;

export const electronFetchBenchmark = {
  name: "a failed fetch of Electron's binary",
  async run(): Promise<void> {
    const cache = mkdtempSync(path.join(tmpdir(), "ql-bench-electron-"));
    try {
      const env = {
        ...process.env,
        ELECTRON_MIRROR: `http://127.0.0.1:${await closedPort()}/`,
        electron_config_cache: cache,
      };
      const times: number[] = [];
      let outcome = "";
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        const result = await runInstaller({
          script: path.resolve("node_modules/electron/install.js"),
          timeLimitMs: 60_000,
          env,
        });
        times.push(performance.now() - started);
        outcome = result.ok ? "the binary is already installed" : result.reason;
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(RUNS / 2)] ?? 0;
      const slowest = times.at(-1) ?? 0;
      console.log(`installer's answer: ${outcome}`);
      console.log(
        `time: median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms over ${RUNS} runs ` +
          `(target: at most ${TARGET_MS} ms, ${slowest <= TARGET_MS ? "met" : "NOT met"})`,
      );
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  },
};

/** A loopback port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
