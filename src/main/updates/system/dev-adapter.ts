// The development adapter: stands in for the framework in a development state, so the update
// bar and the update gate are drawn by the same code as in the installed app. Nothing is
// written, downloaded or applied.
import { PRODUCT_NAME } from "../../../shared/config";
import type { Target } from "../machine/feed";
import type { UpdaterOptions } from "../machine/options";
import type { SavedRecord } from "../machine/saved-record";
import { parseVersion } from "../machine/versions";
import type { DevAdapter } from "./adapter";
import { packageName } from "./framework-adapter";

export const DEV_STATES = [
  "update-ready",
  "update-failed",
  "update-waiting",
  "update-stalled",
  "gate",
  "gate-failed",
] as const;

export type DevState = (typeof DEV_STATES)[number];

interface DevBehaviour {
  /** The one progress report of a download. */
  progress: number;
  /** Whether the download then completes; the others hang as a dead connection would. */
  completes: boolean;
  /** The check fails with this message instead of offering the version. */
  checkFails?: string;
  gated: boolean;
}

const BEHAVIOURS: Record<DevState, DevBehaviour> = {
  "update-ready": { progress: 35, completes: true, gated: false },
  // Its download is never reached: the version's tries are used up.
  "update-failed": { progress: 35, completes: true, gated: false },
  "update-waiting": { progress: 35, completes: false, gated: false },
  "update-stalled": { progress: 35, completes: false, gated: false },
  gate: { progress: 62, completes: false, gated: true },
  "gate-failed": {
    progress: 62,
    completes: false,
    checkFails: "dev state: the feed can not be reached",
    gated: true,
  },
};

const DEV_FIRST_CHECK_MS = 300;

export function isDevState(value: unknown): value is DevState {
  return (DEV_STATES as readonly unknown[]).includes(value);
}

/** The app version with its patch raised by 1 and its pre-release and build dropped. */
export function bumpPatch(appVersion: string): string {
  const parsed = parseVersion(appVersion);
  if (!parsed) return "1.0.1";
  return `${parsed.major}.${parsed.minor}.${(BigInt(parsed.patch) + 1n).toString()}`;
}

/** The updater's option overrides for a development state. */
export function devOptions(state: DevState): Partial<UpdaterOptions> {
  if (state === "update-waiting") return { firstDelayMs: DEV_FIRST_CHECK_MS, waitingMs: 0 };
  if (state === "update-stalled") {
    return { firstDelayMs: DEV_FIRST_CHECK_MS, waitingMs: 0, stalledMs: 0 };
  }
  return { firstDelayMs: DEV_FIRST_CHECK_MS };
}

/** `siteOrigin` is the site's secure origin; the gate states point at its download page. */
export function createDevAdapter(
  state: DevState,
  appVersion: string,
  siteOrigin: string,
): DevAdapter {
  const behaviour = BEHAVIOURS[state];
  const version = bumpPatch(appVersion);
  const target: Target = {
    version,
    fileName: packageName(PRODUCT_NAME, version),
    sha256: "0".repeat(64),
    size: 1,
    delta: false,
    unsafeDeltas: false,
  };
  const seedState: SavedRecord =
    state === "update-failed" ? { apply: { version, attempts: 3, lastAt: 0 } } : {};
  return {
    root: null,
    packagesDir: null,
    updateExe: null,
    currentVersion: () => appVersion,
    appId: () => PRODUCT_NAME,
    pending: () => null,
    async check() {
      if (behaviour.checkFails) throw new Error(behaviour.checkFails);
      return { kind: "offer", target: { ...target }, downgrade: false };
    },
    download(_target, onProgress) {
      onProgress(behaviour.progress);
      return behaviour.completes ? Promise.resolve() : new Promise<void>(() => {});
    },
    apply() {
      throw new Error("dev state: nothing to apply");
    },
    seedState,
    devPolicy: behaviour.gated
      ? { minVersion: version, downloadUrl: `${siteOrigin}/download` }
      : null,
  };
}
