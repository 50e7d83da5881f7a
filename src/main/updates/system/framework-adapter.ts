// The adapter over the update framework (`velopack`, pinned). This is the only module that
// loads it or sees its records (capitalised, as the framework writes them); everything else
// sees the `Adapter` record in the app's own terms.
import { statSync } from "node:fs";
import path from "node:path";
import { isObject } from "../../../shared/formats/values";
import type { Log } from "../../files/log";
import type { FeedAnswer, Target } from "../machine/feed";
import { isSha256, isWholeNumber, type SavedReady } from "../machine/saved-record";
import { cut } from "../machine/values";
import { isVersion } from "../machine/versions";
import type { Adapter, PendingPackage } from "./adapter";
import { locateRoot, PACKAGES_DIR, UPDATE_EXE } from "./install-layout";

/** The framework's record of one package, as the feed lists it and as `apply` takes it. */
export interface ReleaseAsset {
  PackageId: string;
  Version: string;
  /** "Full" or a delta type. */
  Type: string;
  FileName: string;
  SHA1: string;
  SHA256: string;
  Size: number;
  NotesMarkdown: string;
  NotesHtml: string;
}

/**
 * The feed's answer to a check, as the framework returns it. It comes from the network, so
 * every member is checked (`readTarget`) before it is used.
 */
export interface UpdateInfo {
  TargetFullRelease?: unknown;
  BaseRelease?: unknown;
  DeltasToTarget?: unknown;
  IsDowngrade?: unknown;
}

/** The framework's locator, given in full to describe an install somewhere else (tests). */
export interface FrameworkLocator {
  RootAppDir: string;
  UpdateExePath: string;
  PackagesDir: string;
  ManifestPath: string;
  CurrentBinaryDir: string;
  IsPortable: boolean;
}

export type FrameworkLogLevel = "info" | "warn" | "error" | "debug" | "trace";

interface FrameworkOptions {
  AllowVersionDowngrade: boolean;
  ExplicitChannel: string | null;
  MaximumDeltasBeforeFallback: number;
}

export interface FrameworkUpdateManager {
  getCurrentVersion(): string;
  getAppId(): string;
  /** The pinned build answers with the asset's JSON text rather than an object. */
  getUpdatePendingRestart(): unknown;
  checkForUpdatesAsync(): Promise<UpdateInfo | null>;
  downloadUpdateAsync(update: UpdateInfo, progress: (percent: number) => void): Promise<void>;
  waitExitThenApplyUpdate(
    update: UpdateInfo,
    silent: boolean,
    restart: boolean,
    restartArgs: string[],
  ): void;
}

export interface FrameworkApp {
  setAutoApplyOnStartup(autoApply: boolean): FrameworkApp;
  onFirstRun(callback: (version: string) => void): FrameworkApp;
  /** The hooks Setup and Update.exe run the app for; the process ends after each. */
  onAfterInstallFastCallback(callback: (version: string) => void): FrameworkApp;
  onAfterUpdateFastCallback(callback: (version: string) => void): FrameworkApp;
  onBeforeUninstallFastCallback(callback: (version: string) => void): FrameworkApp;
  setLocator(locator: FrameworkLocator): FrameworkApp;
  run(): void;
}

/** What the app uses of the framework's module, as the pinned build really behaves. */
export interface FrameworkModule {
  UpdateManager: new (
    urlOrPath: string,
    options?: FrameworkOptions,
    locator?: FrameworkLocator,
  ) => FrameworkUpdateManager;
  VelopackApp: { build(): FrameworkApp };
  setVelopackLogger(callback: (level: FrameworkLogLevel, message: string) => void): void;
}

export interface FrameworkAdapterOptions {
  framework: FrameworkModule;
  /** The build configuration's feed URL. */
  feedUrl: string;
  /** The path of the running executable. */
  exePath: string;
  log: Log;
  /** Describes the install in full instead of letting the framework find it. */
  locator?: FrameworkLocator;
}

const MAX_DELTAS = 10;

/** Loads the framework's module; throws when it is missing or its native part cannot load. */
export function loadFramework(): FrameworkModule {
  return require("velopack") as FrameworkModule;
}

/**
 * The real adapter. Creating the update manager throws when the app was not installed by the
 * framework (a development run); the caller then runs without updates.
 */
export function createFrameworkAdapter(options: FrameworkAdapterOptions): Adapter {
  const { framework, feedUrl, exePath, log, locator } = options;
  framework.setVelopackLogger((level, message) => routeFrameworkLine(log, level, message));
  const manager = new framework.UpdateManager(
    feedUrl,
    {
      AllowVersionDowngrade: false,
      ExplicitChannel: null,
      MaximumDeltasBeforeFallback: MAX_DELTAS,
    },
    locator,
  );
  const root = locateRoot(exePath);
  const packagesDir = root === null ? null : path.join(root, PACKAGES_DIR);
  const appId = () => manager.getAppId();
  const answers = feedAnswers(appId);
  return {
    root,
    packagesDir,
    updateExe: root === null ? null : path.join(root, UPDATE_EXE),
    currentVersion: () => manager.getCurrentVersion(),
    appId,
    pending: () => pendingOf(manager.getUpdatePendingRestart()),
    check: async () => answers.read(await manager.checkForUpdatesAsync()),
    download: (target, onProgress) =>
      manager.downloadUpdateAsync(answers.infoFor(target), onProgress),
    apply(ready, silent, restart, args) {
      // The framework would start Update.exe without its package and let it pick whatever
      // lies in the folder, so a missing file is refused here, before anything runs.
      if (packagesDir !== null) requireFile(path.join(packagesDir, ready.fileName));
      // Given a bare asset, the pinned build reads an empty file name: it takes an update info.
      manager.waitExitThenApplyUpdate(
        { TargetFullRelease: assetOf(ready, appId()), IsDowngrade: false },
        silent,
        restart,
        args,
      );
    },
  };
}

/** How many answers are kept to hand back at a download: the running check and a few late. */
const KEPT_ANSWERS = 4;

/**
 * Reads the framework's answers, and keeps the last few by the target read from them: the
 * framework downloads from its own record, the updater names only the target.
 */
export function feedAnswers(appId: () => string) {
  const kept = new Map<string, UpdateInfo>();
  const keyOf = (t: Target) => `${t.version}\n${t.fileName}\n${t.sha256}\n${t.size}`;
  return {
    read(info: UpdateInfo | null | undefined): FeedAnswer {
      let answer: FeedAnswer;
      try {
        answer = readFeedAnswer(info, appId());
      } catch (error) {
        return { kind: "failed", error };
      }
      if (answer.kind === "offer" && info) {
        const key = keyOf(answer.target);
        kept.delete(key);
        kept.set(key, info);
        for (const old of kept.keys()) if (kept.size > KEPT_ANSWERS) kept.delete(old);
      }
      return answer;
    },
    /** The framework's record of the target; without its deltas when they were not safe. */
    infoFor(target: Target): UpdateInfo {
      const info = kept.get(keyOf(target));
      if (info === undefined) throw new Error(`no feed answer for update ${target.version}`);
      return target.unsafeDeltas ? fullPackageOnly(info) : info;
    },
  };
}

export function readFeedAnswer(info: UpdateInfo | null | undefined, appId: string): FeedAnswer {
  if (info === null || info === undefined) return { kind: "none" };
  const target = readTarget(info, appId);
  if (typeof target === "string") return { kind: "refused", reason: target };
  return { kind: "offer", target, downgrade: info.IsDowngrade === true };
}

/** The framework's record of a verified package, as `apply` takes it. */
export function assetOf(ready: SavedReady, appId: string): ReleaseAsset {
  return {
    PackageId: appId,
    Version: ready.version,
    Type: "Full",
    FileName: ready.fileName,
    SHA1: "",
    SHA256: ready.sha256,
    Size: ready.size,
    NotesMarkdown: "",
    NotesHtml: "",
  };
}

/** The pinned build answers the pending package with its JSON text rather than an object. */
export function pendingOf(value: unknown): PendingPackage | null {
  const parsed = typeof value === "string" ? JSON.parse(value) : value;
  if (!isObject(parsed)) return null;
  const text = (member: unknown) => (typeof member === "string" ? member : null);
  return {
    appId: text(parsed.PackageId),
    version: text(parsed.Version),
    fileName: text(parsed.FileName),
  };
}

/** The framework's own lines go to the app's log; its debug and trace chatter does not. */
export function routeFrameworkLine(log: Log, level: FrameworkLogLevel, message: string): void {
  if (level === "error") log.error("update framework:", message);
  else if (level === "warn") log.warn("update framework:", message);
  else if (level === "info") log.info("update framework:", message);
}

function requireFile(file: string): void {
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    // Treated as missing below.
  }
  if (!isFile) throw new Error(`File does not exist: ${file}`);
}

const MAX_PACKAGE_BYTES = 4 * 1024 * 1024 * 1024;
/** A name the framework may join onto the packages folder and onto the feed's address. */
export const BARE_PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,200}\.nupkg$/;

export function packageName(packageId: string, version: string, kind = "full"): string {
  return `${packageId}-${version}-${kind}.nupkg`;
}

/**
 * The target of the feed's answer, or a text saying what was wrong with it. Unsafe delta
 * entries make it a full download (`fullPackageOnly` gives the answer to hand the framework).
 */
export function readTarget(info: unknown, appId: string): Target | string {
  if (!isObject(info)) return "not an object";
  const target = info.TargetFullRelease;
  if (!isObject(target)) return "no TargetFullRelease";
  const { Version: version, PackageId, Type, FileName: fileName, Size: size, SHA256 } = target;
  if (!isVersion(version)) return `version ${cut(version, 40)}`;
  if (PackageId !== appId) return `package ${cut(PackageId, 60)}`;
  if (typeof Type !== "string" || Type.toLowerCase() !== "full") return `type ${cut(Type, 20)}`;
  if (fileName !== packageName(appId, version)) return `file name ${cut(fileName, 100)}`;
  if (!isWholeNumber(size) || size < 1 || size > MAX_PACKAGE_BYTES) return `size ${cut(size, 20)}`;
  if (!isSha256(SHA256)) return "no SHA-256";
  const deltas = Array.isArray(info.DeltasToTarget) ? info.DeltasToTarget : [];
  const base = info.BaseRelease;
  const hasBase = base !== undefined && base !== null;
  const unsafeDeltas = !deltas.every(isSafeEntry) || (hasBase && !isSafeEntry(base));
  return {
    version,
    fileName,
    sha256: SHA256.toLowerCase(),
    size,
    delta: !unsafeDeltas && deltas.length > 0 && hasBase,
    unsafeDeltas,
  };
}

/** The answer without its delta entries, so the framework downloads the full package. */
export function fullPackageOnly(info: UpdateInfo): UpdateInfo {
  return { ...info, DeltasToTarget: [], BaseRelease: null };
}

function isSafeEntry(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  const name = entry.FileName;
  return typeof name === "string" && BARE_PACKAGE.test(name) && !name.includes("..");
}
