// The update texts that the update bar, the update gate and About share: each screen takes its
// lines from here, so the same state reads the same everywhere.
import type { ApplyAnswer } from "../../shared/bridge-api";

export const UPDATE_WORDS = {
  waiting: "Waiting for connection…",
  stalled: "Download stalled — restart to retry",
  failed: "Update failed",
  ready: (version: string) => `Version ${version} is ready`,
} as const;

/** What the user is told when an apply did not start; none where nothing needs saying. */
export const NOT_STARTED: Record<Exclude<ApplyAnswer, true>, string | null> = {
  space: "Not enough disk space to install the update.",
  redownload: "The update is downloading again. It will be ready soon.",
  start: "The update couldn't start. Try again in a moment.",
  busy: "An update is already being installed.",
  no: null,
};
