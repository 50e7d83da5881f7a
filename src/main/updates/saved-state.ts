// Loading, saving and reconciling the updater's state file, and the "Updated to" decision.
import { writeJsonAtomic } from "../../node/atomic-write";
import { readJsonFile } from "../../node/json-file";
import type { Inner } from "./inner";
import { emit } from "./status";
import { cleanState, type SavedState, stateFileContent } from "./update-state";
import { messageOf } from "./values";
import { compareVersions } from "./versions";

/** Reads the state file once, at start. An unreadable file turns saving off for the run. */
export function load(u: Inner): void {
  if (u.stateFile === null) {
    u.saved = cleanState(u.seedState ?? {});
    return;
  }
  const result = readJsonFile(u.stateFile);
  if (result.kind === "ok") {
    u.saved = cleanState(result.value);
  } else if (result.kind === "missing") {
    u.saved = {};
  } else if (result.cause === "parse") {
    u.saved = {};
    u.log.warn("update-state.json damaged; starting over", result.error);
  } else {
    // Its counts cannot be known, so nothing that relies on them may run this session.
    u.saved = {};
    u.canSave = false;
    u.log.warn("update-state.json unreadable; no automatic updates this session", result.error);
  }
}

/**
 * Writes the whole record; true when it is now on disk. A failure is logged once until a save
 * succeeds again: a try made every heartbeat would otherwise flood the log.
 */
export function save(u: Inner): boolean {
  if (!u.canSave || u.stateFile === null) return false;
  try {
    writeJsonAtomic(u.stateFile, stateFileContent(u.saved));
    u.saveFailure = null;
    return true;
  } catch (error) {
    const failure = messageOf(error);
    if (failure !== u.saveFailure) u.log.warn("update state not saved", error);
    u.saveFailure = failure;
    return false;
  }
}

/**
 * Saves a change that decides whether an action may happen: when the save fails, the member
 * is put back as it was (or removed), so a later save cannot carry a change whose action
 * never happened.
 */
export function saveOrRevert<K extends keyof SavedState>(
  u: Inner,
  key: K,
  value: SavedState[K],
): boolean {
  const had = Object.hasOwn(u.saved, key);
  const before = u.saved[key];
  u.saved[key] = value;
  if (save(u)) return true;
  if (had) u.saved[key] = before;
  else delete u.saved[key];
  return false;
}

/** The tries used for exactly this version text. */
export function used(u: Inner, version: string): number {
  const apply = u.saved.apply;
  return apply !== undefined && apply.version === version ? apply.attempts : 0;
}

/** Brings the record in line with the installed version, once, at start, right after `load`. */
export function reconcile(u: Inner): void {
  const current = u.current ?? "";
  const saved = u.saved;
  let changed = false;

  if (u.firstRun && (saved.apply || saved.bad || saved.lost)) {
    delete saved.apply;
    delete saved.bad;
    delete saved.lost;
    u.log.info("first run after an install: update tries reset");
    changed = true;
  }

  const apply = saved.apply;
  if (apply) {
    if (compareVersions(current, apply.version) >= 0) {
      u.log.info(`update to ${apply.version} applied`);
      delete saved.apply;
      changed = true;
    } else {
      u.log.warn(
        `update to ${apply.version} did not apply (${apply.attempts} of ${u.options.maxAttempts} tries used)`,
      );
    }
  }

  for (const key of ["ready", "bad", "lost"] as const) {
    const record = saved[key];
    if (record && compareVersions(record.version, current) <= 0) {
      delete saved[key];
      changed = true;
    }
  }

  if (saved.lastVersion !== undefined && compareVersions(current, saved.lastVersion) > 0) {
    // The first run on a newer version: announced once the window is on screen.
    u.updated = u.appVersion;
  } else if (saved.lastVersion !== current) {
    saved.lastVersion = current;
    changed = true;
  }

  if (changed) save(u);
  if (!u.windowHidden) markToastSeen(u);
}

/**
 * Records that "Updated to" was seen, when the window is on screen. Shown only once its
 * record is saved, so it never shows on every launch, even where the state cannot be written.
 */
export function markToastSeen(u: Inner): void {
  if (u.updated === null || u.toastSeen) return;
  if (!saveOrRevert(u, "lastVersion", u.current ?? undefined)) {
    if (!u.toastWarned) {
      u.log.warn('"Updated to" not shown yet: its record could not be saved');
      u.toastWarned = true;
    }
    return;
  }
  u.toastSeen = true;
  emit(u);
}
