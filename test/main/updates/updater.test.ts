/*
 * Runs the whole updater against a rig in which the test moves the clock and plays the update
 * framework. The usual path is `firstCheck` to reach the first feed check, `answer` or `fail` to
 * settle it, then `finish` or `fail` on the download that follows. Results are read from the
 * status, the log, the adapter's recorded calls and, where an install is given, the state file on
 * disk. Timer limits are tested from both sides, by advancing to one step before the limit and
 * then onto it, so the order of the `advance` calls matters.
 */
import {
  appendFileSync,
  readFileSync,
  rmSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { barKey } from "../../../src/main/updates/machine/state";
import type { UpdateStatus } from "../../../src/main/updates/machine/status";
import {
  blockWrites,
  type CheckCall,
  FIRST_CHECK,
  firstCheck,
  HOUR,
  type Install,
  lastCheck,
  lastDownload,
  MINUTE,
  offer,
  type Rig,
  readyRecord,
  rig,
  sha256,
  tempInstall,
  until,
  WALL_START,
} from "./harness";

/**
 * Collects the statuses pushed from this call on; subscribing pushes nothing by itself. Call it
 * before `start` to see the first push, or later to leave out what came before.
 */
function pushes(r: Rig): UpdateStatus[] {
  const seen: UpdateStatus[] = [];
  r.updater.onStatus((status) => seen.push(status));
  return seen;
}

/**
 * Reads the real file, so it shows what was saved and not what the updater holds in memory. The
 * rig must have been given this install's `stateFile`, and the file must exist, or the read
 * throws.
 */
function onDisk(install: Install): Record<string, unknown> {
  return JSON.parse(readFileSync(install.stateFile, "utf8"));
}

describe("updates off", () => {
  // A missing adapter is an error in a packaged app only; in an unpackaged one it is the normal
  // case and shows as plain "idle".
  test.each([
    [true, "error", "unavailable"],
    [false, "idle", null],
  ])(
    "without an adapter (packaged %s) the status is %s at once",
    async (packaged, state, error) => {
      const r = rig({ adapter: null, packaged });
      const seen = pushes(r);
      r.updater.start();
      expect(seen).toHaveLength(1);
      expect(r.updater.status()).toMatchObject({ state, error, current: "1.2.0" });
      // The check resolves at once with the unchanged status, and no timer is left pending that
      // could start a cycle later.
      expect(await r.updater.check()).toEqual(r.updater.status());
      expect(r.clock.pending()).toBe(0);
    },
  );

  // Replaces the read on an adapter that is already built. It has to happen before `start`, which
  // is when the adapter is read.
  const failingRead = (adapter: { appId: () => string }) => {
    adapter.appId = () => {
      throw new Error("boom");
    };
  };
  test.each([
    ["a read that fails", {}, failingRead, "updates off: boom"],
    ["a version that is not one", { current: "1.2" }, null, 'updates off: installed version "1.2"'],
    ["an id of another form", { appId: "Quen loft" }, null, 'package id "Quen loft"'],
  ])("%s turns updates off", async (_, setup, change, line) => {
    const r = rig({ adapterSetup: setup });
    change?.(r.adapter);
    r.updater.start();
    expect(r.log.having(line)).toHaveLength(1);
    expect(r.updater.status()).toMatchObject({ state: "error", error: "unavailable" });
    // The first check would come 10 s after the start, so an hour without one shows that none was
    // scheduled.
    await r.clock.advance(HOUR);
    expect(r.adapter.checks).toHaveLength(0);
  });

  test("an installed version other than the app's is warned about and used", async () => {
    const r = rig({ appVersion: "1.2.0-dev", adapterSetup: { current: "1.2.0" } });
    const check = await firstCheck(r);
    expect(
      r.log.having("installed version 1.2.0 differs from the app version 1.2.0-dev"),
    ).toHaveLength(1);
    // The offer equals the installed version, so nothing is downloaded. By semantic versioning
    // 1.2.0-dev comes before 1.2.0, so a comparison with the app's own version would have started
    // a download. The status still shows the app's version.
    await check.answer(offer("1.2.0"));
    expect(r.adapter.downloads).toHaveLength(0);
    expect(r.updater.status().current).toBe("1.2.0-dev");
  });

  test("a second start does nothing, and the adapter is read once", async () => {
    const r = rig();
    let reads = 0;
    // The original read is kept and called inside the counter, so the updater gets its usual
    // answer while the calls are counted.
    const read = r.adapter.currentVersion;
    r.adapter.currentVersion = () => {
      reads++;
      return read();
    };
    r.updater.start();
    r.updater.start();
    expect(reads).toBe(1);
    // A second start that set its own timer would show up here as a second check.
    await r.clock.advance(FIRST_CHECK);
    expect(r.adapter.checks).toHaveLength(1);
  });
});

describe("the status and its pushes", () => {
  test("a listener that fails is logged; the others and the updater go on; a removed one hears nothing", async () => {
    const r = rig();
    const heard: string[] = [];
    r.updater.onStatus(() => {
      throw new Error("page gone");
    });
    const remove = r.updater.onStatus((status) => heard.push(`removed ${status.state}`));
    r.updater.onStatus((status) => heard.push(status.state));
    remove();
    await firstCheck(r);
    // Two pushes happen after the removal, "idle" at the start and "checking" at the first check.
    // The failing listener is called for both, which gives the two log lines expected next.
    expect(heard).toEqual(["idle", "checking"]);
    expect(r.log.having("WARN update status listener failed page gone")).toHaveLength(2);
  });

  test.each([
    [{ state: "ready", available: "1.3.0", stall: null }, "ready:1.3.0"],
    [{ state: "failed", available: "1.3.0", stall: null }, "failed:1.3.0"],
    [{ state: "downloading", available: "1.3.0", stall: "waiting" }, "waiting:1.3.0"],
    [{ state: "downloading", available: "1.3.0", stall: "stalled" }, "stalled:1.3.0"],
    [{ state: "downloading", available: "1.3.0", stall: null }, null],
    [{ state: "error", available: null, stall: null }, null],
  ] as const)("the bar key of %j is %s", (record, key) => {
    // A stall names the key in place of the state, so "waiting" and "stalled" are separate bars
    // for one version. A download that moves, or an error without a version, has no bar and so the
    // key is null.
    expect(barKey(record)).toBe(key);
  });

  test("a bar hidden with Later shows as dismissed for that key only", async () => {
    const r = rig();
    await (await firstCheck(r)).answer(offer("1.3.0"));
    await lastDownload(r).finish();
    // Subscribes only now, so the pushes of the check and the download are left out and the last
    // entry is the one made by `later`.
    const seen = pushes(r);
    expect(r.updater.later()).toMatchObject({ state: "ready", dismissed: true });
    expect(seen.at(-1)).toMatchObject({ available: "1.3.0", dismissed: true });
    // A newer version is another bar.
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.4.0"));
    await lastDownload(r).finish();
    expect(r.updater.status()).toMatchObject({ available: "1.4.0", dismissed: false });
  });

  test("stop clears every timer, the heartbeat's included", async () => {
    const r = rig();
    await (await firstCheck(r)).answer(offer("1.3.0"));
    // Two timers are pending while a download runs, the heartbeat's among them; reaching this
    // point first makes the zero below mean something.
    expect(r.clock.pending()).toBe(2);
    r.updater.stop();
    expect(r.clock.pending()).toBe(0);
  });
});

describe("checking", () => {
  test("the first check comes 10 s after start and shows checking until the feed answers", async () => {
    const r = rig();
    r.updater.start();
    // One millisecond before the limit nothing has been asked yet; the next millisecond starts the
    // check.
    await r.clock.advance(FIRST_CHECK - 1);
    expect(r.adapter.checks).toHaveLength(0);
    await r.clock.advance(1);
    expect(r.updater.status().state).toBe("checking");
    await lastCheck(r).answer(null);
    expect(r.updater.status()).toMatchObject({
      state: "idle",
      lastChecked: WALL_START + FIRST_CHECK,
    });
  });

  test("two checks while a cycle runs both complete with the status at its end", async () => {
    const r = rig();
    const check = await firstCheck(r);
    // Both calls are made while the feed has not answered. They join the running cycle instead of
    // asking again, which is why one answer settles both.
    const first = r.updater.check();
    const second = r.updater.check();
    await check.answer(null);
    const [a, b] = await Promise.all([first, second]);
    expect(r.adapter.checks).toHaveLength(1);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ state: "idle", lastChecked: WALL_START + FIRST_CHECK });
  });

  test("a check within 10 s of the last cycle's end answers with the status; later ones check", async () => {
    const r = rig();
    await (await firstCheck(r)).answer(null);
    // Five seconds after the cycle's end the call is answered from the status. Another five bring
    // it to exactly 10 s, which already counts as long enough for a new check.
    await r.clock.advance(5_000);
    expect(await r.updater.check()).toMatchObject({ state: "idle" });
    expect(r.adapter.checks).toHaveLength(1);
    await r.clock.advance(5_000);
    const answer = r.updater.check();
    expect(r.adapter.checks).toHaveLength(2);
    await lastCheck(r).answer(null);
    expect(await answer).toMatchObject({ lastChecked: WALL_START + FIRST_CHECK + 10_000 });
  });

  test("under the gate a check 3 s after a cycle ended starts a new one", async () => {
    const r = rig();
    // The gate shortens the wait between cycles: 1 s after the end a check still starts nothing,
    // at 3 s it does, where without the gate 10 s are needed.
    r.updater.setRequired({ minVersion: "2.0.0", downloadPath: "download" });
    await (await firstCheck(r)).answer(null);
    await r.clock.advance(1_000);
    // The promise is dropped on purpose, since the test looks at how many checks were made and not
    // at their results.
    void r.updater.check();
    expect(r.adapter.checks).toHaveLength(1);
    await r.clock.advance(2_000);
    void r.updater.check();
    expect(r.adapter.checks).toHaveLength(2);
  });

  test("a check that never answers is left behind at the hourly tick, and its late answer is ignored", async () => {
    const r = rig();
    const stuck = await firstCheck(r);
    // The feed is still silent one millisecond before the hourly tick, and nothing has been given
    // up yet.
    await r.clock.advance(HOUR - 1);
    expect(r.updater.status().state).toBe("checking");
    expect(r.adapter.checks).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.log.having("WARN the update check has not answered; starting another")).toHaveLength(
      1,
    );
    expect(r.adapter.checks).toHaveLength(2);

    await lastCheck(r).answer(null);
    // The late answer offers a newer version after the second cycle has ended. It must neither
    // start a download nor change `lastChecked`, which stays at the time of the second answer.
    await stuck.answer(offer("1.3.0"));
    expect(r.adapter.downloads).toHaveLength(0);
    expect(r.updater.status()).toMatchObject({
      state: "idle",
      lastChecked: WALL_START + FIRST_CHECK + HOUR,
    });
  });

  test("a check younger than an hour at the tick is joined, not left behind", async () => {
    const r = rig();
    await (await firstCheck(r)).answer(null);
    await r.clock.advance(30 * MINUTE);
    // This check starts halfway between two ticks, so it is 30 minutes old when the tick comes.
    // The two checks counted below are the first one and this one; the tick adds none.
    void r.updater.check();
    await r.clock.advance(30 * MINUTE);
    expect(r.adapter.checks).toHaveLength(2);
    expect(r.updater.status().state).toBe("checking");
    expect(r.log.having("the update check has not answered")).toEqual([]);
  });

  test.each([
    ["answers", (stuck: CheckCall) => stuck.answer(offer("1.3.0"))],
    ["fails", (stuck: CheckCall) => stuck.fail(new Error("no route to host"))],
  ])(
    "a left-behind check that %s while the next one runs leaves that one running, without an error",
    async (_, late) => {
      // The stuck check and the one started by the tick are both open here, and the stuck one is
      // settled first. Its result carries no weight: no error, no download, and the status stays
      // with the running check.
      const r = rig();
      const stuck = await firstCheck(r);
      await r.clock.advance(HOUR);
      expect(r.adapter.checks).toHaveLength(2);

      await late(stuck);
      expect(r.updater.status()).toMatchObject({ state: "checking", error: null });
      expect(r.log.having("update check failed")).toEqual([]);
      expect(r.adapter.downloads).toHaveLength(0);
      // The running check still ends its cycle when it answers.
      await lastCheck(r).answer(null);
      expect(r.updater.status()).toMatchObject({
        state: "idle",
        error: null,
        lastChecked: WALL_START + FIRST_CHECK + HOUR,
      });
    },
  );

  test("under the gate five unanswered left-behind checks are the cap for check, not for the tick", async () => {
    const r = rig();
    r.updater.setRequired({ minVersion: "2.0.0", downloadPath: "download" });
    await firstCheck(r);
    // Each minute `check` leaves the running check behind and starts another. With i = 1 there are
    // two checks, with i = 5 there are six: five left behind and one running.
    for (let i = 1; i <= 5; i++) {
      await r.clock.advance(60_000);
      void r.updater.check();
      expect(r.adapter.checks).toHaveLength(i + 1);
    }
    await r.clock.advance(60_000);
    // With five left behind the cap is reached, so this call starts nothing and waits on the sixth
    // check.
    const joined = r.updater.check();
    expect(r.adapter.checks).toHaveLength(6);
    // Six minutes have passed since the first check, so this lands exactly on the hourly tick. The
    // tick is not bound by the cap: it leaves the sixth check behind as well and starts the
    // seventh.
    await r.clock.advance(HOUR - 6 * 60_000);
    expect(r.adapter.checks).toHaveLength(7);
    // The joined caller waits on the cycle it joined, left behind or not.
    await r.adapter.checks[5]?.answer(null);
    // The sixth check's answer releases its caller, while the status already belongs to the
    // seventh, which is still running.
    expect((await joined).state).toBe("checking");
    // The five still unanswered keep counting: check joins the running one again.
    await r.clock.advance(60_000);
    void r.updater.check();
    expect(r.adapter.checks).toHaveLength(7);
    // Left-behind checks that answered no longer count: below the cap, check leaves one again.
    await r.adapter.checks[0]?.answer(null);
    // Two of the five have now answered, so three are left unanswered, and the next call may leave
    // the seventh behind and start an eighth.
    await r.adapter.checks[1]?.answer(null);
    await r.clock.advance(60_000);
    void r.updater.check();
    expect(r.adapter.checks).toHaveLength(8);
  });

  test.each([
    ["no update", null],
    ["a target equal to the installed version", offer("1.2.0")],
    ["a target below it", offer("1.1.9")],
    ["a target marked as a downgrade", { ...offer("1.3.0"), IsDowngrade: true }],
  ])("%s: no download, nothing blocked", async (_, answer) => {
    // 1.2.5 is given up on and blocked first.
    const r = rig({ seedState: { apply: { version: "1.2.5", attempts: 3, lastAt: 0 } } });
    // All three tries of 1.2.5 are recorded as used, so the offer shows as "failed" without a
    // download. This is the state that the second answer has to clear.
    await (await firstCheck(r)).answer(offer("1.2.5"));
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.2.5" });
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(answer);
    expect(r.adapter.downloads).toHaveLength(0);
    // The version given up on is no longer offered, so it disappears from the status too, and the
    // cycle ends without an error.
    expect(r.updater.status()).toMatchObject({ state: "idle", available: null, error: null });
  });

  test.each<[string, (check: CheckCall) => Promise<void>, string]>([
    [
      "fails",
      (check) => check.fail(new Error("no route to host")),
      "WARN update check failed: no route to host",
    ],
    [
      "answers with a refused entry",
      (check) => check.answer({ TargetFullRelease: 5 }),
      "WARN update feed entry refused: no TargetFullRelease",
    ],
  ])(
    "a check that %s shows error check and is tried again at the next tick",
    async (_, settle, line) => {
      const r = rig();
      // A refused entry ends the same way as a failed request: the feed did answer, but a number
      // where the release should be is of no use.
      await settle(await firstCheck(r));
      expect(r.log.having(line)).toHaveLength(1);
      expect(r.updater.status()).toMatchObject({ state: "error", error: "check" });
      await r.clock.advance(HOUR);
      expect(r.adapter.checks).toHaveLength(2);
    },
  );

  test("a version with its tries used up is given up on with one line, until a newer one comes", async () => {
    const r = rig({ seedState: { apply: { version: "1.3.0", attempts: 3, lastAt: 0 } } });
    await firstCheck(r);
    // Three cycles offer the same version. The status repeats each time, but the line below must
    // appear once in all. The last round also advances to the fourth check, which is the one
    // answered with 1.4.0.
    for (let i = 0; i < 3; i++) {
      await lastCheck(r).answer(offer("1.3.0"));
      expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.3.0" });
      await r.clock.advance(HOUR);
    }
    expect(r.log.having("update 1.3.0: given up on it; waiting for a newer version")).toHaveLength(
      1,
    );
    expect(r.adapter.downloads).toHaveLength(0);
    await lastCheck(r).answer(offer("1.4.0"));
    expect(r.adapter.downloads).toHaveLength(1);
    expect(r.updater.status()).toMatchObject({
      state: "downloading",
      available: "1.4.0",
      progress: 0,
    });
  });

  test("under the gate a target below the minimum is not downloaded", async () => {
    const r = rig();
    // The minimum stands above the offer: 1.3.0 would still leave the app below 2.0.0, so
    // downloading it would not lift the requirement.
    r.updater.setRequired({ minVersion: "2.0.0", downloadPath: "download" });
    await (await firstCheck(r)).answer(offer("1.3.0"));
    expect(r.adapter.downloads).toHaveLength(0);
    expect(
      r.log.having(
        "update 1.3.0 is below the minimum 2.0.0; not downloading it while the update is required",
      ),
    ).toHaveLength(1);
  });

  test("a cycle that fails unexpectedly is logged and ends as usual", async () => {
    const r = rig();
    const check = await firstCheck(r);
    const answer = offer("1.3.0");
    // The getter throws when the cycle reads the member, not when the feed is asked. That makes it
    // a failure inside the cycle, logged as an error, and it leaves the status at "idle" instead
    // of "error".
    Object.defineProperty(answer, "IsDowngrade", {
      get() {
        throw new Error("framework blew up");
      },
    });
    await check.answer(answer);
    expect(r.log.having("ERROR update cycle failed framework blew up")).toHaveLength(1);
    expect(r.updater.status().state).toBe("idle");
    // Ten seconds must pass, or the next check would be answered from the status and would not
    // show that the updater still works.
    await r.clock.advance(10_000);
    void r.updater.check();
    expect(r.adapter.checks).toHaveLength(2);
  });

  test("unsafe delta entries are warned about and the framework gets the answer without them", async () => {
    const r = rig();
    // The delta's file name steps out of its folder. The whole list is emptied and the base
    // release set to null, which leaves the framework with the full package only; the update
    // itself still goes ahead.
    await (await firstCheck(r)).answer({
      ...offer("1.3.0"),
      BaseRelease: { FileName: "Quenloft-1.2.0-full.nupkg" },
      DeltasToTarget: [{ FileName: "../Quenloft-1.3.0-delta.nupkg" }],
    });
    expect(
      r.log.having("WARN update feed: unexpected delta entries; downloading the full package"),
    ).toHaveLength(1);
    expect(lastDownload(r).info).toMatchObject({ DeltasToTarget: [], BaseRelease: null });
  });
});

describe("downloading", () => {
  // Brings the rig to a running download and fails here, rather than later in the test, if the
  // offer started none.
  async function downloading(r: Rig, version = "1.3.0"): Promise<void> {
    await (await firstCheck(r)).answer(offer(version));
    expect(r.adapter.downloads).toHaveLength(1);
  }

  test("a completed download is ready; without a package folder the framework's check is relied on", async () => {
    const r = rig();
    await downloading(r);
    expect(r.log.having("INFO downloading update 1.3.0")).toHaveLength(1);
    // This rig has no install, so there is no package file to hash, and finishing the download is
    // enough to reach "ready".
    await lastDownload(r).finish();
    expect(r.updater.status()).toMatchObject({
      state: "ready",
      available: "1.3.0",
      progress: null,
    });
    expect(r.log.having("relying on the update framework's own check")).toHaveLength(1);
    expect(r.log.having("INFO update 1.3.0 downloaded and verified")).toHaveLength(1);
  });

  test("progress of 4.6, -3, 250 and a non-number gives 5, 0, 100 and no change; each is movement", async () => {
    const r = rig();
    await downloading(r);
    const d = lastDownload(r);
    const seen: (number | null)[] = [];
    // 4.6 is rounded to 5, -3 is raised to 0 and 250 is lowered to 100; the last three are no
    // usable numbers and leave 100 in place. The six steps take 24 minutes, yet the stall stays
    // null because each report comes 4 minutes after the last, inside the 5-minute limit.
    for (const value of [4.6, -3, 250, "lots", Number.NaN, Symbol("x")]) {
      await r.clock.advance(4 * MINUTE);
      d.progress(value);
      seen.push(r.updater.status().progress);
    }
    expect(seen).toEqual([5, 0, 100, 100, 100, 100]);
    // Movement every 4 minutes: never waiting.
    expect(r.updater.status().stall).toBeNull();
    expect(r.log.having("update download: nothing")).toEqual([]);
    // A value whose number form cannot be made is logged, never thrown into the framework.
    expect(r.log.having("WARN update progress")).toHaveLength(1);
  });

  test("a failed download shows error download; a checksum mismatch in any case counts as bad", async () => {
    const install = tempInstall();
    const r = rig({ stateFile: install.stateFile, adapterSetup: { install } });
    await downloading(r);
    // The wording is in lower case here, while a later test uses "Checksum"; both are recognised
    // as a mismatch.
    await lastDownload(r).fail(new Error("checksum did not match (expected abc)"));
    expect(r.updater.status()).toMatchObject({ state: "error", error: "download" });
    expect(
      r.log.having("WARN update download failed: checksum did not match (expected abc)"),
    ).toHaveLength(1);
    // The count is stored with the offer's hash as well as its version, so it stands for this
    // exact package.
    expect(onDisk(install).bad).toEqual({
      version: "1.3.0",
      sha256: sha256(Buffer.from("package 1.3.0")),
      count: 1,
    });
  });

  test("a download that fails otherwise counts nothing", async () => {
    const install = tempInstall();
    const r = rig({ stateFile: install.stateFile, adapterSetup: { install } });
    await downloading(r);
    await lastDownload(r).fail(new Error("connection reset"));
    // A lost connection says nothing about the package itself, so no mark is put against it,
    // although the status shows the same error as a mismatch does.
    expect(onDisk(install).bad).toBeUndefined();
    expect(r.updater.status().error).toBe("download");
  });

  test("no download starts while one runs: checks answer at once", async () => {
    const r = rig();
    await downloading(r);
    // The hourly tick passes while the download runs and starts no cycle; a check asked for now
    // resolves at once and does not wait for the download to end.
    await r.clock.advance(HOUR);
    expect(await r.updater.check()).toMatchObject({ state: "downloading" });
    expect(r.adapter.checks).toHaveLength(1);
  });
});

describe("the heartbeat", () => {
  /** A package large enough that a few partial bytes are no visible progress. */
  const LARGE = Buffer.alloc(1_000_000, 7);

  async function downloadWithPartial(r: Rig, partial: string): Promise<void> {
    // Ten bytes of a package of 1,000,000 are 0.001 percent, which rounds to 0, so the partial
    // file does not change the progress shown.
    writeFileSync(partial, "0123456789");
    await (await firstCheck(r)).answer(offer("1.3.0", LARGE));
    expect(r.adapter.downloads).toHaveLength(1);
  }

  test("waiting after 5 minutes without movement, stalled after 30; a growing or shrinking partial file resets both", async () => {
    const install = tempInstall();
    const r = rig({ adapterSetup: { install } });
    // The upper-case ending here and the lower-case one in the next test must both be found as the
    // partial file.
    const partial = path.join(install.packages, "Quenloft-1.3.0-full.nupkg.PARTIAL");
    await downloadWithPartial(r, partial);

    await r.clock.advance(5 * MINUTE - 1);
    expect(r.updater.status().stall).toBeNull();
    await r.clock.advance(1);
    expect(r.updater.status()).toMatchObject({ state: "downloading", stall: "waiting" });
    expect(r.log.having("WARN update download: nothing for 5 min (waiting)")).toHaveLength(1);
    // Together with the first 5 minutes this makes exactly 30 without movement, counted from the
    // last movement and not from the moment "waiting" appeared.
    await r.clock.advance(25 * MINUTE);
    expect(r.updater.status().stall).toBe("stalled");
    expect(r.log.having("WARN update download: nothing for 30 min (stalled)")).toHaveLength(1);

    appendFileSync(partial, "more");
    // The partial file is looked at by the heartbeat every 5 s, so a change on disk shows at the
    // next beat and not at once.
    await r.clock.advance(5_000);
    expect(r.updater.status().stall).toBeNull();
    expect(r.log.having("INFO update download moving again")).toHaveLength(1);

    await r.clock.advance(5 * MINUTE);
    expect(r.updater.status().stall).toBe("waiting");
    // The file shrinks from 14 bytes to 2. A changed size counts as movement in either direction,
    // as when the framework begins the file again.
    truncateSync(partial, 2);
    await r.clock.advance(5_000);
    expect(r.updater.status().stall).toBeNull();
  });

  test("a heartbeat that changes nothing pushes nothing", async () => {
    const install = tempInstall();
    const r = rig({ adapterSetup: { install } });
    await downloadWithPartial(r, path.join(install.packages, "Quenloft-1.3.0-full.nupkg.partial"));
    const seen = pushes(r);
    // Four minutes hold 48 heartbeats and stay under the 5-minute limit, so neither the stall nor
    // the progress changes and listeners are left alone.
    await r.clock.advance(4 * MINUTE);
    expect(seen).toEqual([]);
    lastDownload(r).progress(40);
    expect(seen.map((status) => status.progress)).toEqual([40]);
  });

  test("without a package folder only progress counts as movement", async () => {
    const r = rig();
    await (await firstCheck(r)).answer(offer("1.3.0"));
    await r.clock.advance(5 * MINUTE);
    // There is no partial file to measure and no progress was reported, so the time since the
    // download began decides.
    expect(r.updater.status().stall).toBe("waiting");
  });

  test("a full download the framework reports no progress for shows the partial file's share", async () => {
    const install = tempInstall();
    const r = rig({ adapterSetup: { install } });
    const partial = path.join(install.packages, "Quenloft-1.3.0-full.nupkg.partial");
    await (await firstCheck(r)).answer(offer("1.3.0", LARGE));
    writeFileSync(partial, Buffer.alloc(250_000));
    await r.clock.advance(5_000);
    // 250,000 of 1,000,000 bytes give 25 percent; with 370,000 more the file holds 620,000, which
    // gives 62.
    expect(r.updater.status().progress).toBe(25);
    appendFileSync(partial, Buffer.alloc(370_000));
    await r.clock.advance(5_000);
    expect(r.updater.status().progress).toBe(62);
    // The framework's own reports still count, and progress never goes back.
    lastDownload(r).progress(80);
    await r.clock.advance(5_000);
    // The partial file still stands at 62 percent at this heartbeat; the higher 80 already
    // reported has to stay.
    expect(r.updater.status().progress).toBe(80);
  });
});

describe("the hidden stall restart", () => {
  // The first check comes 10 s after the start, its answer starts the download at once, and 30
  // minutes without movement make it stalled.
  const STALLED_AT = WALL_START + FIRST_CHECK + 30 * MINUTE;

  /** An install whose state file holds the content. */
  function installWith(content: unknown, readyBehind = false): Install {
    const install = tempInstall();
    writeFileSync(install.stateFile, JSON.stringify(content));
    // The saved `ready` record is checked against its package when the updater starts, so the file
    // has to lie in the folder for 1.2.5 to become ready.
    if (readyBehind) {
      writeFileSync(path.join(install.packages, "Quenloft-1.2.5-full.nupkg"), "package 1.2.5");
    }
    return install;
  }

  async function stalled(install: Install, setup: { shown?: boolean; readyBehind?: boolean } = {}) {
    const r = rig({ stateFile: install.stateFile, adapterSetup: { install } });
    // The visibility is set before the start, hidden unless a test asks otherwise, because a shown
    // window rules out the restart these tests look for.
    r.updater.setWindowVisible(setup.shown === true);
    r.updater.start();
    if (setup.readyBehind) {
      // The saved package is checked without the clock being moved, so the test waits for the
      // status itself before it advances to the first check.
      await until(() => expect(r.updater.status()).toMatchObject({ state: "ready" }));
    }
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(offer("1.3.0"));
    await r.clock.advance(30 * MINUTE);
    expect(r.log.having("WARN update download: nothing for 30 min (stalled)")).toHaveLength(1);
    return r;
  }

  test("a restart recorded 90 minutes ago: none yet; 2 hours after it: restart hidden, recorded first", async () => {
    // Restarts are kept two hours apart. With the last one 90 minutes before the stall, the next
    // is due 30 minutes after it.
    const last = STALLED_AT - 90 * MINUTE;
    const install = installWith({ lastVersion: "1.2.0", stallRestartAt: last });
    const r = await stalled(install);
    expect(r.relaunches).toEqual([]);
    // Stops one heartbeat, 5 s, short of the two hours; the beat at the limit then makes the
    // restart.
    await r.clock.advance(30 * MINUTE - 5_000);
    expect(r.relaunches).toEqual([]);
    await r.clock.advance(5_000);
    expect(r.relaunches).toEqual([{ hidden: true }]);
    // The new time, two hours after the old one, is already in the file. Without a saved time the
    // app would come back not knowing that it had just restarted and could do so again at the next
    // stall.
    expect(onDisk(install).stallRestartAt).toBe(last + 2 * HOUR);
    expect(
      r.log.having("INFO restarting hidden to retry the stalled update download"),
    ).toHaveLength(1);
    // The app is restarting: nothing else starts.
    expect(await r.updater.restartNow()).toBe("no");
    await r.clock.advance(HOUR);
    expect(r.relaunches).toHaveLength(1);
  });

  test("a restart recorded in the future (the clock was set back) counts as passed", async () => {
    // The recorded time is an hour ahead of the stall. Waiting for two hours after it would hold
    // the restart back for three, so a time in the future is treated as no obstacle.
    const r = await stalled(installWith({ stallRestartAt: STALLED_AT + HOUR }));
    expect(r.relaunches).toEqual([{ hidden: true }]);
  });

  test("with a state file that cannot be written it never restarts, and its record is put back", async () => {
    const install = installWith({ lastVersion: "1.2.0" });
    // From here on saving fails. The restart depends on its time being saved first, so it is given
    // up each time instead of going ahead unrecorded.
    blockWrites(install.stateFile);
    const r = await stalled(install);
    await r.clock.advance(3 * HOUR);
    expect(r.relaunches).toEqual([]);
    // Tried at every heartbeat, and logged once.
    expect(r.log.having("WARN update state not saved")).toHaveLength(1);
    // Once the file can be written again, the next save carries no restart that never happened.
    r.updater.setWindowVisible(true);
    // Removing the folder at the ".tmp" path makes the file writable again. The window is shown
    // before that, so that no heartbeat can make the restart now that saving works.
    rmSync(`${install.stateFile}.tmp`, { recursive: true });
    // A checksum mismatch is counted in the record, which forces the save that the two checks
    // below read.
    await lastDownload(r).fail(new Error("Checksum did not match"));
    expect(onDisk(install)).toMatchObject({ bad: { version: "1.3.0", count: 1 } });
    expect(onDisk(install).stallRestartAt).toBeUndefined();
  });

  test.each([
    ["with the window shown", false, true, "downloading"],
    ["behind a ready update", true, false, "ready"],
  ])("a stalled download %s never restarts", async (_, readyBehind, shown, state) => {
    // A try of the ready update failed just now, so its tray apply waits an hour.
    const tried = { version: "1.2.5", attempts: 1, lastAt: WALL_START };
    // The second row needs both the record and the file of 1.2.5; without them the state would be
    // "downloading" and the test would cover a plain stall.
    const content = readyBehind
      ? { lastVersion: "1.2.0", ready: readyRecord("1.2.5"), apply: tried }
      : { lastVersion: "1.2.0" };
    const r = await stalled(installWith(content, readyBehind), { shown, readyBehind });
    // Three hours go well past the two-hour spacing, so it is not a recent restart that holds this
    // one back.
    await r.clock.advance(3 * HOUR);
    expect(r.updater.status().state).toBe(state);
    expect(r.relaunches).toEqual([]);
  });

  // Quitting lets the download run on to its stall; the app's own restart ends it with the run.
  test.each([
    ["is quitting", (r: Rig) => r.updater.willQuit(), 1],
    ["restarts for its own reason", (r: Rig) => r.updater.beforeRelaunch(), 0],
  ])("never once the app %s", async (_, leave, stalls) => {
    const r = rig({ adapterSetup: { install: tempInstall() } });
    r.updater.setWindowVisible(false);
    await (await firstCheck(r)).answer(offer("1.3.0"));
    leave(r);
    await r.clock.advance(3 * HOUR);
    // One "(stalled)" line after quitting shows that the download did reach the point where a
    // hidden app would restart; none after the app's own restart shows that its heartbeat ended.
    expect(r.log.having("(stalled)")).toHaveLength(stalls);
    expect(r.relaunches).toEqual([]);
  });
});

describe("a newer version behind a ready one", () => {
  test("1.3.0 downloads while 1.2.0 stays ready; once 1.2.0's file is gone it is superseded", async () => {
    const install = tempInstall();
    // The hash and size in the saved record below are taken from these bytes, so the record
    // matches the file written next to it.
    const old = Buffer.from("package 1.2.0");
    const oldFile = path.join(install.packages, "Quenloft-1.2.0-full.nupkg");
    writeFileSync(oldFile, old);
    // Written before the rig is made, as if an earlier run had downloaded 1.2.0. The installed
    // version is set to 1.1.0 so that 1.2.0 still counts as newer.
    writeFileSync(
      install.stateFile,
      JSON.stringify({
        lastVersion: "1.1.0",
        ready: {
          version: "1.2.0",
          fileName: "Quenloft-1.2.0-full.nupkg",
          sha256: sha256(old),
          size: old.length,
        },
      }),
    );
    const r = rig({
      stateFile: install.stateFile,
      appVersion: "1.1.0",
      adapterSetup: { install, current: "1.1.0" },
    });
    r.updater.start();
    await until(() =>
      expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.2.0" }),
    );
    expect(r.log.having("INFO update 1.2.0 downloaded earlier and checked again")).toHaveLength(1);

    await r.clock.advance(FIRST_CHECK);
    const next = Buffer.from("package 1.3.0");
    await lastCheck(r).answer(offer("1.3.0", next));
    // The second download reports 50, but the status keeps describing the update that can be
    // applied, so its progress stays null.
    lastDownload(r).progress(50);
    expect(r.updater.status()).toMatchObject({
      state: "ready",
      available: "1.2.0",
      progress: null,
    });

    // Gives the adapter the very bytes the offer was made from, under the offered file name,
    // before the download finishes; the package has to match the offer's hash to pass the check
    // that follows.
    r.adapter.files.set("Quenloft-1.3.0-full.nupkg", next);
    // The old package vanishes while 1.3.0 is still downloading, so when that download is done
    // there is no usable 1.2.0 left to keep.
    unlinkSync(oldFile);
    await lastDownload(r).finish();
    await until(() =>
      expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" }),
    );
    expect(r.log.having("INFO update 1.2.0 superseded by 1.3.0")).toHaveLength(1);
    // The saved record now names 1.3.0 alone, with the hash and size of the new bytes, so the next
    // start will look for this file and not the deleted one.
    expect(onDisk(install).ready).toEqual({
      version: "1.3.0",
      fileName: "Quenloft-1.3.0-full.nupkg",
      sha256: sha256(next),
      size: next.length,
    });
  });
});
