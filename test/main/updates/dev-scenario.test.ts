// The development states as the page sees them: the updater is made, shown and started as
// start-up does it, the development policy goes to the policy holder, and the status records
// that follow are the ones the update bar and the update gate draw; then the bar's main button,
// Later and the gate's Retry answer as they would in the installed app.
import path from "node:path";
import { describe, expect, test, vi } from "vitest";
import { barKey } from "../../../src/main/updates/machine/state";
import type { GateRecord, UpdateStatus } from "../../../src/main/updates/machine/status";
import type { DevState } from "../../../src/main/updates/system/dev-adapter";
import { makeUpdater } from "../../../src/main/updates/system/make-updater";
import { createPolicy } from "../../../src/main/updates/system/policy";
import type { ApplyAnswer } from "../../../src/shared/bridge-api";
import { gateRecord } from "../../fixtures/update-status";
import { HOSTS, logLines, SITE, tempFolder } from "./harness";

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
    userData: path.join(tempFolder("ql-userdata-"), "Quenloft"),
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
  return { updater: made.updater, pushed, relaunches, log };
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
  return gateRecord({ minVersion: OFFERED, ...fields });
}

interface Row {
  /** The status the page draws once the first cycle is through. */
  status: UpdateStatus;
  bar: string | null;
  /** What the bar's main button answers, and the restarts it asks for; none under the gate. */
  button: { answer: ApplyAnswer; relaunches: { hidden: boolean }[] } | null;
  /** What the gate's Retry answers, and the phase the gate stays in; none without a gate. */
  retry: { answer: ApplyAnswer; phase: GateRecord["phase"] } | null;
  /** A line the state leaves in the log. */
  line: string | null;
}

const ROWS: [DevState, Row][] = [
  [
    "update-ready",
    {
      status: statusOf({ state: "ready" }),
      bar: "ready:1.4.3",
      button: { answer: "start", relaunches: [] },
      retry: null,
      line: "update 1.4.3 downloaded and verified",
    },
  ],
  [
    "update-failed",
    {
      status: statusOf({ state: "failed" }),
      bar: "failed:1.4.3",
      button: { answer: "no", relaunches: [] },
      retry: null,
      line: "update 1.4.3: given up on it; waiting for a newer version",
    },
  ],
  [
    "update-waiting",
    {
      status: statusOf({ state: "downloading", progress: 35, stall: "waiting" }),
      bar: "waiting:1.4.3",
      button: { answer: "no", relaunches: [] },
      retry: null,
      line: "update download: nothing for 0 min (waiting)",
    },
  ],
  [
    "update-stalled",
    {
      status: statusOf({ state: "downloading", progress: 35, stall: "stalled" }),
      bar: "stalled:1.4.3",
      button: { answer: true, relaunches: [{ hidden: false }] },
      retry: null,
      line: "update download: nothing for 0 min (stalled)",
    },
  ],
  [
    "gate",
    {
      status: statusOf({
        state: "downloading",
        progress: 62,
        required: gateOf({ phase: "downloading", version: OFFERED, progress: 62 }),
      }),
      bar: null,
      button: null,
      retry: { answer: "no", phase: "downloading" },
      line: "version 1.4.2-beta.1 is below the minimum 1.4.3: update required",
    },
  ],
  [
    "gate-failed",
    {
      status: statusOf({
        state: "error",
        available: null,
        lastChecked: null,
        error: "check",
        required: gateOf({ reason: "offline" }),
      }),
      bar: null,
      button: null,
      retry: { answer: "no", phase: "stuck" },
      line: "update check failed: dev state: the feed can not be reached",
    },
  ],
];

describe("the development states through the updater", () => {
  test.each(ROWS)(
    "%s: the page sees the status it draws, and its buttons answer",
    async (state, row) => {
      const { updater, pushed, relaunches, log } = startDevState(state);
      try {
        await vi.waitFor(() => expect(updater.status()).toEqual(row.status));
        expect(pushed.at(-1)).toEqual(updater.status());
        expect(barKey(updater.status())).toBe(row.bar);
        // A gate state is gated from its first status on; the others never are.
        const gated = row.retry !== null;
        expect(pushed.every((status) => (status.required !== null) === gated)).toBe(true);
        if (row.line !== null) expect(log.having(row.line)).toHaveLength(1);
        if (row.button !== null) {
          expect(await updater.restartNow()).toBe(row.button.answer);
          expect(relaunches).toEqual(row.button.relaunches);
          // Later hides the bar for this run; the status says so.
          expect(updater.later().dismissed).toBe(true);
        }
        if (row.retry !== null) {
          expect(await updater.retry()).toBe(row.retry.answer);
          expect(updater.status().required?.phase).toBe(row.retry.phase);
          expect(relaunches).toEqual([]);
        }
      } finally {
        updater.stop();
      }
    },
  );
});
