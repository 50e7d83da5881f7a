/*
 * Runs the updater's rescue, the attempt to get a newer version in place when the app failed to
 * start, against a fake adapter and a clock moved by hand. A test typically builds a rig, calls
 * rescue and then plays the part of the feed and the download. The promise settles true once an
 * apply has started and false when rescue gives up. Two time limits meet here: the hour between
 * tries of one version, and the hour rescue itself waits, which a download that keeps bringing
 * data stretches.
 */
import { describe, expect, test } from "vitest";
import {
  blockWrites,
  HOUR,
  lastCheck,
  lastDownload,
  MINUTE,
  offer,
  type Rig,
  readyRig,
  rig,
  tempInstall,
  until,
  WALL_START,
} from "./harness";

/** Rescue's answer, once it has one; undefined while it runs. */
function watch(r: Rig) {
  // The answer sits in an object that the callback fills in later, so a test can look at it
  // between steps of the clock. Awaiting rescue at that point would hang, as time moves only when
  // the test moves it.
  const answer: { value?: boolean } = {};
  void r.updater.rescue().then((value) => {
    answer.value = value;
  });
  return answer;
}

function triedAgo(ms: number) {
  // One try of three is used, so what holds back the next one is the time since lastAt and not the
  // count.
  return { apply: { version: "1.3.0", attempts: 1, lastAt: WALL_START - ms } };
}

describe("rescue after a failed start", () => {
  test("updates off: false at once, and nothing else", async () => {
    const r = rig({ adapter: null });
    r.updater.start();
    expect(await r.updater.rescue()).toBe(false);
    expect(r.log.having("startup failed")).toEqual([]);
    expect(r.clock.pending()).toBe(0);
  });

  test("a package from an earlier launch with no try yet is applied at once, without a feed check", async () => {
    const r = await readyRig({ hidden: false });
    expect(await r.updater.rescue()).toBe(true);
    expect(r.adapter.checks).toEqual([]);
    expect(r.adapter.applies).toMatchObject([
      { asset: { Version: "1.3.0" }, silent: true, restart: true, args: [] },
    ]);
    expect(r.log.having("WARN startup failed: looking for an update")).toHaveLength(1);
    expect(r.log.having("INFO applying update 1.3.0 (rescue, try 1 of 3)")).toHaveLength(1);
    expect(r.ends.quit).toBe(1);
    // Rescue treats the window as hidden: showing it is what an earlier start would have done.
    expect(r.log.having("applies in 60 s")).toEqual([]);
    // Rescue runs once: asked again, it answers the same.
    expect(await r.updater.rescue()).toBe(true);
    expect(r.log.having("startup failed: looking for an update")).toHaveLength(1);
  });

  test("nothing ready: the feed's newer version downloads and is applied once verified", async () => {
    const install = tempInstall();
    const r = rig({ stateFile: install.stateFile, adapterSetup: { install } });
    r.updater.start();
    const answer = watch(r);
    expect(r.adapter.checks).toHaveLength(1);
    r.adapter.files.set("Quenloft-1.3.0-full.nupkg", Buffer.from("package 1.3.0"));
    await lastCheck(r).answer(offer("1.3.0"));
    await lastDownload(r).finish();
    await until(() => expect(answer.value).toBe(true));
    expect(r.adapter.applies).toMatchObject([{ asset: { Version: "1.3.0" }, restart: true }]);
  });

  test("a try that failed 20 minutes ago and nothing newer in the feed: false after the one look", async () => {
    // Twenty minutes into the hour between tries, 40 are left. The feed's 1.3.0 is the version
    // already held, so there is no download to wait for and rescue ends without sitting out the
    // rest.
    const r = await readyRig({ state: triedAgo(20 * MINUTE) });
    const answer = r.updater.rescue();
    await lastCheck(r).answer(offer("1.3.0"));
    expect(await answer).toBe(false);
    expect(r.adapter.checks).toHaveLength(1);
    expect(r.adapter.applies).toEqual([]);
  });

  test("a try that failed 50 minutes ago while a newer version downloads: applied at the first minute watch after the hour", async () => {
    const r = await readyRig({ state: triedAgo(50 * MINUTE) });
    const answer = watch(r);
    await lastCheck(r).answer(offer("1.4.0"));
    expect(r.adapter.downloads).toHaveLength(1);
    // The try is 50 minutes old, so the hour is full after 10 more: one step short nothing
    // happens, and the last step lets 1.3.0 go while the 1.4.0 download is still open.
    await r.clock.advance(10 * MINUTE - 1);
    expect(answer.value).toBeUndefined();
    await r.clock.advance(1);
    await until(() => expect(answer.value).toBe(true));
    expect(r.adapter.applies).toMatchObject([{ asset: { Version: "1.3.0" } }]);
    expect(r.log.having("INFO applying update 1.3.0 (rescue, try 2 of 3)")).toHaveLength(1);
  });

  test("a download that keeps bringing data is waited for past the hour; 30 minutes of silence ends rescue", async () => {
    const r = rig();
    r.updater.start();
    const answer = watch(r);
    await lastCheck(r).answer(offer("1.3.0"));
    // Data comes every 10 minutes up to minute 80, well past the hour. Silence is counted from
    // that last piece, so rescue ends at minute 110.
    for (let minute = 10; minute <= 80; minute += 10) {
      await r.clock.advance(10 * MINUTE);
      lastDownload(r).progress(minute);
    }
    await r.clock.advance(30 * MINUTE - 1);
    expect(answer.value).toBeUndefined();
    await r.clock.advance(1);
    await until(() => expect(answer.value).toBe(false));
    expect(
      r.log.having(
        "ERROR startup failed and no update could be applied within the hour; giving up",
      ),
    ).toHaveLength(1);
    // The watch is over: only the hourly tick and the heartbeat are left.
    expect(r.clock.pending()).toBe(2);
  });

  test("a feed check that never answers: false at the first minute watch after 60 minutes", async () => {
    const r = rig();
    r.updater.start();
    const answer = watch(r);
    await r.clock.advance(HOUR - 1);
    expect(answer.value).toBeUndefined();
    await r.clock.advance(1);
    await until(() => expect(answer.value).toBe(false));
  });

  test("the state file cannot be written: no rescue apply starts; false", async () => {
    const r = await readyRig();
    // With no earlier try, 1.3.0 would be applied at once if the file could be written. The block
    // sends rescue on to the feed instead, which has nothing newer to offer.
    blockWrites(r.install.stateFile);
    const answer = r.updater.rescue();
    await until(() => expect(r.adapter.checks).toHaveLength(1));
    await lastCheck(r).answer(offer("1.3.0"));
    expect(await answer).toBe(false);
    expect(r.adapter.applies).toEqual([]);
  });

  test("rescue arms no tray or gate apply", async () => {
    const r = await readyRig({ state: triedAgo(20 * MINUTE) });
    r.updater.setRequired({ minVersion: "1.3.0", downloadPath: "download" });
    const answer = r.updater.rescue();
    await lastCheck(r).answer(null);
    expect(await answer).toBe(false);
    // The try is now 140 minutes old, so the hour between tries no longer holds anything back. The
    // package still stays unapplied, although the gate asks for 1.3.0.
    await r.clock.advance(2 * HOUR);
    expect(r.adapter.applies).toEqual([]);
  });
});
