// The schedule of feed checks: the hourly tick, checks the user asks for, soon-checks, and the
// cycle itself (check the feed, judge the answer, download). The framework's check has no time
// limit and cannot be cancelled, so a check that never answers is left behind, never awaited.
import { readTarget } from "./adapter";
import { fetchUpdate } from "./download";
import { watchGateCheck } from "./gate";
import { type CycleRun, type Inner, sessionEnds, setTimer } from "./inner";
import { neutralizeStagingId } from "./install-layout";
import { GATE_MAX_ABANDONED } from "./options";
import { isBad, isLost } from "./packages";
import { used } from "./saved-state";
import { refresh, status, type UpdateStatus } from "./status";
import { messageOf } from "./values";
import { compareVersions } from "./versions";

export function tick(u: Inner): void {
  // Set first, so ticks come every hour from the first whatever this one does.
  setTimer(u, "tick", u.options.everyMs, () => tick(u));
  u.ticked = true;
  u.autoPaused = false;
  if (u.download !== null || u.armed || u.relaunching) {
    refresh(u);
    return;
  }
  if (u.run !== null) {
    const age = u.required !== null ? u.options.gateCheckMs : u.options.everyMs - 1000;
    if (!leaveBehind(u, age, false)) {
      refresh(u);
      return;
    }
  }
  void startRun(u);
}

/** "Check for updates" and the gate's Retry: completes with the status at the cycle's end. */
export function check(u: Inner): Promise<UpdateStatus> {
  if (!u.enabled || u.download !== null || u.armed || u.relaunching) {
    return Promise.resolve(status(u));
  }
  const gated = u.required !== null;
  if (u.run !== null) {
    if (!gated || !leaveBehind(u, u.options.gateCheckMs, true)) {
      return u.run.completion;
    }
  }
  // A key held down cannot send a burst of checks; the gate's Retry after a failure still works.
  const gap = gated ? u.options.gateRetryGapMs : u.options.manualGapMs;
  if (u.mono() - u.lastEnded < gap) return Promise.resolve(status(u));
  return startRun(u);
}

/**
 * Leaves the running check behind when it is at least `age` old, so a new cycle can start; its
 * late answer is then ignored. Under the gate, with the cap, only while fewer than five
 * left-behind checks are still unanswered: they cannot be cancelled and would pile up.
 */
export function leaveBehind(u: Inner, age: number, capped: boolean): boolean {
  const run = u.run;
  if (run === null || run.phase !== "check" || u.mono() - run.startedAt < age) return false;
  if (capped && u.required !== null && u.abandoned >= GATE_MAX_ABANDONED) return false;
  u.log.warn("the update check has not answered; starting another");
  run.abandoned = true;
  u.abandoned++;
  u.run = null;
  return true;
}

export function startRun(u: Inner): Promise<UpdateStatus> {
  let finish: (record: UpdateStatus) => void = () => {};
  const run: CycleRun = {
    phase: "check",
    startedAt: u.mono(),
    completion: new Promise<UpdateStatus>((resolve) => {
      finish = resolve;
    }),
    abandoned: false,
  };
  u.run = run;
  watchGateCheck(u);
  void runCycle(u, run).then(finish);
  return run.completion;
}

async function runCycle(u: Inner, run: CycleRun): Promise<UpdateStatus> {
  try {
    await cycle(u, run);
  } catch (error) {
    u.log.error("update cycle failed", error);
  }
  if (run.abandoned) {
    u.abandoned--;
  } else if (u.run === run) {
    u.run = null;
    u.lastEnded = u.mono();
    refresh(u);
    // A cycle that began before the gate (with its download, say) ended without a look at
    // the feed: one more look, soon.
    if (u.required !== null && !u.gateLooked) {
      checkSoon(u);
      u.gateLooked = true;
    }
  }
  return status(u);
}

async function cycle(u: Inner, run: CycleRun): Promise<void> {
  const adapter = u.adapter;
  if (adapter === null) return;
  const current = () => u.run === run;
  if (u.restoring !== null) {
    // The earlier run's package is judged first, so its version is not downloaded twice.
    await u.restoring;
    if (!current()) return;
  }
  refresh(u);
  neutralizeStagingId(adapter.packagesDir, u.log);

  let info: Awaited<ReturnType<typeof adapter.check>>;
  try {
    info = await adapter.check();
  } catch (error) {
    if (!current()) return;
    if (u.required !== null) u.gateLooked = true;
    u.error = "check";
    u.log.warn(`update check failed: ${messageOf(error)}`);
    return;
  }
  if (!current()) return;
  if (u.required !== null) u.gateLooked = true;
  u.skippedBelow = false;
  u.lastChecked = u.now();
  u.error = null;
  if (info === null || info === undefined) {
    u.blocked = null;
    return;
  }

  const target = readTarget(info, u.appId ?? "", u.log);
  if (typeof target === "string") {
    u.error = "check";
    u.log.warn(`update feed entry refused: ${target}`);
    return;
  }
  const { version } = target;
  if (info.IsDowngrade === true || !(compareVersions(version, u.current) > 0)) {
    u.blocked = null;
    return;
  }
  const max = u.options.maxAttempts;
  if (used(u, version) >= max || isBad(u, target) || isLost(u, version)) {
    if (u.blocked !== version) {
      u.log.warn(`update ${version}: given up on it; waiting for a newer version`);
    }
    u.blocked = version;
    return;
  }
  u.blocked = null;
  if (u.ready?.version === version) return;
  const required = u.required;
  if (required !== null && !u.rescueMode && compareVersions(version, required.minVersion) < 0) {
    // It cannot lift the gate, and its download would hold up the next look at the feed.
    u.skippedBelow = true;
    u.log.info(
      `update ${version} is below the minimum ${required.minVersion}; not downloading it while the update is required`,
    );
    return;
  }
  // Update.exe deletes every other package at its end, and Windows may be going down.
  if (u.armed || u.relaunching || sessionEnds(u, true)) return;
  run.phase = "download";
  await fetchUpdate(u, target, info);
}

/** A new cycle 10 s from now, replacing any pending soon-check. */
export function checkSoon(u: Inner): void {
  setTimer(u, "soon", u.options.manualGapMs, () => {
    if (u.enabled && !u.armed && u.run === null && u.download === null) void startRun(u);
  });
}
