// The cycle as transitions: the hourly tick and the checks people ask for, the feed's answer,
// the download with its heartbeat and stall marks, and the verdict on the package it leaves.
// The framework's check and download have no time limit and cannot be cancelled, so a check
// that never answers is left behind, and late answers of runs that ended are ignored.

import type { DownloadCheck } from "./events";
import type { FeedAnswer, Target } from "./feed";
import {
  answerStatus,
  cancelAuto,
  checkSoon,
  clearTimer,
  enter,
  error,
  type Handlers,
  info,
  type Move,
  nextId,
  save,
  setTimer,
  takeStock,
  warn,
} from "./move";
import { discardPackages, forgetReady, isBad, isLost, noteBad } from "./packages";
import { putBack } from "./record-keeping";
import {
  type ApplyKind,
  type Download,
  downloadOf,
  enabled,
  holdActive,
  leaving,
  pastGateCap,
  type Run,
  runOf,
  sessionEnds,
  shown,
  used,
} from "./state";
import { compareVersions } from "./versions";

const MISMATCH = /(size|checksum) did not match/i;
const MINUTE_MS = 60_000;

export function tick(m: Move): void {
  const { s } = m;
  const { everyMs, gateCheckMs } = s.config.options;
  // Set first, so ticks come every hour from the first whatever this one does.
  setTimer(m, "tick", everyMs);
  s.ticked = true;
  s.autoPaused = false;
  takeStock(m);
  if (downloadOf(s) !== null || leaving(s)) return;
  if (runOf(s) !== null) {
    const age = s.gate !== null ? gateCheckMs : everyMs - 1000;
    if (!leaveBehind(m, age, false)) return;
  }
  startRun(m);
}

/**
 * "Check for updates" and the gate's Retry: the caller gets the status at the end of the cycle
 * it ran or joined, or at once. A key held down cannot send a burst of checks.
 */
export function requestCheck(m: Move, request: number | null): void {
  const { s, now } = m;
  const { gateCheckMs, gateRetryGapMs, manualGapMs } = s.config.options;
  const gated = s.gate !== null;
  const run = runOf(s);
  let waitOn: number | null = null;
  if (!enabled(s) || downloadOf(s) !== null || leaving(s)) {
    waitOn = null;
  } else if (run !== null && (!gated || !leaveBehind(m, gateCheckMs, true))) {
    waitOn = run.id;
  } else if (now.mono - s.lastEnded >= (gated ? gateRetryGapMs : manualGapMs)) {
    // Within the gap the status answers: the gate's Retry right after a failure still works.
    waitOn = startRun(m);
  }
  if (request === null) return;
  if (waitOn === null) answerStatus(m, request);
  else m.effects.push({ type: "awaitRun", request, run: waitOn });
}

/**
 * Leaves the running check behind when it is at least `age` old, so a new cycle can start. Under
 * the gate, with the cap, only while fewer than five left-behind checks are still unanswered:
 * they cannot be cancelled and would pile up.
 */
function leaveBehind(m: Move, age: number, capped: boolean): boolean {
  const { s, now } = m;
  const { phase } = s;
  if (phase.name !== "checking" || now.mono - phase.run.startedAt < age) return false;
  if (capped && s.gate !== null && pastGateCap(s)) return false;
  warn(m, "the update check has not answered; starting another");
  s.behind.push(phase.run.id);
  enter(m, { name: "idle" }, "left behind");
  return true;
}

/** Starts a cycle; it asks the feed once the re-check of an earlier run's package is done. */
export function startRun(m: Move): number {
  const { now } = m;
  const run: Run = { id: nextId(m), startedAt: now.mono };
  enter(m, { name: "checking", run, asked: false }, "a cycle starts");
  watchGateCheck(m);
  askFeed(m);
  return run.id;
}

/** A cycle waiting for nothing asks the framework to check the feed. */
export function askFeed(m: Move): void {
  const { s } = m;
  const { phase } = s;
  if (phase.name !== "checking" || phase.asked || s.restoring) return;
  phase.asked = true;
  takeStock(m);
  m.effects.push({ type: "checkFeed", run: phase.run.id });
}

/** The soon-check fired. */
export function soon(m: Move): void {
  if (m.s.phase.name === "idle") startRun(m);
}

/**
 * Under the gate, the framework's check has no time limit: one timer fires when the running
 * check turns 60 s old, so the gate turns to "offline" without any other event.
 */
export function watchGateCheck(m: Move): void {
  const { s, now } = m;
  clearTimer(m, "gateCheck");
  const { phase, gate } = s;
  if (gate === null) return;
  gate.watch = phase.name === "checking" ? phase.run.id : null;
  if (phase.name !== "checking") return;
  setTimer(m, "gateCheck", phase.run.startedAt + s.config.options.gateCheckMs - now.mono + 1);
}

/** The gate's check watch fired: a timer that fired early waits for the rest. */
export function gateCheckDue(m: Move): void {
  const { s, now } = m;
  const { phase, gate } = s;
  if (gate === null || phase.name !== "checking" || phase.run.id !== gate.watch) return;
  const rest = phase.run.startedAt + s.config.options.gateCheckMs - now.mono;
  if (rest > 0) setTimer(m, "gateCheck", rest + 1);
}

function checkingRun(m: Move, run: number): boolean {
  const { phase } = m.s;
  return phase.name === "checking" && phase.run.id === run;
}

/** The check of a run that is no longer current answered: only the count of left-behind ones moves. */
function lateAnswer(m: Move, run: number): void {
  const { s } = m;
  if (!s.behind.includes(run)) return;
  s.behind = s.behind.filter((id) => id !== run);
  m.effects.push({ type: "runEnded", run });
}

export function feedFailed(m: Move, run: number, message: string): void {
  const { s } = m;
  if (!checkingRun(m, run)) {
    lateAnswer(m, run);
    return;
  }
  if (s.gate !== null) s.gate.looked = true;
  s.error = "check";
  warn(m, `update check failed: ${message}`);
  endRun(m);
}

export function feedAnswered(m: Move, run: number, answer: FeedAnswer): void {
  const { s, now } = m;
  const { phase } = s;
  if (phase.name !== "checking" || phase.run.id !== run) {
    lateAnswer(m, run);
    return;
  }
  if (answer.kind === "failed") {
    cycleFailed(m, run, answer.error);
    return;
  }
  if (s.gate !== null) {
    s.gate.looked = true;
    s.gate.skippedBelow = false;
  }
  s.lastChecked = now.wall;
  s.error = null;
  if (answer.kind === "none") {
    s.blocked = null;
    endRun(m);
    return;
  }
  if (answer.kind === "refused") {
    s.error = "check";
    warn(m, `update feed entry refused: ${answer.reason}`);
    endRun(m);
    return;
  }
  const { target } = answer;
  if (target.unsafeDeltas) {
    warn(m, "update feed: unexpected delta entries; downloading the full package");
  }
  const { version } = target;
  if (answer.downgrade || !(compareVersions(version, s.current) > 0)) {
    s.blocked = null;
    endRun(m);
    return;
  }
  if (used(s, version) >= s.config.options.maxAttempts || isBad(s, target) || isLost(s, version)) {
    if (s.blocked !== version) {
      warn(m, `update ${version}: given up on it; waiting for a newer version`);
    }
    s.blocked = version;
    endRun(m);
    return;
  }
  s.blocked = null;
  if (s.ready?.version === version) {
    endRun(m);
    return;
  }
  const minVersion = s.gate?.requirement.minVersion;
  if (
    s.gate !== null &&
    minVersion !== undefined &&
    s.rescue === null &&
    compareVersions(version, minVersion) < 0
  ) {
    // It cannot lift the gate, and its download would hold up the next look at the feed.
    s.gate.skippedBelow = true;
    info(
      m,
      `update ${version} is below the minimum ${minVersion}; not downloading it while the update is required`,
    );
    endRun(m);
    return;
  }
  // Update.exe deletes every other package at its end, and Windows may be going down.
  if (sessionEnds(s, true, now)) {
    endRun(m);
    return;
  }
  startDownload(m, phase.run, target);
}

function startDownload(m: Move, run: Run, target: Target): void {
  const { s, now } = m;
  const download: Download = {
    target,
    lastMove: now.mono,
    lastPartial: null,
    progress: 0,
    stall: null,
  };
  enter(m, { name: "downloading", run, download }, "a newer version");
  s.error = null;
  clearTimer(m, "gateCheck");
  info(m, `downloading update ${target.version}`);
  takeStock(m);
  m.effects.push({ type: "download", run: run.id, target });
  setTimer(m, "heartbeat", s.config.options.heartbeatMs);
}

/** The download of this run, while it is the current one. */
function currentDownload(m: Move, run: number): Download | null {
  const current = runOf(m.s);
  return current !== null && current.id === run ? downloadOf(m.s) : null;
}

/** The framework's progress report; any report counts as movement. */
export function progress(m: Move, run: number, percent: number): void {
  const d = currentDownload(m, run);
  if (d === null) return;
  d.lastMove = m.now.mono;
  if (Number.isFinite(percent)) d.progress = Math.min(100, Math.max(0, Math.round(percent)));
  setStall(m, d);
}

/** The heartbeat fired: the partial files are measured; the next beat follows the measurement. */
export function heartbeat(m: Move): void {
  const run = runOf(m.s);
  if (run !== null && downloadOf(m.s) !== null) {
    m.effects.push({ type: "measurePartial", run: run.id });
  }
}

export function partialMeasured(m: Move, run: number, bytes: number | null): void {
  const d = currentDownload(m, run);
  if (d === null) return;
  if (bytes !== null) {
    // The first measurement only sets the baseline; a shrinking size is movement too.
    if (d.lastPartial !== null && bytes !== d.lastPartial) d.lastMove = m.now.mono;
    d.lastPartial = bytes;
    // A server that compresses hides the package's length from the framework, which then
    // reports no progress; the file it writes holds the package's own bytes.
    if (!d.target.delta) {
      d.progress = Math.max(d.progress, Math.min(100, Math.floor((bytes * 100) / d.target.size)));
    }
  }
  setStall(m, d);
  setTimer(m, "heartbeat", m.s.config.options.heartbeatMs);
}

/** The heartbeat's mark from the time since the last movement. */
function setStall(m: Move, d: Download): void {
  const { stalledMs, waitingMs } = m.s.config.options;
  const still = m.now.mono - d.lastMove;
  const mark = still >= stalledMs ? "stalled" : still >= waitingMs ? "waiting" : null;
  if (mark !== d.stall) {
    if (mark !== null) {
      warn(m, `update download: nothing for ${Math.round(still / MINUTE_MS)} min (${mark})`);
    } else {
      info(m, "update download moving again");
    }
    d.stall = mark;
    // A ready update waits for a newer download only while it moves.
    takeStock(m);
  }
  if (mark === "stalled") restartStalledHidden(m);
}

/**
 * Hidden in the tray nobody sees "Download stalled", and the download cannot be cancelled: the
 * app restarts itself, hidden, to retry. At most every 2 hours, and only once that restart is
 * on record, so it can never loop; never once the app is quitting.
 */
export function restartStalledHidden(m: Move): void {
  const { s, now } = m;
  if (!enabled(s) || !s.window.hidden || leaving(s) || s.quitting || sessionEnds(s, true, now)) {
    return;
  }
  if (shown(s).state !== "downloading" || holdActive(s, now)) return;
  const last = s.saved.stallRestartAt;
  // A restart recorded in the future (the clock was set back) counts as passed.
  if (
    last !== undefined &&
    now.wall >= last &&
    now.wall - last < s.config.options.stallRestartGapMs
  ) {
    return;
  }
  s.saved.stallRestartAt = now.wall;
  save(m, { to: "stallRestart", before: last });
}

export function stallRestartSaved(m: Move, before: number | undefined, ok: boolean): void {
  if (!ok) {
    putBack(m, "stallRestartAt", before);
    return;
  }
  relaunchApp(m, true, "restarting hidden to retry the stalled update download");
}

export function downloadDone(m: Move, run: number): void {
  const { s } = m;
  const { phase } = s;
  if (phase.name !== "downloading" || phase.run.id !== run) return;
  const { target } = phase.download;
  // The framework has finished with the packages folder: its files are the updater's now.
  enter(m, { name: "verifying", run: phase.run, download: phase.download }, "downloaded");
  if (s.config.packagesDir === null) {
    warn(
      m,
      `update ${target.version}: no package folder; relying on the update framework's own check`,
    );
    acceptPackage(m, target, { sha256: target.sha256, size: target.size, mtimeMs: null });
    endRun(m);
    return;
  }
  // The framework deletes older packages at the end of a download: a ready one of another
  // version whose file is gone was superseded, not lost.
  const old = s.ready;
  const oldFile = old !== null && old.version !== target.version ? old.fileName : null;
  m.effects.push({ type: "verifyDownload", run, target, oldFile });
}

export function downloadFailed(m: Move, run: number, message: string): void {
  const { s } = m;
  const { phase } = s;
  if (phase.name !== "downloading" || phase.run.id !== run) return;
  // A file that is not the one the feed lists is the same answer next time.
  if (MISMATCH.test(message)) noteBad(m, phase.download.target);
  s.error = "download";
  warn(m, `update download failed: ${message}`);
  endRun(m);
}

export function verified(m: Move, run: number, gone: string | null, result: DownloadCheck): void {
  const { s } = m;
  const { phase } = s;
  if (phase.name !== "verifying" || phase.run.id !== run) return;
  const { target } = phase.download;
  const { version } = target;
  const old = s.ready;
  if (gone !== null && old !== null && old.fileName === gone && old.version !== version) {
    info(m, `update ${old.version} superseded by ${version}`);
    forgetReady(m);
  }
  if (!result.ok) {
    error(m, `downloaded update ${version} failed its check: ${result.message}`);
    // A failed delta rebuild is followed by a full download; a full file that is not the
    // feed's is the same answer next time.
    if (!target.delta) noteBad(m, target);
    rejectDownload(m);
    return;
  }
  if (result.fromDeltas) info(m, `update ${version} rebuilt from deltas`);
  if (!result.updateExeOk) {
    error(m, "Update.exe looks damaged after the download; downloading again");
    noteBad(m, target);
    rejectDownload(m);
    return;
  }
  acceptPackage(m, target, result.measure);
  endRun(m);
}

/** With no package left, the next download is a full one, which brings Update.exe again. */
function rejectDownload(m: Move): void {
  m.s.error = "verify";
  discardPackages(m);
  endRun(m);
}

function acceptPackage(
  m: Move,
  target: Target,
  measure: { sha256: string; size: number; mtimeMs: number | null },
): void {
  const { s } = m;
  const { version, fileName } = target;
  const { sha256, size, mtimeMs } = measure;
  s.ready = { version, fileName, sha256, size, mtimeMs, id: nextId(m) };
  s.saved.ready = { version, fileName, sha256, size };
  save(m);
  info(m, `update ${version} downloaded and verified`);
}

/** Anything unexpected inside a cycle is logged, and the cycle ends as usual. */
export function cycleFailed(m: Move, run: number, failure: unknown): void {
  error(m, "update cycle failed", failure);
  const current = runOf(m.s);
  if (current !== null && current.id === run) endRun(m);
  else lateAnswer(m, run);
}

/** The current cycle ends: its callers get the status of this moment. */
function endRun(m: Move): void {
  const { s } = m;
  const run = runOf(s);
  if (run === null) return;
  dropRun(m);
  enter(m, { name: "idle" }, "the cycle ends");
  s.lastEnded = m.now.mono;
  takeStock(m);
  // A cycle that began before the gate (with its download, say) ended without a look at the
  // feed: one more look, soon.
  if (s.gate !== null && !s.gate.looked) {
    checkSoon(m);
    s.gate.looked = true;
  }
}

/** The current run goes: its heartbeat stops and its callers are answered. */
function dropRun(m: Move): void {
  const run = runOf(m.s);
  if (run === null) return;
  clearTimer(m, "heartbeat");
  if (m.s.gate?.watch === run.id) clearTimer(m, "gateCheck");
  m.effects.push({ type: "runEnded", run: run.id });
}

/** The app restarts without applying anything: whatever runs now ends with it. */
export function relaunchApp(m: Move, hidden: boolean, line: string): void {
  enterRelaunching(m);
  info(m, line);
  m.effects.push({ type: "relaunch", hidden });
}

/** The app restarts (by the updater's own relaunch or another's): nothing new may begin. */
export function enterRelaunching(m: Move): void {
  const download = downloadOf(m.s);
  dropRun(m);
  enter(m, { name: "relaunching", download }, "the app restarts");
  cancelAuto(m);
}

/** `Update.exe` was started: the updater leaves; the app quits next. */
export function enterApplying(m: Move, kind: ApplyKind, version: string): void {
  dropRun(m);
  enter(m, { name: "applying", kind, version }, "Update.exe started");
  cancelAuto(m);
}

export const cycleHandlers = {
  check: (m, e) => requestCheck(m, e.request),
  feedAnswered: (m, e) => feedAnswered(m, e.run, e.answer),
  feedFailed: (m, e) => feedFailed(m, e.run, e.message),
  progress: (m, e) => progress(m, e.run, e.percent),
  partialMeasured: (m, e) => partialMeasured(m, e.run, e.bytes),
  downloadDone: (m, e) => downloadDone(m, e.run),
  downloadFailed: (m, e) => downloadFailed(m, e.run, e.message),
  verified: (m, e) => verified(m, e.run, e.gone, e.result),
  cycleFailed: (m, e) => cycleFailed(m, e.run, e.error),
} satisfies Partial<Handlers>;
