// quenloft-check's worker thread: the same engine as the page's worker, with the rule set given
// once at its start. It reads each table file itself, so that reading runs on every thread at
// once; a table from standard input comes as bytes that every thread shares.

import { scan } from "../../scanner/scan";
import type { RuleSet } from "../../shared/formats";
import type { PoolItem } from "./check-pool";
import { servePool } from "./pool-thread";
import { type ReadBuffer, readTableFile, STDIN_NAME } from "./read-table";

export interface CheckContext {
  rules: RuleSet;
  items: PoolItem[];
  /** Standard input's bytes, when one of the items is standard input. */
  stdin: SharedArrayBuffer | null;
}

/** Each table is read into the same memory, grown as larger ones come. */
const reading: ReadBuffer = { buffer: new Uint8Array(0) };

servePool((at, context) => {
  const { rules, items, stdin } = context as CheckContext;
  const item = items[at] as PoolItem;
  if (item.kind === "stdin") {
    // A copy of its own: the decoder takes no shared memory.
    const bytes = new Uint8Array(stdin ?? new ArrayBuffer(0)).slice();
    return scan({ name: STDIN_NAME, bytes, rules });
  }
  const table = readTableFile(item.file, rules.limits.maxFileMB as number, reading);
  return "bytes" in table ? scan({ name: table.name, bytes: table.bytes, rules }) : table;
});
