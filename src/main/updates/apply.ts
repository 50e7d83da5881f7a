// Starting `Update.exe` on the ready package: the one path every apply takes. The try is
// counted on disk before `Update.exe` starts, at most 3 per version and automatic ones an hour
// apart after a failure, and `Update.exe` starts at most once per process.

import type { ApplyAnswer } from "../../shared/bridge-api";
import type { ReleaseAsset } from "./adapter";
import { checkSoon } from "./cycle";
import { clearTimer, type Inner, type ReadyPackage, sessionEnds, setTimer } from "./inner";
import { lockedElsewhere, roomToApply, rootWritable } from "./install-probes";
import { discardPackages, forgetReady, noteLost, supersededBy, unchanged } from "./packages";
import { save, saveOrRevert, used } from "./saved-state";
import { refresh } from "./status";
import { updateExeLooksOk } from "./update-exe";
import type { ApplyTries } from "./update-state";
import { messageOf } from "./values";

/**
 * "manual": Restart now, the crash page's Restart, the gate's Retry. "exit": the app quits.
 * "hidden": a minute after the window went to the tray. "rescue": the app could not start.
 * "gate": the update gate is on screen and the version lifts it.
 */
export type ApplyKind = "manual" | "exit" | "hidden" | "rescue" | "gate";

// True: `Update.exe` started and the app is about to quit. Otherwise why not; the page words it.
export type { ApplyAnswer } from "../../shared/bridge-api";

const MISSING_FILE = /file does not exist/i;

export function applyReady(u: Inner, kind: ApplyKind): ApplyAnswer {
  const automatic = kind !== "manual";
  const adapter = u.adapter;
  const r = u.ready;
  if (!u.enabled || adapter === null || u.armed || sessionEnds(u, automatic) || r === null) {
    return "no";
  }
  const { version } = r;
  if (!mayApply(u, version, automatic)) return "no";
  if (lockedElsewhere(u)) {
    u.log.warn("another Update.exe is applying; not starting one");
    return "busy";
  }
  if (!unchanged(u, r)) {
    u.log.warn(`update ${version} changed on disk; not applying it now`);
    return "no";
  }
  // A manual apply does not probe the root: the user asked, and may see the prompt.
  const room = roomToApply(u);
  if (!room || (automatic && !rootWritable(u))) {
    u.autoPaused = true;
    u.error = "apply";
    refresh(u);
    return room ? "no" : "space";
  }
  const updateExe = adapter.updateExe;
  if (updateExe !== null && !updateExeLooksOk(updateExe)) return damagedUpdateExe(u, version);

  const before = u.saved.apply;
  const tries: ApplyTries = { version, attempts: used(u, version) + 1, lastAt: u.now() };
  if (!automatic) {
    u.saved.apply = tries;
    save(u);
  } else if (!saveOrRevert(u, "apply", tries)) {
    u.log.error(`update ${version} not applied: its try couldn't be recorded`);
    return "no";
  }

  try {
    adapter.apply(assetOf(u, r), automatic, kind !== "exit", kind === "hidden" ? ["--hidden"] : []);
  } catch (error) {
    return startFailed(u, r, kind, before, error);
  }
  u.armed = true;
  clearTimer(u, "hidden");
  u.log.info(
    `applying update ${version} (${kind}, try ${tries.attempts} of ${u.options.maxAttempts})`,
  );
  refresh(u);
  return true;
}

/** Tries left, and for an automatic apply an hour since a failed try. */
export function mayApply(u: Inner, version: string, automatic: boolean): boolean {
  const tries = used(u, version);
  if (tries >= u.options.maxAttempts) return false;
  if (!automatic || tries === 0) return true;
  const last = u.saved.apply?.lastAt ?? Number.NEGATIVE_INFINITY;
  const now = u.now();
  // A last try in the future (the clock was set back) counts as passed.
  return !(last <= now && now - last < u.options.retryGapMs);
}

/**
 * After `Update.exe` started: the app quits the normal way, and exits hard if it is still
 * running a little later (`Update.exe` ends what still runs from the install anyway).
 */
export function quitNow(u: Inner): void {
  setTimer(u, "quit", u.options.quitFallbackMs, () => {
    u.log.warn("still running after the update was started; exiting");
    u.exit();
  });
  u.quit();
}

/** The framework rewrites `Update.exe` after every download; a cut-short one never starts. */
function damagedUpdateExe(u: Inner, version: string): ApplyAnswer {
  u.log.error("Update.exe looks damaged; not applying");
  u.error = "apply";
  const more = noteLost(u, version);
  // With no package left, the next download is a full one, which brings Update.exe again.
  discardPackages(u);
  refresh(u);
  if (!more) return "no";
  checkSoon(u);
  return "redownload";
}

function startFailed(
  u: Inner,
  r: ReadyPackage,
  kind: ApplyKind,
  before: ApplyTries | undefined,
  error: unknown,
): ApplyAnswer {
  const message = messageOf(error);
  u.log.error(`update ${r.version} could not be started (${kind}): ${message}`);
  u.error = "apply";
  const missing = MISSING_FILE.test(message);
  // A click never uses up a try, and a missing package counts as lost, not as a try. An
  // automatic try that did not start stays counted, so a start that keeps failing ends.
  if (missing || kind === "manual") putBack(u, before);
  if (kind !== "manual") u.autoPaused = true;
  if (!missing) {
    refresh(u);
    return "start";
  }
  forgetReady(u);
  const superseded = supersededBy(u, r);
  const more = !superseded && noteLost(u, r.version);
  refresh(u);
  if (more) checkSoon(u);
  return superseded || more ? "redownload" : "no";
}

function putBack(u: Inner, before: ApplyTries | undefined): void {
  if (before === undefined) delete u.saved.apply;
  else u.saved.apply = before;
  save(u);
}

function assetOf(u: Inner, r: ReadyPackage): ReleaseAsset {
  return {
    PackageId: u.appId ?? "",
    Version: r.version,
    Type: "Full",
    FileName: r.fileName,
    SHA1: "",
    SHA256: r.sha256,
    Size: r.size,
    NotesMarkdown: "",
    NotesHtml: "",
  };
}
