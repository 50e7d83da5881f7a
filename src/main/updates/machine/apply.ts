// Starting `Update.exe` on the ready package: the one path every apply takes. It asks for its
// facts in one go (another Update.exe at work, the file unchanged, room, rights, a whole
// Update.exe); the runner answers them on the spot, so nothing can come between counting the
// try on disk and starting Update.exe. At most 3 tries per version, automatic ones an hour
// apart after a failure, and Update.exe starts at most once per process.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import { enterApplying } from "./cycle";
import type { Facts, FactsWanted } from "./events";
import {
  checkSoon,
  error,
  type Handlers,
  info,
  type Move,
  raise,
  save,
  setTimer,
  takeStock,
  warn,
} from "./move";
import { discardPackages, forgetReady, noteLost } from "./packages";
import { putBack } from "./record-keeping";
import {
  type ApplyKind,
  type Attempt,
  type AttemptFor,
  enabled,
  frameworkDownloading,
  leaving,
  mayApply,
  type ReadyPackage,
  sessionEnds,
  supersededBy,
  used,
} from "./state";

const MIB = 1024 * 1024;
const MISSING_FILE = /file does not exist/i;

/** Begins an apply of the ready package; its answer comes back as an "applied" event. */
export function beginAttempt(m: Move, kind: ApplyKind, to: AttemptFor, r: ReadyPackage): void {
  const { s, now } = m;
  const attempt: Attempt = { kind, for: to, ready: r.id };
  const automatic = kind !== "manual";
  if (!enabled(s) || leaving(s) || sessionEnds(s, automatic, now) || s.ready?.id !== r.id) {
    end(m, attempt, "no");
    return;
  }
  // Once the app is quitting, the only apply left is the one that does not start it again.
  if (s.quitting && kind !== "exit") {
    end(m, attempt, "no");
    return;
  }
  if (!mayApply(s, r.version, automatic, now)) {
    end(m, attempt, "no");
    return;
  }
  const { packagesDir, root, updateExe } = s.config;
  const wanted: FactsWanted = {
    // The app's own download holds the framework's lock itself.
    locked: packagesDir !== null && !frameworkDownloading(s),
    unchanged:
      packagesDir !== null && r.mtimeMs !== null
        ? { fileName: r.fileName, size: r.size, mtimeMs: r.mtimeMs }
        : null,
    room: root !== null,
    // A manual apply does not probe the root: the user asked, and may see the prompt.
    writable: root !== null && automatic,
    updateExe: updateExe !== null,
  };
  m.effects.push({ type: "probe", attempt, wanted });
}

/** The facts came in together: the apply starts or ends on what they say. */
export function probed(m: Move, a: Attempt, facts: Facts): void {
  const { s } = m;
  const r = s.ready;
  if (r === null || r.id !== a.ready) {
    end(m, a, "no");
    return;
  }
  const { version } = r;
  const automatic = a.kind !== "manual";
  if (facts.locked) {
    warn(m, "another Update.exe is applying; not starting one");
    end(m, a, "busy");
    return;
  }
  if (!facts.unchanged) {
    warn(m, `update ${version} changed on disk; not applying it now`);
    end(m, a, "no");
    return;
  }
  const { shortBy, unwritable } = facts;
  if (shortBy !== null || (automatic && unwritable !== null)) {
    if (shortBy !== null) {
      warn(m, `not enough disk space to apply the update (${Math.round(shortBy / MIB)} MB needed)`);
    } else {
      warn(m, "install folder not writable; not applying the update on its own", unwritable?.error);
    }
    // Tried again at the next hourly check, not every minute.
    s.autoPaused = true;
    s.error = "apply";
    takeStock(m);
    end(m, a, shortBy !== null ? "space" : "no");
    return;
  }
  if (!facts.updateExeOk) {
    damagedUpdateExe(m, a, version);
    return;
  }
  const counted = { version, attempts: used(s, version) + 1, lastAt: m.now.wall };
  const tried: Attempt = { ...a, tries: { counted, before: s.saved.apply ?? null } };
  s.saved.apply = counted;
  // An automatic try that cannot be recorded never starts; a click goes on regardless.
  if (automatic) {
    save(m, { to: "try", attempt: tried });
    return;
  }
  save(m);
  startUpdateExe(m, tried, r);
}

/** The automatic try's record was written, or could not be. */
export function trySaved(m: Move, a: Attempt, ok: boolean): void {
  const { s } = m;
  const r = s.ready;
  if (ok && r !== null && r.id === a.ready) {
    startUpdateExe(m, a, r);
    return;
  }
  putBack(m, "apply", a.tries?.before ?? undefined);
  // With saving off on purpose (a development state, an unreadable file) no try was written.
  if (s.canSave) {
    error(m, `update ${a.tries?.counted.version} not applied: its try couldn't be recorded`);
  }
  end(m, a, "no");
}

function startUpdateExe(m: Move, a: Attempt, r: ReadyPackage): void {
  m.effects.push({
    type: "startUpdateExe",
    attempt: a,
    ready: r,
    silent: a.kind !== "manual",
    restart: a.kind !== "exit",
    args: a.kind === "hidden" ? ["--hidden"] : [],
  });
}

export function updateExeStarted(m: Move, a: Attempt, failure: string | null): void {
  const { s } = m;
  const version = a.tries?.counted.version ?? "";
  if (failure !== null) {
    startFailed(m, a, failure);
    return;
  }
  enterApplying(m, a.kind, version);
  info(
    m,
    `applying update ${version} (${a.kind}, try ${a.tries?.counted.attempts} of ${s.config.options.maxAttempts})`,
  );
  end(m, a, true);
}

/**
 * A click never uses up a try, and a missing package counts as lost, not as a try. An automatic
 * try that did not start stays counted, an hour apart, so a start that keeps failing ends.
 */
function startFailed(m: Move, a: Attempt, message: string): void {
  const { s } = m;
  const version = a.tries?.counted.version ?? "";
  error(m, `update ${version} could not be started (${a.kind}): ${message}`);
  s.error = "apply";
  takeStock(m);
  const missing = MISSING_FILE.test(message);
  if (missing || a.kind === "manual") {
    putBack(m, "apply", a.tries?.before ?? undefined);
    save(m);
  }
  if (a.kind !== "manual") s.autoPaused = true;
  const r = s.ready;
  if (!missing || r === null) {
    end(m, a, "start");
    return;
  }
  forgetReady(m);
  const superseded = supersededBy(s, r);
  const more = !superseded && noteLost(m, r.version);
  if (more) checkSoon(m);
  end(m, a, superseded || more ? "redownload" : "no");
}

/** The framework rewrites Update.exe after every download; a cut-short one never starts. */
function damagedUpdateExe(m: Move, a: Attempt, version: string): void {
  error(m, "Update.exe looks damaged; not applying");
  m.s.error = "apply";
  takeStock(m);
  const more = noteLost(m, version);
  // With no package left, the next download is a full one, which brings Update.exe again.
  discardPackages(m);
  if (more) checkSoon(m);
  end(m, a, more ? "redownload" : "no");
}

/**
 * After `Update.exe` started: the app quits the normal way, and exits hard if it is still
 * running a little later (`Update.exe` ends what still runs from the install anyway).
 */
export function quitNow(m: Move): void {
  setTimer(m, "quit", m.s.config.options.quitFallbackMs);
  m.effects.push({ type: "quit" });
}

export function quitFallback(m: Move): void {
  warn(m, "still running after the update was started; exiting");
  m.effects.push({ type: "exit" });
}

/** This move left an apply waiting on the runner's answer: its facts, its try's save, its start. */
export function applyUnderWay(m: Move): boolean {
  return m.effects.some(
    (e) =>
      e.type === "probe" ||
      e.type === "startUpdateExe" ||
      (e.type === "save" && e.for?.to === "try"),
  );
}

function end(m: Move, attempt: Attempt, answer: ApplyAnswer): void {
  raise(m, { type: "applied", attempt, answer });
}

export const applyHandlers = {
  probed: (m, e) => probed(m, e.attempt, e.facts),
  updateExeStarted: (m, e) => updateExeStarted(m, e.attempt, e.failure),
} satisfies Partial<Handlers>;
