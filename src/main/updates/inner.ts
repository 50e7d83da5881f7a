// The updater's dependencies and its inner state. Every part of the updater (the state file,
// the status, checking, downloading, verification, applying, the gate, rescue) reads and
// writes this one record on the core's event loop.
import { closeSync, openSync, statfsSync } from "node:fs";
import type { Log } from "../files/log";
import type { Adapter } from "./adapter";
import { DEFAULTS, type UpdaterOptions } from "./options";
import type { StallMark, StatusListener, UpdateError, UpdateState, UpdateStatus } from "./status";
import type { SavedReady, SavedState } from "./update-state";

/** One-shot timers. */
export interface Timers {
  set(callback: () => unknown, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface UpdaterDeps {
  /** The update framework adapter, or null: updates off. */
  adapter: Adapter | null;
  /** The app's own version text, shown in the UI. */
  appVersion: string;
  /** The path of `update-state.json`, or null to keep the record in memory. */
  stateFile: string | null;
  /** The record to start from when there is no state file. */
  seedState?: unknown;
  /** The framework reported the first run after an install. */
  firstRun: boolean;
  /** The app runs from an install: without updates it says so in its status. */
  packaged: boolean;
  log: Log;
  /** Asks the app to quit the normal way. */
  quit(): void;
  /** Ends the app at once with exit code 0. */
  exit(): void;
  /** Restarts the app without applying anything, hidden in the tray when asked. */
  relaunch(options: { hidden: boolean }): void;
  options?: Partial<UpdaterOptions>;
  timers?: Timers;
  /** Wall clock, ms since the Unix epoch. */
  now?: () => number;
  /** Monotonic clock, ms. */
  mono?: () => number;
  /** Free bytes available to the user on the volume of a folder. */
  statfs?: (dir: string) => number;
  /** Opens a file for reading and closes it at once; throws the open's error (the lock probe). */
  tryOpen?: (file: string) => void;
}

/** The verified package to apply: the saved record and its file's time when last verified. */
export interface ReadyPackage extends SavedReady {
  /** Null when the package folder cannot be located. */
  mtimeMs: number | null;
}

export interface DownloadRecord {
  version: string;
  /** Monotonic time of the last movement. */
  lastMove: number;
  /** The last measured size of the partial files; null before the first measurement. */
  lastPartial: number | null;
  /** The heartbeat's pending timer. */
  timer: unknown;
  /** The framework has finished; the package is being verified. */
  done: boolean;
}

export interface CycleRun {
  phase: "check" | "download";
  /** Monotonic. */
  startedAt: number;
  /** Completes with the status at the cycle's end; callers of `check` share it. */
  completion: Promise<UpdateStatus>;
  /** Left behind: whatever it finds later is ignored. */
  abandoned: boolean;
}

/** The gate as the updater holds it. */
export interface Requirement {
  minVersion: string;
  downloadPath: string;
}

export type TimerName = "tick" | "soon" | "session" | "hidden" | "quit" | "gateCheck" | "rescue";

export interface Inner {
  readonly adapter: Adapter | null;
  readonly appVersion: string;
  readonly stateFile: string | null;
  readonly seedState: unknown;
  readonly firstRun: boolean;
  readonly packaged: boolean;
  readonly log: Log;
  readonly quit: () => void;
  readonly exit: () => void;
  readonly relaunch: (options: { hidden: boolean }) => void;
  readonly options: Readonly<UpdaterOptions>;
  readonly timers: Timers;
  readonly now: () => number;
  readonly mono: () => number;
  readonly statfs: (dir: string) => number;
  readonly tryOpen: (file: string) => void;

  /** Updates can run here (set by `start`). */
  enabled: boolean;
  started: boolean;
  /** The installed version, as the framework reports it. */
  current: string | null;
  appId: string | null;
  saved: SavedState;
  canSave: boolean;
  /** The message of the last failed save, logged once until a save succeeds. */
  saveFailure: string | null;

  state: UpdateState;
  available: string | null;
  progress: number | null;
  lastChecked: number | null;
  error: UpdateError | null;
  stall: StallMark | null;

  /** The app version to announce as "Updated to", once its record is saved. */
  updated: string | null;
  toastSeen: boolean;
  toastWarned: boolean;
  /** The bar key the user hid with Later. */
  dismissed: string | null;

  ready: ReadyPackage | null;
  /** A version given up on that the feed still offers. */
  blocked: string | null;
  /** `Update.exe` was started; at most once per process. */
  armed: boolean;
  /** The app is restarting without an apply. */
  relaunching: boolean;
  sessionEnding: boolean;
  /** Monotonic time until which automatic applies wait after Windows asked to end the session. */
  sessionAskedUntil: number;
  /** No automatic apply until the next hourly tick. */
  autoPaused: boolean;
  /** The app could not start. */
  rescueMode: boolean;
  /** Rescue's answer once it was asked for: rescue runs at most once per process. */
  rescued: Promise<boolean> | null;
  /** The re-check of an earlier run's package, while it runs. */
  restoring: Promise<void> | null;
  download: DownloadRecord | null;
  run: CycleRun | null;
  /** Monotonic time the last cycle ended. */
  lastEnded: number;

  windowHidden: boolean;
  minimized: boolean;
  /** How often the window was shown. */
  shows: number;
  /** Monotonic end of a table check's hold. */
  holdUntil: number;
  /** The tray or gate apply is re-checking its package. */
  applying: boolean;
  applyKind: "hidden" | "gate";
  /** The first hourly tick has run. */
  ticked: boolean;

  required: Requirement | null;
  /** A check has answered since the gate came up. */
  gateLooked: boolean;
  /** The last check's version was below the minimum and was not downloaded. */
  skippedBelow: boolean;
  /** Left-behind checks that have not answered yet. */
  abandoned: number;

  /** Each kind of timer has at most one pending. */
  pendingTimers: Record<TimerName, unknown>;
  listeners: Set<StatusListener>;
  /** The serialised form of the last status pushed. */
  lastPushed: string | null;
}

const nodeTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

function openAndClose(file: string): void {
  closeSync(openSync(file, "r"));
}

export function createInner(deps: UpdaterDeps): Inner {
  return {
    adapter: deps.adapter,
    appVersion: deps.appVersion,
    stateFile: deps.stateFile,
    seedState: deps.seedState,
    firstRun: deps.firstRun,
    packaged: deps.packaged,
    log: deps.log,
    quit: deps.quit,
    exit: deps.exit,
    relaunch: deps.relaunch,
    options: { ...DEFAULTS, ...deps.options },
    timers: deps.timers ?? nodeTimers,
    now: deps.now ?? Date.now,
    mono: deps.mono ?? (() => performance.now()),
    statfs: deps.statfs ?? freeBytes,
    tryOpen: deps.tryOpen ?? openAndClose,

    enabled: false,
    started: false,
    current: null,
    appId: null,
    saved: {},
    canSave: deps.stateFile !== null,
    saveFailure: null,
    state: "idle",
    available: null,
    progress: null,
    lastChecked: null,
    error: null,
    stall: null,
    updated: null,
    toastSeen: false,
    toastWarned: false,
    dismissed: null,
    ready: null,
    blocked: null,
    armed: false,
    relaunching: false,
    sessionEnding: false,
    sessionAskedUntil: 0,
    autoPaused: false,
    rescueMode: false,
    rescued: null,
    restoring: null,
    download: null,
    run: null,
    lastEnded: Number.NEGATIVE_INFINITY,
    windowHidden: false,
    minimized: false,
    shows: 0,
    holdUntil: 0,
    applying: false,
    applyKind: "hidden",
    ticked: false,
    required: null,
    gateLooked: false,
    skippedBelow: false,
    abandoned: 0,
    pendingTimers: {
      tick: null,
      soon: null,
      session: null,
      hidden: null,
      quit: null,
      gateCheck: null,
      rescue: null,
    },
    listeners: new Set(),
    lastPushed: null,
  };
}

/** Sets a timer of a kind, replacing a pending one of the same kind. */
export function setTimer(u: Inner, name: TimerName, ms: number, callback: () => unknown): void {
  clearTimer(u, name);
  u.pendingTimers[name] = u.timers.set(() => {
    u.pendingTimers[name] = null;
    return callback();
  }, ms);
}

export function timerPending(u: Inner, name: TimerName): boolean {
  return u.pendingTimers[name] !== null;
}

export function clearTimer(u: Inner, name: TimerName): void {
  const handle = u.pendingTimers[name];
  if (handle === null) return;
  u.pendingTimers[name] = null;
  u.timers.clear(handle);
}

/** Windows ends the session; for automatic work also while it asked within the pause. */
export function sessionEnds(u: Inner, automatic: boolean): boolean {
  return u.sessionEnding || (automatic && u.mono() < u.sessionAskedUntil);
}

/** A running table check holds automatic updates. */
export function holdActive(u: Inner): boolean {
  return u.mono() < u.holdUntil;
}
