// The updater's status as the whole page follows it: one store over one subscription for the
// page's life. It holds every pushed status, and the answer to one question asked at start,
// taken only when no push came first (a pushed status is newer than that answer, whichever
// arrives last).
import type { UpdateStatus } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import { bridge, has } from "./bridge";

let status: UpdateStatus | null = null;
let started = false;
let pushed = false;
const changes = new Emitter<UpdateStatus>((error) =>
  console.warn("an update status listener failed", error),
);

export const updateStatus = {
  /** Whether the host offers an update status at all; without one, nothing is ever told. */
  supported: (): boolean => has("updates", "onStatus") && has("updates", "status"),
  /** The newest status; null until the first comes. */
  current: (): UpdateStatus | null => status,
  /** Told of each new status; following starts with the first listener. */
  onChange(listener: (status: UpdateStatus) => void): Disposer {
    const dispose = changes.on(listener);
    start();
    return dispose;
  },
};

function start(): void {
  if (started || !updateStatus.supported()) return;
  started = true;
  bridge.updates.onStatus((next) => {
    pushed = true;
    take(next);
  });
  bridge.updates.status().then(
    (answer) => {
      if (!pushed) take(answer);
    },
    // A failed question is ignored: the pushed status will come.
    () => {},
  );
}

function take(next: unknown): void {
  if (typeof next !== "object" || next === null) return;
  status = next as UpdateStatus;
  changes.fire(status);
}
