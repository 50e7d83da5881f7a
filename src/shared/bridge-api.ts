// The bridge between the page and the core: its areas and members, the channel each call and
// event travels on, and the records they carry. Members are only ever added, never changed.

import type { GameList } from "./formats/games";
import type { DataName } from "./formats/manifest";
import type { RuleSet } from "./formats/rules";

/** The page-side object's global name. */
export const BRIDGE_GLOBAL = "quenloft";

/** The operations of each area, in the order the page object lists them. */
export const OPERATIONS = {
  app: ["info", "openTopic", "openSite", "relaunch"],
  window: ["minimize", "toggleMaximize", "close"],
  data: ["get", "art"],
  updates: ["check", "status", "restartNow", "later", "hold", "retry"],
  settings: ["get", "set"],
  dev: ["state", "fixture"],
  checks: ["take", "recent", "reopen", "report"],
} as const;

export type Area = keyof typeof OPERATIONS;
export type Operation<A extends Area = Area> = (typeof OPERATIONS)[A][number];

/** The channel a call of `area.member` travels on, as "ql:app.info". */
export function callChannel<A extends Area, M extends Operation<A>>(
  area: A,
  member: M,
): `ql:${A}.${M}` {
  return `ql:${area}.${member}`;
}

/** The channels of the events the core pushes to the page. */
export const EVENTS = {
  windowState: "ql:window.state",
  settingsChanged: "ql:settings.changed",
  dataChanged: "ql:data.changed",
  updateStatus: "ql:updates.status",
  checkResult: "ql:checks.result",
  recentChanged: "ql:checks.recentChanged",
} as const satisfies Record<string, EventChannel>;

/** The message of a call whose sender the core refused. */
export const REFUSED = "refused";

/** The message of a subscription made with something that is not a function. */
export const NOT_A_CALLBACK = "callback must be a function";

export interface AppInfo {
  name: string;
  version: string;
  beta: boolean;
  /** The current calendar year by the core's clock. */
  year: number;
  /** The process was started with "--hidden". */
  startedHidden: boolean;
  /** The forum's secure origin, as "https://forum.example", for forum search links. */
  forumOrigin: string;
  /** The site as the app names it to users: About, the failed update bar, the update gate. */
  siteName: string;
}

export interface WindowState {
  maximized: boolean;
}

/** The settings the page may read and change, in this order. */
export const PUBLIC_SETTINGS = ["closeToTray", "usagePing", "tourDone", "checkDownloads"] as const;
export type PublicSettingKey = (typeof PUBLIC_SETTINGS)[number];
export type PublicSettings = Record<PublicSettingKey, boolean>;

/** What the data store serves for one data name. */
export interface DataRecord<T> {
  /** The copy in use; null when no valid copy exists at all. */
  data: T | null;
  meta: {
    /** The built-in copy, or the cached one (the previous copy standing in included). */
    source: "bundled" | "cached";
    version: string | null;
    /** The publish day of `version`. */
    updatedAt: string | null;
  };
}

export interface DataByName {
  games: GameList;
  rules: RuleSet;
}

export interface DataChangedEvent {
  name: DataName | "art";
  /** The game ids whose header image was saved, for `art`. */
  ids?: string[];
}

export type UpdateStage = "idle" | "checking" | "downloading" | "ready" | "failed" | "error";
export type UpdateError = "check" | "download" | "verify" | "apply" | "unavailable";
export type StallMark = "waiting" | "stalled";

/** What the update gate shows. */
export interface GateRecord {
  minVersion: string;
  downloadPath: string;
  phase: "checking" | "downloading" | "installing" | "stuck";
  version: string | null;
  progress: number | null;
  stall: StallMark | null;
  reason:
    | "offline"
    | "none"
    | "older"
    | "download"
    | "stalled"
    | "install"
    | "failed"
    | "off"
    | null;
}

export interface UpdateStatus {
  state: UpdateStage;
  /** The app version, for display. */
  current: string;
  /** The version the state is about: the ready one, the one downloading, the one given up on. */
  available: string | null;
  /** 0–100, only while downloading. */
  progress: number | null;
  /** Wall-clock time the feed last answered a check in this run. */
  lastChecked: number | null;
  error: UpdateError | null;
  /** What the update gate shows; null without a gate. */
  required: GateRecord | null;
  /** The app version to announce as "Updated to", once its record is saved. */
  updated: string | null;
  /** The heartbeat's mark, only while downloading. */
  stall: StallMark | null;
  /** The bar this status asks for was hidden with Later. */
  dismissed: boolean;
}

/** True: `Update.exe` started and the app is about to quit. Otherwise why not; the page words it. */
export type ApplyAnswer = true | "space" | "redownload" | "start" | "busy" | "no";

/** A table file the dev state asks the page to check. */
export interface DevFixture {
  name: string;
  bytes: Uint8Array;
}

/**
 * A table check's report as the result dialog draws it: the engine's report, or the too-large or
 * failed report of the check's input. The page reads the rest of it by its state.
 */
export interface TableReport {
  name: string;
  size: number;
  state: string;
}

/**
 * A file handed to the app (its command line, a second launch, Explorer's "Check with"), as the
 * core checked it: its report, or refused when it is not a table file. `id` counts up in each
 * run, so the page shows each one once.
 */
export type HandedCheck =
  | {
      id: number;
      outcome: "checked";
      report: TableReport;
      /** A downloaded table's result: opened only when no modal, tour or gate is up. */
      whenFree?: true;
    }
  | { id: number; outcome: "refused" };

/** Where a checked table came from: the Downloads folder, handed to the app, or the page. */
export type CheckSource = "downloads" | "opened" | "dropped";

/** One row of Recent checks; its result comes from `reopen`. */
export interface RecentCheck {
  id: number;
  name: string;
  from: CheckSource;
  /** Wall time of the check. */
  at: number;
  /** The report's state, and its top severity for the findings' tint. */
  state: string;
  top: string | null;
}

/** A settings patch as the page sends it: the public keys' boolean values only. */
export type SettingsPatch = Partial<PublicSettings>;

/**
 * The bridge's one contract: for each call channel the arguments the page half sends (after its
 * coercions) and the core's answer, and for each event channel the record it carries. The core
 * registers a handler for each call that must answer its type, and the page half's members
 * return it; the core still tests every argument again, since nothing from the page is trusted.
 */
export interface BridgeContract {
  calls: {
    "ql:app.info": { args: []; answer: AppInfo };
    "ql:app.openTopic": { args: [url: string]; answer: boolean };
    "ql:app.openSite": { args: [path: string]; answer: boolean };
    "ql:app.relaunch": { args: []; answer: boolean };
    "ql:window.minimize": { args: []; answer: undefined };
    "ql:window.toggleMaximize": { args: []; answer: undefined };
    "ql:window.close": { args: []; answer: undefined };
    "ql:data.get": { args: [name: string]; answer: DataRecord<DataByName[DataName]> | null };
    "ql:data.art": { args: [id: string]; answer: string | null };
    "ql:updates.check": { args: []; answer: undefined };
    "ql:updates.status": { args: []; answer: UpdateStatus };
    "ql:updates.restartNow": { args: []; answer: ApplyAnswer };
    "ql:updates.later": { args: []; answer: undefined };
    "ql:updates.hold": { args: [on: boolean]; answer: undefined };
    "ql:updates.retry": { args: []; answer: ApplyAnswer };
    "ql:settings.get": { args: []; answer: PublicSettings };
    "ql:settings.set": { args: [patch: SettingsPatch | null]; answer: PublicSettings };
    "ql:dev.state": { args: []; answer: string | null };
    "ql:dev.fixture": { args: []; answer: DevFixture | null };
    "ql:checks.take": { args: []; answer: HandedCheck | null };
    "ql:checks.recent": { args: []; answer: RecentCheck[] };
    "ql:checks.reopen": { args: [id: number]; answer: TableReport | null };
    "ql:checks.report": { args: [report: TableReport]; answer: boolean };
  };
  events: {
    "ql:window.state": WindowState;
    "ql:settings.changed": PublicSettings;
    "ql:data.changed": DataChangedEvent;
    "ql:updates.status": UpdateStatus;
    "ql:checks.result": HandedCheck;
    "ql:checks.recentChanged": null;
  };
}

export type CallChannel = keyof BridgeContract["calls"];
export type CallArgs<C extends CallChannel> = BridgeContract["calls"][C]["args"];
export type CallAnswer<C extends CallChannel> = BridgeContract["calls"][C]["answer"];
export type EventChannel = keyof BridgeContract["events"];
export type EventRecord<E extends EventChannel> = BridgeContract["events"][E];

export type Unsubscribe = () => void;
export type Subscribe<T> = (callback: (value: T) => void) => Unsubscribe;

/** The object the page reaches the core through, one member per area. */
export interface Bridge {
  app: {
    info(): Promise<AppInfo>;
    openTopic(url: unknown): Promise<boolean>;
    openSite(path?: unknown): Promise<boolean>;
    relaunch(): Promise<boolean>;
  };
  window: {
    minimize(): Promise<void>;
    toggleMaximize(): Promise<void>;
    close(): Promise<void>;
    onState: Subscribe<WindowState>;
  };
  data: {
    get<N extends DataName>(name: N): Promise<DataRecord<DataByName[N]>>;
    get(name: unknown): Promise<DataRecord<DataByName[DataName]> | null>;
    art(id: unknown): Promise<string | null>;
    onChanged: Subscribe<DataChangedEvent>;
  };
  updates: {
    check(): Promise<void>;
    status(): Promise<UpdateStatus>;
    restartNow(): Promise<ApplyAnswer>;
    later(): Promise<void>;
    hold(on: unknown): Promise<void>;
    retry(): Promise<ApplyAnswer>;
    onStatus: Subscribe<UpdateStatus>;
  };
  settings: {
    get(): Promise<PublicSettings>;
    set(patch: unknown): Promise<PublicSettings>;
    onChanged: Subscribe<PublicSettings>;
  };
  dev: {
    state(): Promise<string | null>;
    fixture(): Promise<DevFixture | null>;
  };
  checks: {
    /**
     * The result that waits for the page, or null; it is answered once. A page that loads after
     * a handed file was checked asks for it, and one that got it pushed says it has it.
     */
    take(): Promise<HandedCheck | null>;
    onResult: Subscribe<HandedCheck>;
    /** The last checks of any kind, newest first. */
    recent(): Promise<RecentCheck[]>;
    /** A recent check's result, checked again when its file or the rules changed; null if gone. */
    reopen(id: unknown): Promise<TableReport | null>;
    /** Tells the core of a check the page made, for Recent checks. */
    report(report: unknown): Promise<boolean>;
    /** The list of recent checks changed. */
    onRecentChanged: Subscribe<null>;
  };
}
