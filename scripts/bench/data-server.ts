// `quenloft-data serve` under stalled clients: 300 clients ask for a 2 MB file and never read
// it, while 2,000 other requests over loopback (10 at a time) fetch the manifest, a data file
// and the same 2 MB file in turn and read them whole. Prints those requests' median and 99th
// percentile times and the server process's resident memory, current and peak.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";

const MB = 1024 * 1024;
const STALLED = 300;
const REQUESTS = 2000;
const AT_ONCE = 10;
const PATHS = ["/app/manifest.json", "/app/data/games.json", "/app/big.bin"];
const TARGET_RSS_MB = 200;
const TARGET_P99_MS = 100;

interface Memory {
  rss: number;
  peak: number;
}

export const dataServerBenchmark = {
  name: "quenloft-data serve: 2,000 requests beside 300 clients that never read a 2 MB file",
  async run(): Promise<void> {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-bench-serve-"));
    const sockets: net.Socket[] = [];
    let child: ChildProcess | undefined;
    try {
      mkdirSync(path.join(dir, "app", "data"), { recursive: true });
      writeFileSync(path.join(dir, "app", "manifest.json"), JSON.stringify({ schema: 1 }));
      writeFileSync(path.join(dir, "app", "data", "games.json"), "x".repeat(64 * 1024));
      writeFileSync(path.join(dir, "app", "big.bin"), Buffer.alloc(2 * MB, 0x5a));
      child = spawn(
        process.execPath,
        ["scripts/run.mjs", "scripts/bench/data-server-child.ts", dir],
        { stdio: ["pipe", "pipe", "inherit"] },
      );
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[
        Symbol.asyncIterator
      ]();
      const nextLine = async () => JSON.parse((await lines.next()).value as string);
      const { port } = (await nextLine()) as { port: number };

      // The stalled clients arrive all at once, and the timed requests start beside them.
      const stalled = Array.from({ length: STALLED }, () => stalledClient(port, sockets));
      const times = await timedRequests(port);
      await Promise.all(stalled);
      child.stdin?.write("\n");
      const memory = (await nextLine()) as Memory;

      times.sort((a, b) => a - b);
      const p50 = times[Math.floor(times.length * 0.5)] ?? Number.NaN;
      const p99 = times[Math.floor(times.length * 0.99)] ?? Number.NaN;
      console.log(`requests: median ${p50.toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms`);
      console.log(
        `server resident memory: ${(memory.rss / MB).toFixed(0)} MB now, ${(memory.peak / MB).toFixed(0)} MB at its peak`,
      );
      console.log(
        `targets: peak memory under ${TARGET_RSS_MB} MB: ${memory.peak < TARGET_RSS_MB * MB ? "met" : "not met"}; ` +
          `99th percentile under ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? "met" : "not met"}`,
      );
    } finally {
      for (const socket of sockets) socket.destroy();
      child?.stdin?.end();
      if (child && child.exitCode === null) {
        await new Promise((resolve) => child?.once("exit", resolve));
      }
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

/** A client that asks for the 2 MB file, takes its first bytes and then never reads again. */
function stalledClient(port: number, sockets: net.Socket[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write("GET /app/big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    });
    sockets.push(socket);
    socket.once("data", () => {
      socket.pause();
      resolve();
    });
    socket.once("error", reject);
  });
}

/** The time of each request, from its start to the last byte of its body. */
async function timedRequests(port: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: AT_ONCE });
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      const at = next++;
      const started = performance.now();
      await fetchWhole(agent, port, PATHS[at % PATHS.length] as string);
      times.push(performance.now() - started);
    }
  };
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  } finally {
    agent.destroy();
  }
  return times;
}

function fetchWhole(agent: http.Agent, port: number, urlPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path: urlPath, agent }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${urlPath}: ${response.statusCode}`));
      response.on("data", () => {});
      response.on("end", resolve);
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}
