import {
  type Area,
  type Bridge,
  callChannel,
  EVENTS,
  NOT_A_CALLBACK,
  type Operation,
  PUBLIC_SETTINGS,
  type Subscribe,
} from "../shared/bridge-api";
import type { BridgeTransport } from "./transport";

/**
 * The object the page reaches the core through. Arguments are coerced here, before they are
 * sent; the core tests them again, since nothing from the page is trusted there.
 */
export function createBridge(transport: BridgeTransport): Bridge {
  const call =
    <A extends Area>(area: A, member: Operation<A>) =>
    (...args: unknown[]): Promise<never> =>
      transport.invoke(callChannel(area, member), args) as Promise<never>;
  const nothing =
    <A extends Area>(area: A, member: Operation<A>) =>
    async (...args: unknown[]): Promise<void> => {
      await transport.invoke(callChannel(area, member), args);
    };
  const subscribe =
    <T>(channel: string): Subscribe<T> =>
    (callback) => {
      if (typeof callback !== "function") throw new TypeError(NOT_A_CALLBACK);
      let stop: (() => void) | undefined = transport.listen(channel, (value) =>
        callback(value as T),
      );
      return () => {
        stop?.();
        stop = undefined;
      };
    };

  const info = call("app", "info");
  const openTopic = call("app", "openTopic");
  const openSite = call("app", "openSite");
  const get = call("data", "get");
  const art = call("data", "art");
  const hold = nothing("updates", "hold");
  const set = call("settings", "set");
  return {
    app: {
      info: () => info(),
      openTopic: (url) => openTopic(String(url)),
      openSite: (path) => openSite(path === undefined || path === null ? "" : String(path)),
      relaunch: call("app", "relaunch"),
    },
    window: {
      minimize: nothing("window", "minimize"),
      toggleMaximize: nothing("window", "toggleMaximize"),
      close: nothing("window", "close"),
      onState: subscribe(EVENTS.windowState),
    },
    data: {
      get: (name: unknown) => get(String(name)),
      art: (id) => art(String(id)),
      onChanged: subscribe(EVENTS.dataChanged),
    },
    updates: {
      check: nothing("updates", "check"),
      status: call("updates", "status"),
      restartNow: call("updates", "restartNow"),
      later: nothing("updates", "later"),
      hold: (on) => hold(on === true),
      retry: call("updates", "retry"),
      onStatus: subscribe(EVENTS.updateStatus),
    },
    settings: {
      get: call("settings", "get"),
      set: (patch) => set(publicPatch(patch)),
      onChanged: subscribe(EVENTS.settingsChanged),
    },
    dev: {
      state: call("dev", "state"),
      fixture: call("dev", "fixture"),
    },
  };
}

/** A settings patch as plain data: the public keys' boolean values, nothing else. */
function publicPatch(patch: unknown): Record<string, boolean> | null {
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) return null;
  const result: Record<string, boolean> = {};
  for (const key of PUBLIC_SETTINGS) {
    const value = Object.hasOwn(patch, key) ? (patch as Record<string, unknown>)[key] : undefined;
    if (typeof value === "boolean") result[key] = value;
  }
  return result;
}
