// The adapter over the update framework (`velopack`, pinned). This is the only module that
// loads it; everything else sees the `Adapter` record.
import { statSync } from "node:fs";
import path from "node:path";
import type { Log } from "../../files/log";
import type { ReleaseAsset, UpdateInfo } from "../machine/feed";
import { isRecord } from "../machine/values";
import type { Adapter } from "./adapter";
import { locateRoot, PACKAGES_DIR, UPDATE_EXE } from "./install-layout";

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
  return {
    root,
    packagesDir,
    updateExe: root === null ? null : path.join(root, UPDATE_EXE),
    currentVersion: () => manager.getCurrentVersion(),
    appId: () => manager.getAppId(),
    pending: () => assetOf(manager.getUpdatePendingRestart()),
    check: () => manager.checkForUpdatesAsync(),
    download: (info, onProgress) => manager.downloadUpdateAsync(info, onProgress),
    apply(asset, silent, restart, args) {
      // The framework would start Update.exe without its package and let it pick whatever
      // lies in the folder, so a missing file is refused here, before anything runs.
      if (packagesDir !== null) requireFile(path.join(packagesDir, asset.FileName));
      // Given a bare asset, the pinned build reads an empty file name: it takes an update info.
      manager.waitExitThenApplyUpdate(
        { TargetFullRelease: asset, IsDowngrade: false },
        silent,
        restart,
        args,
      );
    },
  };
}

/** The framework's own lines go to the app's log; its debug and trace chatter does not. */
export function routeFrameworkLine(log: Log, level: FrameworkLogLevel, message: string): void {
  if (level === "error") log.error("update framework:", message);
  else if (level === "warn") log.warn("update framework:", message);
  else if (level === "info") log.info("update framework:", message);
}

function assetOf(value: unknown): ReleaseAsset | null {
  const parsed = typeof value === "string" ? JSON.parse(value) : value;
  return isRecord(parsed) ? (parsed as unknown as ReleaseAsset) : null;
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
