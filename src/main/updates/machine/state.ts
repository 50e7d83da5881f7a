// The updater's whole state as one plain record, and the questions every part asks of it. The
// phase says what the updater is doing; everything else is a record beside it that lives
// across phases: the ready package, the state file's record, the window, the gate, rescue.
import type { StallMark, UpdateError, UpdateStage } from "../../../shared/bridge-api";
import type { Target } from "./feed";
import { GATE_MAX_ABANDONED, type UpdaterOptions } from "./options";
import type { ApplyTries, SavedReady, SavedRecord } from "./saved-record";
import { compareVersions } from "./versions";

/**
 * "manual": Restart now, the crash page's Restart, the gate's Retry. "exit": the app quits.
 * "hidden": a minute after the window went to the tray. "rescue": the app could not start.
 * "gate": the update gate is on screen and the version lifts it.
 */
export type ApplyKind = "manual" | "exit" | "hidden" | "rescue" | "gate";

/** The automatic applies nobody clicks that share one timer. */
export type AutoKind = "hidden" | "gate";

/** One cycle: a look at the feed and, when it finds a newer version, its download. */
export interface Run {
  id: number;
  /** Monotonic. */
  startedAt: number;
}

export interface Download {
  target: Target;
  /** Monotonic time of the last movement. */
  lastMove: number;
  /** The last measured size of the partial files; null before the first measurement. */
  lastPartial: number | null;
  /** 0–100. */
  progress: number;
  stall: StallMark | null;
}

/**
 * What the updater is doing. A cycle moves idle → checking → downloading → verifying → idle;
 * applying and relaunching are final: the app is about to quit, and nothing starts any more.
 */
export type Phase =
  | { name: "unstarted" }
  /** Updates cannot run here. */
  | { name: "off" }
  | { name: "idle" }
  /** `asked` is false while the cycle waits for the re-check of an earlier run's package. */
  | { name: "checking"; run: Run; asked: boolean }
  | { name: "downloading"; run: Run; download: Download }
  /** The framework has finished; the updater checks the package it left. */
  | { name: "verifying"; run: Run; download: Download }
  /** `Update.exe` was started. */
  | { name: "applying"; kind: ApplyKind; version: string }
  /** The app restarts without an apply; the download that ran stays on show until it has gone. */
  | { name: "relaunching"; download: Download | null };

export type PhaseName = Phase["name"];

/** The verified package to apply: the saved record, its file's time when last verified. */
export interface ReadyPackage extends SavedReady {
  /** Null when the package folder cannot be located. */
  mtimeMs: number | null;
  /** Tells this record from a later one of the same package. */
  id: number;
}

/** The gate as the updater holds it. */
export interface Requirement {
  minVersion: string;
  downloadPath: string;
}

/** The tray or gate apply: armed (its timer runs), or re-checking its package. */
export type AutoApply =
  | null
  | { step: "armed"; kind: AutoKind }
  | { step: "rechecking"; kind: AutoKind; ready: number; shows: number };

/** The update gate while it is up. */
export interface Gate {
  requirement: Requirement;
  /** A check has answered since the gate came up or its minimum changed. */
  looked: boolean;
  /** The last check's version was below the minimum and was not downloaded. */
  skippedBelow: boolean;
  /** The run the gate's check watch looks at. */
  watch: number | null;
}

/** The main window as the updater last heard of it. */
export interface WindowSeen {
  hidden: boolean;
  minimized: boolean;
  /** How often it was shown. */
  shows: number;
}

/** Windows ends the session (final: for the rest of the process), or asked to. */
export interface SessionEnd {
  final: boolean;
  /** Monotonic time until which automatic applies wait after Windows asked. */
  askedUntil: number;
}

/** "Updated to" for the first run on a newer version. */
export interface ReadyToast {
  version: string;
  /** Its record is saved: it counts as seen. */
  seen: boolean;
  /** The failed save was logged once. */
  warned: boolean;
}

/** Rescue after a failed start, once asked for; it lasts for the rest of the process. */
export interface Rescue {
  /** Whom to answer. */
  request: number;
  /** Monotonic. */
  startedAt: number;
  /** The feed was looked at (at most once). */
  looked: boolean;
  /** What the rescue work waits for; "done" once rescue has its answer. */
  work: "restore" | "cycle" | "recheck" | "done";
}

/** Who gets the answer of an apply. */
export type AttemptFor =
  | { to: "manual"; request: number; via: "restartNow" | "applyOnRestart" | "retry" }
  | { to: "exit" }
  | { to: "auto" }
  | { to: "rescue"; from: "watch" | "work" };

/** One apply on its way to `Update.exe`. */
export interface Attempt {
  kind: ApplyKind;
  for: AttemptFor;
  /** The ready package it applies. */
  ready: number;
  /** The try as counted, and the record it replaced. */
  tries?: { counted: ApplyTries; before: ApplyTries | null };
}

export type TimerName =
  "tick" | "soon" | "session" | "hidden" | "quit" | "gateCheck" | "rescue" | "heartbeat";

/** What the updater is given at creation and never changes. */
export interface Config {
  appVersion: string;
  packaged: boolean;
  /** The framework reported the first run after an install. */
  firstRun: boolean;
  options: UpdaterOptions;
  /** The install's folders, from the adapter; null where it has none. */
  root: string | null;
  packagesDir: string | null;
  updateExe: string | null;
}

export interface State {
  readonly config: Config;
  phase: Phase;
  /** The installed version and the package id, as the framework reports them. */
  current: string | null;
  appId: string | null;

  saved: SavedRecord;
  canSave: boolean;
  ready: ReadyPackage | null;
  /** A version given up on (tries used up, bad or lost downloads) that the feed still offers. */
  blocked: string | null;
  error: UpdateError | null;
  /** Wall-clock time the feed last answered, in this run. */
  lastChecked: number | null;
  /** Monotonic time the last cycle ended. */
  lastEnded: number;
  /** Ids of runs left behind whose checks have not answered yet. */
  behind: number[];
  /** The re-check of an earlier run's package runs. */
  restoring: boolean;
  /** Ids for runs and ready records. */
  serial: number;

  toast: ReadyToast | null;
  /** The bar key the user hid with Later. */
  dismissed: string | null;

  window: WindowSeen;
  /** Monotonic end of a table check's hold. */
  holdUntil: number;
  sessionEnd: SessionEnd | null;
  /** The user quit the app: no apply may start it again. */
  quitting: boolean;
  /** No automatic apply until the next hourly tick. */
  autoPaused: boolean;
  /** The first hourly tick has run. */
  ticked: boolean;
  auto: AutoApply;

  gate: Gate | null;
  rescue: Rescue | null;

  /** Which timers are pending; the runner holds their handles. */
  timers: Record<TimerName, boolean>;
}

/** Both clocks at the moment of an event. */
export interface Now {
  wall: number;
  mono: number;
}

export function initialState(config: Config, hasRecordFile: boolean): State {
  return {
    config,
    phase: { name: "unstarted" },
    current: null,
    appId: null,
    saved: {},
    canSave: hasRecordFile,
    ready: null,
    blocked: null,
    error: null,
    lastChecked: null,
    lastEnded: Number.NEGATIVE_INFINITY,
    behind: [],
    restoring: false,
    serial: 0,
    toast: null,
    dismissed: null,
    window: { hidden: false, minimized: false, shows: 0 },
    holdUntil: 0,
    sessionEnd: null,
    quitting: false,
    autoPaused: false,
    ticked: false,
    auto: null,
    gate: null,
    rescue: null,
    timers: {
      tick: false,
      soon: false,
      session: false,
      hidden: false,
      quit: false,
      gateCheck: false,
      rescue: false,
      heartbeat: false,
    },
  };
}

/** Updates run here: started, with an adapter that gave a version and an id. */
export function enabled(s: State): boolean {
  return s.phase.name !== "unstarted" && s.phase.name !== "off";
}

/** `Update.exe` was started or the app restarts: nothing new may begin. */
export function leaving(s: State): boolean {
  return s.phase.name === "applying" || s.phase.name === "relaunching";
}

export function runOf(s: State): Run | null {
  const { phase } = s;
  return phase.name === "checking" || phase.name === "downloading" || phase.name === "verifying"
    ? phase.run
    : null;
}

/** The download in flight, also while its package is being verified. */
export function downloadOf(s: State): Download | null {
  const { phase } = s;
  return phase.name === "downloading" || phase.name === "verifying" ? phase.download : null;
}

/** The download the page sees: the one in flight, or the one that ran as the app restarts. */
export function shownDownload(s: State): Download | null {
  return s.phase.name === "relaunching" ? s.phase.download : downloadOf(s);
}

/** The framework's download call is in flight: it holds its lock and may read any package. */
export function frameworkDownloading(s: State): boolean {
  return s.phase.name === "downloading";
}

/** The tries used for exactly this version text. */
export function used(s: State, version: string): number {
  const apply = s.saved.apply;
  return apply !== undefined && apply.version === version ? apply.attempts : 0;
}

/** The state the page sees, and the version it is about. */
export function shown(s: State): { state: UpdateStage; available: string | null } {
  const { ready } = s;
  const download = shownDownload(s);
  if (ready !== null && used(s, ready.version) < s.config.options.maxAttempts) {
    // A ready package stays ready while a newer version downloads behind it.
    return { state: "ready", available: ready.version };
  }
  if (download !== null) return { state: "downloading", available: download.target.version };
  if (ready !== null || s.blocked !== null) {
    return { state: "failed", available: ready?.version ?? s.blocked };
  }
  if (s.phase.name === "checking") return { state: "checking", available: null };
  return { state: s.error !== null ? "error" : "idle", available: null };
}

/** The stall mark the page sees: only while the state is "downloading". */
export function shownStall(s: State): StallMark | null {
  return shown(s).state === "downloading" ? (shownDownload(s)?.stall ?? null) : null;
}

/** The bar a status asks for, as "{kind}:{version}", or null for none. */
export function barKey(record: {
  state: UpdateStage;
  available: string | null;
  stall: StallMark | null;
}): string | null {
  const { state, available, stall } = record;
  if (state === "ready" || state === "failed") return `${state}:${available}`;
  if (state === "downloading" && stall !== null) return `${stall}:${available}`;
  return null;
}

/** Windows ends the session; for automatic work also while it asked within the pause. */
export function sessionEnds(s: State, automatic: boolean, now: Now): boolean {
  const end = s.sessionEnd;
  return end !== null && (end.final || (automatic && now.mono < end.askedUntil));
}

/** A running table check holds automatic updates. */
export function holdActive(s: State, now: Now): boolean {
  return now.mono < s.holdUntil;
}

/** A gate is up and the version is at or above its minimum; a version that is not one never is. */
export function meets(s: State, version: string): boolean {
  return s.gate !== null && compareVersions(version, s.gate.requirement.minVersion) >= 0;
}

/** The gate's own apply runs: on screen, not minimized, with a version that lifts the gate. */
export function gateApplies(s: State, ready: ReadyPackage): boolean {
  return s.gate !== null && !s.window.hidden && !s.window.minimized && meets(s, ready.version);
}

/** Tries left, and for an automatic apply an hour since a failed try. */
export function mayApply(s: State, version: string, automatic: boolean, now: Now): boolean {
  const { maxAttempts, retryGapMs } = s.config.options;
  const tries = used(s, version);
  if (tries >= maxAttempts) return false;
  if (!automatic || tries === 0) return true;
  const last = s.saved.apply?.lastAt ?? Number.NEGATIVE_INFINITY;
  // A last try in the future (the clock was set back) counts as passed.
  return !(last <= now.wall && now.wall - last < retryGapMs);
}

/** A download of a newer version than the package's is in flight. */
export function supersededBy(s: State, ready: ReadyPackage): boolean {
  const download = downloadOf(s);
  return download !== null && compareVersions(download.target.version, ready.version) > 0;
}

/** A download is in flight and being verified, or data arrived before it would count as stalled. */
export function downloadAlive(s: State, now: Now): boolean {
  if (s.phase.name === "verifying") return true;
  const download = downloadOf(s);
  return download !== null && now.mono - download.lastMove < s.config.options.stalledMs;
}

/** Under the gate a check this old may be left behind, within the cap of unanswered ones. */
export function pastGateCap(s: State): boolean {
  return s.behind.length >= GATE_MAX_ABANDONED;
}
