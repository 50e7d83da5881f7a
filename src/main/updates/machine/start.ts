// Starting and stopping: whether updates can run here at all, the state file read once and
// reconciled with the installed version, the package an earlier run verified, and the first
// tick. Without an adapter, or with one that reports nonsense, updates are off.
import { askFeed } from "./cycle";
import type { AdapterRead, FileCheck, LoadResult } from "./events";
import {
  clearTimer,
  enter,
  type Handlers,
  info,
  type Move,
  nextId,
  save,
  setTimer,
  takeStock,
  warn,
} from "./move";
import { noteLost, removePackage } from "./packages";
import { reconcile, takeLoaded } from "./record-keeping";
import type { SavedReady } from "./saved-record";
import type { TimerName } from "./state";
import { cut } from "./values";
import { isVersion } from "./versions";

const APP_ID_FORM = /^[A-Za-z0-9._-]{1,100}$/;

export function start(m: Move, read: AdapterRead): void {
  const { s } = m;
  if (s.phase.name !== "unstarted") return;
  if (read.kind === "none") {
    off(m);
    return;
  }
  if (read.kind === "failed") {
    warn(m, "updates off:", read.error);
    off(m);
    return;
  }
  const { current, appId } = read;
  if (!isVersion(current) || typeof appId !== "string" || !APP_ID_FORM.test(appId)) {
    warn(
      m,
      "updates off:",
      `installed version "${cut(current, 40)}", package id "${cut(appId, 40)}"`,
    );
    off(m);
    return;
  }
  if (current !== s.config.appVersion) {
    warn(m, `installed version ${current} differs from the app version ${s.config.appVersion}`);
  }
  s.current = current;
  s.appId = appId;
  enter(m, { name: "idle" }, "started");
  m.effects.push({ type: "load" });
}

/** Updates cannot run: an installed app says so (About points to the site); a dev run is idle. */
function off(m: Move): void {
  enter(m, { name: "off" }, "updates off");
  if (m.s.config.packaged) m.s.error = "unavailable";
}

/** The state file was read: reconciled, the earlier run's package re-checked, the first tick set. */
export function loaded(m: Move, result: LoadResult): void {
  const { s } = m;
  takeLoaded(m, result);
  reconcile(m);
  const record = s.saved.ready;
  if (record !== undefined && s.config.packagesDir !== null) {
    s.restoring = true;
    m.effects.push({ type: "restore", record });
  }
  setTimer(m, "tick", s.config.options.firstDelayMs);
  takeStock(m);
}

/**
 * The package an earlier run verified, checked again. One that fails is removed, so the next
 * check really downloads it again: the framework skips a download whose file already exists.
 */
export function restored(m: Move, record: SavedReady, result: FileCheck): void {
  const { s } = m;
  s.restoring = false;
  const stillSaved = sameRecord(s.saved.ready, record);
  if (!result.ok) {
    warn(m, `downloaded update ${record.version} not usable: ${result.message}`);
    if (stillSaved) {
      delete s.saved.ready;
      save(m);
      removePackage(m, record.fileName);
      noteLost(m, record.version);
    }
  } else if (s.ready === null && stillSaved) {
    s.ready = { ...record, mtimeMs: result.measure.mtimeMs, id: nextId(m) };
    info(m, `update ${record.version} downloaded earlier and checked again`);
  }
  takeStock(m);
  // A cycle that waited for it asks the feed now.
  askFeed(m);
}

export function stop(m: Move): void {
  for (const name of Object.keys(m.s.timers) as TimerName[]) clearTimer(m, name);
  if (m.s.auto?.step === "armed") m.s.auto = null;
}

function sameRecord(a: SavedReady | undefined, b: SavedReady): boolean {
  return (
    a !== undefined &&
    a.version === b.version &&
    a.fileName === b.fileName &&
    a.sha256 === b.sha256 &&
    a.size === b.size
  );
}

export const startHandlers = {
  start: (m, e) => start(m, e.adapter),
  stop: (m) => stop(m),
  loaded: (m, e) => loaded(m, e.result),
  restored: (m, e) => restored(m, e.record, e.result),
} satisfies Partial<Handlers>;
