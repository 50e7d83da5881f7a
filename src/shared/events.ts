/**
 * The one events idiom of the core and the page: an `Emitter` whose `on` answers a disposer,
 * and a `Disposables` holder that undoes several at once.
 */

/** Undoes one subscription or one piece of set-up; calling it again does nothing. */
export type Disposer = () => void;

/** Told of a listener that threw; the emitter has already gone on to the others. */
export type ListenerFailure = (error: unknown) => void;

export class Emitter<T> {
  // Entries, not listeners: the same function added twice is two subscriptions.
  readonly #entries: { readonly listener: (value: T) => void }[] = [];
  readonly #onFailure: ListenerFailure;

  constructor(onFailure: ListenerFailure) {
    this.#onFailure = onFailure;
  }

  /** Listeners are told in the order they were added. */
  on(listener: (value: T) => void): Disposer {
    const entry = { listener };
    this.#entries.push(entry);
    return () => {
      const at = this.#entries.indexOf(entry);
      if (at >= 0) this.#entries.splice(at, 1);
    };
  }

  /** Told of the next value only. */
  once(listener: (value: T) => void): Disposer {
    const dispose = this.on((value) => {
      dispose();
      listener(value);
    });
    return dispose;
  }

  /**
   * Tells every listener present when it starts; one that throws is reported and the others
   * are still told, so no listener can stop another or fail the caller.
   */
  fire(value: T): void {
    for (const { listener } of [...this.#entries]) {
      try {
        listener(value);
      } catch (error) {
        this.#onFailure(error);
      }
    }
  }

  get listenerCount(): number {
    return this.#entries.length;
  }
}

/** Holds disposers and undoes them all at once, the last added first. */
export class Disposables {
  #items: Disposer[] = [];

  add(dispose: Disposer): Disposer {
    this.#items.push(dispose);
    return dispose;
  }

  dispose(): void {
    const items = this.#items;
    this.#items = [];
    for (const dispose of items.reverse()) dispose();
  }
}
