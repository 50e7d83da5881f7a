// What the updater asks of the update framework, as one record of operations and paths.
import type { Policy } from "../../../shared/formats";
import type { ReleaseAsset, UpdateInfo } from "../machine/feed";

export interface Adapter {
  /** The install root (the folder that holds `Update.exe`), or null. */
  readonly root: string | null;
  readonly packagesDir: string | null;
  readonly updateExe: string | null;
  /** The installed version; may throw. Called once, at start. */
  currentVersion(): string;
  /** The framework's package id of the app; may throw. Called once, at start. */
  appId(): string;
  /** The newest readable package in `packages` above the installed version; may throw. */
  pending(): ReleaseAsset | null;
  /** The feed's answer, or null when there is no update. No time limit, no cancel. */
  check(): Promise<UpdateInfo | null>;
  /** Completes once the target's package file is in `packages` under its file name. */
  download(info: UpdateInfo, onProgress: (percent: number) => void): Promise<void>;
  /** Starts `Update.exe`, which waits for the app to exit; throws before it runs. */
  apply(asset: ReleaseAsset, silent: boolean, restart: boolean, args: string[]): void;
  /** The record the updater starts from when there is no state file (development states). */
  readonly seedState?: unknown;
  /** The policy that gates this run (development gate states). */
  readonly devPolicy?: Policy | null;
}
