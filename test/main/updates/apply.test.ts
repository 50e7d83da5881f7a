/*
 * Checks when a ready update is handed to Update.exe and what becomes of it when that fails. Most
 * tests begin with readyRig, where 1.3.0 is already downloaded, and then trigger an apply by a
 * click, by hiding the window for a minute, by the update gate or by quitting. The fake adapter
 * records the applies, checks and downloads, and the state file keeps the tries and losses, so
 * tests read both. Time moves only through the fake clock: quietFeed gets the first check out of
 * the way, and hourly ticks then start new cycles. Clicks and automatic applies follow different
 * rules, and many tests set one against the other.
 */
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  blockWrites,
  FIRST_CHECK,
  firstCheck,
  HOUR,
  type InstalledRig,
  lastCheck,
  MINUTE,
  offer,
  packageFile,
  readyRecord,
  readyRig,
  rig,
  WALL_START,
} from "./harness";

function onDisk(r: InstalledRig): Record<string, unknown> {
  return JSON.parse(readFileSync(r.install.stateFile, "utf8"));
}

/** An open of the lock file that fails with the code. */
function lockHeld(code: string) {
  return (): void => {
    // The code sits on the error object, as it does on Node's own file errors; the updater reads
    // it there to tell a held lock from a missing file.
    throw Object.assign(new Error(code), { code });
  };
}

/** Lets the first feed check answer with nothing newer, so later ticks start fresh cycles. */
async function quietFeed(r: InstalledRig): Promise<void> {
  await r.clock.advance(FIRST_CHECK);
  await lastCheck(r).answer(null);
}

describe("starting Update.exe", () => {
  test("Restart now re-checks, counts the try on disk first, starts Update.exe with a window, and quits", async () => {
    const r = await readyRig();
    let triesOnDiskAtStart: unknown;
    const apply = r.adapter.apply;
    // Wraps the fake so that the state file is read at the very moment Update.exe would start, and
    // then passes the call on so that it is still recorded.
    r.adapter.apply = (...args) => {
      triesOnDiskAtStart = onDisk(r).apply;
      apply(...args);
    };
    expect(await r.updater.restartNow()).toBe(true);
    // The try is on disk before the start. If it were written afterwards, an update that kills the
    // app at once would not be counted and could be tried without end.
    expect(triesOnDiskAtStart).toEqual({ version: "1.3.0", attempts: 1, lastAt: WALL_START });
    expect(r.adapter.applies).toEqual([
      {
        asset: {
          PackageId: "Quenloft",
          Version: "1.3.0",
          Type: "Full",
          FileName: "Quenloft-1.3.0-full.nupkg",
          SHA1: "",
          SHA256: readyRecord("1.3.0").sha256,
          Size: readyRecord("1.3.0").size,
          NotesMarkdown: "",
          NotesHtml: "",
        },
        silent: false,
        restart: true,
        args: [],
      },
    ]);
    expect(r.log.having("INFO applying update 1.3.0 (manual, try 1 of 3)")).toHaveLength(1);
    // The app asks to quit in the normal way; the hard exit is kept for the case where that does
    // not work.
    expect(r.ends).toEqual({ quit: 1, exit: 0 });
  });

  test("once started: every later apply answers no, the exit apply does nothing, and 15 s later the app exits hard", async () => {
    const r = await readyRig();
    expect(await r.updater.restartNow()).toBe(true);
    // One start is enough: a second Update.exe would work on the same folder. The three calls
    // cover the crash page, the button and the exit.
    expect(await r.updater.applyOnRestart()).toBe(false);
    expect(await r.updater.restartNow()).toBe("no");
    r.updater.willQuit();
    expect(r.adapter.applies).toHaveLength(1);
    // The limit is exact: still running at 14,999 ms, ended at 15,000 ms. Update.exe can't replace
    // files while the app holds on to them.
    await r.clock.advance(15_000 - 1);
    expect(r.ends.exit).toBe(0);
    await r.clock.advance(1);
    expect(r.ends.exit).toBe(1);
    expect(r.log.having("WARN still running after the update was started; exiting")).toHaveLength(
      1,
    );
  });

  test("quitting applies the ready update silently without a restart, while a newer one downloads", async () => {
    // The framework's own download holds the lock file: that is not another Update.exe.
    const r = await readyRig({ overrides: { tryOpen: lockHeld("EBUSY") } });
    await r.clock.advance(FIRST_CHECK);
    // 1.3.0 stays ready while 1.4.0 downloads, so the quit below has something to apply.
    await lastCheck(r).answer(offer("1.4.0"));
    expect(r.adapter.downloads).toHaveLength(1);
    r.updater.willQuit();
    expect(r.adapter.applies).toMatchObject([
      { asset: { Version: "1.3.0" }, silent: true, restart: false, args: [] },
    ]);
    // The app is already quitting when the exit apply runs, so it must not ask for a quit again.
    expect(r.ends.quit).toBe(0);
  });

  test("while a finished download's package is checked, the lock is not the app's own", async () => {
    const r = await readyRig({ overrides: { tryOpen: lockHeld("EBUSY") } });
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(offer("1.4.0"));
    // The package has to be in place before the download finishes, since the check of its contents
    // starts right then.
    r.adapter.files.set("Quenloft-1.4.0-full.nupkg", Buffer.from("package 1.4.0"));
    // The framework has finished; the updater now hashes what it left.
    await r.adapter.downloads[0]?.finish();
    // Called while the hashing is still under way. The app's own download is over, so a held lock
    // must now belong to another process, and nothing is started. In the test before this one the
    // same EBUSY was ignored.
    r.updater.willQuit();
    expect(r.adapter.applies).toEqual([]);
    expect(r.log.having("WARN another Update.exe is applying; not starting one")).toHaveLength(1);
  });

  // Only the codes that mean the file is held or barred count as busy. A missing lock file, or one
  // that can't be opened for another reason, does not stop the apply.
  test.each([
    ["EBUSY", "busy"],
    ["EACCES", "busy"],
    ["EPERM", "busy"],
    ["ENOENT", true],
    ["EISDIR", true],
  ] as const)("a lock file whose open fails with %s: %s", async (code, answer) => {
    const probed: string[] = [];
    const tryOpen = (file: string) => {
      probed.push(file);
      lockHeld(code)();
    };
    const r = await readyRig({ overrides: { tryOpen } });
    expect(await r.updater.restartNow()).toBe(answer);
    // One entry: the lock file is tried once per click, and no other file is opened this way.
    expect(probed).toEqual([path.join(r.install.packages, ".velopack_lock")]);
    const warned = r.log.having("WARN another Update.exe is applying; not starting one");
    expect(warned).toHaveLength(answer === "busy" ? 1 : 0);
  });

  test("a ready file touched on disk is not applied at exit", async () => {
    const r = await readyRig();
    // Only the file's times change, not its contents. That is enough to hold the apply back at
    // exit.
    utimesSync(packageFile(r.install), new Date(2030, 0, 1), new Date(2030, 0, 1));
    r.updater.willQuit();
    expect(r.adapter.applies).toEqual([]);
    expect(r.log.having("WARN update 1.3.0 changed on disk; not applying it now")).toHaveLength(1);
  });
});

describe("room and rights", () => {
  test("too little space: space, error apply, and no automatic apply until the next hourly tick", async () => {
    const r = await readyRig({ overrides: { statfs: () => 150 * 1024 * 1024 } });
    // 60 << 20 is 60 MiB of installed files, and the log then asks for 160 MB, which is 100 more
    // than the folder holds. The 150 MiB reported as free falls short of that.
    mkdirSync(path.join(r.install.root, "current", "resources"), { recursive: true });
    writeFileSync(
      path.join(r.install.root, "current", "resources", "app.bin"),
      Buffer.alloc(60 << 20),
    );
    await quietFeed(r);
    expect(await r.updater.restartNow()).toBe("space");
    expect(
      r.log.having("WARN not enough disk space to apply the update (160 MB needed)"),
    ).toHaveLength(1);
    // The update stays ready, so the user can free some space and click again.
    expect(r.updater.status()).toMatchObject({ state: "ready", error: "apply" });

    // The folder shrinks, so the 150 MiB would now do. What still holds the tray apply back is the
    // pause alone, and that lasts until the tick.
    writeFileSync(path.join(r.install.root, "current", "resources", "app.bin"), "small now");
    r.updater.setWindowVisible(false);
    await r.clock.advance(HOUR - 1);
    expect(r.adapter.applies).toEqual([]);
    // The hourly tick ends the pause; the tray's minute starts then.
    await r.clock.advance(1 + MINUTE);
    expect(r.adapter.applies).toMatchObject([{ args: ["--hidden"] }]);
  });

  test("an install root that cannot be written stops automatic applies only", async () => {
    const r = await readyRig();
    // A folder with the name of the probe file makes the write test fail, whatever rights the test
    // runs with.
    mkdirSync(path.join(r.install.root, ".ql_write_test"));
    // The tray apply finds it, and pauses the automatic applies until the next hourly tick.
    r.updater.setWindowVisible(false);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toEqual([]);
    // Shows and hides the window again within the pause. Both log lines must stay at one, so no
    // second countdown starts and the folder is not probed again.
    r.updater.setWindowVisible(true);
    r.updater.setWindowVisible(false);
    await r.clock.advance(MINUTE);
    expect(
      r.log.having("WARN install folder not writable; not applying the update on its own"),
    ).toHaveLength(1);
    expect(r.log.having("applies in 60 s unless the window opens")).toHaveLength(1);
    // A click does not depend on the probe and goes ahead, although the folder still counts as not
    // writable.
    expect(await r.updater.restartNow()).toBe(true);
  });

  test("Update.exe cut short: its loss is counted, every package goes, and a new download follows soon", async () => {
    const r = await readyRig();
    await quietFeed(r);
    // Two bytes are far too short for a whole program, so the updater refuses to start it.
    writeFileSync(r.install.updateExe, "MZ");
    expect(await r.updater.restartNow()).toBe("redownload");
    expect(r.log.having("ERROR Update.exe looks damaged; not applying")).toHaveLength(1);
    expect(onDisk(r)).toMatchObject({ lost: { version: "1.3.0", count: 1 } });
    expect(onDisk(r).ready).toBeUndefined();
    // The packages go as well as the ready record, so the next cycle has to download afresh.
    expect(readdirSync(r.install.packages).filter((name) => name.endsWith(".nupkg"))).toEqual([]);
    expect(r.updater.status()).toMatchObject({ state: "error", error: "apply" });
    // The second check comes 10 s later and not at the next hourly tick; the first was the one in
    // quietFeed.
    await r.clock.advance(10_000);
    expect(r.adapter.checks).toHaveLength(2);
  });

  test.each([
    ["a check", null],
    ["a download", offer("1.4.0")],
  ])(
    "the soon-check after a damaged Update.exe, due during %s the user started, starts no second cycle",
    async (_, answer) => {
      const r = await readyRig();
      await quietFeed(r);
      await r.clock.advance(MINUTE);
      writeFileSync(r.install.updateExe, "MZ");
      expect(await r.updater.restartNow()).toBe("redownload");
      // Not awaited, because the check ends only once the test answers it, and one case never
      // does.
      void r.updater.check();
      expect(r.adapter.checks).toHaveLength(2);
      // null means here that the check is left unanswered, not that nothing newer exists. That
      // keeps the state at checking while the soon-check falls due; with an offer it is
      // downloading by then.
      if (answer !== null) await lastCheck(r).answer(answer);
      await r.clock.advance(10_000);
      expect(r.adapter.checks).toHaveLength(2);
      expect(r.updater.status().state).toBe(answer === null ? "checking" : "downloading");
    },
  );
});

describe("tries", () => {
  // After a failed automatic try the next one waits an hour, and exactly 60 minutes is enough. A
  // time in the future counts as passed, or a clock set back by a day would block applies for that
  // long.
  test.each([
    ["30 minutes ago", -30 * MINUTE, false],
    ["60 minutes ago", -60 * MINUTE, true],
    ["in the future (the clock was set back)", 24 * HOUR, true],
  ])(
    "an automatic try that failed %s: tray apply %s; Restart now applies either way",
    async (_, at, auto) => {
      const r = await readyRig({
        state: { apply: { version: "1.3.0", attempts: 1, lastAt: WALL_START + at } },
      });
      r.updater.setWindowVisible(false);
      await r.clock.advance(MINUTE);
      expect(r.adapter.applies).toHaveLength(auto ? 1 : 0);
      if (auto) return;
      // A click ignores the wait but goes on with the same count, so it is try 2 and not a new
      // first.
      expect(await r.updater.restartNow()).toBe(true);
      expect(r.log.having("INFO applying update 1.3.0 (manual, try 2 of 3)")).toHaveLength(1);
    },
  );

  test("after a try failed 30 minutes ago, tray applies resume at the first look an hour after it", async () => {
    const r = await readyRig({
      hidden: true,
      state: { apply: { version: "1.3.0", attempts: 1, lastAt: WALL_START - 30 * MINUTE } },
    });
    await quietFeed(r);
    // The failed try is an hour old after 30 minutes of this wait, yet nothing happens then: the
    // age is looked at only when a cycle runs, here at the hourly tick.
    await r.clock.advance(HOUR - 1);
    expect(r.adapter.applies).toEqual([]);
    // The hourly tick's cycle: the tray's minute starts.
    await r.clock.advance(1);
    expect(r.log.having("INFO update 1.3.0 applies in 60 s unless the window opens")).toHaveLength(
      1,
    );
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("three automatic tries whose start failed, hours apart, give failed", async () => {
    const r = await readyRig({ hidden: true });
    r.adapter.applyError = new Error("Access is denied");
    await quietFeed(r);
    // Five rounds for three allowed tries, so the last two show that no fourth one is made.
    for (let hour = 0; hour < 5; hour++) {
      await r.clock.advance(HOUR);
      await lastCheck(r).answer(null);
    }
    expect(r.log.having("could not be started (hidden): Access is denied")).toHaveLength(3);
    expect(onDisk(r).apply).toMatchObject({ version: "1.3.0", attempts: 3 });
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.3.0" });
  });

  test("three clicks whose start failed give their tries back; the bar stays ready", async () => {
    const r = await readyRig();
    r.adapter.applyError = new Error("The operation was canceled by the user");
    // The start fails each time, for instance because the user turned down the Windows prompt, and
    // the click reports "start".
    for (let click = 0; click < 3; click++) expect(await r.updater.restartNow()).toBe("start");
    expect(
      r.log.having(
        "ERROR update 1.3.0 could not be started (manual): The operation was canceled by the user",
      ),
    ).toHaveLength(3);
    // Unlike the automatic tries above, which add up to failed, a click that could not start
    // Update.exe leaves no count behind.
    expect(onDisk(r).apply).toBeUndefined();
    expect(r.updater.status()).toMatchObject({ state: "ready", error: "apply" });
    // A click does not pause the automatic applies: the tray's minute starts at once.
    r.updater.setWindowVisible(false);
    expect(r.log.having("applies in 60 s unless the window opens")).toHaveLength(1);
  });

  // With nothing newer, the loss is counted and a soon-check looks for the package again, which
  // makes 2 checks. While 1.4.0 downloads, 1.3.0 is about to be replaced, so no loss is counted
  // and the first check stays the only one.
  test.each([
    ["nothing newer downloads", null, { version: "1.3.0", count: 1 }, 2],
    ["1.4.0 downloads", offer("1.4.0"), undefined, 1],
  ])(
    "a package missing at start while %s: the try goes back, ready goes, lost %j",
    async (_, answer, lost, checks) => {
      const tries = { version: "1.3.0", attempts: 1, lastAt: WALL_START - 2 * HOUR };
      const r = await readyRig({ state: { apply: tries } });
      await r.clock.advance(FIRST_CHECK);
      await lastCheck(r).answer(answer);
      r.adapter.applyError = new Error(
        "file does not exist: C:\\Q\\packages\\Quenloft-1.3.0-full.nupkg",
      );
      r.updater.willQuit();
      expect(r.log.having("could not be started (exit): file does not exist")).toHaveLength(1);
      // Both the number and the time are back to what they were, so a start that found no package
      // does not delay the next try either.
      expect(onDisk(r).apply).toEqual(tries);
      expect(onDisk(r).ready).toBeUndefined();
      expect(onDisk(r).lost).toEqual(lost);
      // A soon-check only when no newer download replaces the package anyway.
      await r.clock.advance(10_000);
      expect(r.adapter.checks).toHaveLength(checks);
    },
  );

  test.each([
    ["nothing newer downloads", null],
    ["1.4.0 downloads", offer("1.4.0")],
  ])("a package missing when Restart now starts it while %s: redownload", async (_, answer) => {
    const r = await readyRig();
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(answer);
    // This message begins with a capital and the one in the test above with a small letter; both
    // must be recognised as a missing package.
    r.adapter.applyError = new Error("File does not exist: Quenloft-1.3.0-full.nupkg");
    expect(await r.updater.restartNow()).toBe("redownload");
  });

  // Both ways of losing an update feed the same count, so a machine on which something keeps
  // removing files does not download the package over and over.
  test.each([
    [
      "a package missing",
      (r: InstalledRig) => {
        r.adapter.applyError = new Error("File does not exist: Quenloft-1.3.0-full.nupkg");
      },
    ],
    ["a damaged Update.exe", (r: InstalledRig) => writeFileSync(r.install.updateExe, "MZ")],
  ])("%s for the third time: no, and no new download is looked for", async (_, lose) => {
    // Two losses are already on record, so the next one is the third and last.
    const r = await readyRig({ state: { lost: { version: "1.3.0", count: 2 } } });
    await quietFeed(r);
    lose(r);
    expect(await r.updater.restartNow()).toBe("no");
    expect(onDisk(r)).toMatchObject({ lost: { version: "1.3.0", count: 3 } });
    expect(r.log.having("update 1.3.0: lost on disk after its check 3 times")).toHaveLength(1);
    // No soon-check after 10 s this time: one check until just before the hour, and then the
    // regular tick.
    await r.clock.advance(HOUR - 1);
    expect(r.adapter.checks).toHaveLength(1);
    // The next tick finds it given up on.
    await r.clock.advance(1);
    // The feed offers the same version again, and the count on disk is what keeps it from being
    // downloaded a fourth time.
    await lastCheck(r).answer(offer("1.3.0"));
    expect(r.adapter.downloads).toEqual([]);
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.3.0" });
  });

  test("the state file cannot be written: no exit, tray or gate apply starts", async () => {
    const r = await readyRig();
    blockWrites(r.install.stateFile);
    r.updater.setWindowVisible(false);
    // Two minutes cover the tray's one-minute wait and leave time for a repeat, which must not
    // come.
    await r.clock.advance(2 * MINUTE);
    r.updater.setWindowVisible(true);
    // The required version is the ready one, so the gate would apply it by itself. Tray, gate and
    // exit each try once, which makes the three log lines below.
    r.updater.setRequired({ minVersion: "1.3.0", downloadPath: "download" });
    await r.clock.advance(MINUTE);
    r.updater.willQuit();
    expect(r.adapter.applies).toEqual([]);
    expect(
      r.log.having("ERROR update 1.3.0 not applied: its try couldn't be recorded"),
    ).toHaveLength(3);
    // Each of the three tries fails to save, but the warning about the file is given once.
    expect(r.log.having("WARN update state not saved")).toHaveLength(1);
  });

  test("the state file cannot be written: Restart now applies, as the first try", async () => {
    const r = await readyRig();
    blockWrites(r.install.stateFile);
    r.updater.setWindowVisible(false);
    await r.clock.advance(2 * MINUTE);
    r.updater.setWindowVisible(true);
    // An automatic try that can't be recorded could repeat without end, so it is dropped. A click
    // needs a person each time and so goes ahead without the record.
    expect(await r.updater.restartNow()).toBe(true);
    expect(r.adapter.applies).toMatchObject([{ silent: false }]);
    // The failed tray try was put back in memory as well as on disk.
    expect(r.log.having("INFO applying update 1.3.0 (manual, try 1 of 3)")).toHaveLength(1);
  });
});

describe("Windows ending the session", () => {
  test("asked: no automatic apply for 10 minutes; the tray apply is back 10 minutes and 1 s later", async () => {
    const r = await readyRig({ hidden: true });
    // Half of the tray's minute has passed when Windows asks, so a countdown that was not
    // cancelled would end within the 10 minutes below.
    await r.clock.advance(30_000);
    r.updater.endSession(false);
    await r.clock.advance(10 * MINUTE);
    expect(r.adapter.applies).toEqual([]);
    await r.clock.advance(1_000);
    // The first line is from the start and the second from now: the wait begins anew with a full
    // minute and does not use up the 30 s that were left.
    expect(r.log.having("applies in 60 s unless the window opens")).toHaveLength(2);
    await r.clock.advance(MINUTE);
    expect(r.adapter.applies).toMatchObject([{ args: ["--hidden"] }]);
  });

  test("asked: a click on Restart now still applies", async () => {
    const r = await readyRig();
    r.updater.endSession(false);
    // Only automatic applies wait while Windows is asking; the click is the user's own decision.
    expect(await r.updater.restartNow()).toBe(true);
  });

  test.each([
    ["asks whether the session may end", false, 1],
    ["ends the session", true, 0],
  ])("a newer version found while Windows %s is not downloaded then", async (_, final, later) => {
    const r = rig();
    // The check is already under way when the session event arrives, so its answer comes in at the
    // awkward moment.
    const check = await firstCheck(r);
    r.updater.endSession(final);
    await check.answer(offer("1.3.0"));
    expect(r.adapter.downloads).toEqual([]);
    expect(r.updater.status().state).toBe("idle");
    // Once Windows has stopped asking, the next tick's answer downloads; once ended, never.
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.3.0"));
    expect(r.adapter.downloads).toHaveLength(later);
  });

  test("ended: nothing applies any more, not even at exit or by a click", async () => {
    const r = await readyRig({ hidden: true });
    r.updater.endSession(true);
    await r.clock.advance(HOUR);
    r.updater.willQuit();
    // After the end even a click is refused, unlike after the question: Windows may stop
    // Update.exe halfway through replacing files.
    expect(await r.updater.restartNow()).toBe("no");
    expect(r.adapter.applies).toEqual([]);
  });
});
