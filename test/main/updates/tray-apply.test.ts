import { utimesSync } from "node:fs";
import { describe, expect, test } from "vitest";
import {
  FIRST_CHECK,
  type InstalledRig,
  lastCheck,
  MINUTE,
  offer,
  packageFile,
  readyRig,
} from "./harness";

/** Lets the first feed check answer with nothing newer. */
async function quietFeed(r: InstalledRig): Promise<void> {
  await r.clock.advance(FIRST_CHECK);
  await lastCheck(r).answer(null);
}

/** The package's time changes, not its content: the next re-check has to hash it again. */
function touch(r: InstalledRig): void {
  const later = new Date(Date.now() + 60_000);
  utimesSync(packageFile(r.install), later, later);
}

describe("the apply a minute after the window went to the tray", () => {
  test("60 s after hiding, silently, restarting hidden; shown at 30 s it is off; hidden again, a full 60 s", async () => {
    const r = await readyRig();
    r.updater.setWindowVisible(false);
    await r.clock.advance(30_000);
    r.updater.setWindowVisible(true);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toEqual([]);

    r.updater.setWindowVisible(false);
    await r.clock.advance(MINUTE - 1);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(1);
    expect(r.adapter.applies).toMatchObject([
      { asset: { Version: "1.3.0" }, silent: true, restart: true, args: ["--hidden"] },
    ]);
    expect(r.log.having("INFO update 1.3.0 applies in 60 s unless the window opens")).toHaveLength(
      2,
    );
    expect(r.log.having("INFO applying update 1.3.0 (hidden, try 1 of 3)")).toHaveLength(1);
    expect(r.ends.quit).toBe(1);
  });

  test("a table check's hold makes it wait in 5 s steps; the hold ends on its own after 150 s", async () => {
    const r = await readyRig();
    r.updater.hold(true);
    r.updater.setWindowVisible(false);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toEqual([]);
    // The hold began 60 s ago; it lasts 150 s, and the apply looks every 5 s.
    await r.clock.advance(90_000 - 1);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(1);
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("a hold released by the page lets the apply go at its next look", async () => {
    const r = await readyRig();
    r.updater.hold(true);
    r.updater.setWindowVisible(false);
    await r.clock.advance(MINUTE + 2_000);
    r.updater.hold(false);
    await r.clock.advance(2_999);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(1);
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("a newer download behind the ready update holds it while it moves, not once it has not moved for 5 minutes", async () => {
    const r = await readyRig();
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(offer("1.4.0"));
    const download = r.adapter.downloads[0];
    r.updater.setWindowVisible(false);
    for (let i = 0; i < 3; i++) {
      await r.clock.advance(MINUTE);
      download?.progress(10 + i);
    }
    expect(r.adapter.applies).toEqual([]);
    // The last movement was just now: "waiting" comes at the heartbeat 5 minutes later.
    await r.clock.advance(5 * MINUTE - 5_000);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(10_000);
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" });
    expect(r.adapter.applies).toMatchObject([{ asset: { Version: "1.3.0" }, args: ["--hidden"] }]);
  });

  test("the window shown during the package's re-check drops this try; the minute starts over", async () => {
    const r = await readyRig();
    await quietFeed(r);
    touch(r);
    r.updater.setWindowVisible(false);
    // The timer fires at once, and its re-check is under way when the window shows.
    const fired = r.clock.advance(MINUTE);
    r.updater.setWindowVisible(true);
    r.updater.setWindowVisible(false);
    await fired;
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("the user quits during the package's re-check: the exit apply refuses the changed file, and nothing restarts the app", async () => {
    const r = await readyRig();
    await quietFeed(r);
    touch(r);
    r.updater.setWindowVisible(false);
    const fired = r.clock.advance(MINUTE);
    r.updater.willQuit();
    expect(r.log.having("WARN update 1.3.0 changed on disk; not applying it now")).toHaveLength(1);
    await fired;
    // The re-check found the file whole; still no Update.exe with a restart after a quit.
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(5 * MINUTE);
    // No other apply may start the app again either.
    expect(await r.updater.restartNow()).toBe("no");
    expect(r.adapter.applies).toEqual([]);
    expect(r.relaunches).toEqual([]);
  });
});
