import {
  type Bridge,
  type CallAnswer,
  type CallArgs,
  type CallChannel,
  type DataByName,
  type DataRecord,
  EVENTS,
  type EventChannel,
  type EventRecord,
  NOT_A_CALLBACK,
  PUBLIC_SETTINGS,
  type SettingsPatch,
  type Subscribe,
  type TableReport,
} from "../shared/bridge-api";
import type { DataName } from "../shared/formats/manifest";
import type { BridgeTransport } from "./transport";

/**
 * The object the page reaches the core through. Arguments are coerced here, before they are
 * sent; the core tests them again, since nothing from the page is trusted there.
 */
export function createBridge(transport: BridgeTransport): Bridge {
  const call =
    <C extends CallChannel>(channel: C) =>
    (...args: CallArgs<C>): Promise<CallAnswer<C>> =>
      transport.invoke(channel, args);
  // Awaiting without returning makes the promise resolve to undefined, so an answer never reaches
  // the page, while a rejection still does.
  const nothing =
    <C extends CallChannel>(channel: C) =>
    async (...args: CallArgs<C>): Promise<void> => {
      await transport.invoke(channel, args);
    };
  const subscribe =
    <E extends EventChannel>(channel: E): Subscribe<EventRecord<E>> =>
    (callback) => {
      if (typeof callback !== "function") throw new TypeError(NOT_A_CALLBACK);
      // The wrapper hands the callback the record alone, whatever else a transport might pass.
      let stop: (() => void) | undefined = transport.listen(channel, (record) => callback(record));
      return () => {
        // Clearing `stop` makes a second unsubscribe do nothing.
        stop?.();
        stop = undefined;
      };
    };

  const openTopic = call("ql:app.openTopic");
  const openSite = call("ql:app.openSite");
  const get = call("ql:data.get");
  // The core answers each name with its own record, which the contract's union cannot say.
  function getData<N extends DataName>(name: N): Promise<DataRecord<DataByName[N]>>;
  function getData(name: unknown): Promise<DataRecord<DataByName[DataName]> | null>;
  function getData(name: unknown) {
    return get(String(name));
  }
  const art = call("ql:data.art");
  const hold = nothing("ql:updates.hold");
  const set = call("ql:settings.set");
  const reopen = call("ql:checks.reopen");
  const report = call("ql:checks.report");
  return {
    app: {
      info: call("ql:app.info"),
      openTopic: (url) => openTopic(String(url)),
      // Without this test a missing path would be sent as the text "undefined" or "null".
      openSite: (path) => openSite(path === undefined || path === null ? "" : String(path)),
      relaunch: call("ql:app.relaunch"),
    },
    window: {
      minimize: nothing("ql:window.minimize"),
      toggleMaximize: nothing("ql:window.toggleMaximize"),
      close: nothing("ql:window.close"),
      onState: subscribe(EVENTS.windowState),
    },
    data: {
      get: getData,
      art: (id) => art(String(id)),
      onChanged: subscribe(EVENTS.dataChanged),
    },
    updates: {
      check: nothing("ql:updates.check"),
      status: call("ql:updates.status"),
      restartNow: call("ql:updates.restartNow"),
      later: nothing("ql:updates.later"),
      // Only the boolean true holds; 1 or "true" is sent as false.
      hold: (on) => hold(on === true),
      retry: call("ql:updates.retry"),
      onStatus: subscribe(EVENTS.updateStatus),
    },
    settings: {
      get: call("ql:settings.get"),
      set: (patch) => set(publicPatch(patch)),
      onChanged: subscribe(EVENTS.settingsChanged),
    },
    dev: {
      state: call("ql:dev.state"),
      fixture: call("ql:dev.fixture"),
    },
    checks: {
      take: call("ql:checks.take"),
      onResult: subscribe(EVENTS.checkResult),
      recent: call("ql:checks.recent"),
      // "12" becomes 12, while text that is no number becomes NaN and is still sent.
      reopen: (id) => reopen(Number(id)),
      // The cast changes nothing at run time: the record goes to the transport as the page gave
      // it.
      report: (record) => report(record as TableReport),
      onRecentChanged: subscribe(EVENTS.recentChanged),
    },
  };
}

/** A settings patch as plain data: the public keys' boolean values, nothing else. */
function publicPatch(patch: unknown): SettingsPatch | null {
  // `typeof` also reports "object" for null and arrays, hence the separate tests.
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) return null;
  const result: SettingsPatch = {};
  for (const key of PUBLIC_SETTINGS) {
    // Inherited properties are ignored, and the value is read once, so a getter cannot return
    // something else after the type test.
    const value = Object.hasOwn(patch, key) ? (patch as Record<string, unknown>)[key] : undefined;
    // False is copied like true; a value such as "true" is dropped silently, which can leave an
    // empty patch.
    if (typeof value === "boolean") result[key] = value;
  }
  return result;
}
