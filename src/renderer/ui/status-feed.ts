// The updater's status as the update bar and the update gate follow it: every pushed status, and
// the answer to one question asked at start, drawn only when no push came first (a pushed
// status is newer than that answer, whichever arrives last).
import type { UpdateStatus } from "../../shared/bridge-api";
import { bridge, has } from "../core/bridge";

/** Answers false, and never draws, where the host offers no update status. */
export function followStatus(draw: (status: UpdateStatus) => void): boolean {
  if (!has("updates", "onStatus") || !has("updates", "status")) return false;
  let pushed = false;
  const take = (status: unknown) => {
    if (typeof status === "object" && status !== null) draw(status as UpdateStatus);
  };
  bridge.updates.onStatus((status) => {
    pushed = true;
    take(status);
  });
  bridge.updates.status().then(
    (status) => {
      if (!pushed) take(status);
    },
    // A failed question is ignored: the pushed status will come.
    () => {},
  );
  return true;
}
