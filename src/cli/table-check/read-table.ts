// Reads one table for a check, as the page does: the rule set's size limit first, so that a file
// that is too large is never read, and every failure a report rather than an error.

import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import path from "node:path";
import type { InputReport } from "../../scanner/report";

export interface TableBytes {
  name: string;
  size: number;
  bytes: Uint8Array;
}

export const STDIN_NAME = "stdin";

const MEGABYTE = 1024 * 1024;

/**
 * A file's bytes, or the report of why it is not checked. Never throws. Synchronous: it runs on
 * a worker thread that has nothing else to do meanwhile. The bytes are read into `reuse` when it
 * is large enough, so that a worker checking table after table does not take fresh memory for
 * each; they are valid until the next call with the same buffer.
 */
export function readTableFile(
  file: string,
  limitMB: number,
  reuse: ReadBuffer = { buffer: new Uint8Array(0) },
): TableBytes | InputReport {
  const name = path.basename(file);
  let size = 0;
  let handle: number | null = null;
  try {
    handle = openSync(file, "r");
    size = fstatSync(handle).size;
    if (size > limitMB * MEGABYTE) return { name, size, state: "too-large", limitMB };
    // One byte more than the size, so that a file that grew since is seen to have grown.
    if (reuse.buffer.length < size + 1) reuse.buffer = new Uint8Array(size + 1);
    let read = 0;
    for (;;) {
      if (read === reuse.buffer.length) {
        if (read > limitMB * MEGABYTE) return { name, size: read, state: "too-large", limitMB };
        const grown = new Uint8Array(Math.min(2 * read, limitMB * MEGABYTE + 1));
        grown.set(reuse.buffer);
        reuse.buffer = grown;
      }
      const got = readSync(handle, reuse.buffer, read, reuse.buffer.length - read, null);
      if (got === 0) break;
      read += got;
    }
    return { name, size: read, bytes: reuse.buffer.subarray(0, read) };
  } catch {
    return unreadable(file, size);
  } finally {
    if (handle !== null) closeSync(handle);
  }
}

/** A buffer that reading keeps and grows. */
export interface ReadBuffer {
  buffer: Uint8Array;
}

/**
 * One table from a stream. Past the size limit the rest is only counted, so that the report
 * gives the size and memory holds no more than the limit.
 */
export async function readTableStream(
  stream: AsyncIterable<Uint8Array | string>,
  limitMB: number,
): Promise<TableBytes | InputReport> {
  const limit = limitMB * MEGABYTE;
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      size += bytes.length;
      if (size <= limit) chunks.push(bytes);
      else chunks.length = 0;
    }
  } catch {
    return unreadable(STDIN_NAME, size);
  }
  if (size > limit) return { name: STDIN_NAME, size, state: "too-large", limitMB };
  return { name: STDIN_NAME, size, bytes: Buffer.concat(chunks) };
}

/** The report of a file or folder that could not be read. */
export function unreadable(file: string, size = 0): InputReport {
  return { name: path.basename(file), size, state: "failed", reason: "read" };
}
