// What the install must allow before `Update.exe` is started: no other `Update.exe` at work,
// room on the disk to unpack the package, and, for an apply nobody asked for, an install root
// this user can write (else `Update.exe` would raise an administrator prompt).
import { lstatSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Inner } from "./inner";
import { CURRENT_DIR, LOCK_FILE } from "./install-layout";
import { downloading } from "./packages";

/** Written into the install root and removed at once to learn whether the root is writable. */
export const WRITE_PROBE = ".ql_write_test";

const MIB = 1024 * 1024;
/** `Update.exe` unpacks the whole package beside `current`; this much more is kept free. */
const HEADROOM_BYTES = 100 * MIB;
const HELD = new Set(["EBUSY", "EACCES", "EPERM"]);

/**
 * The framework holds its lock file open exclusively while it downloads or applies, so an open
 * that fails as in use or refused means another `Update.exe` works. This app's own download
 * holds the lock itself.
 */
export function lockedElsewhere(u: Inner): boolean {
  const dir = u.adapter?.packagesDir ?? null;
  if (dir === null || downloading(u)) return false;
  try {
    u.tryOpen(path.join(dir, LOCK_FILE));
    return false;
  } catch (error) {
    return HELD.has((error as NodeJS.ErrnoException).code ?? "");
  }
}

/** Free space on the root's volume for `current` once more, plus headroom; yes when unmeasurable. */
export function roomToApply(u: Inner): boolean {
  const root = u.adapter?.root ?? null;
  if (root === null) return true;
  let need: number;
  let free: number;
  try {
    need = folderBytes(path.join(root, CURRENT_DIR)) + HEADROOM_BYTES;
    free = u.statfs(root);
  } catch {
    return true;
  }
  if (!(free < need)) return true;
  u.log.warn(`not enough disk space to apply the update (${Math.round(need / MIB)} MB needed)`);
  return false;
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

/** Whether the install root takes a new file; yes without a root. */
export function rootWritable(u: Inner): boolean {
  const root = u.adapter?.root ?? null;
  if (root === null) return true;
  const probe = path.join(root, WRITE_PROBE);
  try {
    writeFileSync(probe, "");
    unlinkSync(probe);
    return true;
  } catch (error) {
    u.log.warn("install folder not writable; not applying the update on its own", error);
    return false;
  }
}
