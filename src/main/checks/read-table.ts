// Reads a table handed to the core, with the rule set's size limit: only a regular file is
// opened, and never more than the limit and one byte is read, so a file that is too large, or
// one that grows while it is read, never fills memory.
import { constants } from "node:fs";
import { type FileHandle, open, stat } from "node:fs/promises";
import path from "node:path";
import type { InputReport } from "../../scanner/report";

export interface TableBytes {
  name: string;
  size: number;
  bytes: Uint8Array;
}

const MEGABYTE = 1024 * 1024;
/** A FIFO opened without this would wait for a writer; it is refused before any read. */
const NO_WAIT = constants.O_NONBLOCK ?? 0;

/** The file's bytes, or the report of why it is not checked. Never throws. */
export async function readTable(file: string, limitMB: number): Promise<TableBytes | InputReport> {
  const name = path.basename(file);
  const limit = limitMB * MEGABYTE;
  const unreadable = (size = 0): InputReport => ({ name, size, state: "failed", reason: "read" });
  let handle: FileHandle | undefined;
  try {
    // A folder, a FIFO or a device named as the table is refused before it is opened.
    if (!(await stat(file)).isFile()) return unreadable();
    handle = await open(file, constants.O_RDONLY | NO_WAIT);
    // And again on what was opened: the name may have been swapped meanwhile.
    const facts = await handle.stat();
    if (!facts.isFile()) return unreadable();
    if (facts.size > limit) return { name, size: facts.size, state: "too-large", limitMB };
    // One byte more than its size, so a file that grew since is seen to have grown.
    let buffer = new Uint8Array(facts.size + 1);
    let read = 0;
    for (;;) {
      if (read === buffer.length) {
        if (read > limit) break;
        const grown = new Uint8Array(Math.min(2 * read, limit + 1));
        grown.set(buffer);
        buffer = grown;
      }
      const { bytesRead } = await handle.read(buffer, read, buffer.length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    // It grew past the limit since it was measured.
    if (read > limit) return { name, size: read, state: "too-large", limitMB };
    return { name, size: read, bytes: buffer.subarray(0, read) };
  } catch {
    return unreadable();
  } finally {
    await handle?.close().catch(() => {});
  }
}
