// The stand-in's single-instance lock, one per user data folder: a lock file taken with an
// exclusive create, and a socket beside it on which a second launch hands the first instance its
// arguments and working folder (the first instance shows its window and checks a file named).
// Both live in a folder only the user can enter, so other users can neither take the lock nor
// reach the socket.
import { spawnSync } from "node:child_process";
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { sha256Hex } from "../../../node/sha256";

export interface InstanceLock {
  /** Takes the lock; false when another live instance holds it. */
  acquire(): boolean;
  /** Each later launch made while this process holds the lock, with what it handed over. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): void;
  /** Tells the instance that holds the lock of this launch; completes once sent or refused. */
  notifyHolder(launch: SecondLaunch): Promise<void>;
  /** Gives the lock up (synchronously: it runs as the process ends). */
  release(): void;
}

export interface InstanceLockOptions {
  /** The user data folder the lock guards. */
  userData: string;
  /** A folder only this user may enter: the runtime folder, else one made under the temp folder. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
}

/** What a later launch hands over. */
export interface SecondLaunch {
  args: readonly string[];
  /** The folder it was started in, for relative paths among its arguments. */
  cwd: string;
}

/** A launch's message is bounded: a command line is at most 32,767 characters on Windows. */
export const LAUNCH_MAX_BYTES = 256 * 1024;
const NOTIFY_TIMEOUT_MS = 2000;
/** A lock this young may belong to an instance that has not started listening yet. */
const SETTLE_MS = 2000;

export interface LockPaths {
  /** Holds the process id of the instance that has the lock. */
  lockFile: string;
  /** Where that instance listens for later launches. */
  socketPath: string;
}

/** One lock per user data folder, as a profile lock is: a test's folder never meets the user's. */
export function lockPaths(userData: string, dir: string): LockPaths {
  const key = sha256Hex(userData).slice(0, 16);
  return {
    lockFile: path.join(dir, `quenloft-${key}.lock`),
    socketPath:
      process.platform === "win32"
        ? `\\\\.\\pipe\\quenloft-${key}`
        : path.join(dir, `quenloft-${key}.sock`),
  };
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const dir = options.dir ?? privateDir(options.env ?? process.env);
  const { lockFile, socketPath } = lockPaths(options.userData, dir);
  const owner = String(process.pid);
  const listeners: Array<(launch: SecondLaunch) => void> = [];
  let server: net.Server | undefined;
  let held = false;

  function acquire(): boolean {
    if (held) return true;
    ensurePrivate(dir);
    for (let attempt = 0; attempt < 2; attempt++) {
      if (createExclusive(lockFile, owner)) {
        held = true;
        listen();
        return true;
      }
      if (holderAlive(lockFile, socketPath)) return false;
      // The holder is gone without giving the lock up (a crash): take it over.
      rmSync(lockFile, { force: true });
    }
    return false;
  }

  function listen(): void {
    if (process.platform !== "win32") rmSync(socketPath, { force: true });
    server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > LAUNCH_MAX_BYTES) socket.destroy();
        else chunks.push(chunk);
      });
      socket.on("end", () => {
        const launch = readLaunch(Buffer.concat(chunks).toString("utf8"));
        if (launch !== undefined) for (const listener of listeners) listener(launch);
      });
      socket.on("error", () => {});
    });
    server.on("error", () => {});
    server.listen(socketPath);
    server.unref();
  }

  function notifyHolder(launch: SecondLaunch): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(done, NOTIFY_TIMEOUT_MS);
      const message = JSON.stringify({ args: launch.args, cwd: launch.cwd });
      socket.on("connect", () => socket.end(message));
      socket.on("close", done);
      socket.on("error", done);
    });
  }

  function release(): void {
    if (!held) return;
    held = false;
    server?.close();
    if (process.platform !== "win32") rmSync(socketPath, { force: true });
    if (readOwner(lockFile) === owner) rmSync(lockFile, { force: true });
  }

  return {
    acquire,
    onSecondLaunch: (listener) => listeners.push(listener),
    notifyHolder,
    release,
  };
}

/** A launch's message as sent, or undefined when it is anything else. */
export function readLaunch(text: string): SecondLaunch | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { args, cwd } = (value ?? {}) as { args?: unknown; cwd?: unknown };
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) return undefined;
  if (typeof cwd !== "string") return undefined;
  return { args: [...args], cwd };
}

/** The user's runtime folder when it is private, else a private folder under the temp folder. */
export function privateDir(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && isPrivate(runtime)) return runtime;
  const user = process.getuid?.() ?? env.USERNAME ?? "user";
  return path.join(tmpdir(), `quenloft-${user}`);
}

/** Makes the folder when missing; refuses one another user owns or may enter. */
function ensurePrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!isPrivate(dir)) throw new Error(`the lock folder ${dir} is open to other users`);
}

function isPrivate(dir: string): boolean {
  const stats = lstatSync(dir, { throwIfNoEntry: false });
  if (stats === undefined || !stats.isDirectory()) return false;
  // Windows keeps the temp folder in the user's profile; its access list is the user's.
  if (process.platform === "win32") return true;
  return stats.uid === process.getuid?.() && (stats.mode & 0o077) === 0;
}

function createExclusive(file: string, content: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  return true;
}

function readOwner(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

/**
 * Whether the lock file belongs to a live instance: its process runs and, once it had time to
 * start listening, answers on the socket (a process id can be reused after a crash).
 */
function holderAlive(file: string, socketPath: string): boolean {
  const stats = lstatSync(file, { throwIfNoEntry: false });
  if (stats === undefined) return false;
  const pid = Number(readOwner(file));
  const young = Date.now() - stats.mtimeMs < SETTLE_MS;
  if (!Number.isInteger(pid) || pid <= 0) return young;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  return young || answers(socketPath);
}

// Run in a child process, since taking the lock is synchronous: exits 0 when something listens.
const PROBE = `const s = require("node:net").connect(process.argv[1]);
s.on("connect", () => process.exit(0)); s.on("error", () => process.exit(1));`;

function answers(socketPath: string): boolean {
  const probe = spawnSync(process.execPath, ["-e", PROBE, socketPath], {
    stdio: "ignore",
    timeout: NOTIFY_TIMEOUT_MS,
  });
  return probe.status === 0;
}
