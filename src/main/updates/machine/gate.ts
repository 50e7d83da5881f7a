// The minimum-version gate as the updater's transitions: firing, changing and lifting it, and
// its Retry, which does whatever can move the gate on now.

import { DEFAULT_DOWNLOAD_PATH } from "../../../shared/site-path";
import { relaunchApp, requestCheck, startRun, watchGateCheck } from "./cycle";
import type { RequiredValue } from "./events";
import { applyByHand } from "./manual-apply";
import { answer, checkSoon, type Handlers, type Move, setTimer, takeStock } from "./move";
import { downloadOf, enabled, leaving, meets, pastGateCap, type Requirement, used } from "./state";
import { isVersion } from "./versions";

/** The gate fires, changes or lifts. */
export function setRequired(m: Move, value: RequiredValue): void {
  const { s } = m;
  const next = requirementOf(value);
  const { gate } = s;
  const before = gate?.requirement;
  if (next?.minVersion === before?.minVersion && next?.downloadPath === before?.downloadPath) {
    return;
  }
  if (next === null) {
    s.gate = null;
    // The version left out for being below the minimum is a normal update now.
    if (gate?.skippedBelow) checkSoon(m);
  } else if (gate === null) {
    s.gate = { requirement: next, looked: false, skippedBelow: false, watch: null };
  } else {
    gate.requirement = next;
    if (next.minVersion !== before?.minVersion) gate.looked = false;
  }
  if (next !== null && s.phase.name === "idle" && s.rescue === null) {
    startRun(m);
    // This look replaces the first check after start: the first tick comes an hour from now.
    if (!s.ticked && s.timers.tick) setTimer(m, "tick", s.config.options.everyMs);
  }
  watchGateCheck(m);
  takeStock(m);
}

/** The gate's Retry: whatever can move it on now. */
export function retry(m: Move, request: number): void {
  const { s, now } = m;
  if (s.gate === null || !enabled(s) || leaving(s)) {
    answer(m, request, "no");
    return;
  }
  const r = s.ready;
  if (r !== null && meets(s, r.version) && used(s, r.version) < s.config.options.maxAttempts) {
    applyByHand(m, { to: "manual", request, via: "retry" });
    return;
  }
  const d = downloadOf(s);
  if (d !== null) {
    // A download that moves toward the minimum goes on by itself; any other keeps the feed
    // from being looked at and cannot be cancelled.
    if (d.stall !== "stalled" && meets(s, d.target.version)) {
      answer(m, request, "no");
      return;
    }
    relaunchToLook(m, request);
    return;
  }
  const { phase } = s;
  if (
    phase.name === "checking" &&
    now.mono - phase.run.startedAt >= s.config.options.gateCheckMs &&
    pastGateCap(s)
  ) {
    // Checks cannot be cancelled; only a new process ends them.
    relaunchToLook(m, request);
    return;
  }
  // Not waited on: a joined check may never answer. What it finds arrives as pushed status.
  requestCheck(m, null);
  answer(m, request, "no");
}

/** Restarts the app to look for the required update again, hidden when the window is. */
function relaunchToLook(m: Move, request: number): void {
  relaunchApp(m, m.s.window.hidden, "restarting to look for the required update again");
  answer(m, request, true);
}

function requirementOf(value: RequiredValue): Requirement | null {
  if (value === null || !isVersion(value.minVersion)) return null;
  const downloadPath =
    typeof value.downloadPath === "string" ? value.downloadPath : DEFAULT_DOWNLOAD_PATH;
  return { minVersion: value.minVersion, downloadPath };
}

export const gateHandlers = {
  setRequired: (m, e) => setRequired(m, e.value),
  retry: (m, e) => retry(m, e.request),
} satisfies Partial<Handlers>;
