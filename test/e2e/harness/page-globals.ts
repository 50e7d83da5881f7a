// What the page's world holds for the tests' page scripts: the bridge, and what they leave there.
import type { Bridge } from "../../../src/shared/bridge-api";

declare global {
  interface Window {
    quenloft: Bridge;
    /** Values a test's page script keeps for a later look. */
    seen: unknown[];
  }
}
