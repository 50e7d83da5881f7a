// Every duration and limit of the updater. Development states override a few (dev-adapter.ts).
import { UPDATER_FIRST_MS, UPDATER_INTERVAL_MS } from "../../../shared/config";

export interface UpdaterOptions {
  /** The first check after start. */
  firstDelayMs: number;
  /** The hourly tick. */
  everyMs: number;
  /** A check asked within this time after a cycle ended answers with the status; also the delay of a soon-check. */
  manualGapMs: number;
  /** Hidden in the tray with a ready update: apply after this. */
  hiddenApplyMs: number;
  /** A hold for a running table check ends on its own after this. */
  holdMaxMs: number;
  /** An automatic apply that has to wait looks again after this. */
  holdPollMs: number;
  /** The period of the download heartbeat. */
  heartbeatMs: number;
  /** A download without movement for this long is "waiting". */
  waitingMs: number;
  /** A download without movement for this long is "stalled". */
  stalledMs: number;
  /** Hidden in the tray, a stalled download restarts the app at most this often. */
  stallRestartGapMs: number;
  /** Apply tries per version. */
  maxAttempts: number;
  /** After a failed try, automatic tries of that version wait this long. */
  retryGapMs: number;
  /** Mismatching downloads, or verified packages lost on disk, before a version is given up on. */
  maxBadDownloads: number;
  /** After an apply was started, the app exits hard if it is still running after this. */
  quitFallbackMs: number;
  /** Rescue gives up after this, unless a download still brings data. */
  rescueMaxMs: number;
  /** Under the gate, a check not answered by then shows as stuck and may be left behind. */
  gateCheckMs: number;
  /** Under the gate, a check asked within this time after a cycle ended answers with the status. */
  gateRetryGapMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const DEFAULTS: Readonly<UpdaterOptions> = Object.freeze({
  firstDelayMs: UPDATER_FIRST_MS,
  everyMs: UPDATER_INTERVAL_MS,
  manualGapMs: 10 * SECOND,
  hiddenApplyMs: 60 * SECOND,
  holdMaxMs: 150 * SECOND,
  holdPollMs: 5 * SECOND,
  heartbeatMs: 5 * SECOND,
  waitingMs: 5 * MINUTE,
  stalledMs: 30 * MINUTE,
  stallRestartGapMs: 120 * MINUTE,
  maxAttempts: 3,
  retryGapMs: 60 * MINUTE,
  maxBadDownloads: 3,
  quitFallbackMs: 15 * SECOND,
  rescueMaxMs: 60 * MINUTE,
  gateCheckMs: 60 * SECOND,
  gateRetryGapMs: 2 * SECOND,
});

/** Under the gate, at most this many left-behind checks may still be unanswered. */
export const GATE_MAX_ABANDONED = 5;
