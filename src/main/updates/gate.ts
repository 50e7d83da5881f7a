// The minimum-version gate as the updater sees it: firing, changing and lifting it, the gate
// record the page draws (phases and stuck reasons, from the work that really runs), the watch
// that turns an unanswered check into "offline" at 60 s, and the gate's Retry.
import type { ApplyAnswer } from "./apply";
import { check, checkSoon, startRun, tick } from "./cycle";
import {
  clearTimer,
  type Inner,
  type ReadyPackage,
  type Requirement,
  setTimer,
  timerPending,
} from "./inner";
import { applyByHand } from "./manual-apply";
import { GATE_MAX_ABANDONED } from "./options";
import { used } from "./saved-state";
import { emit, type GateRecord, refresh } from "./status";
import { compareVersions, isVersion } from "./versions";

/** What the policy hands over: a minimum and the site path of the gate's link, or null. */
export type RequiredValue = { minVersion?: unknown; downloadPath?: unknown } | null;

/** The site page the gate's link opens when the policy names none that can be opened. */
export const DEFAULT_DOWNLOAD_PATH = "download";

/** The gate fires, changes or lifts. */
export function setRequired(u: Inner, value: RequiredValue): void {
  const next = requirementOf(value);
  const before = u.required;
  if (next?.minVersion === before?.minVersion && next?.downloadPath === before?.downloadPath) {
    return;
  }
  u.required = next;
  if (next !== null && next.minVersion !== before?.minVersion) u.gateLooked = false;
  if (next === null && u.skippedBelow) {
    // The version left out for being below the minimum is a normal update now.
    u.skippedBelow = false;
    checkSoon(u);
  }
  if (next !== null && mayLookNow(u)) {
    void startRun(u);
    // This look replaces the first check after start: the first tick comes an hour from now.
    if (!u.ticked && timerPending(u, "tick")) setTimer(u, "tick", u.options.everyMs, () => tick(u));
  }
  watchGateCheck(u);
  refresh(u);
}

/** A gate is up and the version is at or above its minimum. */
export function meets(u: Inner, version: string): boolean {
  return u.required !== null && compareVersions(version, u.required.minVersion) >= 0;
}

/** The gate's own apply runs: on screen, not minimized, with a version that lifts the gate. */
export function gateApplies(u: Inner, r: ReadyPackage): boolean {
  return u.required !== null && !u.windowHidden && !u.minimized && meets(u, r.version);
}

/** The gate record of the status; null without a gate. The first rule that matches decides. */
export function gateStatus(u: Inner): GateRecord | null {
  const gate = u.required;
  if (gate === null) return null;
  const record = (
    phase: GateRecord["phase"],
    reason: GateRecord["reason"] = null,
    version: string | null = null,
  ): GateRecord => ({
    minVersion: gate.minVersion,
    downloadPath: gate.downloadPath,
    phase,
    version,
    progress: null,
    stall: null,
    reason,
  });
  const stuck = (reason: NonNullable<GateRecord["reason"]>, version: string | null = null) =>
    record("stuck", reason, version);

  if (!u.enabled) return stuck("off");
  const r = u.ready;
  if (u.armed) return record("installing", null, r?.version ?? null);
  const lifting = r !== null && meets(u, r.version) ? r.version : null;
  if (lifting !== null && used(u, lifting) < u.options.maxAttempts) {
    if (u.applying || timerPending(u, "hidden")) return record("installing", null, lifting);
    if (!downloadMovesToMinimum(u)) return stuck("install", lifting);
  }
  const d = u.download;
  if (d !== null) {
    if (u.stall === "stalled") return stuck("stalled", d.version);
    if (!meets(u, d.version)) return stuck("older");
    return {
      ...record("downloading", null, d.version),
      progress: u.progress ?? 0,
      stall: u.stall,
    };
  }
  if (u.run?.phase === "check") {
    return u.mono() - u.run.startedAt >= u.options.gateCheckMs
      ? stuck("offline")
      : record("checking");
  }
  // Its tries are used up.
  if (lifting !== null) return stuck("failed", lifting);
  if (u.blocked !== null && meets(u, u.blocked)) return stuck("failed", u.blocked);
  switch (u.error) {
    case "check":
      return stuck("offline");
    case "download":
    case "verify":
      return stuck("download");
    case "apply":
      return stuck("install");
    case "unavailable":
      return stuck("off");
    default:
      return stuck(u.lastChecked !== null ? "none" : "offline");
  }
}

/**
 * The framework's check has no time limit: under the gate, one timer pushes the status when
 * the running check turns 60 s old, so the gate turns to "offline" without any other event.
 */
export function watchGateCheck(u: Inner): void {
  clearTimer(u, "gateCheck");
  const run = u.run;
  if (u.required === null || run === null || run.phase !== "check") return;
  const watch = () => {
    if (u.required === null || u.run !== run || run.phase !== "check") return;
    const rest = run.startedAt + u.options.gateCheckMs - u.mono();
    if (rest > 0) setTimer(u, "gateCheck", rest + 1, watch);
    else emit(u);
  };
  setTimer(u, "gateCheck", run.startedAt + u.options.gateCheckMs - u.mono() + 1, watch);
}

/** The gate's Retry: whatever can move it on now. */
export async function retry(u: Inner): Promise<ApplyAnswer> {
  if (u.required === null || !u.enabled || u.armed || u.relaunching) return "no";
  const r = u.ready;
  if (r !== null && meets(u, r.version) && used(u, r.version) < u.options.maxAttempts) {
    return applyByHand(u);
  }
  const d = u.download;
  if (d !== null) {
    // A download that moves toward the minimum goes on by itself; any other keeps the feed
    // from being looked at and cannot be cancelled.
    if (u.stall !== "stalled" && meets(u, d.version)) return "no";
    return relaunchToLook(u);
  }
  const run = u.run;
  if (
    run !== null &&
    run.phase === "check" &&
    u.mono() - run.startedAt >= u.options.gateCheckMs &&
    u.abandoned >= GATE_MAX_ABANDONED
  ) {
    // Checks cannot be cancelled; only a new process ends them.
    return relaunchToLook(u);
  }
  // Not awaited: a joined check may never answer. What it finds arrives as pushed status.
  void check(u);
  return "no";
}

/** Restarts the app to look for the required update again, hidden when the window is. */
export function relaunchToLook(u: Inner): true {
  u.relaunching = true;
  clearTimer(u, "hidden");
  u.log.info("restarting to look for the required update again");
  u.relaunch({ hidden: u.windowHidden });
  return true;
}

function requirementOf(value: RequiredValue): Requirement | null {
  if (value === null || !isVersion(value.minVersion)) return null;
  const downloadPath =
    typeof value.downloadPath === "string" ? value.downloadPath : DEFAULT_DOWNLOAD_PATH;
  return { minVersion: value.minVersion, downloadPath };
}

function mayLookNow(u: Inner): boolean {
  return (
    u.enabled &&
    !u.armed &&
    !u.relaunching &&
    !u.rescueMode &&
    u.run === null &&
    u.download === null
  );
}

/** A download of a version that meets the minimum is in flight with no stall mark. */
function downloadMovesToMinimum(u: Inner): boolean {
  const d = u.download;
  return d !== null && meets(u, d.version) && u.stall === null;
}
