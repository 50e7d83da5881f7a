// The feed's answer as the adapter hands it over: checked, in the app's own terms.

/** The checked form of the feed's newest full release. */
export interface Target {
  version: string;
  fileName: string;
  /** Lower-case hex. */
  sha256: string;
  size: number;
  /** The framework may build the package from deltas instead of downloading it whole. */
  delta: boolean;
  /** The answer held delta entries that are not safe names: only the full package may come. */
  unsafeDeltas: boolean;
}

/** The feed's answer to a check. */
export type FeedAnswer =
  | { kind: "none" }
  /** The entry is unusable; `reason` names the member that failed. */
  | { kind: "refused"; reason: string }
  | { kind: "offer"; target: Target; downgrade: boolean }
  /** Reading the framework's record threw: the cycle fails as on any unexpected error. */
  | { kind: "failed"; error: unknown };
