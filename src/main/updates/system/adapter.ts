// What the updater asks of the update framework, as one record of operations and paths, in the
// app's own terms: the framework's records stay inside its adapter.
import type { Policy } from "../../../shared/formats";
import type { FeedAnswer, Target } from "../machine/feed";
import type { SavedReady } from "../machine/saved-record";

/** The package the framework says waits in `packages`; a member it left out is null. */
export interface PendingPackage {
  appId: string | null;
  version: string | null;
  fileName: string | null;
}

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
  pending(): PendingPackage | null;
  /** The feed's answer, checked. No time limit, no cancel. */
  check(): Promise<FeedAnswer>;
  /** Completes once the target's package file is in `packages` under its file name. */
  download(target: Target, onProgress: (percent: number) => void): Promise<void>;
  /** Starts `Update.exe` on the package, which waits for the app to exit; throws before it runs. */
  apply(ready: SavedReady, silent: boolean, restart: boolean, args: string[]): void;
}

/** The development states' adapter: it also brings the record and policy the state starts from. */
export interface DevAdapter extends Adapter {
  /** The record the updater starts from when there is no state file. */
  readonly seedState: unknown;
  /** The policy that gates this run, or null. */
  readonly devPolicy: Policy | null;
}
