// The updater's status as the About dialog, the update bar and the update gate follow it: every
// pushed status, and the answer to one question asked at start, drawn only when no push came
// first (a pushed status is newer than that answer, whichever arrives last).
import type { Unsubscribe, UpdateStatus } from "../../shared/bridge-api";
import { bridge, has } from "../core/bridge";

/** Answers the end of following; null, and never draws, where the host offers no update status. */
export function followStatus(draw: (status: UpdateStatus) => void): Unsubscribe | null {
  if (!has("updates", "onStatus") || !has("updates", "status")) return null;
  let pushed = false;
  let ended = false;
  const take = (status: unknown) => {
    if (!ended && typeof status === "object" && status !== null) draw(status as UpdateStatus);
  };
  const unsubscribe = bridge.updates.onStatus((status) => {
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
  return () => {
    ended = true;
    unsubscribe();
  };
}
