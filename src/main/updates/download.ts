// The background download: one at a time, watched by a heartbeat, since the framework's
// download has no time limit and cannot be cancelled. A download that makes no progress is
// marked "waiting" and then "stalled"; hidden in the tray, the app restarts itself to retry.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { Target, UpdateInfo } from "./adapter";
import { maybeArmHidden } from "./auto-apply";
import { clearTimer, type DownloadRecord, holdActive, type Inner, sessionEnds } from "./inner";
import { fileGone, forgetReady, noteBad, verifyDownloaded } from "./packages";
import { save, saveOrRevert } from "./saved-state";
import { emit, refresh, type StallMark } from "./status";
import { messageOf } from "./values";

const MISMATCH = /(size|checksum) did not match/i;
const PARTIAL = /\.partial$/i;
const MINUTE_MS = 60_000;

export async function fetchUpdate(u: Inner, target: Target, info: UpdateInfo): Promise<void> {
  const adapter = u.adapter;
  if (adapter === null) return;
  const { version } = target;
  const d: DownloadRecord = {
    version,
    lastMove: u.mono(),
    lastPartial: null,
    timer: null,
    done: false,
  };
  u.download = d;
  u.progress = 0;
  u.stall = null;
  u.error = null;
  u.log.info(`downloading update ${version}`);
  refresh(u);
  scheduleBeat(u, d);

  try {
    await adapter.download(info, (value) => onProgress(u, d, value));
  } catch (error) {
    endDownload(u, d);
    const message = messageOf(error);
    // A file that is not the one the feed lists is the same answer next time.
    if (MISMATCH.test(message)) noteBad(u, target);
    u.error = "download";
    u.log.warn(`update download failed: ${message}`);
    return;
  }

  // The framework has finished with the packages folder: its files are the updater's now.
  d.done = true;
  const old = u.ready;
  if (old !== null && old.version !== version && fileGone(u, old.fileName)) {
    // The framework deletes older packages at the end of a download: superseded, not lost.
    u.log.info(`update ${old.version} superseded by ${version}`);
    forgetReady(u);
  }
  const verified = await verifyDownloaded(u, target);
  endDownload(u, d);
  if (verified === null) return;
  u.ready = verified;
  u.saved.ready = {
    version: verified.version,
    fileName: verified.fileName,
    sha256: verified.sha256,
    size: verified.size,
  };
  save(u);
  u.log.info(`update ${version} downloaded and verified`);
}

/** Ends the download record, only while it is still the current one. */
export function endDownload(u: Inner, d: DownloadRecord): void {
  if (u.download !== d) return;
  if (d.timer !== null) u.timers.clear(d.timer);
  d.timer = null;
  u.download = null;
  u.progress = null;
  u.stall = null;
}

/** The framework's progress callback: never throws, since it runs inside the framework. */
export function onProgress(u: Inner, d: DownloadRecord, value: unknown): void {
  try {
    if (u.download !== d) return;
    d.lastMove = u.mono();
    const percent = Number(value);
    if (Number.isFinite(percent)) u.progress = Math.min(100, Math.max(0, Math.round(percent)));
    setStall(u, d);
    emit(u);
  } catch (error) {
    u.log.warn("update progress", error);
  }
}

function scheduleBeat(u: Inner, d: DownloadRecord): void {
  d.timer = u.timers.set(() => heartbeat(u, d), u.options.heartbeatMs);
}

/** Every beat measures the partial files; the next beat is set once this one is done. */
export async function heartbeat(u: Inner, d: DownloadRecord): Promise<void> {
  d.timer = null;
  if (u.download !== d) return;
  const size = await partialBytes(u);
  if (u.download !== d) return;
  if (size !== null) {
    // The first measurement only sets the baseline; a shrinking size is movement too.
    if (d.lastPartial !== null && size !== d.lastPartial) d.lastMove = u.mono();
    d.lastPartial = size;
  }
  setStall(u, d);
  emit(u);
  scheduleBeat(u, d);
}

/** The total size of the partial downloads in `packages`, or null when it cannot be measured. */
export async function partialBytes(u: Inner): Promise<number | null> {
  const dir = u.adapter?.packagesDir ?? null;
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

/** The heartbeat's mark from the time since the last movement. */
export function setStall(u: Inner, d: DownloadRecord): void {
  const still = u.mono() - d.lastMove;
  const mark: StallMark | null =
    still >= u.options.stalledMs ? "stalled" : still >= u.options.waitingMs ? "waiting" : null;
  if (mark !== u.stall) {
    if (mark !== null) {
      u.log.warn(`update download: nothing for ${Math.round(still / MINUTE_MS)} min (${mark})`);
    } else {
      u.log.info("update download moving again");
    }
    u.stall = mark;
    // A ready update waits for a newer download only while it moves.
    maybeArmHidden(u);
  }
  if (mark === "stalled") restartStalledHidden(u);
}

/**
 * Hidden in the tray nobody sees "Download stalled", and the download cannot be cancelled: the
 * app restarts itself, hidden, to retry. At most every 2 hours, and only once that restart is
 * on record, so it can never loop.
 */
export function restartStalledHidden(u: Inner): void {
  if (!u.enabled || !u.windowHidden || u.armed || u.relaunching || sessionEnds(u, true)) return;
  if (u.state !== "downloading" || holdActive(u)) return;
  const now = u.now();
  const last = u.saved.stallRestartAt;
  // A restart recorded in the future (the clock was set back) counts as passed.
  if (last !== undefined && now >= last && now - last < u.options.stallRestartGapMs) return;
  if (!saveOrRevert(u, "stallRestartAt", now)) return;
  u.relaunching = true;
  clearTimer(u, "hidden");
  u.log.info("restarting hidden to retry the stalled update download");
  u.relaunch({ hidden: true });
}
