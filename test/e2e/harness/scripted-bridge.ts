// A bridge whose answers a test writes down, for page states the real core cannot reach on
// demand. It is put in the page before the page's scripts run, answers each call as scripted,
// pushes the events a test sends, and reports every call (subscriptions included) to the test
// as it happens, so a test waits for the call itself, never for a moment.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import {
  type AppInfo,
  type Area,
  type Bridge,
  type GateRecord,
  OPERATIONS,
  type PublicSettings,
  type Subscribe,
  type UpdateStatus,
} from "../../../src/shared/bridge-api";
import { gateRecord, updateStatus as idleStatus } from "../../fixtures/update-status";

type Member<A extends Area> = keyof Bridge[A] & string;

/** "app.info", "updates.status", …: every operation of the bridge. */
export type CallName = {
  [A in Area]: { [M in Member<A>]: M extends `on${string}` ? never : `${A}.${M}` }[Member<A>];
}[Area];

/** "window.onState", "updates.onStatus", …: every subscription of the bridge. */
export type EventName = {
  [A in Area]: { [M in Member<A>]: M extends `on${string}` ? `${A}.${M}` : never }[Member<A>];
}[Area];

type Of<N extends string> = N extends `${infer A extends Area}.${infer M}`
  ? M extends Member<A>
    ? Bridge[A][M]
    : never
  : never;

// biome-ignore lint/suspicious/noExplicitAny: any function type, to read its answer.
export type AnswerOf<N extends CallName> = Awaited<ReturnType<Of<N> & ((...args: any[]) => any)>>;
export type EventOf<N extends EventName> = Of<N> extends Subscribe<infer T> ? T : never;

/** An answer as written: the value, a failure with its message, or one the test gives later. */
export type Scripted<T> = T | { $fails: string } | { $waits: true };

/** Answers of one operation by its first argument ("games", "rules"); others answer null. */
export interface ByFirstArg<T> {
  $byFirstArg: Record<string, Scripted<T>>;
}

export type Answers = { [N in CallName]?: Scripted<AnswerOf<N>> | ByFirstArg<AnswerOf<N>> };

export interface BridgeScript {
  answers?: Answers;
  /** Areas the host does not offer. */
  omit?: Area[];
}

export interface BridgeCall {
  name: CallName | EventName;
  args: unknown[];
}

export interface ScriptedBridge {
  /** Every call the page made so far, across reloads, in order. */
  calls(name?: CallName | EventName): BridgeCall[];
  /** Completes once the page has made this call (or subscription) `count` times in all. */
  waitForCall(name: CallName | EventName, count?: number): Promise<BridgeCall>;
  /** Delivers an event to the page's subscribers. */
  push<N extends EventName>(name: N, value: EventOf<N>): Promise<void>;
  /** Answers the oldest waiting call of an operation scripted with `$waits`. */
  resolve<N extends CallName>(name: N, value: AnswerOf<N>): Promise<void>;
  /** Changes the answer of an operation for the calls still to come in this page. */
  answer<N extends CallName>(
    name: N,
    value: Scripted<AnswerOf<N>> | ByFirstArg<AnswerOf<N>>,
  ): Promise<void>;
}

const SUBSCRIPTIONS = {
  window: ["onState"],
  data: ["onChanged"],
  updates: ["onStatus"],
  settings: ["onChanged"],
  checks: ["onResult", "onRecentChanged"],
} as const satisfies Partial<Record<Area, readonly string[]>>;

export function appInfo(overrides: Partial<AppInfo> = {}): AppInfo {
  return {
    name: "Quenloft",
    version: "0.1.0",
    beta: true,
    year: 2026,
    startedHidden: false,
    forumOrigin: "https://quenloft-forum.example",
    siteName: "quenloft.example",
    ...overrides,
  };
}

/** The status of the app info's version, idle unless the case says more. */
export function updateStatus(overrides: Partial<UpdateStatus> = {}): UpdateStatus {
  return idleStatus({ current: "0.1.0", ...overrides });
}

/** A status with the update gate up: 1.2.2 below a minimum of 1.3.0, stuck offline unless told. */
export function gatedStatus(fields: Partial<GateRecord> = {}): UpdateStatus {
  return updateStatus({
    current: "1.2.2",
    required: gateRecord({ reason: "offline", ...fields }),
  });
}

/** Tour done, so that no test meets the first-run tour unless it asks for it. */
export const SETTINGS: PublicSettings = {
  closeToTray: true,
  usagePing: true,
  tourDone: true,
  checkDownloads: true,
};

function builtIn(name: "games" | "rules") {
  const data = JSON.parse(readFileSync(`data/${name}.json`, "utf8"));
  return {
    data,
    meta: { source: "bundled", version: data.version, updatedAt: data.version.slice(0, 10) },
  };
}

const DEFAULTS: Answers = {
  "app.info": appInfo(),
  "app.openTopic": true,
  "app.openSite": true,
  "app.relaunch": true,
  "data.get": { $byFirstArg: { games: builtIn("games"), rules: builtIn("rules") } },
  "data.art": null,
  "updates.status": updateStatus(),
  "updates.restartNow": "no",
  "updates.retry": "no",
  "settings.get": SETTINGS,
  "settings.set": SETTINGS,
  "dev.state": null,
  "dev.fixture": null,
  "checks.take": null,
  "checks.recent": [],
  "checks.reopen": null,
  "checks.report": true,
};

/** Puts the scripted bridge in every page `page` loads from now on. */
export async function scriptBridge(page: Page, script: BridgeScript = {}): Promise<ScriptedBridge> {
  const log: BridgeCall[] = [];
  const waiters: { name: string; count: number; done: (call: BridgeCall) => void }[] = [];
  await page.exposeFunction("__scriptedBridgeCall", (name: CallName, args: unknown[]) => {
    const call = { name, args };
    log.push(call);
    for (const waiter of [...waiters]) {
      if (waiter.name === name && countOf(name) >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(call);
      }
    }
  });
  const countOf = (name: string) => log.filter((call) => call.name === name).length;

  const areas: Record<string, string[]> = {};
  for (const [area, members] of Object.entries(OPERATIONS)) {
    const events: readonly string[] = SUBSCRIPTIONS[area as keyof typeof SUBSCRIPTIONS] ?? [];
    if (!script.omit?.includes(area as Area)) areas[area] = [...members, ...events];
  }
  await page.addInitScript(installBridge, {
    areas,
    answers: { ...DEFAULTS, ...script.answers },
  });

  return {
    calls: (name) => log.filter((call) => name === undefined || call.name === name),
    waitForCall(name, count = 1) {
      const found = log.filter((call) => call.name === name)[count - 1];
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((done) => waiters.push({ name, count, done }));
    },
    async push(name, value) {
      await page.evaluate(([name, value]) => window.__scriptedBridge.push(name, value), [
        name,
        value,
      ] as const);
    },
    async resolve(name, value) {
      await page.evaluate(([name, value]) => window.__scriptedBridge.resolve(name, value), [
        name,
        value,
      ] as const);
    },
    async answer(name, value) {
      await page.evaluate(([name, value]) => window.__scriptedBridge.answer(name, value), [
        name,
        value,
      ] as const);
    },
  };
}

declare global {
  interface Window {
    __scriptedBridgeCall(name: string, args: unknown[]): Promise<void>;
    __scriptedBridge: {
      push(name: string, value: unknown): void;
      resolve(name: string, value: unknown): void;
      answer(name: string, value: unknown): void;
    };
  }
}

/** Runs in the page, before its scripts: builds the bridge object from the script. */
function installBridge({
  areas,
  answers,
}: {
  areas: Record<string, string[]>;
  answers: Record<string, unknown>;
}): void {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const waiting = new Map<string, ((value: unknown) => void)[]>();
  const scripted = (name: string, args: unknown[]): unknown => {
    const answer = answers[name];
    if (typeof answer === "object" && answer !== null && "$byFirstArg" in answer) {
      return (answer.$byFirstArg as Record<string, unknown>)[String(args[0])] ?? null;
    }
    return answer;
  };
  const answer = (name: string, args: unknown[]): Promise<unknown> => {
    const value = scripted(name, args);
    if (typeof value === "object" && value !== null && "$fails" in value) {
      return Promise.reject(new Error(String(value.$fails)));
    }
    if (typeof value === "object" && value !== null && "$waits" in value) {
      return new Promise((resolve) => {
        waiting.set(name, [...(waiting.get(name) ?? []), resolve]);
      });
    }
    return Promise.resolve(value === undefined ? undefined : structuredClone(value));
  };
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [area, members] of Object.entries(areas)) {
    const object: Record<string, unknown> = {};
    for (const member of members) {
      const name = `${area}.${member}`;
      object[member] = member.startsWith("on")
        ? (callback: (value: unknown) => void) => {
            window.__scriptedBridgeCall(name, []).catch(() => {});
            const set = listeners.get(name) ?? new Set();
            listeners.set(name, set);
            const entry = (value: unknown) => callback(value);
            set.add(entry);
            return () => set.delete(entry);
          }
        : (...args: unknown[]) => {
            window.__scriptedBridgeCall(name, args).catch(() => {});
            return answer(name, args);
          };
    }
    bridge[area] = object;
  }
  Object.defineProperty(window, "quenloft", { value: bridge });
  Object.defineProperty(window, "__scriptedBridge", {
    value: {
      push(name: string, value: unknown) {
        for (const listener of [...(listeners.get(name) ?? [])]) listener(value);
      },
      resolve(name: string, value: unknown) {
        waiting.get(name)?.shift()?.(value);
      },
      answer(name: string, value: unknown) {
        answers[name] = value;
      },
    },
  });
}
