// Everything that can happen to the updater, and everything it can ask for in return. Events
// come from its public operations, its timers and the work it started; effects are carried out
// by the runner, and the answers to those that report back arrive as events again.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import type { FeedAnswer, Target } from "./feed";
import type { SavedReady } from "./saved-record";
import type { Attempt, AttemptFor, ReadyPackage, TimerName } from "./state";

/** What the adapter told `start`. */
export type AdapterRead =
  | { kind: "none" }
  | { kind: "failed"; error: unknown }
  | { kind: "read"; current: unknown; appId: unknown };

/** The state file as `load` found it. */
export type LoadResult =
  | { kind: "ok"; value: unknown }
  | { kind: "missing" }
  | { kind: "damaged"; error: unknown }
  | { kind: "unreadable"; error: unknown };

/** A package file as measured when hashed. */
export interface FileMeasure {
  size: number;
  /** Lower-case hex. */
  sha256: string;
  mtimeMs: number;
}

/** A package file checked against its expected size and hash. */
export type FileCheck = { ok: true; measure: FileMeasure } | { ok: false; message: string };

/** A completed download's package as the runner found it. */
export type DownloadCheck =
  | { ok: true; measure: FileMeasure; fromDeltas: boolean; updateExeOk: boolean }
  | { ok: false; message: string };

/** A ready package looked at again: untouched, hashed again and matching, or not usable. */
export type Recheck = { kind: "unchanged" } | ({ kind: "checked" } & FileCheck);

/**
 * Who asked for a re-check of the ready package, and so who goes on with its result: whoever
 * may begin an apply after it (the exit apply re-checks nothing).
 */
export type RecheckFor = Exclude<AttemptFor, { to: "exit" }>;

/** A save whose outcome decides what happens next. */
export type SaveFor =
  | { to: "toast"; before: string | undefined }
  | { to: "stallRestart"; before: number | undefined }
  | { to: "try"; attempt: Attempt };

/** The facts an apply asks for on the spot, before it starts `Update.exe`. */
export interface FactsWanted {
  locked: boolean;
  /** The ready package's file as last verified, to see it is untouched. */
  unchanged: { fileName: string; size: number; mtimeMs: number } | null;
  room: boolean;
  writable: boolean;
  updateExe: boolean;
}

/**
 * What the install said. A fact not asked for reads as allowing the apply, and so does one the
 * runner skipped because an earlier one already refused it.
 */
export interface Facts {
  /** Another `Update.exe` holds the framework's lock. */
  locked: boolean;
  unchanged: boolean;
  /** Bytes needed when the disk is short of them; null when there is room. */
  shortBy: number | null;
  /** Why the install root cannot be written; null when it can. */
  unwritable: { error: unknown } | null;
  updateExeOk: boolean;
}

export type Event =
  // The public operations.
  | { type: "start"; adapter: AdapterRead }
  | { type: "stop" }
  | { type: "check"; request: number }
  | { type: "restartNow"; request: number }
  | { type: "applyOnRestart"; request: number }
  | { type: "later" }
  | { type: "hold"; on: boolean }
  | { type: "windowVisible"; visible: boolean }
  | { type: "minimized"; value: boolean }
  | { type: "willQuit" }
  | { type: "beforeRelaunch" }
  | { type: "endSession"; final: boolean }
  | { type: "setRequired"; value: RequiredValue }
  | { type: "retry"; request: number }
  | { type: "rescue"; request: number }
  // Timers.
  | { type: "timer"; name: TimerName }
  // What the work the updater started found.
  | { type: "loaded"; result: LoadResult }
  | { type: "restored"; record: SavedReady; result: FileCheck }
  | { type: "feedAnswered"; run: number; answer: FeedAnswer }
  | { type: "feedFailed"; run: number; message: string }
  | { type: "progress"; run: number; percent: number }
  | { type: "partialMeasured"; run: number; bytes: number | null }
  | { type: "downloadDone"; run: number }
  | { type: "downloadFailed"; run: number; message: string }
  | { type: "verified"; run: number; gone: string | null; result: DownloadCheck }
  | { type: "cycleFailed"; run: number; error: unknown }
  | { type: "rechecked"; for: RecheckFor; ready: ReadyPackage; result: Recheck }
  | { type: "saved"; for: SaveFor; ok: boolean }
  | { type: "probed"; attempt: Attempt; facts: Facts }
  | { type: "updateExeStarted"; attempt: Attempt; failure: string | null }
  // Raised by a move for itself.
  | { type: "applied"; attempt: Attempt; answer: ApplyAnswer };

export type EventType = Event["type"];

export type LogLevel = "info" | "warn" | "error";

/** What the policy hands over: a minimum and the site path of the gate's link, or null. */
export type RequiredValue = { minVersion?: unknown; downloadPath?: unknown } | null;

export type Effect =
  | { type: "log"; level: LogLevel; values: unknown[] }
  | { type: "setTimer"; name: TimerName; ms: number }
  | { type: "clearTimer"; name: TimerName }
  /** Writes the state file's record; with `for`, its outcome comes back as "saved". */
  | { type: "save"; for?: SaveFor }
  | { type: "load" }
  | { type: "restore"; record: SavedReady }
  /** Resets the staging id and asks the framework to check the feed. */
  | { type: "checkFeed"; run: number }
  | { type: "download"; run: number; target: Target }
  | { type: "measurePartial"; run: number }
  | { type: "verifyDownload"; run: number; target: Target; oldFile: string | null }
  | { type: "recheck"; for: RecheckFor; ready: ReadyPackage }
  | { type: "deletePackages" }
  | { type: "removePackage"; fileName: string }
  | { type: "probe"; attempt: Attempt; wanted: FactsWanted }
  | {
      type: "startUpdateExe";
      attempt: Attempt;
      ready: ReadyPackage;
      silent: boolean;
      restart: boolean;
      args: string[];
    }
  | { type: "quit" }
  | { type: "exit" }
  | { type: "relaunch"; hidden: boolean }
  /** Answers a caller that waits. */
  | { type: "answer"; request: number; value: ApplyAnswer | boolean }
  | { type: "answerStatus"; request: number }
  /** The caller gets the status at the end of this run. */
  | { type: "awaitRun"; request: number; run: number }
  | { type: "runEnded"; run: number };
