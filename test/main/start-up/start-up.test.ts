/*
 * Runs whole launches of the main process against a fake rig and checks the order and outcome of
 * their effects. start() runs the part of a launch that does not wait, so when it returns the
 * journal already ends in app.whenReady or in an early exit; ready() then lets the ready step run.
 * Tests act as the outside world by calling the captured listeners, firing window and page events
 * and advancing the fake clock. They then read the result from the shared journal, the log, the
 * made windows and trays, and the captured bridge and updater options. Each test starts its own
 * rig, so no journal carries over.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { relaunchArgs } from "../../../src/main/start-up/command-line";
import { readDevEnv } from "../../../src/main/start-up/dev-env";
import { DEV_REFUSAL } from "../../../src/main/start-up/guard";
import { isHookLaunch } from "../../../src/main/updates/system/framework-startup";
import { type Rig, type RigOptions, settle, startRig } from "./rig";

const start = (options: RigOptions = {}): Rig => startRig(options);

/**
 * The exact journal of an unpackaged launch, up to and including the request for the lock. Its
 * length also serves as an offset below, so a step added to the start-up must be added here in its
 * right place.
 */
const UP_TO_THE_LOCK = [
  "startFramework",
  "createAppFolders",
  "createLog",
  "loadBuildConfig",
  "loadCore",
  "scheme registered",
  "app.enableSandbox",
  "app.setAppUserModelId Quenloft",
  "app.requestSingleInstanceLock",
];

describe("the order", () => {
  test("runs the framework first, the lock after the core loaded, and the updater first when ready", async () => {
    const r = start();
    // Nothing has been awaited yet, so the journal stops at the wait for the shell: everything
    // before the lock runs without giving way to other events.
    expect(r.journal).toEqual([...UP_TO_THE_LOCK, "app.whenReady"]);
    expect(r.log.having("start Quenloft 0.1.0 Fake 1.0 dev")).toHaveLength(1);
    await r.ready();
    // The list above has 9 entries and app.whenReady is the tenth, so the slice begins at index
    // 10, with the first effect of the ready step. The updater leads so that it is already running
    // if a later step fails.
    expect(r.journal.slice(UP_TO_THE_LOCK.length + 1)).toEqual([
      "makeUpdater",
      "updater.setWindowVisible true",
      "updater.start",
      "app.removeAppMenu",
      "lockDownSession",
      "scheme serves",
      "createStore",
      "makeDataLane",
      "createPolicy",
      "policy.set null",
      "createCoreCheck /opt/quenloft/current/resources/app/dist/main/check-thread.js",
      "createCoreCheck /opt/quenloft/current/resources/app/dist/main/check-thread.js",
      "registerBridge",
      "tray.create",
      'window.create {"show":true}',
    ]);
  });

  test("a packaged build opens its install folder and moves its working folder before the lock", () => {
    const r = start({ packaged: true });
    const at = r.journal.indexOf("loadCore");
    // The slice takes exactly the two entries after loadCore, so a step put between them fails
    // here. Neither entry is in the unpackaged journal above.
    expect(r.journal.slice(at + 1, at + 3)).toEqual(["ensureInstallAccess", `chdir ${r.userData}`]);
    // at + 2 is the index of the chdir, so the lock must come after both steps.
    expect(r.journal.indexOf("app.requestSingleInstanceLock")).toBeGreaterThan(at + 2);
  });

  test("the updater's quit, exit and relaunch are the app's, and the exit apply waits for will-quit", async () => {
    const r = start();
    await r.ready();
    const options = r.captured.updaterOptions;
    expect(options).toMatchObject({
      packaged: false,
      appVersion: "0.1.0",
      feedUrl: "https://quenloft.example/releases",
    });
    // Calling the captured option shows where it leads: the updater's exit ends in the app's own
    // exit, with code 0.
    options?.exit();
    expect(r.journal.at(-1)).toBe("app.exit 0");
    // The exit apply hangs on the will-quit listeners. Firing them by hand must reach the updater,
    // and no earlier entry may stand in for it, because the last entry was app.exit 0.
    for (const listener of r.listeners.willQuit) listener();
    expect(r.journal.at(-1)).toBe("updater.willQuit");
  });

  test("a policy from a fresh manifest is given to the policy holder", async () => {
    const r = start();
    await r.ready();
    // The ready step has already set null. A manifest that arrives later replaces that value
    // through the lane's listener.
    for (const listener of r.lane.policyListeners) listener({ minVersion: "1.0.0" });
    expect(r.journal.at(-1)).toBe('policy.set {"minVersion":"1.0.0"}');
  });
});

describe("launches that end at once", () => {
  test("an install-hook launch exits with 0 before the folders, the log or the lock", () => {
    const r = start({ args: ["--veloapp-install", "1.0.0"] });
    // The whole journal is compared, so this also proves that no folder was made, no log opened
    // and no lock asked for.
    expect(r.journal).toEqual(["startFramework", "app.exit 0"]);
  });

  // A refusal needs both an unpackaged build and a dev variable. A packaged build does not honour
  // the variables, so its second launch ends as quietly as a plain one.
  test.each([
    ["an unpackaged build with a dev variable", false, { QL_DEV_SIZE: "1100x700" }, true],
    ["an unpackaged build without one", false, {}, false],
    ["a packaged build with one", true, { QL_DEV_SHOT: "shot.png" }, false],
  ])("a second launch of %s", (_name, packaged, env, refused) => {
    // locked means that another instance already holds the lock. A refused launch ends with exit
    // code 1 and a message on stderr, so a developer sees why the variables had no effect; an
    // ordinary one just quits.
    const r = start({ locked: true, packaged, env });
    expect(r.journal.at(-1)).toBe(refused ? "app.exit 1" : "app.quit");
    expect(r.stderr).toEqual(refused ? [DEV_REFUSAL] : []);
    expect(r.journal).not.toContain("app.whenReady");
    // The start line belongs to the launch that gets the lock, so a second launch leaves none in
    // the log.
    expect(r.log.having("start")).toEqual([]);
  });

  test("the instance holding the lock shows its window on a second launch", async () => {
    // Starting hidden makes the show visible to the test; a window already on screen would prove
    // nothing.
    const r = start({ args: ["--hidden"] });
    await r.ready();
    const win = r.windows.made[0];
    expect(win?.isVisible()).toBe(false);
    for (const listener of r.listeners.secondInstance) listener([], "/");
    expect(win?.calls).toEqual(["show", "focus"]);
  });
});

describe("files handed to the app", () => {
  test("a table on the command line shows the window, also with --hidden, and is checked from where the app started", async () => {
    // Packaged: the working folder moves before the check, and relative paths still start there.
    const r = start({ packaged: true, args: ["--hidden", "Tables/Cool.CT", "Other.CT"] });
    await r.ready();
    expect(r.journal).toContain('window.create {"show":true}');
    // Two tables were named and only the first is checked. Its relative path is resolved against
    // the folder the app was started from, not the user data folder it has moved to by then.
    expect(r.journal.filter((entry) => entry.startsWith("check "))).toEqual([
      "check /home/user/Downloads/Tables/Cool.CT",
    ]);
    expect(r.journal.indexOf("check /home/user/Downloads/Tables/Cool.CT")).toBeGreaterThan(
      r.journal.indexOf(`chdir ${r.userData}`),
    );
    // take() hands the answer over and clears it, which is why the second call below gives null.
    expect(r.captured.bridge?.checks.take()).toEqual({
      id: 1,
      outcome: "checked",
      report: { name: "Cool.CT", size: 1, state: "simple" },
    });
    // Answered once: a window made again later does not show it a second time.
    expect(r.captured.bridge?.checks.take()).toBeNull();
  });

  test("a second launch hands its files over: the window shows, the first table is checked against its folder, a non-table is refused", async () => {
    const r = start({ args: ["--hidden"] });
    await r.ready();
    const win = r.windows.made[0];
    // Plays a second launch, with its own arguments and working folder, and waits for the check it
    // sets off, so the assertions after it see a finished result.
    const handed = (args: string[], cwd: string) => {
      for (const listener of r.listeners.secondInstance) listener(args, cwd);
      return settle();
    };
    // After the bare -- an argument that begins with a dash counts as a file, so this one is
    // checked and not dropped as a switch.
    await handed(["--", "-odd.CETRAINER"], "/home/user/Desktop");
    expect(win?.isVisible()).toBe(true);
    expect(r.journal.at(-1)).toBe("check /home/user/Desktop/-odd.CETRAINER");
    await handed(["notes.txt", "b.CT"], "/tmp");
    // The first file decides: notes.txt is refused and b.CT after it is not tried instead. The
    // answer with id 1 was not taken, and take() now gives id 2, so a newer hand-over replaces an
    // unread answer.
    expect(r.captured.bridge?.checks.take()).toEqual({ id: 2, outcome: "refused" });
    expect(r.journal.at(-1)).not.toMatch(/^check /);
  });

  test("under the update gate a handed file is not checked, and a log line says so", async () => {
    const r = start({ gate: true });
    await r.ready();
    for (const listener of r.listeners.secondInstance) listener(["a.CT"], "/tmp");
    await settle();
    // The whole journal is searched, not just its end, so a check at any moment of the launch
    // would fail this.
    expect(r.journal.some((entry) => entry.startsWith("check "))).toBe(false);
    expect(r.log.having("handed file not checked: the update gate is up")).toHaveLength(1);
    expect(r.captured.bridge?.checks.take()).toBeNull();
  });
});

describe("rescue", () => {
  test("a core module that fails to load: no scheme, no handlers, the updater still starts, then rescue gives up", async () => {
    const r = start({ loadError: new Error("bad module") });
    // These four hold before ready() is called: the launch stops registering things as soon as the
    // core fails to load. With no second-instance or page listeners, nothing can later reach into
    // a half-made app.
    expect(r.journal).not.toContain("scheme registered");
    expect(r.listeners.pageCreated).toHaveLength(0);
    expect(r.listeners.secondInstance).toHaveLength(0);
    expect(r.listeners.allClosed).toHaveLength(0);
    await r.ready();
    // Rescue works through the updater, so the updater must be made and started first. The rig's
    // rescue finds no fix here, so the user is told where to download the app and the process ends
    // with code 1.
    expect(r.journal.slice(-6)).toEqual([
      "makeUpdater",
      "updater.setWindowVisible true",
      "updater.start",
      "updater.rescue",
      "tellCantStart https://quenloft.example/download",
      "app.exit 1",
    ]);
    expect(r.log.having("startup failed bad module")).toHaveLength(1);
    expect(r.windows.made).toHaveLength(0);
  });

  test("a rescue that applies a fix ends nothing itself: the app is quitting into it", async () => {
    // A rescue that answers true has already set the app quitting into the fix. An app.exit after
    // it could cut that short, so the journal must end at updater.rescue.
    const r = start({ loadError: new Error("bad module"), rescue: async () => true });
    await r.ready();
    expect(r.journal.at(-1)).toBe("updater.rescue");
  });

  test("a rescue that fails is logged and gives up", async () => {
    const r = start({
      loadError: new Error("bad module"),
      // A rejected rescue ends like one that answers false; the only difference is the extra log
      // line.
      rescue: async () => {
        throw new Error("feed gone");
      },
    });
    await r.ready();
    expect(r.log.having("rescue failed feed gone")).toHaveLength(1);
    expect(r.journal.at(-1)).toBe("app.exit 1");
  });

  test("without an updater it gives up at once", async () => {
    const r = start({ updaterError: new Error("no updater") });
    await r.ready();
    // With no updater there is nothing to rescue through, so the launch goes straight to the
    // message and the exit.
    expect(r.journal).not.toContain("updater.rescue");
    expect(r.journal.slice(-2)).toEqual([
      "tellCantStart https://quenloft.example/download",
      "app.exit 1",
    ]);
  });

  test("a shell that never becomes ready still makes the updater first, with no window, and rescues through it", async () => {
    const r = start({ whenReadyFails: new Error("no browser") });
    await r.ready();
    // The same ending as a failed core, but the updater is told false: without a ready shell there
    // will be no window, and it must not wait for one.
    expect(r.journal.slice(-6)).toEqual([
      "makeUpdater",
      "updater.setWindowVisible false",
      "updater.start",
      "updater.rescue",
      "tellCantStart https://quenloft.example/download",
      "app.exit 1",
    ]);
    expect(r.log.having("startup failed no browser")).toHaveLength(1);
  });

  test("a shell that never becomes ready and an updater that cannot be made: rescue gives up", async () => {
    const r = start({
      whenReadyFails: new Error("no browser"),
      updaterError: new Error("no updater"),
    });
    await r.ready();
    expect(r.journal).not.toContain("updater.rescue");
    // Both failures are logged separately, so the log still shows that the shell failed and not
    // just the updater.
    expect(r.log.having("updater not started no updater")).toHaveLength(1);
    expect(r.log.having("startup failed no browser")).toHaveLength(1);
    expect(r.journal.at(-1)).toBe("app.exit 1");
  });

  test("a failure in the ready step keeps what was made but opens no window, not even on a second launch", async () => {
    // The tray is made before the window, so failing at the window shows what happens to things
    // that already exist.
    const r = start({ failing: "createMainWindow" });
    await r.ready();
    expect(r.trays.made).toHaveLength(1);
    expect(r.trays.made[0]?.isDestroyed()).toBe(false);
    expect(r.log.having("startup failed createMainWindow failed")).toHaveLength(1);
    // The lock was taken and the second-instance listener is in place by now, so another launch
    // does reach this process. It must not open a window in an app that failed to start.
    for (const listener of r.listeners.secondInstance) listener([], "/");
    expect(r.windows.made).toHaveLength(0);
    expect(r.journal.at(-1)).toBe("app.exit 1");
  });
});

describe("the window and the data lane", () => {
  test("a normal start starts the lane when the window first shows, and only then", async () => {
    const r = start();
    await r.ready();
    // The window exists at this point but has not painted; creating it is not enough to start the
    // lane.
    expect(r.lane.started).toBe(0);
    r.windows.made[0]?.fire("firstPaint");
    expect(r.lane.started).toBe(1);
    // Hiding and showing again must leave the count at 1, since the lane is started once per
    // launch and not once per show.
    r.windows.made[0]?.hide();
    r.windows.made[0]?.show();
    expect(r.lane.started).toBe(1);
  });

  test("a --hidden start keeps the window hidden and starts the lane at once", async () => {
    const r = start({ args: ["--hidden"] });
    await r.ready();
    expect(r.journal).toContain("updater.setWindowVisible false");
    expect(r.journal).toContain('window.create {"show":false}');
    // No first show is coming that could start the lane, so a hidden launch does not wait for one.
    expect(r.lane.started).toBe(1);
  });

  test("a dev shot cancels --hidden, and 1.5 s after the first load writes the PNG and quits", async () => {
    // The shot needs a window on screen, so it wins over --hidden. The size text 1100x700 reaches
    // the window as width 1100 and height 700.
    const r = start({
      args: ["--hidden"],
      env: { QL_DEV_SHOT: "shot.png", QL_DEV_SIZE: "1100x700" },
    });
    await r.ready();
    expect(r.journal).toContain('window.create {"show":true,"size":{"width":1100,"height":700}}');
    const page = r.windows.made[0]?.page;
    // Loading twice must not give two shots. The delay runs from the first load: nothing is
    // written at 1499 ms, and the file is there at 1500 ms.
    page?.fire("loaded");
    page?.fire("loaded");
    await r.clock.advance(1499);
    expect(r.written).toHaveLength(0);
    await r.clock.advance(1);
    // The relative name is resolved to an absolute path before it is written and logged.
    expect(r.written).toEqual([{ file: path.resolve("shot.png"), bytes: expect.any(Uint8Array) }]);
    expect(r.log.having(`dev shot written ${path.resolve("shot.png")}`)).toHaveLength(1);
    expect(r.journal.filter((entry) => entry === "app.quit")).toHaveLength(1);
  });

  test("a dev shot that fails is logged and the app quits all the same", async () => {
    const r = start({ env: { QL_DEV_SHOT: "shot.png" } });
    await r.ready();
    const page = r.windows.made[0]?.page;
    // The capture is replaced before the load fires, so the shot taken 1500 ms later meets the
    // failure. The condition only narrows the type.
    if (page) page.capture = async () => Promise.reject(new Error("no pixels"));
    page?.fire("loaded");
    await r.clock.advance(1500);
    expect(r.log.having("dev shot failed no pixels")).toHaveLength(1);
    // Quitting must not depend on the shot, or a script waiting for the app would hang after a
    // failed one.
    expect(r.journal.at(-1)).toBe("app.quit");
  });

  test("every window tells the updater what it needs to know", async () => {
    const r = start();
    await r.ready();
    const win = r.windows.made[0];
    // Taken after the start, so the updater calls of the launch itself stay out of the comparison.
    const from = r.journal.length;
    win?.fire("hide");
    win?.fire("show");
    win?.fire("minimize");
    win?.fire("restore");
    // The query passes false, since the session may still go on, and the end itself passes true.
    // The updater treats the two differently, so they must not be swapped.
    win?.fire("sessionEndQuery");
    win?.fire("sessionEnd");
    // A page that loads afresh or dies can no longer release a hold it asked for, so both events
    // release it on its behalf. Otherwise updates could stay held for good.
    win?.page.fire("loaded");
    win?.page.fire("gone", { reason: "crashed", exitCode: 1 });
    expect(r.journal.slice(from).filter((entry) => entry.startsWith("updater."))).toEqual([
      "updater.setWindowVisible false",
      "updater.setWindowVisible true",
      "updater.setMinimized true",
      "updater.setMinimized false",
      "updater.endSession false",
      "updater.endSession true",
      "updater.hold false",
      "updater.hold false",
    ]);
  });

  test("updates stay held while either the page's check or the core's own runs", async () => {
    const r = start();
    await r.ready();
    // "updater.hold " is 13 characters long, so the slice leaves just true or false.
    const holds = () =>
      r.journal.filter((entry) => entry.startsWith("updater.hold")).map((e) => e.slice(13));
    const from = holds().length;
    // Two holds are combined and the updater gets the result after each change. The core holds:
    // true. The page holds too: true. The page lets go: still true, because of the core. The page
    // loads, which clears its hold again: true. The core lets go: false.
    r.captured.coreHold?.(true);
    r.captured.bridge?.updater.hold(true);
    r.captured.bridge?.updater.hold(false);
    r.windows.made[0]?.page.fire("loaded");
    r.captured.coreHold?.(false);
    expect(holds().slice(from)).toEqual(["true", "true", "true", "true", "false"]);
  });

  test("a window destroyed with close-to-tray on counts as hidden; a second launch makes a new one", async () => {
    const r = start();
    await r.ready();
    // A destroyed window fires no hide event here, yet the updater must learn that nothing is on
    // screen, or it would go on treating the app as visible.
    r.windows.made[0]?.fire("closed");
    expect(r.journal.at(-1)).toBe("updater.setWindowVisible false");
    for (const listener of r.listeners.secondInstance) listener([], "/");
    expect(r.windows.made).toHaveLength(2);
  });

  test("with close-to-tray off, closing every window quits the app", async () => {
    const r = start();
    // The settings must be written between start and ready(), because the store is created in the
    // ready step and would miss a later change.
    mkdirSync(r.userData, { recursive: true });
    writeFileSync(path.join(r.userData, "settings.json"), JSON.stringify({ closeToTray: false }));
    await r.ready();
    for (const listener of r.listeners.allClosed) listener();
    expect(r.journal.at(-1)).toBe("app.quit");
  });
});

describe("the operations it gives", () => {
  test("Check for updates asks the lane and the updater; Retry asks the lane and answers the updater's retry", async () => {
    const r = start();
    await r.ready();
    const bridge = r.captured.bridge;
    bridge?.checkUpdates();
    // The lane is asked before the updater, for Check for updates and for Retry alike.
    expect(r.journal.slice(-2)).toEqual(["lane.check", "updater.check"]);
    // Retry hands back the updater's own answer unchanged; the lane's part in it has no say in the
    // result.
    await expect(bridge?.retryUpdate()).resolves.toBe("busy");
    expect(r.journal.slice(-2)).toEqual(["lane.check", "updater.retry"]);
  });

  test("the bridge names the forum and the site as the build configuration does", async () => {
    const r = start();
    await r.ready();
    expect(r.captured.bridge).toMatchObject({
      forumOrigin: "https://quenloft-forum.example",
      siteOrigin: "https://quenloft.example",
      siteName: "quenloft.example",
    });
  });

  // The plain way to restart: the updater is told first, then the relaunch is registered, and the
  // quit comes last because it is what lets the new process take over. --hidden is gone from the
  // arguments, as the user who clicked Restart expects a window.
  const plainRelaunch = ["updater.beforeRelaunch", "app.relaunch [--verbose]", "app.quit"];
  // When the update applies, nothing more may follow: the updater restarts the app itself, and a
  // second relaunch would compete with it. A false answer and a rejection both fall back to the
  // plain relaunch, and only the rejection is logged.
  test.each([
    ["an update applies with the restart", async () => true, [], 0],
    ["nothing is ready", async () => false, plainRelaunch, 0],
    ["the apply fails", async () => Promise.reject(new Error("disk")), plainRelaunch, 1],
  ])("the crash page's Restart when %s", async (_name, applyOnRestart, after, failures) => {
    const r = start({ args: ["--hidden", "--verbose"], applyOnRestart });
    await r.ready();
    const from = r.journal.length;
    await r.captured.bridge?.restartFromCrash();
    expect(r.journal.slice(from)).toEqual(after);
    expect(r.log.having("update on restart failed disk")).toHaveLength(failures);
  });

  test("the updater's hidden relaunch comes back into the tray", async () => {
    const r = start({ args: ["--verbose"] });
    await r.ready();
    // --hidden was not among the launch arguments; it is added because the updater asks for it,
    // after the arguments that are kept.
    r.captured.updaterOptions?.relaunch({ hidden: true });
    expect(r.journal.slice(-3)).toEqual([
      "updater.beforeRelaunch",
      "app.relaunch [--verbose --hidden]",
      "app.quit",
    ]);
  });

  test("errors nothing caught are logged and the app carries on", () => {
    const r = start();
    const error = new Error("late");
    // ready() is not called here, so the handlers must already be in place from the first part of
    // the launch.
    for (const listener of r.uncaught) listener(error);
    expect(r.log.having("uncaught late")).toHaveLength(1);
  });
});

describe("disposing", () => {
  test("stops the lane, the window's timers, the tray, the updater and the error handlers", async () => {
    const r = start();
    await r.ready();
    expect(r.clock.pending()).toBe(2); // the window's show fallback, the downloads' rescan
    r.started.dispose();
    // These are the last two entries, so the lane stops before the updater and dispose journals
    // nothing after them.
    expect(r.journal.slice(-2)).toEqual(["lane.stop", "updater.stop"]);
    expect(r.clock.pending()).toBe(0);
    expect(r.trays.made[0]?.isDestroyed()).toBe(true);
    // An empty list means the process-wide handlers were taken off again; left behind, they would
    // pile up with each start in the same process.
    expect(r.uncaught).toEqual([]);
  });

  test("a launch that ended at once has nothing to stop", () => {
    const r = start({ locked: true });
    // dispose must cope with a launch that made neither lane, tray nor updater. The last entry is
    // still the quit from the launch itself.
    r.started.dispose();
    expect(r.journal.at(-1)).toBe("app.quit");
  });
});

describe("relaunch arguments", () => {
  // Kept arguments stay in their order, and --hidden is dropped and then added at the end only if
  // asked for. Hook arguments match in any letter case. A bare -- goes together with what follows
  // it, so --profile=x Table.CT -- -odd.CT with hidden true leaves --profile=x --hidden.
  test.each([
    [["--hidden", "--profile=x", "--veloapp-updated"], false, ["--profile=x"]],
    [["--hidden", "--profile=x", "--VeloApp-Updated"], true, ["--profile=x", "--hidden"]],
    [[], true, ["--hidden"]],
    // Files named to be checked were checked once: a restart does not check them again.
    [["a.CT", "--hidden", "b.CT"], false, []],
    [["--profile=x", "Table.CT", "--", "-odd.CT"], true, ["--profile=x", "--hidden"]],
    // Each hook argument goes with the version that follows it.
    [["--veloapp-install", "1.2.3", "--profile=x"], false, ["--profile=x"]],
    [
      ["--profile=x", "--veloapp-updated", "1.2.3", "--b"],
      true,
      ["--profile=x", "--b", "--hidden"],
    ],
    [["--veloapp-obsolete", "1.2.3-beta.1"], false, []],
    [["--VELOAPP-UNINSTALL", "1.2.3", "--hidden"], false, []],
    // Without a version after it, nothing else goes.
    [["--veloapp-updated", "--profile=x"], false, ["--profile=x"]],
    [["--profile=x", "--veloapp-updated"], false, ["--profile=x"]],
  ])("%j, hidden %s: %j", (args, hidden, expected) => {
    expect(relaunchArgs(args, hidden, isHookLaunch)).toEqual(expected);
  });
});

describe("dev hooks", () => {
  // The form is strict: a small x between two plain numbers. Three or four digits a side pass in
  // these cases, two or five do not, and a bad value gives undefined instead of being moved into
  // range.
  test.each([
    ["1100x700", { width: 1100, height: 700 }],
    ["1280x8000", { width: 1280, height: 8000 }],
    ["1280x80000", undefined],
    ["99x700", undefined],
    ["1100X700", undefined],
    ["1100*700", undefined],
    ["12800x700", undefined],
  ])("QL_DEV_SIZE %s", (value, size) => {
    expect(readDevEnv({ QL_DEV_SIZE: value }, false).size).toEqual(size);
  });

  test("a packaged build honours none of them", () => {
    const env = {
      QL_DEV_SHOT: "a.png",
      QL_DEV_SIZE: "1100x700",
      QL_DEV_STATE: "gate",
      QL_DEV_FIXTURES: "f",
      QL_DEV_DOWNLOADS: "dl",
    };
    // The same variables are read twice, so the packaged flag alone makes the difference between
    // this result and the next.
    expect(readDevEnv(env, true)).toEqual({
      shot: undefined,
      size: undefined,
      state: undefined,
      fixtures: undefined,
      downloads: undefined,
    });
    // The shot and the downloads folder become absolute paths; the state and the fixtures stay as
    // they were given.
    expect(readDevEnv(env, false)).toEqual({
      shot: path.resolve("a.png"),
      size: { width: 1100, height: 700 },
      state: "gate",
      fixtures: "f",
      downloads: path.resolve("dl"),
    });
  });
});
