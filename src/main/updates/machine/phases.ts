// Every move between phases the updater makes, with why. The machine records each move it makes
// and logs any that this table does not list; the state diagram in docs/architecture.md is
// checked against it by a test.
import type { PhaseName } from "./state";

export type MoveReason =
  | "started"
  | "updates off"
  | "a cycle starts"
  | "left behind"
  | "a newer version"
  | "downloaded"
  | "the cycle ends"
  | "Update.exe started"
  | "the app restarts";

export interface PhaseMove {
  from: PhaseName;
  to: PhaseName;
  reason: MoveReason;
}

/** The phases a cycle passes through, where an apply or a restart may begin. */
const WORKING = ["idle", "checking", "downloading", "verifying"] as const;

export const PHASE_MOVES: readonly PhaseMove[] = [
  { from: "unstarted", to: "idle", reason: "started" },
  { from: "unstarted", to: "off", reason: "updates off" },
  { from: "idle", to: "checking", reason: "a cycle starts" },
  { from: "checking", to: "idle", reason: "left behind" },
  { from: "checking", to: "downloading", reason: "a newer version" },
  { from: "checking", to: "idle", reason: "the cycle ends" },
  { from: "downloading", to: "verifying", reason: "downloaded" },
  { from: "downloading", to: "idle", reason: "the cycle ends" },
  { from: "verifying", to: "idle", reason: "the cycle ends" },
  ...WORKING.map((from) => ({
    from,
    to: "applying" as const,
    reason: "Update.exe started" as const,
  })),
  ...WORKING.map((from) => ({
    from,
    to: "relaunching" as const,
    reason: "the app restarts" as const,
  })),
];

export function isListed(move: PhaseMove): boolean {
  return PHASE_MOVES.some(
    (row) => row.from === move.from && row.to === move.to && row.reason === move.reason,
  );
}
