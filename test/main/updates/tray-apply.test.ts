import { describe, expect, test } from "vitest";
import { MINUTE, offer, readyRig, settle } from "./harness";

const FIRST_CHECK = 10_000;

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
    r.adapter.checks[0]?.resolve(offer("1.4.0"));
    await settle();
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
    r.updater.setWindowVisible(false);
    // The re-check has to hash the file again: its time changed, not its content.
    const touched = r.u.ready && { ...r.u.ready, mtimeMs: 1 };
    r.u.ready = touched;
    const fired = r.clock.advance(MINUTE);
    while (!r.u.applying) await new Promise((resolve) => setImmediate(resolve));
    r.updater.setWindowVisible(true);
    r.updater.setWindowVisible(false);
    await fired;
    expect(r.u.applying).toBe(false);
    expect(r.u.ready).toBe(touched);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toHaveLength(1);
  });
});
