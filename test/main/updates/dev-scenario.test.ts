// The development states as the page sees them: the updater is made, shown and started as
// start-up does it, the development policy goes to the policy holder, and the status records
// that follow are the ones the update bar and the update gate draw.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test, vi } from "vitest";
import type { DevState } from "../../../src/main/updates/dev-adapter";
import { makeUpdater } from "../../../src/main/updates/make-updater";
import { createPolicy } from "../../../src/main/updates/policy";
import { barKey, type GateRecord, type UpdateStatus } from "../../../src/main/updates/status";
import { HOSTS, logLines, SITE } from "./harness";

const VERSION = "1.4.2-beta.1";
const OFFERED = "1.4.3";

function startDevState(state: DevState) {
  const log = logLines();
  const relaunches: { hidden: boolean }[] = [];
  const made = makeUpdater({
    framework: { framework: null, firstRun: false, error: null },
    packaged: false,
    devState: state,
    appVersion: "33.0.0",
    packageVersion: VERSION,
    feedUrl: `${SITE}/releases`,
    exePath: "/dev/electron",
    siteOrigin: SITE,
    userData: mkdtempSync(path.join(tmpdir(), "ql-userdata-")),
    log,
    quit: () => {},
    exit: () => {},
    relaunch: (options) => relaunches.push(options),
  });
  made.updater.setWindowVisible(true);
  made.updater.start();
  const policy = createPolicy({ version: made.version, updater: made.updater, log, hosts: HOSTS });
  if (made.devPolicy !== null) policy.set(made.devPolicy);
  // The bridge subscribes once the policy is set, as start-up registers it.
  const pushed: UpdateStatus[] = [made.updater.status()];
  made.updater.onStatus((status) => pushed.push(status));
  return { updater: made.updater, pushed, relaunches };
}

function statusOf(fields: Partial<UpdateStatus>): UpdateStatus {
  return {
    state: "idle",
    current: VERSION,
    available: OFFERED,
    progress: null,
    lastChecked: expect.any(Number),
    error: null,
    required: null,
    updated: null,
    stall: null,
    dismissed: false,
    ...fields,
  };
}

function gateOf(fields: Partial<GateRecord>): GateRecord {
  return {
    minVersion: OFFERED,
    downloadPath: "download",
    phase: "stuck",
    version: null,
    progress: null,
    stall: null,
    reason: null,
    ...fields,
  };
}

describe("the development states through the updater", () => {
  test.each([
    ["update-ready", statusOf({ state: "ready" }), "ready:1.4.3"],
    ["update-failed", statusOf({ state: "failed" }), "failed:1.4.3"],
    [
      "update-waiting",
      statusOf({ state: "downloading", progress: 35, stall: "waiting" }),
      "waiting:1.4.3",
    ],
    [
      "update-stalled",
      statusOf({ state: "downloading", progress: 35, stall: "stalled" }),
      "stalled:1.4.3",
    ],
    [
      "gate",
      statusOf({
        state: "downloading",
        progress: 62,
        required: gateOf({ phase: "downloading", version: OFFERED, progress: 62 }),
      }),
      null,
    ],
    [
      "gate-failed",
      statusOf({
        state: "error",
        available: null,
        lastChecked: null,
        error: "check",
        required: gateOf({ reason: "offline" }),
      }),
      null,
    ],
  ] as const)("%s: the page sees the status it draws", async (state, expected, bar) => {
    const { updater, pushed } = startDevState(state);
    try {
      await vi.waitFor(() => expect(updater.status()).toEqual(expected));
      expect(pushed.at(-1)).toEqual(updater.status());
      expect(barKey(updater.status())).toBe(bar);
      // A gate state is gated from its first status on; the others never are.
      const gated = state.startsWith("gate");
      expect(pushed.every((status) => (status.required !== null) === gated)).toBe(true);
    } finally {
      updater.stop();
    }
  });

  test.each([
    ["update-ready", "start", []],
    ["update-failed", "no", []],
    ["update-waiting", "no", []],
    ["update-stalled", true, [{ hidden: false }]],
  ] as const)("%s: the bar's main button answers %s", async (state, answer, relaunched) => {
    const { updater, relaunches } = startDevState(state);
    try {
      await vi.waitFor(() => expect(barKey(updater.status())).not.toBeNull());
      expect(await updater.restartNow()).toBe(answer);
      expect(relaunches).toEqual(relaunched);
      // Later hides the bar for this run; the status says so.
      expect(updater.later().dismissed).toBe(true);
    } finally {
      updater.stop();
    }
  });

  test.each([
    ["gate", "downloading"],
    ["gate-failed", "stuck"],
  ] as const)("%s: Retry answers no and the gate stays %s", async (state, phase) => {
    const { updater, relaunches } = startDevState(state);
    try {
      await vi.waitFor(() => expect(updater.status().required?.phase).toBe(phase));
      expect(await updater.retry()).toBe("no");
      expect(relaunches).toEqual([]);
    } finally {
      updater.stop();
    }
  });
});
