import type { BuildConfig } from "../../shared/build-config";
import type { Clock, Timers } from "../clock";
import type { Log } from "../files/log";
import type { NetFetch } from "../security/net-fetch";
import { createDataLane, type DataLane, type LaneStore } from "./data-lane";
import { isLoopback } from "./data-origin";
import { createPing } from "./usage-ping";

export interface DataLaneWiring {
  /** The core's request function on its network session. */
  fetch: NetFetch;
  config: Pick<BuildConfig, "dataUrl" | "forumHost" | "siteHost">;
  store: LaneStore;
  log: Log;
  /** `install.json` in the user data folder. */
  installFile: string;
  appVersion: string;
  /** The operating system's release string, as "10.0.26100". */
  windowsVersion: string;
  /** The `usagePing` setting, read at each send. */
  usagePing: () => boolean;
  packaged: boolean;
  clock: Clock;
  timers: Timers;
}

/** A lane that does nothing: what the app runs on when the real one cannot be made. */
export const INERT_LANE: DataLane = {
  refresh: async () => ({ ok: false, updated: [], error: "data lane not started" }),
  check: async () => ({ ok: false, updated: [], error: "data lane not started" }),
  start: () => {},
  stop: () => {},
  onPolicy: () => () => {},
};

/**
 * Makes the usage ping and the data lane on the core's network session, the ping initialised
 * at once so a first run writes `install.json`. When either cannot be made (a broken build
 * configuration, say) the error is logged and the inert lane stands in; the app goes on with
 * the data it loaded.
 */
export function makeDataLane(wiring: DataLaneWiring): DataLane {
  const { fetch, config, store, log, clock, timers } = wiring;
  try {
    const ping = createPing({
      fetch,
      baseUrl: config.dataUrl,
      installFile: wiring.installFile,
      appVersion: wiring.appVersion,
      windowsVersion: wiring.windowsVersion,
      enabled: pingRule({ ...wiring, dataUrl: config.dataUrl }),
      log,
      clock,
      timers,
    });
    ping.init();
    return createDataLane({
      fetch,
      baseUrl: config.dataUrl,
      store,
      log,
      ping,
      hosts: config,
      clock,
      timers,
    });
  } catch (error) {
    log.error("data lane not started", error);
    return INERT_LANE;
  }
}

/**
 * The ping's enabling rule: the setting is on, and the app is packaged or its data server is
 * on this PC, so development runs count as installs only against a local test server.
 */
export function pingRule(rule: {
  dataUrl: string;
  usagePing: () => boolean;
  packaged: boolean;
}): () => boolean {
  const local = isLoopback(new URL(rule.dataUrl));
  return () => rule.usagePing() && (rule.packaged || local);
}
