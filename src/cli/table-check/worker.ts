// quenloft-check's worker thread: the same engine as the page's worker, with the rule set given
// once at its start; one report out for each table in.

import { parentPort, workerData } from "node:worker_threads";
import { scan } from "../../scanner/scan";

const rules = (workerData as { rules?: unknown } | null)?.rules;
const port = parentPort;
port?.on("message", (message: unknown) => {
  const { name, bytes } = (message ?? {}) as Record<string, unknown>;
  port.postMessage(scan({ name, bytes, rules }));
});
