// One emitter per event of a shell object's event map, for the hosts that raise the events
// themselves (the stand-in) rather than forwarding a platform's own.
import { Emitter, type ListenerFailure } from "../../shared/events";

/** The one value a listener takes; undefined for a listener that takes none. */
export type EventValue<F> = F extends () => void
  ? undefined
  : F extends (value: infer V) => void
    ? V
    : never;

export type Emitters<E> = { [K in keyof E]: Emitter<EventValue<E[K]>> };

export function emitters<E>(names: readonly (keyof E)[], onFailure: ListenerFailure): Emitters<E> {
  return Object.fromEntries(names.map((name) => [name, new Emitter(onFailure)])) as Emitters<E>;
}
