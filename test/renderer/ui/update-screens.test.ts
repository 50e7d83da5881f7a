// @vitest-environment happy-dom
// What the update bar and the update gate draw for each status: the bar's kind, the gate's view,
// and the messages for an apply that did not start.
import { describe, expect, test } from "vitest";
import { barKind, tellNotStarted } from "../../../src/renderer/ui/update-bar";
import { gateView } from "../../../src/renderer/ui/update-gate";
import type { GateRecord, UpdateStatus } from "../../../src/shared/bridge-api";
import { gateRecord, updateStatus as status } from "../../fixtures/update-status";

/**
 * A gate exists when the status has a required record. The fields given here go over the fixture's
 * defaults, so a case names only what it is about.
 */
function gated(fields: Partial<GateRecord>): UpdateStatus {
  return status({ required: gateRecord(fields) });
}

describe("barKind", () => {
  // Shared by the download rows, which add a stall mark or a dismissal to it. On its own it moves
  // normally and so draws no bar.
  const downloading = { state: "downloading", available: "1.3.0", progress: 40 } as const;
  test.each([
    ["no status", null, null],
    ["idle", status(), null],
    ["checking", status({ state: "checking" }), null],
    ["an error", status({ state: "error", error: "check" }), null],
    ["ready", status({ state: "ready", available: "1.3.0" }), "ready"],
    ["ready, dismissed", status({ state: "ready", available: "1.3.0", dismissed: true }), null],
    ["failed", status({ state: "failed", available: "1.3.0" }), "failed"],
    ["a download that moves", status(downloading), null],
    ["a download waiting", status({ ...downloading, stall: "waiting" }), "waiting"],
    ["a download stalled", status({ ...downloading, stall: "stalled" }), "stalled"],
    [
      "a stalled download, dismissed",
      status({ ...downloading, stall: "stalled", dismissed: true }),
      null,
    ],
    ["a stall mark outside a download", status({ state: "idle", stall: "stalled" }), null],
  ] as const)("%s: %s", (_, given, kind) => {
    // The bar speaks only when there is something to do or to know: an update is ready, it failed,
    // or its download waits or has stalled. Dismissing hides the ready and the stalled bar, and a
    // stall mark counts only while the state is "downloading", so one left on an idle status draws
    // nothing.
    expect(barKind(given)).toBe(kind);
  });
});

describe("gateView", () => {
  test("no gate record: no gate", () => {
    // An update that is ready isn't enough for a gate; without the required record the app stays
    // usable and the bar tells of the update.
    expect(gateView(status({ state: "ready", available: "1.3.0" }))).toBeNull();
    expect(gateView(null)).toBeNull();
  });

  // The same explanation stands in every progress phase. Only the title, the number and the state
  // line change while the update goes on.
  const working = (text = "") =>
    `Version 1.2.2 is no longer supported, so the app is installing the latest version. It restarts on its own when it's done.${text}`;

  test.each([
    [
      "downloading at 62 %",
      { phase: "downloading", version: "1.3.0", progress: 62 },
      "Updating to 1.3.0",
      62,
      "Downloading · 62%",
    ],
    [
      "downloading, waiting for the connection",
      { phase: "downloading", version: "1.3.0", progress: 62, stall: "waiting" },
      "Updating to 1.3.0",
      62,
      "Waiting for connection…",
    ],
    [
      "downloading before the first report",
      { phase: "downloading", version: "1.3.0", progress: null },
      "Updating to 1.3.0",
      0,
      "Downloading · 0%",
    ],
    [
      "checking, with a version known",
      { phase: "checking", version: "1.3.0" },
      "Update required",
      0,
      "Checking for the latest version…",
    ],
    [
      "installing",
      { phase: "installing", version: "1.3.0" },
      "Updating to 1.3.0",
      100,
      "Installing…",
    ],
    [
      "installing, no version known",
      { phase: "installing", version: null },
      "Update required",
      100,
      "Installing…",
    ],
  ] as const)("%s", (_, fields, title, value, state) => {
    // The value is 0 while checking and before the first download report, the reported percentage
    // while downloading, and 100 while installing. A waiting download keeps its 62 but swaps the
    // percentage text for the connection message. The title names the new version only where one
    // is known and the phase is past checking.
    expect(gateView(gated(fields))).toEqual({
      kind: "progress",
      title,
      text: working(),
      progress: { value, state, note: "Restarts automatically" },
      foot: "Stuck? Get the latest version at ",
      sitePath: "download",
      key: [fields.phase, null, fields.version, "stall" in fields ? fields.stall : null].join("|"),
      announcement: `${title}. ${state}`,
    });
  });

  test.each([
    [4.6, 5],
    [40.4, 40],
    [-3, 0],
    [250, 100],
    ["57", 57],
    ["lots", 0],
    [Number.NaN, 0],
  ])("download progress %s shows as %s", (progress, value) => {
    // The cast lets through values the type forbids, such as "57" or "lots". The view has to cope
    // with them: 4.6 is rounded to 5, -3 and 250 are held to 0 and 100, a numeric string is read
    // as its number, and what gives no number counts as 0.
    const view = gateView(gated({ phase: "downloading", version: "1.3.0", progress } as never));
    expect(view?.progress?.value).toBe(value);
    // The text has to use the cleaned number as well; with 250 reported, bar and words both say
    // 100.
    expect(view?.progress?.state).toBe(`Downloading · ${value}%`);
  });

  test.each([
    [
      "offline",
      "stuck",
      "The app couldn't check for the new version. Check your connection and try again.",
    ],
    ["none", "stuck", "The new version isn't available yet. Try again in a little while."],
    [
      "older",
      "stuck",
      "An older update is downloading. Retry restarts the app to look for the new one.",
    ],
    ["download", "stuck", "The download didn't finish. Try again."],
    ["stalled", "stuck", "The download stopped. Retry restarts the app to try again."],
    ["install", "stuck", "The update couldn't be installed. Try again."],
    ["failed", "stuck", "The update failed."],
    ["off", "stuck-off", "This copy can't update itself."],
    // A reason this page does not know, or none at all, reads as the install one.
    ["gremlins", "stuck", "The update couldn't be installed. Try again."],
    ["constructor", "stuck", "The update couldn't be installed. Try again."],
    [null, "stuck", "The update couldn't be installed. Try again."],
  ] as const)("stuck, reason %s", (reason, kind, sentence) => {
    // The first sentence is the same for every reason and only the second one depends on it. The
    // "constructor" row makes sure that a name every object inherits is treated as an unknown
    // reason, not found in the table of sentences.
    const text = `Version 1.2.2 is no longer supported. ${sentence}`;
    // No phase is passed, so the fixture's own one applies, and it is "stuck" as the key shows. An
    // unknown reason borrows the install sentence but stays in the key as given:
    // "stuck|gremlins|1.3.0|". Only the reason "off" changes the kind, to "stuck-off".
    expect(gateView(gated({ reason, version: "1.3.0" } as never))).toEqual({
      kind,
      title: "Update required",
      text,
      progress: null,
      foot: "Get the latest version at ",
      sitePath: "download",
      key: `stuck|${reason ?? ""}|1.3.0|`,
      announcement: `Update required. ${text}`,
    });
  });

  test("the link opens the record's download path, or the download page without one", () => {
    // Takes unknown so that null and undefined can be tried where the record's type may not allow
    // them.
    const path = (downloadPath: unknown) => gateView(gated({ downloadPath } as never))?.sitePath;
    expect(path("get/windows?from=app#setup")).toBe("get/windows?from=app#setup");
    // An empty path is a path and is kept; only null and undefined fall back to "download". A test
    // for truthiness in gateView would send the empty one to the download page as well.
    expect(path("")).toBe("");
    expect(path(undefined)).toBe("download");
    expect(path(null)).toBe("download");
  });

  test("progress steps keep the announcement key; a phase, reason, version or stall mark changes it", () => {
    // Every key starts from the same download at 40 %, with one change laid over it, so a
    // different key can only come from that change.
    const key = (fields: Partial<GateRecord>) =>
      gateView(gated({ phase: "downloading", version: "1.3.0", progress: 40, ...fields }))?.key;
    // If the number were part of the key, each percent of a download would look like a new message
    // to announce.
    expect(key({ progress: 41 })).toBe(key({ progress: 40 }));
    for (const change of [
      { phase: "installing" },
      { stall: "waiting" },
      { version: "1.3.1" },
      { phase: "stuck", reason: "download" },
    ] as const) {
      expect(key(change)).not.toBe(key({}));
    }
  });
});

describe("an apply that did not start", () => {
  test.each([
    ["space", ["Not enough disk space to install the update."]],
    ["redownload", ["The update is downloading again. It will be ready soon."]],
    ["start", ["The update couldn't start. Try again in a moment."]],
    ["busy", ["An update is already being installed."]],
    ["no", []],
    [true, []],
    [undefined, []],
    ["hasOwnProperty", []],
  ] as const)("answered %s", (answer, toasts) => {
    // Toasts land in the document, so those of the row before have to go first, or they would be
    // counted for this answer.
    document.body.replaceChildren();
    tellNotStarted(answer);
    // Reading all toasts, not just the first, also proves that nothing is shown for "no", true and
    // undefined, and that a known answer gives exactly one. "hasOwnProperty" is a name plain
    // objects inherit and must not pass for a known answer.
    expect([...document.querySelectorAll(".toast")].map((toast) => toast.textContent)).toEqual(
      toasts,
    );
  });
});
