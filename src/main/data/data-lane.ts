import { DATA_LANE_FIRST_MS, DATA_LANE_INTERVAL_MS } from "../../shared/config";
import { messageOf } from "../../shared/error-text";
import { type Disposer, Emitter } from "../../shared/events";
import type { Policy } from "../../shared/formats";
import {
  compareVersions,
  DATA_FILES,
  type DataName,
  type FormatHosts,
  MAX_MANIFEST_BYTES,
  type ManifestFile,
} from "../../shared/formats";
import type { Clock, TimerHandle, Timers } from "../clock";
import type { Log } from "../files/log";
import type { NetFetch } from "../security/net-fetch";
import { createArtRefresh } from "./art-refresh";
import { firstMessages } from "./data-kinds";
import { dataOrigin, onOrigin } from "./data-origin";
import type { DataStore } from "./data-store";
import { LaneError, laneGet } from "./lane-get";
import { jsonFromBytes, type ManifestReading, readManifest, verify } from "./manifest-reading";

export const MANIFEST_PATH = "/app/manifest.json";

export interface LaneOptions {
  /** From `start` to the first cycle. */
  firstDelayMs: number;
  /** Between the starts of later cycles. */
  everyMs: number;
  /** The whole manifest request, body included. */
  manifestTimeoutMs: number;
  /** The whole request of one data file or header image. */
  fileTimeoutMs: number;
  /** A check this soon after a cycle ended answers that cycle's result. */
  manualGapMs: number;
  artPerCycle: number;
  /** The header-image cache's budget in bytes. */
  artCacheBytes: number;
}

export const DEFAULT_LANE_OPTIONS: LaneOptions = {
  firstDelayMs: DATA_LANE_FIRST_MS,
  everyMs: DATA_LANE_INTERVAL_MS,
  manifestTimeoutMs: 10_000,
  fileTimeoutMs: 30_000,
  manualGapMs: 10_000,
  artPerCycle: 20,
  artCacheBytes: 20 * 1024 * 1024,
};

export type LaneUpdate = DataName | "art";

/** What every cycle completes with. */
export type LaneResult =
  { ok: true; updated: LaneUpdate[] } | { ok: false; updated: LaneUpdate[]; error: string };

export interface DataLane {
  /** Runs one cycle, or joins the one running; never fails. */
  refresh(): Promise<LaneResult>;
  /** "Check for updates": a cycle, unless one ended moments ago; then that cycle's result. */
  check(): Promise<LaneResult>;
  start(): void;
  /** Clears the lane's timers; a cycle under way still completes. */
  stop(): void;
  /** Gets a copy of the policy of each freshly downloaded manifest that holds a valid one. */
  onPolicy(listener: (policy: Policy) => void): Disposer;
}

export type LaneStore = Pick<
  DataStore,
  | "get"
  | "validate"
  | "save"
  | "savePolicy"
  | "hasBundledArt"
  | "cachedArtSize"
  | "cachedArtSha"
  | "saveArt"
  | "artChanged"
  | "pruneArt"
>;

export interface DataLaneDeps {
  fetch: NetFetch;
  /** The data server's base URL: https, or http on a loopback host, with the path "/". */
  baseUrl: string;
  store: LaneStore;
  log: Log;
  /** Asked to send after every cycle. */
  ping?: { maybeSend(): Promise<unknown> };
  /** The hosts the manifest's download link may name. */
  hosts: FormatHosts;
  options?: Partial<LaneOptions>;
  /** Its monotonic clock spaces manual checks. */
  clock: Clock;
  /** The cycles and every request's timeout. */
  timers: Timers;
}

/**
 * Keeps the catalog fresh from the data server in the background: the manifest with its ETag,
 * the policy, every newer data file checked against the manifest, then header images. Nothing
 * fails outward; each cycle logs at most one warning for its data and one for the ping.
 */
export function createDataLane(deps: DataLaneDeps): DataLane {
  const origin = dataOrigin(deps.baseUrl);
  const options = { ...DEFAULT_LANE_OPTIONS, ...deps.options };
  const { fetch, store, log, ping, clock, timers } = deps;
  const refreshArt = createArtRefresh({ fetch, origin, store, log, timers, ...options });
  // A listener's failure is its own; the refresh and the other listeners go on.
  const policies = new Emitter<Policy>((error) => log.warn("policy listener failed", error));

  let held: { reading: ManifestReading; etag: string | undefined } | undefined;
  let running: Promise<LaneResult> | undefined;
  let last: { endedAt: number; result: LaneResult } | undefined;
  let startTimer: TimerHandle | undefined;
  let repeatTimer: TimerHandle | undefined;

  async function fetchManifest(): Promise<ManifestReading> {
    // Only a held reading sends its ETag: a 304 must leave something to compare with, so the
    // first request of a run is never conditional.
    const previous = held;
    const answer = await laneGet(
      fetch,
      {
        url: origin + MANIFEST_PATH,
        timeoutMs: options.manifestTimeoutMs,
        cap: MAX_MANIFEST_BYTES,
        etag: previous?.etag,
      },
      timers,
    );
    if (answer.kind === "not-modified") return (previous as NonNullable<typeof held>).reading;
    const reading = readManifest(jsonFromBytes(answer.bytes, "manifest"), deps.hosts);
    held = { reading, etag: answer.etag };
    const { policy } = reading;
    if (policy) policies.fire(policy);
    return reading;
  }

  async function refreshFile(name: DataName, entry: ManifestFile): Promise<boolean> {
    if (compareVersions(entry.version, store.get(name).meta.version) <= 0) return false;
    const url = onOrigin(origin, entry.path);
    const { bytes } = await laneGet(
      fetch,
      { url, timeoutMs: options.fileTimeoutMs, cap: entry.size },
      timers,
    );
    verify(bytes, entry);
    const value = jsonFromBytes(bytes, name);
    const result = store.validate(name, value);
    if (!result.ok) throw new LaneError(`failed validation: ${firstMessages(result)}`, false);
    const fileVersion = (value as { version: string }).version;
    if (fileVersion !== entry.version) {
      throw new LaneError(`the file says ${fileVersion}, the manifest ${entry.version}`, false);
    }
    let saved: boolean;
    try {
      saved = store.save(name, bytes, value);
    } catch (error) {
      throw new LaneError(`not saved: ${messageOf(error)}`, false);
    }
    if (saved) log.info(`${name} updated to ${entry.version}`);
    return saved;
  }

  async function refreshData(): Promise<{ updated: LaneUpdate[]; failed: string[] }> {
    const reading = await fetchManifest();
    const updated: LaneUpdate[] = [];
    const failed: string[] = [];

    // Also after a 304, so a policy.json that failed to save is written again.
    if (reading.problems.policy) failed.push(`policy: ${reading.problems.policy}`);
    else if (reading.policy) {
      try {
        store.savePolicy(reading.policy);
      } catch (error) {
        failed.push(`policy not saved: ${messageOf(error)}`);
      }
    }

    for (const name of DATA_FILES) {
      const entry = reading.files[name];
      if (!entry) {
        failed.push(`${name}: ${reading.problems[name]}`);
        continue;
      }
      try {
        if (await refreshFile(name, entry)) updated.push(name);
      } catch (error) {
        failed.push(`${name}: ${messageOf(error)}`);
      }
    }

    if (reading.problems.art) failed.push(reading.problems.art);
    // After the data files, so a game that has just arrived gets its image this cycle.
    try {
      const art = await refreshArt(reading.art);
      if (art.saved > 0) updated.push("art");
      failed.push(...art.failures);
    } catch (error) {
      failed.push(`art: ${messageOf(error)}`);
    }
    return { updated, failed };
  }

  async function cycle(): Promise<LaneResult> {
    let result: LaneResult;
    try {
      const { updated, failed } = await refreshData();
      result =
        failed.length === 0
          ? { ok: true, updated }
          : { ok: false, updated, error: failed.join("; ") };
    } catch (error) {
      result = { ok: false, updated: [], error: messageOf(error) };
    }
    if (!result.ok) log.warn(`data refresh failed: ${result.error}`);
    if (ping) {
      try {
        await ping.maybeSend();
      } catch (error) {
        log.warn(`ping failed: ${messageOf(error)}`);
      }
    }
    last = { endedAt: clock.mono(), result };
    return result;
  }

  function refresh(): Promise<LaneResult> {
    running ??= cycle().finally(() => {
      running = undefined;
    });
    return running;
  }

  return {
    refresh,
    check() {
      // Repeated presses must not send a burst of requests.
      if (!running && last && clock.mono() - last.endedAt < options.manualGapMs) {
        return Promise.resolve(last.result);
      }
      return refresh();
    },
    start() {
      if (startTimer !== undefined || repeatTimer !== undefined) return;
      // Each timer's work is its cycle, which never fails.
      startTimer = timers.once(() => {
        startTimer = undefined;
        repeatTimer = timers.every(refresh, options.everyMs);
        return refresh();
      }, options.firstDelayMs);
    },
    stop() {
      timers.clear(startTimer);
      timers.clear(repeatTimer);
      startTimer = undefined;
      repeatTimer = undefined;
    },
    // Each listener gets its own copy.
    onPolicy: (listener) => policies.on((policy) => listener({ ...policy })),
  };
}
