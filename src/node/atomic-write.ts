import fs from "node:fs";
import path from "node:path";

/**
 * The file-system calls an atomic write makes, and its wait between rename attempts. Tests
 * replace single calls to make the rename or the disk refuse.
 */
export interface AtomicWriteIo {
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  openSync(file: string, flags: "w"): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  rmSync(file: string, options: { force: true }): void;
  sleep(ms: number): void;
}

const MAX_RENAME_ATTEMPTS = 5;
const RENAME_WAIT_STEP_MS = 50;
// Windows briefly refuses a rename while an antivirus scanner or the indexer holds the target.
const RETRIED_CODES = new Set(["EPERM", "EACCES", "EBUSY"]);

const sleeper = new Int32Array(new SharedArrayBuffer(4));

export const nodeAtomicWriteIo: AtomicWriteIo = {
  mkdirSync: (dir, options) => fs.mkdirSync(dir, options),
  openSync: (file, flags) => fs.openSync(file, flags),
  writeSync: (fd, data, offset, length) => fs.writeSync(fd, data, offset, length),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  rmSync: (file, options) => fs.rmSync(file, options),
  sleep: (ms) => {
    Atomics.wait(sleeper, 0, 0, ms);
  },
};

/**
 * Writes the whole file or nothing: the data goes to "<target>.tmp", is flushed to the disk,
 * and the temporary file is renamed over the target. On failure the old target is untouched,
 * the temporary file is gone, and the error of the failed step is thrown. Synchronous: the
 * caller waits, rename retries included (at most 500 ms of waiting).
 */
export function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  io: AtomicWriteIo = nodeAtomicWriteIo,
): void {
  io.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.tmp`;
  try {
    writeAndFlush(io, temporary, typeof data === "string" ? Buffer.from(data, "utf8") : data);
    renameWithRetry(io, temporary, target);
  } catch (error) {
    try {
      io.rmSync(temporary, { force: true });
    } catch {
      // It may never have been created; the write's own error is the one that matters.
    }
    throw error;
  }
}

/** JSON with two-space indentation and one final newline, written atomically. */
export function writeJsonAtomic(
  target: string,
  value: unknown,
  io: AtomicWriteIo = nodeAtomicWriteIo,
): void {
  writeFileAtomic(target, `${JSON.stringify(value, null, 2)}\n`, io);
}

function writeAndFlush(io: AtomicWriteIo, file: string, bytes: Uint8Array): void {
  const fd = io.openSync(file, "w");
  try {
    let written = 0;
    while (written < bytes.length) {
      written += io.writeSync(fd, bytes, written, bytes.length - written);
    }
    io.fsyncSync(fd);
  } catch (error) {
    closeQuietly(io, fd);
    throw error;
  }
  io.closeSync(fd);
}

/** Closes after a failed write without letting a second error hide the first. */
function closeQuietly(io: AtomicWriteIo, fd: number): void {
  try {
    io.closeSync(fd);
  } catch {
    // The write's error is the one reported.
  }
}

function renameWithRetry(io: AtomicWriteIo, from: string, to: string): void {
  for (let attempts = 1; ; attempts++) {
    try {
      io.renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (!RETRIED_CODES.has(code) || attempts >= MAX_RENAME_ATTEMPTS) throw error;
      io.sleep(RENAME_WAIT_STEP_MS * attempts);
    }
  }
}
