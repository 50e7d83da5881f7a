// The page's one way to the core: the bridge object the host put in the page, and whether it
// offers an area. With intents.ts, the only module that touches the object for actions, so
// another host changes only these two and the bridge itself.
import { type Area, BRIDGE_GLOBAL, type Bridge } from "../../shared/bridge-api";
import { isObject } from "../../shared/formats/values";

const found: unknown = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];

/**
 * The host's bridge object. Outside the app (no host) it is an empty object: every area is
 * missing, so `has` answers false and a call of a missing area fails, which callers catch.
 */
export const bridge = (isObject(found) ? found : {}) as unknown as Bridge;

/**
 * Whether the host offers the area, and when a member is named, that member as a function.
 * The `data` and `updates` areas are optional: code that uses them asks first.
 */
export function has(area: Area, member?: string): boolean {
  const offered = (bridge as unknown as Record<string, unknown>)[area];
  if (!isObject(offered)) return false;
  return member === undefined || typeof offered[member] === "function";
}
