// Keeping downloaded packages honest: a version is ready only once the updater has checked
// the file itself, it is checked again before an apply that can wait, and bad downloads and
// lost packages are counted per version so that neither can loop.
import { readdirSync, statSync, unlinkSync } from "node:fs";
import path from "node:path";
import type { Target } from "./adapter";
import { checkSoon } from "./cycle";
import { type FileMeasure, hashFile, verifyPackage } from "./hash-file";
import type { Inner, ReadyPackage } from "./inner";
import { save } from "./saved-state";
import { refresh } from "./status";
import { updateExeLooksOk } from "./update-exe";
import { messageOf } from "./values";
import { compareVersions } from "./versions";

const PACKAGE_FILE = /\.(nupkg|partial)$/i;
const COUNT_CAP = 1000;

/** After a completed download (the record is marked `done`): the new ready record, or null. */
export async function verifyDownloaded(u: Inner, target: Target): Promise<ReadyPackage | null> {
  const dir = packagesDir(u);
  const { version, fileName } = target;
  if (dir === null) {
    u.log.warn(`update ${version}: no package folder; relying on the update framework's own check`);
    return { version, fileName, sha256: target.sha256, size: target.size, mtimeMs: null };
  }
  const file = path.join(dir, fileName);
  let measure: FileMeasure | null = null;
  let failure: unknown;
  try {
    measure = await verifyPackage(file, target.size, target.sha256);
  } catch (error) {
    failure = error;
  }
  // A package rebuilt from deltas is never byte for byte the feed's full package: it is
  // accepted when the framework reads it as exactly this update.
  if (measure === null && target.delta && pendingIs(u, target)) {
    try {
      measure = await hashFile(file);
      u.log.info(`update ${version} rebuilt from deltas`);
    } catch (error) {
      failure = error;
    }
  }
  if (measure === null) {
    u.log.error(`downloaded update ${version} failed its check: ${messageOf(failure)}`);
    // A failed delta rebuild is followed by a full download; a full file that is not the
    // feed's is the same answer next time.
    if (!target.delta) noteBad(u, target);
    u.error = "verify";
    discardPackages(u);
    return null;
  }
  const updateExe = u.adapter?.updateExe ?? null;
  if (updateExe !== null && !updateExeLooksOk(updateExe)) {
    u.log.error("Update.exe looks damaged after the download; downloading again");
    noteBad(u, target);
    u.error = "verify";
    // With no package left, the next download is a full one, which brings Update.exe again.
    discardPackages(u);
    return null;
  }
  return {
    version,
    fileName,
    sha256: measure.sha256,
    size: measure.size,
    mtimeMs: measure.mtimeMs,
  };
}

/** At start: takes up the package an earlier run verified, once it is checked again. */
export async function restoreReady(u: Inner): Promise<void> {
  const record = u.saved.ready;
  const dir = packagesDir(u);
  if (record === undefined || dir === null) return;
  let measure: FileMeasure;
  try {
    measure = await verifyPackage(path.join(dir, record.fileName), record.size, record.sha256);
  } catch (error) {
    u.log.warn(`downloaded update ${record.version} not usable: ${messageOf(error)}`);
    if (u.saved.ready === record) {
      delete u.saved.ready;
      save(u);
      // Removed, so the next check really downloads it again: the framework skips a file it has.
      removePackage(u, record.fileName);
      noteLost(u, record.version);
    }
    refresh(u);
    return;
  }
  if (u.ready !== null || u.saved.ready !== record) return;
  u.ready = { ...record, mtimeMs: measure.mtimeMs };
  u.log.info(`update ${record.version} downloaded earlier and checked again`);
  refresh(u);
}

/** Before an apply that can wait: whether the ready package is still usable. */
export async function recheck(u: Inner, r: ReadyPackage): Promise<boolean> {
  if (unchanged(u, r)) return true;
  const dir = packagesDir(u) ?? "";
  try {
    const measure = await verifyPackage(path.join(dir, r.fileName), r.size, r.sha256);
    if (u.ready !== r) return false;
    r.mtimeMs = measure.mtimeMs;
    return true;
  } catch (error) {
    u.log.error(`update ${r.version} changed on disk and failed its check: ${messageOf(error)}`);
    if (u.ready === r) {
      forgetReady(u);
      removePackage(u, r.fileName);
      // A newer download most likely deleted the file, and replaces it either way.
      const more = supersededBy(u, r) ? false : noteLost(u, r.version);
      refresh(u);
      if (more) checkSoon(u);
    }
    return false;
  }
}

/** The verified file is still the same: same size and modification time. */
export function unchanged(u: Inner, r: ReadyPackage): boolean {
  const dir = packagesDir(u);
  if (dir === null || r.mtimeMs === null) return true;
  try {
    const stats = statSync(path.join(dir, r.fileName));
    return stats.isFile() && stats.size === r.size && stats.mtimeMs === r.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Drops the ready package and deletes every package and partial download, so the next
 * download is a full one. Never once Update.exe was started (it reads the armed package);
 * while the framework downloads, only the ready record goes.
 */
export function discardPackages(u: Inner): void {
  if (u.armed) return;
  forgetReady(u);
  const dir = packagesDir(u);
  if (dir === null || downloading(u)) return;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    u.log.warn("package folder not read", error);
    return;
  }
  for (const name of names) if (PACKAGE_FILE.test(name)) deletePackage(u, dir, name);
}

/** Deletes one package; the others stay, so the installed version's remains a delta base. */
export function removePackage(u: Inner, fileName: string): void {
  const dir = packagesDir(u);
  if (dir === null || u.armed || downloading(u)) return;
  deletePackage(u, dir, fileName);
}

/** A download of the target did not match the feed. */
export function noteBad(u: Inner, target: Target): void {
  const bad = u.saved.bad;
  const same = bad !== undefined && bad.version === target.version && bad.sha256 === target.sha256;
  u.saved.bad = {
    version: target.version,
    sha256: target.sha256,
    count: same ? Math.min(bad.count + 1, COUNT_CAP) : 1,
  };
  save(u);
}

export function isBad(u: Inner, target: Target): boolean {
  const bad = u.saved.bad;
  return (
    bad !== undefined &&
    bad.version === target.version &&
    bad.sha256 === target.sha256 &&
    bad.count >= u.options.maxBadDownloads
  );
}

/** A verified package of the version went missing or changed; whether another download may follow. */
export function noteLost(u: Inner, version: string): boolean {
  const lost = u.saved.lost;
  const count =
    lost !== undefined && lost.version === version ? Math.min(lost.count + 1, COUNT_CAP) : 1;
  u.saved.lost = { version, count };
  save(u);
  if (count < u.options.maxBadDownloads) return true;
  u.log.warn(`update ${version}: lost on disk after its check ${count} times; given up on it`);
  // While a download runs, the next check sets the blocked version from the feed's answer.
  if (u.download === null) u.blocked = version;
  return false;
}

export function isLost(u: Inner, version: string): boolean {
  const lost = u.saved.lost;
  return lost !== undefined && lost.version === version && lost.count >= u.options.maxBadDownloads;
}

/** The framework reads the file in `packages` as the pending update to exactly this target. */
export function pendingIs(u: Inner, target: Target): boolean {
  let pending: ReturnType<NonNullable<Inner["adapter"]>["pending"]>;
  try {
    pending = u.adapter?.pending() ?? null;
  } catch (error) {
    u.log.warn("pending update not read", error);
    return false;
  }
  return (
    pending !== null &&
    pending.Version === target.version &&
    pending.FileName === target.fileName &&
    pending.PackageId === u.appId
  );
}

/** A download of a newer version than the record's is in flight. */
export function supersededBy(u: Inner, r: ReadyPackage): boolean {
  return u.download !== null && compareVersions(u.download.version, r.version) > 0;
}

/** The framework's download call is in flight (not while its package is being verified). */
export function downloading(u: Inner): boolean {
  return u.download !== null && !u.download.done;
}

/** The package's file is known to be gone from `packages`. */
export function fileGone(u: Inner, fileName: string): boolean {
  const dir = packagesDir(u);
  if (dir === null) return false;
  try {
    statSync(path.join(dir, fileName));
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR";
  }
}

/** Drops the ready package from memory and from the state file. */
export function forgetReady(u: Inner): void {
  u.ready = null;
  if (u.saved.ready === undefined) return;
  delete u.saved.ready;
  save(u);
}

function deletePackage(u: Inner, dir: string, name: string): void {
  try {
    unlinkSync(path.join(dir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      u.log.warn("package not removed", name, error);
    }
  }
}

function packagesDir(u: Inner): string | null {
  return u.adapter?.packagesDir ?? null;
}
