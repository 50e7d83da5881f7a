// The status record that the page and the bridge read, derived from the state whenever it is
// asked for: it is never kept beside the state, so it cannot disagree with it.
import type { GateRecord, UpdateStatus } from "../../../shared/bridge-api";
import {
  barKey,
  enabled,
  meets,
  type Now,
  type State,
  shown,
  shownDownload,
  shownStall,
  used,
} from "./state";

// The records themselves are the bridge's: the page reads them as they are.
export type {
  GateRecord,
  StallMark,
  UpdateError,
  UpdateStage,
  UpdateStatus,
} from "../../../shared/bridge-api";

export type StatusListener = (status: UpdateStatus) => void;

export function statusOf(s: Readonly<State>, now: Now): UpdateStatus {
  const { state, available } = shown(s);
  const stall = shownStall(s);
  const record: UpdateStatus = {
    state,
    current: s.config.appVersion,
    available,
    progress: state === "downloading" ? (shownDownload(s)?.progress ?? null) : null,
    lastChecked: s.lastChecked,
    error: s.error,
    required: gateStatus(s, now),
    // Only once the notice's record was saved: a silent update restarts hidden in the tray.
    updated: s.toast?.seen ? s.toast.version : null,
    stall,
    dismissed: false,
  };
  const key = barKey(record);
  record.dismissed = key !== null && key === s.dismissed;
  return record;
}

/**
 * What the gate shows, from the work that really runs; null without a gate. The first rule
 * that matches decides.
 */
export function gateStatus(s: Readonly<State>, now: Now): GateRecord | null {
  const gate = s.gate?.requirement;
  if (gate === undefined) return null;
  const record = (
    phase: GateRecord["phase"],
    reason: GateRecord["reason"] = null,
    version: string | null = null,
  ): GateRecord => ({
    minVersion: gate.minVersion,
    downloadPath: gate.downloadPath,
    phase,
    version,
    progress: null,
    stall: null,
    reason,
  });
  const stuck = (reason: NonNullable<GateRecord["reason"]>, version: string | null = null) =>
    record("stuck", reason, version);

  if (!enabled(s)) return stuck("off");
  const r = s.ready;
  if (s.phase.name === "applying") return record("installing", null, r?.version ?? null);
  const d = shownDownload(s);
  const lifting = r !== null && meets(s, r.version) ? r.version : null;
  if (lifting !== null && used(s, lifting) < s.config.options.maxAttempts) {
    if (s.auto !== null) return record("installing", null, lifting);
    // Retry applies it by hand, unless a download toward the minimum still moves behind it.
    const movesToMinimum = d !== null && meets(s, d.target.version) && d.stall === null;
    if (!movesToMinimum) return stuck("install", lifting);
  }
  if (d !== null) {
    const { version } = d.target;
    if (d.stall === "stalled") return stuck("stalled", version);
    if (!meets(s, version)) return stuck("older");
    return { ...record("downloading", null, version), progress: d.progress, stall: d.stall };
  }
  if (s.phase.name === "checking") {
    return now.mono - s.phase.run.startedAt >= s.config.options.gateCheckMs
      ? stuck("offline")
      : record("checking");
  }
  // Its tries are used up.
  if (lifting !== null) return stuck("failed", lifting);
  if (s.blocked !== null && meets(s, s.blocked)) return stuck("failed", s.blocked);
  switch (s.error) {
    case "check":
      return stuck("offline");
    case "download":
    case "verify":
      return stuck("download");
    case "apply":
      return stuck("install");
    case "unavailable":
      return stuck("off");
    default:
      return stuck(s.lastChecked !== null ? "none" : "offline");
  }
}
