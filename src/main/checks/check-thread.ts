// The core's table-check thread: the same engine as the page's worker. Each message carries a
// table's name, its bytes (handed over, not copied) and the rule set; each gets one report back.
import { parentPort } from "node:worker_threads";
import { scan } from "../../scanner/scan";

const port = parentPort;
port?.on("message", (message: { name?: unknown; bytes?: unknown; rules?: unknown }) => {
  port.postMessage(scan({ name: message.name, bytes: message.bytes, rules: message.rules }));
});
