// The state file's record as decisions: cleaning what was read, reconciling it with the
// installed version at start, and the "Updated to" notice, which is shown only once its record
// is saved, so it never shows on every launch, even where the state cannot be written.
import type { LoadResult } from "./events";
import { info, type Move, save, warn } from "./move";
import { cleanState, type SavedRecord } from "./saved-record";
import { compareVersions } from "./versions";

/** Takes in the state file as it was read at start. An unreadable one turns saving off. */
export function takeLoaded(m: Move, result: LoadResult): void {
  const { s } = m;
  if (result.kind === "ok") {
    s.saved = cleanState(result.value);
  } else if (result.kind === "missing") {
    s.saved = {};
  } else if (result.kind === "damaged") {
    s.saved = {};
    warn(m, "update-state.json damaged; starting over", result.error);
  } else {
    // Its counts cannot be known, so nothing that relies on them may run this session.
    s.saved = {};
    s.canSave = false;
    warn(m, "update-state.json unreadable; no automatic updates this session", result.error);
  }
}

/** Puts a member back as it was before a save that decided an action failed. */
export function putBack<K extends keyof SavedRecord>(
  m: Move,
  key: K,
  before: SavedRecord[K] | undefined,
): void {
  if (before === undefined) delete m.s.saved[key];
  else m.s.saved[key] = before;
}

/** Brings the record in line with the installed version, once, at start, right after loading. */
export function reconcile(m: Move): void {
  const { s } = m;
  const current = s.current ?? "";
  const saved = s.saved;
  let changed = false;

  if (s.config.firstRun && (saved.apply || saved.bad || saved.lost)) {
    delete saved.apply;
    delete saved.bad;
    delete saved.lost;
    info(m, "first run after an install: update tries reset");
    changed = true;
  }

  const apply = saved.apply;
  if (apply) {
    if (compareVersions(current, apply.version) >= 0) {
      info(m, `update to ${apply.version} applied`);
      delete saved.apply;
      changed = true;
    } else {
      warn(
        m,
        `update to ${apply.version} did not apply (${apply.attempts} of ${s.config.options.maxAttempts} tries used)`,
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
    s.toast = { version: s.config.appVersion, seen: false, warned: false };
  } else if (saved.lastVersion !== current) {
    saved.lastVersion = current;
    changed = true;
  }

  if (changed) save(m);
  if (!s.window.hidden) markToastSeen(m);
}

/** The window is on screen: "Updated to" counts as seen once its record is saved. */
export function markToastSeen(m: Move): void {
  const { s } = m;
  if (s.toast === null || s.toast.seen) return;
  const before = s.saved.lastVersion;
  s.saved.lastVersion = s.current ?? undefined;
  save(m, { to: "toast", before });
}

export function toastSaved(m: Move, before: string | undefined, ok: boolean): void {
  const { toast } = m.s;
  if (toast === null) return;
  if (ok) {
    toast.seen = true;
    return;
  }
  putBack(m, "lastVersion", before);
  if (!toast.warned) {
    warn(m, '"Updated to" not shown yet: its record could not be saved');
    toast.warned = true;
  }
}
