// An update status for the page's tests: idle on 1.2.2, nothing known, with the fields a case
// names over it.
import type { UpdateStatus } from "../../../src/shared/bridge-api";

export function status(overrides: Partial<UpdateStatus> = {}): UpdateStatus {
  return {
    state: "idle",
    current: "1.2.2",
    available: null,
    progress: null,
    lastChecked: null,
    error: null,
    required: null,
    updated: null,
    stall: null,
    dismissed: false,
    ...overrides,
  };
}
