// The package files as the runner finds them: a downloaded package checked against the feed, a
// ready package looked at again, the partial downloads measured, packages deleted. These only
// report what is on disk; the machine decides what follows.
import { readdirSync, statSync, unlinkSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { messageOf } from "../../../shared/error-text";
import type { Log } from "../../files/log";
import type { DownloadCheck, FileCheck, Recheck } from "../machine/events";
import type { Target } from "../machine/feed";
import type { ReadyPackage } from "../machine/state";
import type { PendingPackage } from "./adapter";
import { hashFile, verifyPackage } from "./hash-file";
import { updateExeLooksOk } from "./update-exe";

const PACKAGE_FILE = /\.(nupkg|partial)$/i;
const PARTIAL = /\.partial$/i;

/** The file against its expected size and SHA-256. */
export async function checkFile(file: string, size: number, sha256: string): Promise<FileCheck> {
  try {
    return { ok: true, measure: await verifyPackage(file, size, sha256) };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

export interface DownloadedPackage {
  packagesDir: string;
  target: Target;
  /** Update.exe's path, or null when it is not known. */
  updateExe: string | null;
  appId: string;
  /** The framework's own reading of the package in `packages`; may throw. */
  pending(): PendingPackage | null;
  log: Log;
}

/**
 * A completed download's package. One rebuilt from deltas is never byte for byte the feed's
 * full package: it is accepted when the framework reads it as exactly this update.
 */
export async function checkDownload(p: DownloadedPackage): Promise<DownloadCheck> {
  const { target } = p;
  const file = path.join(p.packagesDir, target.fileName);
  let check = await checkFile(file, target.size, target.sha256);
  let fromDeltas = false;
  if (!check.ok && target.delta && pendingIs(p)) {
    try {
      check = { ok: true, measure: await hashFile(file) };
      fromDeltas = true;
    } catch (error) {
      check = { ok: false, message: messageOf(error) };
    }
  }
  if (!check.ok) return check;
  const updateExeOk = p.updateExe === null || updateExeLooksOk(p.updateExe);
  return { ok: true, measure: check.measure, fromDeltas, updateExeOk };
}

function pendingIs(p: DownloadedPackage): boolean {
  let pending: PendingPackage | null;
  try {
    pending = p.pending();
  } catch (error) {
    p.log.warn("pending update not read", error);
    return false;
  }
  return (
    pending !== null &&
    pending.version === p.target.version &&
    pending.fileName === p.target.fileName &&
    pending.appId === p.appId
  );
}

/** A ready package before an apply that can wait: untouched, or hashed again. */
export async function recheckFile(packagesDir: string | null, r: ReadyPackage): Promise<Recheck> {
  if (packagesDir === null || r.mtimeMs === null) return { kind: "unchanged" };
  if (unchanged(packagesDir, r.fileName, r.size, r.mtimeMs)) return { kind: "unchanged" };
  const result = await checkFile(path.join(packagesDir, r.fileName), r.size, r.sha256);
  return { kind: "checked", ...result };
}

/** The file is still the one verified: a regular file of the same size and modification time. */
export function unchanged(dir: string, fileName: string, size: number, mtimeMs: number): boolean {
  try {
    const stats = statSync(path.join(dir, fileName));
    return stats.isFile() && stats.size === size && stats.mtimeMs === mtimeMs;
  } catch {
    return false;
  }
}

/** The package's file is known to be gone from `packages`. */
export function fileGone(dir: string, fileName: string): boolean {
  try {
    statSync(path.join(dir, fileName));
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR";
  }
}

/** The total size of the partial downloads, or null when the folder cannot be listed. */
export async function partialBytes(dir: string | null): Promise<number | null> {
  if (dir === null) return null;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  let total = 0;
  for (const name of names) {
    if (!PARTIAL.test(name)) continue;
    try {
      total += (await stat(path.join(dir, name))).size;
    } catch {
      // Gone between listing and measuring.
    }
  }
  return total;
}

/** Deletes every package and partial download in the folder. */
export function deletePackages(dir: string, log: Log): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    log.warn("package folder not read", error);
    return;
  }
  for (const name of names) if (PACKAGE_FILE.test(name)) removePackage(dir, name, log);
}

export function removePackage(dir: string, name: string, log: Log): void {
  try {
    unlinkSync(path.join(dir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      log.warn("package not removed", name, error);
    }
  }
}
