// Every UI action is an intent: a name, an optional payload, and the handler the owning module
// registered for it. A control never sees an error from an action: an intent without a handler,
// or whose handler fails, completes with nothing and a console warning.
import type { ApplyAnswer, PublicSettings } from "../../shared/bridge-api";
import { bridge, has } from "./bridge";

/** Each intent's payload and result; `undefined` where the action answers nothing. */
export interface Intents {
  /** A forum URL. */
  openTopic: { payload: string; result: boolean };
  /** A site path; none is the empty path (the site's home page). */
  openSite: { payload: string | undefined; result: boolean };
  minimize: { payload: undefined; result: undefined };
  toggleMaximize: { payload: undefined; result: undefined };
  closeWindow: { payload: undefined; result: undefined };
  setSettings: { payload: Partial<PublicSettings>; result: PublicSettings };
  checkUpdates: { payload: undefined; result: undefined };
  restartNow: { payload: undefined; result: ApplyAnswer | undefined };
  later: { payload: undefined; result: undefined };
  retryUpdate: { payload: undefined; result: ApplyAnswer | undefined };
  openMenu: { payload: undefined; result: undefined };
  openSettings: { payload: undefined; result: undefined };
  openAbout: { payload: undefined; result: undefined };
  openRecentChecks: { payload: undefined; result: undefined };
  /** The first-run tour from a step, 1 to 4. */
  startTour: { payload: number; result: undefined };
  replayTour: { payload: undefined; result: undefined };
  /** A file to check; none opens the file picker. */
  scanFile: { payload: File | undefined; result: undefined };
}

export type IntentName = keyof Intents;
type Answer<N extends IntentName> = Intents[N]["result"] extends undefined
  ? unknown
  : Intents[N]["result"];
/** A handler; one of an action that answers nothing may return anything (a bridge call's empty answer). */
export type IntentHandler<N extends IntentName> = (
  payload: Intents[N]["payload"],
) => Answer<N> | Promise<Answer<N>>;

const handlers = new Map<string, (payload: unknown) => unknown>();

/** Registers the handler of an intent; a later registration of the name replaces it. */
export function registerIntent<N extends IntentName>(name: N, handler: IntentHandler<N>): void {
  handlers.set(name, handler as (payload: unknown) => unknown);
}

/** Runs an intent; completes with the handler's result, or with nothing. Never fails. */
export async function intent<N extends IntentName>(
  name: N,
  ...payload: undefined extends Intents[N]["payload"]
    ? [payload?: Intents[N]["payload"]]
    : [payload: Intents[N]["payload"]]
): Promise<Intents[N]["result"] | undefined> {
  const handler = handlers.get(name);
  if (handler === undefined) {
    console.warn(`intent "${name}" has no handler yet`);
    return undefined;
  }
  try {
    return (await handler(payload[0])) as Intents[N]["result"];
  } catch (error) {
    console.warn(`intent "${name}" failed`, error);
    return undefined;
  }
}

// The intents that are the bridge's own operations, ready before any module starts. The update
// intents complete with nothing where the host offers no updates.
registerIntent("openTopic", (url) => bridge.app.openTopic(url));
registerIntent("openSite", (path) => bridge.app.openSite(path ?? ""));
registerIntent("minimize", () => bridge.window.minimize());
registerIntent("toggleMaximize", () => bridge.window.toggleMaximize());
registerIntent("closeWindow", () => bridge.window.close());
registerIntent("setSettings", (patch) => bridge.settings.set(patch));
registerIntent("checkUpdates", () =>
  has("updates", "check") ? bridge.updates.check() : undefined,
);
registerIntent("restartNow", () =>
  has("updates", "restartNow") ? bridge.updates.restartNow() : undefined,
);
registerIntent("later", () => (has("updates", "later") ? bridge.updates.later() : undefined));
registerIntent("retryUpdate", () => (has("updates", "retry") ? bridge.updates.retry() : undefined));
