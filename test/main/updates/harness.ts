// Test doubles for the updater: a manual clock for its timers and both clocks, a log that
// keeps its lines, a scripted adapter whose checks and downloads complete when the test says,
// and a temporary install folder.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Log } from "../../../src/main/files/log";
import { entryText } from "../../../src/main/files/log";
import type { Adapter, ReleaseAsset, UpdateInfo } from "../../../src/main/updates/adapter";
import { createInner, type Inner, type UpdaterDeps } from "../../../src/main/updates/inner";
import { type Updater, updaterOver } from "../../../src/main/updates/updater";
import { peFile } from "../../fixtures/updates/pe-file";

/** The site's hosts and origin, as the shipped build configuration has them. */
export const HOSTS = { forumHost: "quenloft-forum.example", siteHost: "quenloft.example" };
export const SITE = "https://quenloft.example";

export const WALL_START = Date.parse("2026-10-07T12:00:00.000Z");
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** Lets pending promise chains and file-system callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface ManualClock {
  timers: NonNullable<UpdaterDeps["timers"]>;
  now(): number;
  mono(): number;
  /** Moves both clocks on, firing due timers in order and letting each one's work finish. */
  advance(ms: number): Promise<void>;
  /** Sets the wall clock alone (the user changed the time). */
  setWall(ms: number): void;
  pendingCount(): number;
}

export function manualClock(): ManualClock {
  let mono = 1_000_000;
  let wallOffset = WALL_START - mono;
  let nextId = 1;
  const pending = new Map<number, { at: number; callback: () => unknown }>();
  return {
    timers: {
      set(callback, ms) {
        const id = nextId++;
        pending.set(id, { at: mono + ms, callback });
        return id;
      },
      clear(handle) {
        pending.delete(handle as number);
      },
    },
    now: () => mono + wallOffset,
    mono: () => mono,
    async advance(ms) {
      const end = mono + ms;
      for (;;) {
        let dueId: number | undefined;
        let dueAt = Number.POSITIVE_INFINITY;
        for (const [id, timer] of pending) {
          if (timer.at <= end && timer.at < dueAt) {
            dueId = id;
            dueAt = timer.at;
          }
        }
        if (dueId === undefined) break;
        const timer = pending.get(dueId);
        pending.delete(dueId);
        mono = Math.max(mono, dueAt);
        await timer?.callback();
        await settle();
      }
      mono = end;
      await settle();
    },
    setWall(ms) {
      wallOffset = ms - mono;
    },
    pendingCount: () => pending.size,
  };
}

export interface LogLines extends Log {
  lines: string[];
  /** The lines that contain the text. */
  having(text: string): string[];
}

export function logLines(): LogLines {
  const lines: string[] = [];
  const add =
    (level: string) =>
    (...values: unknown[]) => {
      lines.push(`${level} ${entryText(values)}`);
    };
  return {
    lines,
    info: add("INFO"),
    warn: add("WARN"),
    error: add("ERROR"),
    having: (text) => lines.filter((line) => line.includes(text)),
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface DownloadCall extends Deferred<void> {
  info: UpdateInfo;
  progress(value: unknown): void;
}

export interface ApplyCall {
  asset: ReleaseAsset;
  silent: boolean;
  restart: boolean;
  args: string[];
}

export interface ScriptedAdapter extends Adapter {
  checks: Deferred<UpdateInfo | null>[];
  downloads: DownloadCall[];
  pendingAsset: ReleaseAsset | null;
  /** What a completed download leaves in `packages`, when there is a folder. */
  files: Map<string, Buffer>;
  /** Every `Update.exe` that started. */
  applies: ApplyCall[];
  /** When set, `apply` fails with it before anything starts. */
  applyError: Error | null;
}

export interface AdapterSetup {
  current?: string;
  appId?: string;
  /** A temporary install folder with `packages` and a whole `Update.exe`. */
  install?: Install | null;
}

export function scriptedAdapter(setup: AdapterSetup = {}): ScriptedAdapter {
  const install = setup.install ?? null;
  const adapter: ScriptedAdapter = {
    root: install?.root ?? null,
    packagesDir: install?.packages ?? null,
    updateExe: install?.updateExe ?? null,
    checks: [],
    downloads: [],
    pendingAsset: null,
    files: new Map(),
    applies: [],
    applyError: null,
    currentVersion: () => setup.current ?? "1.2.0",
    appId: () => setup.appId ?? "Quenloft",
    pending: () => adapter.pendingAsset,
    check() {
      const call = deferred<UpdateInfo | null>();
      adapter.checks.push(call);
      return call.promise;
    },
    download(info, onProgress) {
      const call = deferred<void>();
      adapter.downloads.push({ ...call, info, progress: onProgress });
      return call.promise.then(() => {
        if (install === null) return;
        for (const [name, bytes] of adapter.files)
          writeFileSync(path.join(install.packages, name), bytes);
      });
    },
    apply(asset, silent, restart, args) {
      if (adapter.applyError !== null) throw adapter.applyError;
      adapter.applies.push({ asset, silent, restart, args });
    },
  };
  return adapter;
}

export interface Install {
  root: string;
  packages: string;
  updateExe: string;
  stateFile: string;
}

export function tempInstall(): Install {
  const root = mkdtempSync(path.join(tmpdir(), "ql-install-"));
  const packages = path.join(root, "packages");
  mkdirSync(packages);
  const updateExe = path.join(root, "Update.exe");
  writeFileSync(updateExe, peFile());
  return { root, packages, updateExe, stateFile: path.join(root, "update-state.json") };
}

/** The file still reads, but no atomic write of it can succeed: its temporary file is a folder. */
export function blockWrites(file: string): void {
  mkdirSync(`${file}.tmp`);
  writeFileSync(path.join(`${file}.tmp`, "keep"), "");
}

export function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The full package of the version with these bytes, as the feed lists it. */
export function asset(
  version: string,
  bytes: Buffer = Buffer.from(`package ${version}`),
): ReleaseAsset {
  return {
    PackageId: "Quenloft",
    Version: version,
    Type: "Full",
    FileName: `Quenloft-${version}-full.nupkg`,
    SHA1: "",
    SHA256: sha256(bytes),
    Size: bytes.length,
    NotesMarkdown: "",
    NotesHtml: "",
  };
}

/** The feed's answer offering that package. */
export function offer(version: string, bytes?: Buffer): UpdateInfo {
  return { TargetFullRelease: asset(version, bytes), IsDowngrade: false };
}

export interface Rig {
  u: Inner;
  updater: Updater;
  adapter: ScriptedAdapter;
  clock: ManualClock;
  log: LogLines;
  relaunches: { hidden: boolean }[];
  /** How often the app was asked to quit, and to exit hard. */
  ends: { quit: number; exit: number };
}

export function rig(overrides: Partial<UpdaterDeps> & { adapterSetup?: AdapterSetup } = {}): Rig {
  const clock = manualClock();
  const log = logLines();
  const adapter = scriptedAdapter(overrides.adapterSetup);
  const relaunches: { hidden: boolean }[] = [];
  const ends = { quit: 0, exit: 0 };
  const u = createInner({
    adapter,
    appVersion: "1.2.0",
    stateFile: null,
    firstRun: false,
    packaged: true,
    log,
    quit: () => {
      ends.quit++;
    },
    exit: () => {
      ends.exit++;
    },
    relaunch: (options) => relaunches.push(options),
    timers: clock.timers,
    now: clock.now,
    mono: clock.mono,
    statfs: () => Number.MAX_SAFE_INTEGER,
    ...overrides,
  });
  return { u, updater: updaterOver(u), adapter, clock, log, relaunches, ends };
}

export interface InstalledRig extends Rig {
  install: Install;
}

export interface ReadySetup {
  /** The ready version, installed 1.2.0; its package holds "package {version}". */
  version?: string;
  /** More members of the state file (`apply`, say). */
  state?: Record<string, unknown>;
  hidden?: boolean;
  overrides?: Partial<UpdaterDeps>;
}

/** The package of an earlier launch, as the state file lists it. */
export function readyRecord(version: string) {
  const bytes = Buffer.from(`package ${version}`);
  return {
    version,
    fileName: `Quenloft-${version}-full.nupkg`,
    sha256: sha256(bytes),
    size: bytes.length,
  };
}

/** An install whose earlier launch verified a package; started, and that package is ready. */
export async function readyRig(setup: ReadySetup = {}): Promise<InstalledRig> {
  const install = tempInstall();
  const record = readyRecord(setup.version ?? "1.3.0");
  writeFileSync(path.join(install.packages, record.fileName), `package ${record.version}`);
  writeFileSync(
    install.stateFile,
    JSON.stringify({ lastVersion: "1.2.0", ready: record, ...setup.state }),
  );
  const r = rig({ stateFile: install.stateFile, adapterSetup: { install }, ...setup.overrides });
  r.updater.setWindowVisible(!setup.hidden);
  r.updater.start();
  await r.u.restoring;
  await settle();
  if (r.u.ready?.version !== record.version) throw new Error("the package did not restore");
  return { ...r, install };
}
