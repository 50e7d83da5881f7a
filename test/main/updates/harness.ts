// Test doubles for the updater: the shared fake clock, a log that keeps its lines, a scripted
// adapter whose checks and downloads complete when the test says, and temporary installs that
// are removed after each test. Tests drive the updater only through its public operations.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, vi } from "vitest";
import type { Log } from "../../../src/main/files/log";
import { entryText } from "../../../src/main/files/log";
import type { Adapter } from "../../../src/main/updates/system/adapter";
import {
  assetOf,
  feedAnswers,
  pendingOf,
  type ReleaseAsset,
  type UpdateInfo,
} from "../../../src/main/updates/system/framework-adapter";
import {
  createUpdater,
  type Updater,
  type UpdaterDeps,
} from "../../../src/main/updates/system/updater";
import { type FakeClock, fakeClock, WALL_START } from "../../fixtures/fake-clock";
import { peFile } from "../../fixtures/updates/pe-file";

export { WALL_START };

/** The site's hosts and origin, as the shipped build configuration has them. */
export const HOSTS = { forumHost: "quenloft-forum.example", siteHost: "quenloft.example" };
export const SITE = "https://quenloft.example";

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** The first feed check comes this long after start. */
export const FIRST_CHECK = 10_000;

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A temporary folder, removed when the test ends. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** Waits for what the updater does with real files (hashing, listing) to show. */
export function until(assertion: () => void): Promise<void> {
  return vi.waitFor(assertion, { interval: 2, timeout: 10_000 });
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

export interface CheckCall {
  /** The feed answers; completes once the updater has taken the answer in. */
  answer(value: UpdateInfo | null | undefined): Promise<void>;
  /** The check fails; completes once the updater has taken the failure in. */
  fail(error: Error): Promise<void>;
}

export interface DownloadCall {
  info: UpdateInfo;
  progress(value: unknown): void;
  /** The framework finishes; completes once the updater has taken that in. */
  finish(): Promise<void>;
  fail(error: Error): Promise<void>;
}

export interface ApplyCall {
  asset: ReleaseAsset;
  silent: boolean;
  restart: boolean;
  args: string[];
}

export interface ScriptedAdapter extends Adapter {
  checks: CheckCall[];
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

/**
 * The framework's side is scripted in its own records; the app's side reads and writes them
 * the way the real adapter does.
 */
export function scriptedAdapter(setup: AdapterSetup = {}): ScriptedAdapter {
  const install = setup.install ?? null;
  const appId = () => setup.appId ?? "Quenloft";
  const answers = feedAnswers(appId);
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
    appId,
    pending: () => pendingOf(adapter.pendingAsset),
    check() {
      const call = deferred<UpdateInfo | null>();
      const answered = call.promise.then((info) => answers.read(info));
      // The updater takes the answer in the moment the promise settles; a reaction added here
      // afterwards runs after it.
      const settled = () =>
        answered.then(
          () => {},
          () => {},
        );
      adapter.checks.push({
        answer: (value) => {
          call.resolve(value ?? null);
          return settled();
        },
        fail: (error) => {
          call.reject(error);
          return settled();
        },
      });
      return answered;
    },
    download(target, onProgress) {
      const info = answers.infoFor(target);
      const call = deferred<void>();
      const done = call.promise.then(() => {
        if (install === null) return;
        for (const [name, bytes] of adapter.files)
          writeFileSync(path.join(install.packages, name), bytes);
      });
      const settled = () =>
        done.then(
          () => {},
          () => {},
        );
      adapter.downloads.push({
        info,
        progress: onProgress,
        finish: () => {
          call.resolve();
          return settled();
        },
        fail: (error) => {
          call.reject(error);
          return settled();
        },
      });
      return done;
    },
    apply(ready, silent, restart, args) {
      if (adapter.applyError !== null) throw adapter.applyError;
      adapter.applies.push({ asset: assetOf(ready, appId()), silent, restart, args });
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
  const root = tempFolder("ql-install-");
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
  updater: Updater;
  adapter: ScriptedAdapter;
  clock: FakeClock;
  log: LogLines;
  relaunches: { hidden: boolean }[];
  /** How often the app was asked to quit, and to exit hard. */
  ends: { quit: number; exit: number };
}

export type RigOptions = Partial<Omit<UpdaterDeps, "clock" | "timers">> & {
  adapterSetup?: AdapterSetup;
};

export function rig(overrides: RigOptions = {}): Rig {
  const clock = fakeClock();
  const log = logLines();
  const { adapterSetup, ...deps } = overrides;
  const adapter = scriptedAdapter(adapterSetup);
  const relaunches: { hidden: boolean }[] = [];
  const ends = { quit: 0, exit: 0 };
  const updater = createUpdater({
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
    statfs: () => Number.MAX_SAFE_INTEGER,
    ...deps,
    clock,
    timers: clock.timers,
  });
  return { updater, adapter, clock, log, relaunches, ends };
}

/** Starts the updater and runs it up to its first feed check. */
export async function firstCheck(r: Rig): Promise<CheckCall> {
  r.updater.start();
  await r.clock.advance(FIRST_CHECK);
  const call = r.adapter.checks.at(-1);
  if (call === undefined) throw new Error("no feed check");
  return call;
}

/** The last feed check asked for. */
export function lastCheck(r: Rig): CheckCall {
  const call = r.adapter.checks.at(-1);
  if (call === undefined) throw new Error("no feed check");
  return call;
}

/** The last download asked for. */
export function lastDownload(r: Rig): DownloadCall {
  const call = r.adapter.downloads.at(-1);
  if (call === undefined) throw new Error("no download");
  return call;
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
  overrides?: RigOptions;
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

/** The package file of a version in the install. */
export function packageFile(install: Install, version = "1.3.0"): string {
  return path.join(install.packages, `Quenloft-${version}-full.nupkg`);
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
  await until(() => {
    if (
      r.log.having(`update ${record.version} downloaded earlier and checked again`).length === 0
    ) {
      throw new Error("the package did not restore");
    }
  });
  return { ...r, install };
}
