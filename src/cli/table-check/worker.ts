// quenloft-check's worker thread: the same engine as the page's worker, with the rule set given
// once at its start. Each message names a file, which the worker reads itself (so that reading
// runs on every thread at once), or carries a table's bytes; each gets one report back.

import { parentPort, workerData } from "node:worker_threads";
import { scan } from "../../scanner/scan";
import type { RuleSet } from "../../shared/formats";
import { type ReadBuffer, readTableFile } from "./read-table";

const rules = (workerData as { rules: RuleSet }).rules;
/** Each table is read into the same memory, grown to the largest so far. */
const reading: ReadBuffer = { buffer: new Uint8Array(0) };
const port = parentPort;
port?.on("message", (message: { file?: string; name?: unknown; bytes?: unknown }) => {
  port.postMessage(check(message));
});

function check({ file, name, bytes }: { file?: string; name?: unknown; bytes?: unknown }) {
  if (file === undefined) return scan({ name, bytes, rules });
  const table = readTableFile(file, rules.limits.maxFileMB as number, reading);
  return "bytes" in table ? scan({ name: table.name, bytes: table.bytes, rules }) : table;
}
