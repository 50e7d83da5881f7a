// What the install must allow before `Update.exe` is started: no other `Update.exe` at work,
// room on the disk to unpack the package, and, for an apply nobody asked for, an install root
// this user can write (else `Update.exe` would raise an administrator prompt).
import { lstatSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { CURRENT_DIR, LOCK_FILE } from "./install-layout";

/** Written into the install root and removed at once to learn whether the root is writable. */
export const WRITE_PROBE = ".ql_write_test";

const MIB = 1024 * 1024;
/** `Update.exe` unpacks the whole package beside `current`; this much more is kept free. */
const HEADROOM_BYTES = 100 * MIB;
const HELD = new Set(["EBUSY", "EACCES", "EPERM"]);

/**
 * The framework holds its lock file open exclusively while it downloads or applies, so an open
 * that fails as in use or refused means another `Update.exe` works. `tryOpen` opens the file
 * for reading and closes it at once.
 */
export function lockHeld(packagesDir: string, tryOpen: (file: string) => void): boolean {
  try {
    tryOpen(path.join(packagesDir, LOCK_FILE));
    return false;
  } catch (error) {
    return HELD.has((error as NodeJS.ErrnoException).code ?? "");
  }
}

/**
 * The bytes missing to unpack beside `current` with headroom, or null when there is room or
 * either side cannot be measured. `freeBytes` gives the space of a folder's volume.
 */
export function shortOfRoom(root: string, freeBytes: (dir: string) => number): number | null {
  let need: number;
  let free: number;
  try {
    need = folderBytes(path.join(root, CURRENT_DIR)) + HEADROOM_BYTES;
    free = freeBytes(root);
  } catch {
    return null;
  }
  return free < need ? need : null;
}

/**
 * The bytes of all regular files in a folder and its subfolders, links not followed; throws
 * when a folder cannot be read.
 */
export function folderBytes(dir: string): number {
  // The desktop shell's file access presents a packed app archive as a folder; while this flag
  // is set it is the single file it is. The walk is synchronous, so nothing else sees the flag.
  const shell = process as { noAsar?: boolean };
  const before = shell.noAsar;
  shell.noAsar = true;
  try {
    return walk(dir);
  } finally {
    if (before === undefined) delete shell.noAsar;
    else shell.noAsar = before;
  }
}

function walk(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) total += walk(file);
    else if (entry.isFile()) total += lstatSync(file).size;
  }
  return total;
}

/** Why the install root does not take a new file, or null when it does. */
export function rootRefuses(root: string): { error: unknown } | null {
  const probe = path.join(root, WRITE_PROBE);
  try {
    writeFileSync(probe, "");
    unlinkSync(probe);
    return null;
  } catch (error) {
    return { error };
  }
}
