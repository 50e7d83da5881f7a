// The applies a person asks for: Restart now in the update bar, the crash page's Restart and
// the gate's Retry. None waits for a newer download or a table check; each re-checks the
// package first and goes on only when nothing changed meanwhile.
import type { ApplyAnswer } from "../../../shared/bridge-api";
import { beginAttempt, quitNow } from "./apply";
import { relaunchApp } from "./cycle";
import type { Recheck, RecheckFor } from "./events";
import { answer, type Handlers, type Move } from "./move";
import { takeRecheck } from "./packages";
import { enabled, leaving, type ReadyPackage, shown, shownStall } from "./state";

type ManualFor = Extract<RecheckFor, { to: "manual" }>;

/** The update bar's main button: applies the ready update, or restarts past a stalled download. */
export function restartNow(m: Move, request: number): void {
  const { s } = m;
  if (!enabled(s) || leaving(s)) {
    answer(m, request, "no");
    return;
  }
  const { state } = shown(s);
  if (state === "downloading" && shownStall(s) === "stalled") {
    // The framework's download cannot be cancelled; a new process retries it.
    relaunchApp(m, false, "restarting to retry the stalled update download");
    answer(m, request, true);
    return;
  }
  if (state !== "ready") {
    answer(m, request, "no");
    return;
  }
  applyByHand(m, { to: "manual", request, via: "restartNow" });
}

/** The crash page's Restart: true when the restart applies the ready update. */
export function applyOnRestart(m: Move, request: number): void {
  const { s } = m;
  if (!enabled(s) || leaving(s) || shown(s).state !== "ready") {
    answer(m, request, false);
    return;
  }
  applyByHand(m, { to: "manual", request, via: "applyOnRestart" });
}

/** Re-checks the ready package before applying it by hand. */
export function applyByHand(m: Move, to: ManualFor): void {
  const r = m.s.ready;
  if (r === null) {
    reply(m, to, "no");
    return;
  }
  m.effects.push({ type: "recheck", for: to, ready: r });
}

export function manualRechecked(m: Move, to: ManualFor, r: ReadyPackage, result: Recheck): void {
  const { s } = m;
  if (!takeRecheck(m, r, result)) {
    reply(m, to, s.blocked === r.version ? "no" : "redownload");
    return;
  }
  if (s.ready?.id !== r.id || leaving(s) || shown(s).state !== "ready") {
    reply(m, to, "no");
    return;
  }
  beginAttempt(m, "manual", to, r);
}

export function manualApplied(m: Move, to: ManualFor, value: ApplyAnswer): void {
  if (value === true) quitNow(m);
  reply(m, to, value);
}

function reply(m: Move, to: ManualFor, value: ApplyAnswer): void {
  answer(m, to.request, to.via === "applyOnRestart" ? value === true : value);
}

export const manualApplyHandlers = {
  restartNow: (m, e) => restartNow(m, e.request),
  applyOnRestart: (m, e) => applyOnRestart(m, e.request),
} satisfies Partial<Handlers>;
