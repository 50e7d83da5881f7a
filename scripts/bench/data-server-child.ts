// The data server in a process of its own, so its resident memory is its own: serves the pack
// folder given, prints its port as one JSON line, then answers each line read with its current
// and peak resident memory as one JSON line.
import { createInterface } from "node:readline";
import { startDataServer } from "../../src/cli/data-server";

const [root] = process.argv.slice(2);
if (!root) throw new Error("usage: data-server-child PACK");
const server = await startDataServer({ root });
console.log(JSON.stringify({ port: server.port }));
for await (const _ of createInterface({ input: process.stdin })) {
  const peakKb = process.resourceUsage().maxRSS;
  console.log(JSON.stringify({ rss: process.memoryUsage().rss, peak: peakKb * 1024 }));
}
await server.close();
