// The status record that the page and the bridge read, how it follows from the inner state,
// and its pushes: sent only when the record changed.
import type { UpdateStatus } from "../../shared/bridge-api";
import { maybeArmHidden } from "./auto-apply";
import { gateStatus } from "./gate";
import { clearTimer, type Inner } from "./inner";
import { used } from "./saved-state";

// The records themselves are the bridge's: the page reads them as they are.
export type {
  GateRecord,
  StallMark,
  UpdateError,
  UpdateState,
  UpdateStatus,
} from "../../shared/bridge-api";

export type StatusListener = (status: UpdateStatus) => void;

/** Sets `state` and `available` from what is going on. Run by every `refresh`. */
export function derive(u: Inner): void {
  if (u.download === null) {
    u.progress = null;
    u.stall = null;
  }
  const ready = u.ready;
  if (ready !== null && used(u, ready.version) < u.options.maxAttempts) {
    // A ready package stays ready while a newer version downloads behind it.
    u.available = ready.version;
    u.state = "ready";
  } else if (u.download !== null) {
    u.available = u.download.version;
    u.state = "downloading";
  } else if (ready !== null || u.blocked !== null) {
    u.available = ready?.version ?? u.blocked;
    u.state = "failed";
  } else {
    u.available = null;
    u.state = u.run?.phase === "check" ? "checking" : u.error !== null ? "error" : "idle";
  }
  if (u.state !== "ready") clearTimer(u, "hidden");
}

export function status(u: Inner): UpdateStatus {
  const downloading = u.state === "downloading";
  const record: UpdateStatus = {
    state: u.state,
    current: u.appVersion,
    available: u.available,
    progress: downloading ? u.progress : null,
    lastChecked: u.lastChecked,
    error: u.error,
    required: gateStatus(u),
    updated: u.toastSeen ? u.updated : null,
    stall: downloading ? u.stall : null,
    dismissed: false,
  };
  const key = barKey(record);
  record.dismissed = key !== null && key === u.dismissed;
  return record;
}

/** The bar a status asks for, as "{kind}:{version}", or null for none. */
export function barKey(record: Pick<UpdateStatus, "state" | "available" | "stall">): string | null {
  const { state, available, stall } = record;
  if (state === "ready" || state === "failed") return `${state}:${available}`;
  if (state === "downloading" && stall !== null) return `${stall}:${available}`;
  return null;
}

/** Pushes the status to every listener, only when it differs from the last one pushed. */
export function emit(u: Inner): void {
  const record = status(u);
  const text = JSON.stringify(record);
  if (text === u.lastPushed) return;
  u.lastPushed = text;
  for (const listener of [...u.listeners]) {
    try {
      listener(record);
    } catch (error) {
      u.log.warn("update status listener failed", error);
    }
  }
}

/** Derives the state, lets the automatic apply arm (so the gate says "Installing…" from the start), and pushes. */
export function refresh(u: Inner): void {
  derive(u);
  maybeArmHidden(u);
  emit(u);
}

export function onStatus(u: Inner, listener: StatusListener): () => void {
  u.listeners.add(listener);
  return () => {
    u.listeners.delete(listener);
  };
}
