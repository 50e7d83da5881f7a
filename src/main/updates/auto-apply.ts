// The apply nobody clicks: a minute after the window went to the tray (the app restarts
// hidden), or at once while the update gate is on screen and the ready version lifts it. One
// path and one timer for both, so the two can never run together.
import { applyReady, mayApply, quitNow } from "./apply";
import { gateApplies } from "./gate";
import {
  holdActive,
  type Inner,
  type ReadyPackage,
  sessionEnds,
  setTimer,
  timerPending,
} from "./inner";
import { recheck, supersededBy } from "./packages";
import { emit, refresh } from "./status";

/** Arms the tray or gate apply when everything allows it; runs with every status refresh. */
export function maybeArmHidden(u: Inner): void {
  const r = u.ready;
  if (!u.enabled || u.rescueMode || u.armed || u.relaunching || u.applying) return;
  if (sessionEnds(u, true) || u.autoPaused || timerPending(u, "hidden")) return;
  if (u.state !== "ready" || r === null) return;
  const gate = gateApplies(u, r);
  if (!u.windowHidden && !gate) return;
  if (!mayApply(u, r.version, true)) return;
  u.applyKind = gate ? "gate" : "hidden";
  if (gate) {
    setTimer(u, "hidden", 0, () => hiddenApply(u));
    u.log.info(`update ${r.version} applies now: this version is below the minimum`);
  } else {
    setTimer(u, "hidden", u.options.hiddenApplyMs, () => hiddenApply(u));
    const seconds = Math.round(u.options.hiddenApplyMs / 1000);
    u.log.info(`update ${r.version} applies in ${seconds} s unless the window opens`);
  }
}

/** The armed timer fired. */
export async function hiddenApply(u: Inner): Promise<void> {
  const kind = u.applyKind;
  const r = u.ready;
  if (r === null || !stillDue(u, r)) {
    standDown(u);
    return;
  }
  if (mustWait(u, r)) {
    waitAgain(u);
    return;
  }
  const shows = u.shows;
  u.applying = true;
  let usable: boolean;
  try {
    usable = await recheck(u, r);
  } finally {
    u.applying = false;
  }
  // Anything may have changed during the re-check; showing the window starts the minute over.
  if (!usable || u.shows !== shows || !stillDue(u, r) || timerPending(u, "hidden")) {
    standDown(u);
    return;
  }
  if (mustWait(u, r)) {
    waitAgain(u);
    return;
  }
  const answer = applyReady(u, kind);
  if (answer === true) {
    quitNow(u);
  } else if (kind === "gate") {
    // The gate shows that it is stuck; its Retry can go sooner than the next hourly tick.
    u.autoPaused = true;
    refresh(u);
  }
}

/**
 * What armed the apply still holds and nothing else stands in its way. Windows asking to end
 * the session is looked at too: its pause must not turn into a failed gate apply.
 */
function stillDue(u: Inner, r: ReadyPackage): boolean {
  const holds = u.applyKind === "gate" ? gateApplies(u, r) : u.windowHidden;
  return (
    holds &&
    !u.armed &&
    !u.relaunching &&
    !sessionEnds(u, true) &&
    u.state === "ready" &&
    u.ready === r
  );
}

/**
 * A table check's hold; for the tray apply also a newer download behind the ready one that
 * still moves (it may finish soon and be the one to apply).
 */
function mustWait(u: Inner, r: ReadyPackage): boolean {
  return holdActive(u) || (u.applyKind === "hidden" && downloadMoving(u, r));
}

/** A newer download is in flight with no stall mark. */
function downloadMoving(u: Inner, r: ReadyPackage): boolean {
  return supersededBy(u, r) && u.stall === null;
}

function waitAgain(u: Inner): void {
  setTimer(u, "hidden", u.options.holdPollMs, () => hiddenApply(u));
}

function standDown(u: Inner): void {
  maybeArmHidden(u);
  if (u.required !== null) emit(u);
}
