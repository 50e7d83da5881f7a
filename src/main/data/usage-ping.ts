import { randomUUID } from "node:crypto";
import { writeJsonAtomic } from "../../node/atomic-write";
import { readJsonFile } from "../../node/json-file";
import { PING_PATH } from "../../shared/config";
import { messageOf } from "../../shared/error-text";
import { isDay } from "../../shared/formats";
import type { Clock, Timers } from "../clock";
import type { Log } from "../files/log";
import type { NetFetch } from "../security/net-fetch";

const PING_TIMEOUT_MS = 5000;

/** `install.json`: the install id and the local day of the last ping that counted. */
export interface InstallRecord {
  readonly id: string;
  readonly lastPing: string | null;
}

export type PingAnswer = "off" | "done" | "sent";

export interface Ping {
  /** Reads or makes the install record; undefined when `install.json` cannot be read now. */
  init(): InstallRecord | undefined;
  /** Sends today's ping when it is due; fails when it could not be delivered. */
  maybeSend(): Promise<PingAnswer>;
}

export interface PingDeps {
  fetch: NetFetch;
  /** The data server's base URL. */
  baseUrl: string;
  installFile: string;
  appVersion: string;
  /** The operating system's release: major, minor and build joined by periods. */
  windowsVersion: string;
  /** Asked at each send: may a ping go out at all? */
  enabled: () => boolean;
  log: Log;
  /** Its wall clock gives today's local calendar day. */
  clock: Clock;
  /** The request's timeout. */
  timers: Timers;
  timeoutMs?: number;
}

// Lower-case hex UUID version 4, the variant digit 8, 9, a or b.
const INSTALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The anonymous daily ping: at most one a local day, carrying the install id, the app version,
 * the Windows version and whether it is this install's first. The server's answer is ignored
 * but for whether it was reachable and not busy.
 */
export function createPing(deps: PingDeps): Ping {
  const today = () => localDay(new Date(deps.clock.wall()));
  const timeoutMs = deps.timeoutMs ?? PING_TIMEOUT_MS;
  let record: InstallRecord | undefined;

  function installRecord(): InstallRecord {
    record ??= readOrMake();
    return record;
  }

  function readOrMake(): InstallRecord {
    const result = readJsonFile(deps.installFile);
    // A locked file waits for a later cycle: replacing it would make a new install.
    if (result.kind === "unreadable" && result.cause === "read") {
      throw new Error(`install.json unreadable: ${result.error.message}`);
    }
    const stored = result.kind === "ok" ? storedRecord(result.value) : undefined;
    if (stored) return stored;
    const made = { id: randomUUID(), lastPing: null };
    save(made);
    return made;
  }

  function save(next: InstallRecord): void {
    try {
      writeJsonAtomic(deps.installFile, next);
    } catch (error) {
      deps.log.warn(`install.json not saved: ${messageOf(error)}`);
    }
  }

  async function send(current: InstallRecord): Promise<number> {
    const url = new URL(PING_PATH, deps.baseUrl);
    url.search = new URLSearchParams({
      id: current.id,
      v: deps.appVersion,
      win: deps.windowsVersion,
      first: current.lastPing === null ? "1" : "0",
    }).toString();
    const controller = new AbortController();
    let timedOut = false;
    const timer = deps.timers.once(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await deps.fetch(url.href, { signal: controller.signal });
      response.body?.cancel().catch(() => {});
      return response.status;
    } catch (error) {
      if (timedOut) throw new Error(`no answer within ${timeoutMs / 1000} s`);
      throw error;
    } finally {
      deps.timers.clear(timer);
    }
  }

  return {
    init() {
      try {
        return installRecord();
      } catch (error) {
        deps.log.warn(messageOf(error));
        return undefined;
      }
    },
    async maybeSend() {
      if (!deps.enabled()) return "off";
      const current = installRecord();
      const day = today();
      // Any other day is due, an earlier one too: a clock set back sends one more, not none.
      if (current.lastPing === day) return "done";
      const status = await send(current);
      // Down or busy: the next cycle tries again. Anything else counts, a 404 included, so a
      // missing ping page never costs one attempt an hour.
      if (status >= 500 || status === 408 || status === 429) throw new Error(`HTTP ${status}`);
      record = { id: current.id, lastPing: day };
      save(record);
      return "sent";
    },
  };
}

function storedRecord(value: unknown): InstallRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, lastPing } = value as Record<string, unknown>;
  if (typeof id !== "string" || !INSTALL_ID.test(id)) return undefined;
  return { id, lastPing: isDay(lastPing) ? (lastPing as string) : null };
}

/** Today's calendar day on the local clock, "YYYY-MM-DD". */
export function localDay(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
