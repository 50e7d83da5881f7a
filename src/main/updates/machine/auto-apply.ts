// The apply nobody clicks: a minute after the window went to the tray (the app restarts
// hidden), or at once while the update gate is on screen and the ready version lifts it. One
// path and one timer for both, so the two can never run together.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import { applyUnderWay, beginAttempt, quitNow } from "./apply";
import type { Recheck } from "./events";
import { cancelAuto, info, type Move, setTimer, takeStock } from "./move";
import { takeRecheck } from "./packages";
import {
  type Attempt,
  type AutoKind,
  downloadOf,
  enabled,
  gateApplies,
  holdActive,
  leaving,
  mayApply,
  type ReadyPackage,
  sessionEnds,
  shown,
  supersededBy,
} from "./state";

/** An armed tray or gate apply is cancelled as soon as nothing is ready. Runs after every move. */
export function cancelWhenNotReady(m: Move): void {
  if (shown(m.s).state !== "ready") cancelAuto(m);
}

/** Arms the tray or gate apply when everything allows it; runs after every move that takes stock. */
export function armWhenDue(m: Move): void {
  const { s, now } = m;
  const ready = shown(s).state === "ready" ? s.ready : null;
  if (!enabled(s) || s.rescue !== null || leaving(s) || s.quitting || s.auto !== null) return;
  if (applyUnderWay(m)) return;
  if (sessionEnds(s, true, now) || s.autoPaused || ready === null) return;
  const gate = gateApplies(s, ready);
  if (!s.window.hidden && !gate) return;
  if (!mayApply(s, ready.version, true, now)) return;
  const kind: AutoKind = gate ? "gate" : "hidden";
  s.auto = { step: "armed", kind };
  if (gate) {
    setTimer(m, "hidden", 0);
    info(m, `update ${ready.version} applies now: this version is below the minimum`);
  } else {
    const { hiddenApplyMs } = s.config.options;
    setTimer(m, "hidden", hiddenApplyMs);
    info(
      m,
      `update ${ready.version} applies in ${Math.round(hiddenApplyMs / 1000)} s unless the window opens`,
    );
  }
}

/** The armed timer fired: the package is re-checked unless something stands in the way. */
export function autoDue(m: Move): void {
  const { s } = m;
  const auto = s.auto;
  if (auto?.step !== "armed") return;
  s.auto = null;
  const r = s.ready;
  // Not due any more: it arms again when it is.
  if (r === null || !stillDue(m, auto.kind, r)) {
    takeStock(m);
    return;
  }
  if (mustWait(m, auto.kind, r)) {
    waitAgain(m, auto.kind);
    return;
  }
  s.auto = { step: "rechecking", kind: auto.kind, ready: r.id, shows: s.window.shows };
  m.effects.push({ type: "recheck", for: { to: "auto" }, ready: r });
}

export function autoRechecked(m: Move, r: ReadyPackage, result: Recheck): void {
  const { s } = m;
  const auto = s.auto;
  if (auto?.step !== "rechecking") return;
  s.auto = null;
  const usable = takeRecheck(m, r, result);
  // Anything may have changed meanwhile; showing the window starts the minute over.
  if (!usable || s.window.shows !== auto.shows || !stillDue(m, auto.kind, r)) {
    takeStock(m);
    return;
  }
  if (mustWait(m, auto.kind, r)) {
    waitAgain(m, auto.kind);
    return;
  }
  beginAttempt(m, auto.kind, { to: "auto" }, r);
}

export function autoApplied(m: Move, attempt: Attempt, answer: ApplyAnswer): void {
  if (answer === true) {
    quitNow(m);
  } else if (attempt.kind === "gate") {
    // The gate shows that it is stuck; its Retry can go sooner than the next hourly tick.
    m.s.autoPaused = true;
    takeStock(m);
  }
}

/**
 * What armed the apply still holds and nothing else stands in its way. Windows asking to end
 * the session is looked at too: its pause must not turn into a failed gate apply.
 */
function stillDue(m: Move, kind: AutoKind, r: ReadyPackage): boolean {
  const { s, now } = m;
  const holds = kind === "gate" ? gateApplies(s, r) : s.window.hidden;
  return (
    holds &&
    !leaving(s) &&
    !s.quitting &&
    !sessionEnds(s, true, now) &&
    shown(s).state === "ready" &&
    s.ready?.id === r.id
  );
}

/**
 * A table check's hold; for the tray apply also a newer download behind the ready one that
 * still moves (it may finish soon and be the one to apply).
 */
function mustWait(m: Move, kind: AutoKind, r: ReadyPackage): boolean {
  const { s, now } = m;
  const moving = supersededBy(s, r) && downloadOf(s)?.stall === null;
  return holdActive(s, now) || (kind === "hidden" && moving);
}

function waitAgain(m: Move, kind: AutoKind): void {
  m.s.auto = { step: "armed", kind };
  setTimer(m, "hidden", m.s.config.options.holdPollMs);
}
