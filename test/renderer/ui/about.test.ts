// @vitest-environment happy-dom
// The Updates row's label and dot for every kind of update status.
import { expect, test } from "vitest";
import { updatesLabel } from "../../../src/renderer/ui/about";
import { updateStatus as status } from "../../fixtures/update-status";

/**
 * A fixed clock handed to updatesLabel, so the ages in the labels do not depend on when the tests
 * run. The month counts from zero, so 9 is October.
 */
const NOW = Date.UTC(2026, 9, 7, 10);
const MINUTE = 60_000;

/**
 * Left without progress and stall so that a row can add them. The const assertion keeps the state
 * a literal, which the status type needs after the spread.
 */
const downloading = { state: "downloading", available: "1.2.3" } as const;

// Rows hold a name, the status, the label and the dot, where null means no dot. A stall replaces
// the version and percentage even with progress at 40, and progress 0 reads like no progress at
// all. Ages round down: 90 s is 1.5 minutes and shows as 1 min, while 5 s is just now. A failed
// check shows the age of the last check if there is one, but a failed download ignores it.
test.each([
  ["none known yet", null, "Not checked yet", null],
  ["checking", status({ state: "checking", lastChecked: NOW }), "Checking…", "lilac"],
  [
    "a stalled download",
    status({ ...downloading, progress: 40, stall: "stalled" }),
    "Download stalled — restart to retry",
    "coral",
  ],
  [
    "a download waiting for the connection",
    status({ ...downloading, progress: 40, stall: "waiting" }),
    "Waiting for connection…",
    "gold",
  ],
  ["a download at 0 %", status({ ...downloading, progress: 0 }), "Downloading 1.2.3", "lilac"],
  ["a download without progress", status(downloading), "Downloading 1.2.3", "lilac"],
  [
    "a download at 37 %",
    status({ ...downloading, progress: 37 }),
    "Downloading 1.2.3 · 37%",
    "lilac",
  ],
  ["ready", status({ state: "ready", available: "1.2.3" }), "Version 1.2.3 is ready", "mint"],
  ["failed", status({ state: "failed", available: "1.2.3" }), "Update failed", "coral"],
  [
    "updates unavailable here",
    status({ state: "error", error: "unavailable" }),
    "Can't update, reinstall from quenloft.example",
    "coral",
  ],
  [
    "a failed download",
    status({ state: "error", error: "download", lastChecked: NOW }),
    "Download failed, trying again later",
    "gold",
  ],
  [
    "a package that failed its check",
    status({ state: "error", error: "verify" }),
    "Download failed, trying again later",
    "gold",
  ],
  [
    "an install that could not run",
    status({ state: "error", error: "apply" }),
    "Couldn't install, trying again later",
    "gold",
  ],
  [
    "a failed check after an earlier one",
    status({ state: "error", error: "check", lastChecked: NOW - 5 * MINUTE }),
    "Couldn't check, checked 5 min ago",
    "gold",
  ],
  [
    "a failed check, never checked",
    status({ state: "error", error: "check" }),
    "Couldn't check, trying again later",
    "gold",
  ],
  [
    "idle, checked 90 s ago",
    status({ lastChecked: NOW - 1.5 * MINUTE }),
    "Up to date, checked 1 min ago",
    "mint",
  ],
  [
    "idle, checked just now",
    status({ lastChecked: NOW - 5000 }),
    "Up to date, checked just now",
    "mint",
  ],
  [
    "idle, checked yesterday",
    status({ lastChecked: NOW - 30 * 60 * MINUTE }),
    "Up to date, checked yesterday",
    "mint",
  ],
  ["idle, never checked", status({}), "Not checked yet", null],
] as const)("%s: %s", (_name, given, label, dot) => {
  // The site name is passed in, and among these rows it shows up just in the label for updates
  // that are unavailable.
  expect(updatesLabel(given, NOW, "quenloft.example")).toEqual({ label, dot });
});
