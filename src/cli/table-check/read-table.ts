// Reads one table for a check, as the page does: the rule set's size limit first, so that a file
// that is too large is never read, and every failure a report rather than an error.

import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { InputReport } from "../../scanner/report";

export interface TableBytes {
  name: string;
  size: number;
  bytes: Uint8Array;
}

/** The file-system queries reading needs; Node's by default. */
export interface TableFiles {
  stat(file: string): Promise<{ size: number }>;
  readFile(file: string): Promise<Uint8Array>;
}

export const STDIN_NAME = "stdin";

const MEGABYTE = 1024 * 1024;

const nodeFiles: TableFiles = { stat: (file) => stat(file), readFile: (file) => readFile(file) };

/** A file's bytes, or the report of why it is not checked. Never throws. */
export async function readTableFile(
  file: string,
  limitMB: number,
  files: TableFiles = nodeFiles,
): Promise<TableBytes | InputReport> {
  const name = path.basename(file);
  let size = 0;
  try {
    size = (await files.stat(file)).size;
    if (size > limitMB * MEGABYTE) return { name, size, state: "too-large", limitMB };
    const bytes = await files.readFile(file);
    return { name, size: bytes.length, bytes };
  } catch {
    return unreadable(file, size);
  }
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
