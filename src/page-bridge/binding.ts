// The page half in the Chromium stand-in: injected into every frame before the page's scripts,
// it takes WebRTC out of the frame's world, refuses the frame's own navigations, takes the
// host's page bindings out of the page's reach, defines the receiver of pushed events, and puts
// the same bridge object in the page as Electron's preload does.
import {
  BRIDGE_GLOBAL,
  type CallAnswer,
  type CallArgs,
  type CallChannel,
  type EventRecord,
} from "../shared/bridge-api";
import { REFUSED_NAVIGATION_BINDING } from "../shared/refused-navigation";
import { CALL_BINDING, PUSH_RECEIVER } from "../shared/stand-in-bridge";
import { createBridge } from "./create-bridge";
import { refuseNavigations, removeWebRtc } from "./page-walls";
import type { BridgeTransport } from "./transport";

/** The host's binding answers each call with what the core's handler answered. */
type Binding = <C extends CallChannel>(channel: C, args: CallArgs<C>) => Promise<CallAnswer<C>>;
type Report = (url: string) => Promise<unknown>;

removeWebRtc();

const scope = globalThis as unknown as Record<string, unknown>;
const binding = scope[CALL_BINDING] as Binding | undefined;
const reportNavigation = scope[REFUSED_NAVIGATION_BINDING] as Report | undefined;
delete scope[CALL_BINDING];
delete scope[REFUSED_NAVIGATION_BINDING];

refuseNavigations(navigation, (url) => {
  // A frame on its way out may no longer reach the host; the navigation stays refused anyway.
  reportNavigation?.(url).catch(() => {});
});

const listeners = new Map<string, Set<(value: unknown) => void>>();

const transport: BridgeTransport = {
  invoke: (channel, args) =>
    binding === undefined
      ? Promise.reject(new Error("the bridge is not available"))
      : binding(channel, [...args]),
  listen(channel, listener) {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    // Each subscription gets its own entry, so one callback subscribed twice is told twice.
    // The host pushes on a channel only the contract's record for it.
    const entry = (value: unknown) => listener(value as EventRecord<typeof channel>);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },
};

function receive(channel: unknown, value: unknown): void {
  if (typeof channel !== "string") return;
  for (const listener of [...(listeners.get(channel) ?? [])]) {
    try {
      listener(value);
    } catch (error) {
      // One failing subscriber must not keep the event from the others.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

// Fixed in place, so no page script can take the events or swap the bridge.
Object.defineProperty(globalThis, PUSH_RECEIVER, { value: receive });
Object.defineProperty(globalThis, BRIDGE_GLOBAL, { value: deepFreeze(createBridge(transport)) });

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === "object" && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}
