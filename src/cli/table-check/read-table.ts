// Reads one table for a check, as the page does: the rule set's size limit first, so that a file
// that is too large is never read, and every failure a report that says why rather than an
// error. Only regular files are opened: a FIFO or a device could hold a reader for ever, or
// hand it bytes without end.

import { closeSync, constants, fstatSync, openSync, readSync, statSync } from "node:fs";
import path from "node:path";
import type { InputReport, ReadError } from "../../scanner/report";

export interface TableBytes {
  name: string;
  size: number;
  bytes: Uint8Array;
}

export const STDIN_NAME = "stdin";

const MEGABYTE = 1024 * 1024;
const STDIN_FD = 0;
/** Opening a FIFO that was put in a checked file's place must not wait for a writer. */
const NO_WAIT = constants.O_NONBLOCK ?? 0;

/** A buffer that reading keeps and grows. */
export interface ReadBuffer {
  buffer: Uint8Array;
}

/** What a bounded read of a file gives: its bytes, its size past the bound, or why not. */
export type FileRead =
  | { kind: "bytes"; bytes: Uint8Array }
  | { kind: "too-large"; size: number }
  | { kind: "error"; error: ReadError; size: number };

/**
 * A regular file's bytes, at most `maxBytes` of them; never throws. Synchronous: it runs on a
 * worker thread, or once at start, with nothing else to do meanwhile. The bytes are read into
 * `reuse`, grown by doubling, so that a worker reading file after file does not take fresh
 * memory for each; they are valid until the next call with the same buffer.
 */
export function readRegularFile(
  file: string,
  maxBytes: number,
  reuse: ReadBuffer = { buffer: new Uint8Array(0) },
): FileRead {
  let size = 0;
  let handle: number | null = null;
  try {
    // Looked at before opening, since opening a FIFO waits; looked at again once open, in case
    // the path was swapped meanwhile.
    if (!statSync(file).isFile()) return { kind: "error", error: "not a regular file", size };
    handle = openSync(file, constants.O_RDONLY | NO_WAIT);
    const stats = fstatSync(handle);
    if (!stats.isFile()) return { kind: "error", error: "not a regular file", size };
    size = stats.size;
    if (size > maxBytes) return { kind: "too-large", size };
    // One byte more than the size, so that a file that grew since is seen to have grown.
    grow(reuse, size + 1, maxBytes + 1);
    let read = 0;
    for (;;) {
      if (read === reuse.buffer.length) {
        if (read > maxBytes) return { kind: "too-large", size: read };
        grow(reuse, read + 1, maxBytes + 1);
      }
      const got = readSync(handle, reuse.buffer, read, reuse.buffer.length - read, null);
      if (got === 0) break;
      read += got;
    }
    return { kind: "bytes", bytes: reuse.buffer.subarray(0, read) };
  } catch (error) {
    return { kind: "error", error: readErrorOf(error), size };
  } finally {
    if (handle !== null) closeSync(handle);
  }
}

/** Makes room for at least `wanted` bytes: twice the room so far, at most `cap`. */
function grow(reuse: ReadBuffer, wanted: number, cap: number): void {
  const { buffer } = reuse;
  if (buffer.length >= wanted) return;
  const grown = new Uint8Array(Math.min(Math.max(wanted, 2 * buffer.length), cap));
  grown.set(buffer);
  reuse.buffer = grown;
}

/** A table file's bytes under the rule set's size limit, or the report of why it is not checked. */
export function readTableFile(
  file: string,
  limitMB: number,
  reuse?: ReadBuffer,
): TableBytes | InputReport {
  const name = path.basename(file);
  const read = readRegularFile(file, limitMB * MEGABYTE, reuse);
  if (read.kind === "too-large") return { name, size: read.size, state: "too-large", limitMB };
  if (read.kind === "error") return unreadable(file, read.error, read.size);
  return { name, size: read.bytes.length, bytes: read.bytes };
}

/**
 * One table from a stream, read up to the size limit and one byte more: past the limit it is
 * too large, and the rest is never read, so that an endless stream ends the check too.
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
      // Leaving the loop ends the stream. All that is known of the size is that it is over.
      if (size > limit) return { name: STDIN_NAME, size: limit + 1, state: "too-large", limitMB };
      chunks.push(bytes);
    }
  } catch (error) {
    return unreadable(STDIN_NAME, readErrorOf(error), size);
  }
  return { name: STDIN_NAME, size, bytes: Buffer.concat(chunks) };
}

/** The report of a file or folder that could not be read, and why. */
export function unreadable(file: string, error: ReadError, size = 0): InputReport {
  return { name: path.basename(file), size, state: "failed", reason: "read", error };
}

/** Why a read failed, in the words the reports use. */
export function readErrorOf(error: unknown): ReadError {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT" || code === "ENOTDIR") return "no such file";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "EISDIR") return "a folder";
  return code ? `read error ${code}` : "read error";
}

/** Standard input as bytes; a folder given as standard input is a read error, not a table. */
export async function* standardInput(stdin: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (fstatSync(STDIN_FD).isDirectory()) {
    throw Object.assign(new Error("standard input is a folder"), { code: "EISDIR" });
  }
  yield* stdin;
}
