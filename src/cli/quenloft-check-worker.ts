// The worker thread of quenloft-check: the same engine as the page's worker, one message in and
// one report out.

import { parentPort } from "node:worker_threads";
import { scan } from "../scanner/scan";

const port = parentPort;
port?.once("message", (message: unknown) => {
  const { name, bytes, rules } = (message ?? {}) as Record<string, unknown>;
  port.postMessage(scan({ name, bytes, rules }));
});
