import fs from "node:fs";
import path from "node:path";

export interface Log {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** The file-system calls the log makes; tests replace them to make the disk refuse. */
export interface LogIo {
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  /** The file's size in bytes, or undefined when there is no such file. */
  sizeOf(file: string): number | undefined;
  renameSync(from: string, to: string): void;
  appendFileSync(file: string, line: string): void;
}

export interface LogOptions {
  /** The `logs` folder. */
  dir: string;
  /** An unpackaged build also writes every line to standard output. */
  packaged: boolean;
  io?: LogIo;
  now?: () => number;
  stdout?: (line: string) => void;
}

export const MAX_LOG_BYTES = 1_048_576;
export const MAX_ENTRY_CHARS = 2000;
const LOG_FILE = "main.log";
const OLDER_FILES = 3;

export const nodeLogIo: LogIo = {
  mkdirSync: (dir, options) => fs.mkdirSync(dir, options),
  sizeOf: (file) => {
    try {
      return fs.statSync(file).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  },
  renameSync: (from, to) => fs.renameSync(from, to),
  appendFileSync: (file, line) => fs.appendFileSync(file, line, "utf8"),
};

function writeStdout(line: string): void {
  fs.writeSync(1, line);
}

/**
 * The core's log: one line per entry in `main.log`, rolled over at 1 MB into `main.1.log` to
 * `main.3.log`. It never fails its caller; a line it cannot write is dropped and the next one
 * tries again.
 */
export function createLog(options: LogOptions): Log {
  const io = options.io ?? nodeLogIo;
  const now = options.now ?? Date.now;
  const stdout = options.stdout ?? writeStdout;
  const file = path.join(options.dir, LOG_FILE);
  let size: number | undefined; // undefined until the log has opened

  function open(): number {
    io.mkdirSync(options.dir, { recursive: true });
    return io.sizeOf(file) ?? 0;
  }

  function rollOver(): void {
    for (let n = OLDER_FILES - 1; n >= 0; n--) {
      const from = n === 0 ? file : older(n);
      try {
        io.renameSync(from, older(n + 1));
      } catch {
        // A missing older file is normal.
      }
    }
  }

  function older(n: number): string {
    return path.join(options.dir, `main.${n}.log`);
  }

  function write(level: string, values: unknown[]): void {
    try {
      const line = `${new Date(now()).toISOString()} ${level} ${entryText(values)}\n`;
      if (!options.packaged) {
        try {
          stdout(line);
        } catch {
          // A closed standard output must not cost the file its line.
        }
      }
      size ??= open();
      const bytes = Buffer.byteLength(line, "utf8");
      if (size + bytes > MAX_LOG_BYTES) {
        rollOver();
        size = 0;
      }
      io.appendFileSync(file, line);
      size += bytes;
    } catch {
      // The line is lost; logging goes on with the next one.
    }
  }

  return {
    info: (...values) => write("INFO", values),
    warn: (...values) => write("WARN", values),
    error: (...values) => write("ERROR", values),
  };
}

/** The values joined with single spaces, on one line, at most 2000 characters and "…". */
export function entryText(values: readonly unknown[]): string {
  const text = values
    .map(pieceText)
    .join(" ")
    .replace(/[\r\n]+/g, " ");
  return text.length > MAX_ENTRY_CHARS ? `${text.slice(0, MAX_ENTRY_CHARS)}…` : text;
}

function pieceText(value: unknown): string {
  if (value instanceof Error) {
    const code = (value as NodeJS.ErrnoException).code;
    return code === undefined ? value.message : `${value.message} (${code})`;
  }
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Circular or not serialisable: fall back to the plain text form.
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
