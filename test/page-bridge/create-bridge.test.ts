/*
 * Tests the object that createBridge builds for the page on top of a transport. The fake transport
 * records what is sent, answers from a function the test supplies, and keeps listeners per channel
 * so that push can play the core's events. Calls are checked on the way out, where arguments are
 * coerced, and on the way back, where answers and errors pass through. Subscriptions are checked
 * for delivery, for ending, and for refusing a callback that is not a function.
 */
import { describe, expect, test } from "vitest";
import { createBridge } from "../../src/page-bridge/create-bridge";
import type { BridgeTransport } from "../../src/page-bridge/transport";
import { type CallAnswer, EVENTS, OPERATIONS } from "../../src/shared/bridge-api";

/**
 * By default every call is answered with null, which is enough for tests that look only at what
 * was sent.
 */
function setup(answer: (channel: string) => unknown = () => null) {
  const sent: { channel: string; args: readonly unknown[] }[] = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const transport: BridgeTransport = {
    // The fake answers what a test asks for, whatever the contract says of the channel.
    invoke: async (channel, args) => {
      sent.push({ channel, args });
      return answer(channel) as CallAnswer<typeof channel>;
    },
    listen(channel, listener) {
      // A channel enters the map with its first listener, so an empty map proves that listen was
      // never called.
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = listener as (value: unknown) => void;
      set.add(entry);
      // Deleting an entry that is already gone does nothing, so the fake itself tolerates a second
      // stop.
      return () => set.delete(entry);
    },
  };
  const push = (channel: string, value: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(value);
  };
  return { bridge: createBridge(transport), sent, push, listeners };
}

describe("the page's bridge object", () => {
  test("offers every operation of every area", () => {
    const { bridge } = setup();
    // Walks the shared operation list, so an operation added there without a function on the
    // bridge makes this test fail.
    for (const [area, members] of Object.entries(OPERATIONS)) {
      for (const member of members) {
        expect(
          typeof (bridge as unknown as Record<string, Record<string, unknown>>)[area]?.[member],
        ).toBe("function");
      }
    }
  });

  // Text arguments go through string conversion, with nothing and null becoming "". hold passes
  // true only for the boolean itself, so 1 and "true" become false. The settings patch keeps
  // tourDone alone: trayHintShown is dropped although its value is a boolean, usagePing because
  // "no" is not one. Anything but an object is sent as null.
  test.each([
    [
      "openTopic of a number",
      (b: ReturnType<typeof createBridge>) => b.app.openTopic(12),
      "ql:app.openTopic",
      ["12"],
    ],
    [
      "openSite of nothing",
      (b: ReturnType<typeof createBridge>) => b.app.openSite(),
      "ql:app.openSite",
      [""],
    ],
    [
      "openSite of null",
      (b: ReturnType<typeof createBridge>) => b.app.openSite(null),
      "ql:app.openSite",
      [""],
    ],
    [
      "openSite of a path",
      (b: ReturnType<typeof createBridge>) => b.app.openSite("download"),
      "ql:app.openSite",
      ["download"],
    ],
    [
      "get of an object",
      (b: ReturnType<typeof createBridge>) => b.data.get({ toString: () => "games" }),
      "ql:data.get",
      ["games"],
    ],
    [
      "art of a number",
      (b: ReturnType<typeof createBridge>) => b.data.art(7),
      "ql:data.art",
      ["7"],
    ],
    [
      "hold of true",
      (b: ReturnType<typeof createBridge>) => b.updates.hold(true),
      "ql:updates.hold",
      [true],
    ],
    [
      "hold of 1",
      (b: ReturnType<typeof createBridge>) => b.updates.hold(1),
      "ql:updates.hold",
      [false],
    ],
    [
      "hold of the text true",
      (b: ReturnType<typeof createBridge>) => b.updates.hold("true"),
      "ql:updates.hold",
      [false],
    ],
    [
      "set of a patch with extras",
      (b: ReturnType<typeof createBridge>) =>
        b.settings.set({ tourDone: true, trayHintShown: true, usagePing: "no", fn: () => {} }),
      "ql:settings.set",
      [{ tourDone: true }],
    ],
    [
      "set of no object",
      (b: ReturnType<typeof createBridge>) => b.settings.set("tourDone"),
      "ql:settings.set",
      [null],
    ],
  ])("%s is coerced before it is sent", async (_, act, channel, args) => {
    const { bridge, sent } = setup();
    await act(bridge);
    // Comparing the whole list also proves that the call was sent once and on no other channel.
    expect(sent).toEqual([{ channel, args }]);
  });

  test("answers the core's values, and nothing for the operations that answer nothing", async () => {
    const { bridge } = setup((channel) =>
      channel === "ql:app.info" ? { name: "Quenloft" } : null,
    );
    await expect(bridge.app.info()).resolves.toEqual({ name: "Quenloft" });
    // The transport answered null here; the bridge must turn that into undefined and not hand it
    // on.
    await expect(bridge.window.minimize()).resolves.toBeUndefined();
    await expect(bridge.updates.later()).resolves.toBeUndefined();
  });

  test("a refused call fails with the core's error", async () => {
    const transport: BridgeTransport = {
      invoke: () => Promise.reject(new Error("refused")),
      listen: () => () => {},
    };
    // The rejection has to arrive as it is: a bridge that swallowed it would leave the page with
    // an answer that never came from the core.
    await expect(createBridge(transport).app.info()).rejects.toThrow("refused");
  });
});

describe("subscriptions", () => {
  test("deliver each event to every live subscription until it ends; ending twice is harmless", () => {
    const { bridge, push } = setup();
    const seen: unknown[] = [];
    const stopA = bridge.settings.onChanged((value) => seen.push(["a", value]));
    bridge.settings.onChanged((value) => seen.push(["b", value]));
    push(EVENTS.settingsChanged, { tourDone: true });
    stopA();
    // The second call must not disturb the other subscription on the same channel, which still
    // gets the next event.
    stopA();
    push(EVENTS.settingsChanged, { tourDone: false });
    // Both get the first event in the order they subscribed; after the stop only "b" gets the
    // second.
    expect(seen).toEqual([
      ["a", { tourDone: true }],
      ["b", { tourDone: true }],
      ["b", { tourDone: false }],
    ]);
  });

  test.each([
    ["window", "onState"],
    ["data", "onChanged"],
    ["updates", "onStatus"],
    ["settings", "onChanged"],
  ])("%s.%s with a value that is not a function fails at once", (area, member) => {
    const { bridge, listeners } = setup();
    const subscribe = (
      bridge as unknown as Record<string, Record<string, (callback: unknown) => unknown>>
    )[area]?.[member];
    // The error is thrown at the call, not at the first event. If the member did not exist, the
    // optional call would return undefined without throwing and the test would fail.
    expect(() => subscribe?.("not a function")).toThrow("callback must be a function");
    // The check on the callback runs before the transport is touched, so a refused subscription
    // leaves no listener behind.
    expect(listeners.size).toBe(0);
  });
});
