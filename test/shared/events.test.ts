import { describe, expect, it } from "vitest";
import { Disposables, Emitter } from "../../src/shared/events";

describe("Emitter", () => {
  it("tells listeners in order, and a throwing one neither stops the others nor the caller", () => {
    const failures: unknown[] = [];
    const seen: string[] = [];
    const emitter = new Emitter<number>((error) => failures.push(error));
    emitter.on((n) => seen.push(`a${n}`));
    emitter.on(() => {
      throw new Error("boom");
    });
    emitter.on((n) => seen.push(`c${n}`));

    expect(() => emitter.fire(1)).not.toThrow();
    expect(seen).toEqual(["a1", "c1"]);
    expect(failures).toHaveLength(1);
    expect((failures[0] as Error).message).toBe("boom");
  });

  it("a disposer removes only its own subscription, once, even for the same function twice", () => {
    const seen: number[] = [];
    const emitter = new Emitter<number>(() => {});
    const listener = (n: number) => seen.push(n);
    const first = emitter.on(listener);
    emitter.on(listener);
    first();
    first();
    emitter.fire(7);
    expect(seen).toEqual([7]);
    expect(emitter.listenerCount).toBe(1);
  });

  it("a listener added or removed while firing changes the next fire, not this one", () => {
    const seen: string[] = [];
    const emitter = new Emitter<number>(() => {});
    let added = false;
    emitter.on((n) => {
      seen.push(`first${n}`);
      if (added) return;
      added = true;
      emitter.on((m) => seen.push(`late${m}`));
    });
    emitter.fire(1);
    emitter.fire(2);
    expect(seen).toEqual(["first1", "first2", "late2"]);
  });

  it("once is told of one value and removes itself", () => {
    const seen: number[] = [];
    const emitter = new Emitter<number>(() => {});
    emitter.once((n) => seen.push(n));
    emitter.fire(1);
    emitter.fire(2);
    expect(seen).toEqual([1]);
    expect(emitter.listenerCount).toBe(0);
  });
});

describe("Disposables", () => {
  it("undoes everything it holds, the last added first, and only once", () => {
    const order: string[] = [];
    const held = new Disposables();
    held.add(() => order.push("a"));
    held.add(() => order.push("b"));
    held.dispose();
    held.dispose();
    expect(order).toEqual(["b", "a"]);
  });
});
