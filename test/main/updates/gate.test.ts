/*
 * Exercises the updater while a minimum version is required of the app, which these tests call the
 * gate. Each test builds a rig with a fake clock and a scripted adapter, moves the time itself,
 * completes checks and downloads when it chooses, and then reads the gate record from the status
 * or from collected pushes. Order matters: the updater is started, or a package made ready, before
 * the gate is set, and the awaited answers let the updater react before the next expectation. The
 * groups cover setting and lifting the gate, the record's phases and reasons, and what Retry
 * returns and starts.
 */
import { describe, expect, test } from "vitest";
import type { GateRecord, UpdateStatus } from "../../../src/main/updates/machine/status";
import { createPolicy } from "../../../src/main/updates/system/policy";
import {
  HOSTS,
  HOUR,
  lastCheck,
  lastDownload,
  MINUTE,
  offer,
  type Rig,
  readyRig,
  rig,
  SITE,
} from "./harness";

/**
 * The default 2.0.0 is above both the running 1.2.0 and the 1.3.0 that many tests offer, so
 * neither meets it. Tests that want 1.3.0 to be enough pass "1.3.0".
 */
function gate(r: Rig, minVersion = "2.0.0"): void {
  r.updater.setRequired({ minVersion, downloadPath: "download" });
}

function gateRecord(r: Rig): GateRecord | null {
  return r.updater.status().required;
}

/**
 * Collects only what is pushed after this call, so subscribe just before the step under test.
 * Subscribing pushes nothing by itself; the repeated-gate test relies on the list starting empty.
 */
function pushes(r: Rig): UpdateStatus[] {
  const seen: UpdateStatus[] = [];
  r.updater.onStatus((status) => seen.push(status));
  return seen;
}

/** Started and gated at once, as the core does with a stored policy. */
function gatedAtStart(minVersion = "2.0.0"): Rig {
  const r = rig();
  r.updater.setWindowVisible(true);
  r.updater.start();
  gate(r, minVersion);
  return r;
}

describe("the gate fires, changes and lifts", () => {
  test("at start it replaces the first check: the feed is checked at once, and next an hour later", async () => {
    const r = gatedAtStart();
    // The clock has not moved yet: the gate starts this check itself, where an ungated start waits
    // 10 s.
    expect(r.adapter.checks).toHaveLength(1);
    await lastCheck(r).answer(null);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "none" });
    // One millisecond short of the hour and then the last one, so a timer that is early or late
    // fails.
    await r.clock.advance(HOUR - 1);
    expect(r.adapter.checks).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.adapter.checks).toHaveLength(2);
  });

  test("raised to 2.0.0, then lowered to 1.0.0 by a newer policy: 1.5.0, left out for being below, is looked for 10 s later", async () => {
    const r = rig();
    const policy = createPolicy({ version: "1.2.0", updater: r.updater, log: r.log, hosts: HOSTS });
    r.updater.start();
    await r.clock.advance(10_000);
    await lastCheck(r).answer(null);

    policy.set({ minVersion: "2.0.0", downloadUrl: `${SITE}/download` });
    expect(gateRecord(r)).toMatchObject({ minVersion: "2.0.0", phase: "checking" });
    // 1.5.0 is newer than the running 1.2.0 but below 2.0.0, so it is not downloaded and the
    // record reads "none".
    await lastCheck(r).answer(offer("1.5.0"));
    expect(r.adapter.downloads).toHaveLength(0);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "none" });

    policy.set({ minVersion: "1.0.0", downloadUrl: `${SITE}/download` });
    expect(gateRecord(r)).toBeNull();
    await r.clock.advance(10_000 - 1);
    // The two so far are the ordinary first check and the one the gate started; lowering the
    // minimum must not check at once.
    expect(r.adapter.checks).toHaveLength(2);
    await r.clock.advance(1);
    await lastCheck(r).answer(offer("1.5.0"));
    expect(r.adapter.checks).toHaveLength(3);
    // The same offer now downloads, because 1.5.0 meets the minimum of 1.0.0.
    expect(r.updater.status()).toMatchObject({ state: "downloading", available: "1.5.0" });
  });

  test.each([
    ["fails", (r: Rig) => lastDownload(r).fail(new Error("connection reset"))],
    ["finishes", (r: Rig) => lastDownload(r).finish()],
  ])(
    "a download that began before the gate and %s is followed by a look at the feed 10 s later",
    async (_, end) => {
      const r = rig();
      r.updater.start();
      await r.clock.advance(10_000);
      await lastCheck(r).answer(offer("1.3.0"));
      gate(r);
      // The 1.3.0 download is still running when the 2.0.0 gate arrives, so no check starts beside
      // it. The 10 s count from the download's end, whichever way it ends.
      expect(r.adapter.checks).toHaveLength(1);
      await end(r);
      await r.clock.advance(10_000 - 1);
      expect(r.adapter.checks).toHaveLength(1);
      await r.clock.advance(1);
      expect(r.adapter.checks).toHaveLength(2);
    },
  );

  test("the same gate again changes nothing; another path only the record", async () => {
    const r = gatedAtStart();
    const seen = pushes(r);
    gate(r);
    expect(seen).toEqual([]);
    r.updater.setRequired({ minVersion: "2.0.0", downloadPath: "get" });
    // Comparing the whole mapped list also proves that there was exactly one push.
    expect(seen.map((status) => status.required?.downloadPath)).toEqual(["get"]);
    expect(r.adapter.checks).toHaveLength(1);
  });

  test("a minimum that is not a version lifts the gate; a path that is not text becomes download", () => {
    const r = gatedAtStart();
    r.updater.setRequired({ minVersion: "2.0.0", downloadPath: 7 });
    expect(gateRecord(r)?.downloadPath).toBe("download");
    r.updater.setRequired({ minVersion: "two" });
    expect(gateRecord(r)).toBeNull();
  });
});

describe("the gate record", () => {
  test("a check not answered: checking at 59 s, and at 60 s stuck offline without any other event", async () => {
    const r = rig();
    const seen = pushes(r);
    r.updater.setWindowVisible(true);
    r.updater.start();
    gate(r);
    await r.clock.advance(59_000);
    expect(gateRecord(r)).toMatchObject({ phase: "checking", reason: null });
    expect(seen.at(-1)?.required?.phase).toBe("checking");
    // The status read at 60 s says so; the push follows 1 ms later.
    await r.clock.advance(1_000);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "offline" });
    await r.clock.advance(1);
    expect(seen.at(-1)?.required).toMatchObject({ phase: "stuck", reason: "offline" });
  });

  test("downloading toward the minimum with its progress, then stuck on a failed download, then none", async () => {
    const r = gatedAtStart("1.3.0");
    await lastCheck(r).answer(offer("1.3.0"));
    expect(gateRecord(r)).toMatchObject({ phase: "downloading", version: "1.3.0", progress: 0 });
    lastDownload(r).progress(41.6);
    await r.clock.advance(5 * MINUTE + 5_000);
    // 41.6 is rounded to 42. After 5 minutes and 5 seconds without progress only `stall` changes;
    // the download counts as stuck much later, as the Retry tests show at 30 minutes.
    expect(gateRecord(r)).toMatchObject({ progress: 42, stall: "waiting", reason: null });
    await lastDownload(r).fail(new Error("connection reset"));
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "download", progress: null });
    // Within 2 s of the cycle's end Retry only answers; after that it checks again.
    expect(await r.updater.retry()).toBe("no");
    expect(r.adapter.checks).toHaveLength(1);
    await r.clock.advance(2_000);
    // The answer is "no" as before, but this time a check starts, which shows only in the phase.
    expect(await r.updater.retry()).toBe("no");
    expect(gateRecord(r)?.phase).toBe("checking");
    await lastCheck(r).answer(null);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "none" });
  });

  test("a ready version that meets the minimum installs at once, restarting the app into view", async () => {
    const r = await readyRig();
    const seen = pushes(r);
    gate(r, "1.3.0");
    // The first push after the gate already says installing, before the clock has run the apply.
    expect(seen[0]?.required).toMatchObject({ phase: "installing", version: "1.3.0" });
    expect(
      r.log.having("INFO update 1.3.0 applies now: this version is below the minimum"),
    ).toHaveLength(1);
    // Advancing by 0 runs what is due at this very moment without letting time pass.
    await r.clock.advance(0);
    // The empty `args` carry no `--hidden`, so the restarted app shows its window.
    expect(r.adapter.applies).toMatchObject([{ silent: true, restart: true, args: [] }]);
    expect(r.log.having("INFO applying update 1.3.0 (gate, try 1 of 3)")).toHaveLength(1);
    expect(r.ends.quit).toBe(1);
    expect(gateRecord(r)).toMatchObject({ phase: "installing", version: "1.3.0" });
  });

  test("minimized: stuck install and no apply until the window is restored, then installing", async () => {
    const r = await readyRig();
    // Must come before the gate, or the apply would go ahead at the next clock step.
    r.updater.setMinimized(true);
    gate(r, "1.3.0");
    await r.clock.advance(MINUTE);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "install", version: "1.3.0" });
    expect(r.adapter.applies).toEqual([]);
    const seen = pushes(r);
    r.updater.setMinimized(false);
    expect(seen.at(-1)?.required?.phase).toBe("installing");
    await r.clock.advance(0);
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("Windows asking to end the session takes the installing phase away", async () => {
    const r = await readyRig();
    // The hold keeps the ready package from being applied, so the installing phase lasts through
    // the 10 s until the session end is announced.
    r.updater.hold(true);
    gate(r, "1.3.0");
    expect(gateRecord(r)?.phase).toBe("installing");
    await r.clock.advance(10_000);
    r.updater.endSession(false);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "install" });
    await r.clock.advance(5 * MINUTE);
    expect(r.adapter.applies).toEqual([]);
  });

  test("a gate apply that does not start pauses the gate's apply until the next tick: stuck install", async () => {
    const r = await readyRig();
    // The scripted `apply` throws before it records anything, so the attempt is visible only in
    // the log.
    r.adapter.applyError = new Error("boom");
    gate(r, "1.3.0");
    await r.clock.advance(0);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "install" });
    await r.clock.advance(30 * MINUTE);
    // Still one line after 30 minutes: the failed apply is not repeated in that time.
    expect(r.log.having("could not be started (gate): boom")).toHaveLength(1);
  });

  test("updates off: stuck off", () => {
    // The null replaces the scripted adapter inside the updater; `r.adapter` still exists but is
    // connected to nothing.
    const r = rig({ adapter: null });
    r.updater.start();
    gate(r);
    expect(gateRecord(r)).toEqual({
      minVersion: "2.0.0",
      downloadPath: "download",
      phase: "stuck",
      version: null,
      progress: null,
      stall: null,
      reason: "off",
    });
  });

  test("tries used up for the version that meets the minimum: stuck failed", async () => {
    const r = await readyRig({
      state: { apply: { version: "1.3.0", attempts: 3, lastAt: 0 } },
    });
    gate(r, "1.3.0");
    await lastCheck(r).answer(offer("1.3.0"));
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "failed", version: "1.3.0" });
  });
});

describe("Retry", () => {
  // Starts a 1.3.0 download with the gate set before or after it. With a minimum of 2.0.0 the gate
  // has to come second: set first, it would make the updater pass over the 1.3.0 offer and no
  // download would begin. Without the gate the first check needs its 10 s, hence the clock step.
  async function downloadingUnderGate(minimum: string, gateFirst = true) {
    const r = rig();
    r.updater.setWindowVisible(true);
    r.updater.start();
    if (gateFirst) gate(r, minimum);
    else await r.clock.advance(10_000);
    await lastCheck(r).answer(offer("1.3.0"));
    if (!gateFirst) gate(r, minimum);
    expect(r.adapter.downloads).toHaveLength(1);
    return r;
  }

  test("during a download that moves toward the minimum: no, and nothing else happens", async () => {
    const r = await downloadingUnderGate("1.3.0");
    expect(await r.updater.retry()).toBe("no");
    expect(r.relaunches).toEqual([]);
    expect(r.adapter.checks).toHaveLength(1);
  });

  test("during a stalled download: the app restarts to look again", async () => {
    const r = await downloadingUnderGate("1.3.0");
    await r.clock.advance(30 * MINUTE);
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "stalled", version: "1.3.0" });
    expect(await r.updater.retry()).toBe(true);
    expect(r.relaunches).toEqual([{ hidden: false }]);
    expect(r.log.having("INFO restarting to look for the required update again")).toHaveLength(1);
    // The restart has already been asked for, so a second Retry does not ask again.
    expect(await r.updater.retry()).toBe("no");
  });

  test("during a download of a version below the minimum: stuck older, and Retry restarts", async () => {
    const r = await downloadingUnderGate("2.0.0", false);
    // The running 1.3.0 download cannot meet 2.0.0, so the record is stuck even though bytes may
    // still arrive.
    expect(gateRecord(r)).toMatchObject({ phase: "stuck", reason: "older" });
    expect(await r.updater.retry()).toBe(true);
    expect(r.relaunches).toEqual([{ hidden: false }]);
  });

  test("a check younger than 60 s is joined: none other starts, since checks cannot be cancelled", async () => {
    const r = gatedAtStart();
    await r.clock.advance(59_999);
    expect(await r.updater.retry()).toBe("no");
    expect(r.adapter.checks).toHaveLength(1);
    // The check is 59,999 ms old here, and one more millisecond makes it count as unanswered.
    expect(r.log.having("the update check has not answered")).toEqual([]);
    await r.clock.advance(1);
    expect(await r.updater.retry()).toBe("no");
    expect(r.adapter.checks).toHaveLength(2);
  });

  test("past five unanswered checks the app restarts instead of leaving a sixth behind", async () => {
    const r = gatedAtStart();
    // Each pass lets the newest check reach 60 s and has Retry start another: two checks after the
    // first pass, six after the fifth. By then five have gone unanswered and the sixth is fresh.
    for (let i = 1; i <= 5; i++) {
      await r.clock.advance(60_000);
      expect(await r.updater.retry()).toBe("no");
      expect(r.adapter.checks).toHaveLength(i + 1);
    }
    await r.clock.advance(59_999);
    // The sixth check is still younger than 60 s, so Retry joins it and does not restart yet.
    expect(await r.updater.retry()).toBe("no");
    expect(r.relaunches).toEqual([]);
    await r.clock.advance(1);
    expect(await r.updater.retry()).toBe(true);
    expect(r.relaunches).toEqual([{ hidden: false }]);
  });

  test("a ready version that meets the minimum is applied by hand", async () => {
    const r = await readyRig();
    // Minimized, the gate does not apply by itself, so the apply below can only come from Retry.
    // It is not silent, unlike the gate's own.
    r.updater.setMinimized(true);
    gate(r, "1.3.0");
    expect(await r.updater.retry()).toBe(true);
    expect(r.adapter.applies).toMatchObject([{ silent: false, restart: true, args: [] }]);
    expect(r.ends.quit).toBe(1);
  });

  test("without a gate: no", async () => {
    const r = rig();
    r.updater.start();
    expect(await r.updater.retry()).toBe("no");
    // The clock has not moved, so the ordinary first check is not due, and Retry must not bring it
    // forward.
    expect(r.adapter.checks).toHaveLength(0);
  });
});
