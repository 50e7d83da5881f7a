/*
 * Drives the bridge's registration against fake hosts and checks what a page gets back from its
 * calls, what is pushed to it and what is refused. Each test calls setup, which registers the
 * bridge over a fresh set of fakes and hands back the levers: call plays the page, the listener
 * lists and the emitter play the core. Outcomes are read from the answers, the opened and calls
 * arrays, the log lines and the pushes recorded by the fake page. Settings, recent checks and the
 * main window are the real modules, writing under a temporary folder renewed before each test.
 * setup creates no window, so a test that expects pushes has to call window.create() first. The
 * dev tests leave the bridge out and question the hooks directly.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { createDevHooks, type DevHooksDeps } from "../../../src/main/bridge/dev-hooks";
import { type BridgeDeps, registerBridge } from "../../../src/main/bridge/register-bridge";
import { createRecentChecks } from "../../../src/main/checks/recent-checks";
import { createOpenExternal } from "../../../src/main/security/allowed-url";
import { webPreferences } from "../../../src/main/security/web-preferences";
import { createSettings } from "../../../src/main/settings/settings-store";
import type { BridgeSender } from "../../../src/main/shell/port";
import { createMainWindow } from "../../../src/main/window/main-window";
import {
  type Area,
  callChannel,
  EVENTS,
  type HandedCheck,
  type Operation,
  type UpdateStatus,
} from "../../../src/shared/bridge-api";
import { Emitter } from "../../../src/shared/events";
import type { GameList } from "../../../src/shared/formats";
import { fakeClock } from "../../fixtures/fake-clock";
import { tempDir } from "../../fixtures/temp-dir";
import { updateStatus } from "../../fixtures/update-status";
import { fakeBridgeHost, fakeLifecycle, fakeWindowHost, memoryLog } from "../fake-shell";

const SITE = "https://site.test";
/**
 * The hosts openExternal may open. evil.test and other.test are left out on purpose, so a link to
 * either has to be refused.
 */
const HOSTS = ["forum.test", "www.forum.test", "site.test", "www.site.test"];

/**
 * Read when devHooks or setup runs, not when the module loads, so both must be called inside a
 * test, after beforeEach has set it.
 */
let dir: string;
beforeEach(() => {
  dir = tempDir("bridge");
});

const STATUS = updateStatus({ current: "1.2.3" });

/**
 * The log is returned beside the hooks because a failed lookup shows only as null and a warning
 * line. setup passes its own log in, so hooks and bridge write to the same one there.
 */
function devHooks(overrides: Partial<DevHooksDeps>, log = memoryLog()) {
  return {
    log,
    dev: createDevHooks({
      packaged: false,
      devState: undefined,
      fixturesDir: undefined,
      treeFixtures: dir,
      log,
      ...overrides,
    }),
  };
}

function setup(overrides: Partial<BridgeDeps> = {}) {
  const log = memoryLog();
  const host = fakeBridgeHost();
  const windows = fakeWindowHost();
  // Months count from zero in Date.UTC, so this is 1 June 2027. The year in app info and the time
  // of a recent check both come from this clock.
  const clock = fakeClock(Date.UTC(2027, 5, 1));
  const window = createMainWindow({
    windows,
    app: fakeLifecycle(),
    appOrigin: "app://app",
    stateFile: path.join(dir, "window.json"),
    iconPath: "icon.png",
    security: webPreferences(false),
    packaged: false,
    log,
    clock,
    timers: clock.timers,
  });
  const settings = createSettings({ file: path.join(dir, "settings.json"), log });
  const opened: string[] = [];
  // Plain arrays stand in for the updater's and the store's subscriptions: a test loops over them
  // to announce a change, and looks for them to be empty after stop().
  const statusListeners: ((status: UpdateStatus) => void)[] = [];
  const dataListeners: ((name: "games" | "rules" | "art", ids?: string[]) => void)[] = [];
  const calls: string[] = [];
  const handed = new Emitter<HandedCheck>(() => {});
  // take reads this variable at each call, so a result set after registration is still the one the
  // page receives.
  let waitingHanded: HandedCheck | null = null;
  const art = new Map([["elden-ring", new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]]);
  // Removes by identity and in place. The arrays setup returned are the same objects, so a test
  // sees the unsubscription in them.
  const remove =
    <T>(list: T[], item: T) =>
    () => {
      list.splice(list.indexOf(item), 1);
    };
  const stop = registerBridge({
    bridge: host,
    appOrigin: "app://app",
    siteOrigin: SITE,
    forumOrigin: "https://forum.test",
    siteName: "Site Test",
    version: "1.2.3",
    startedHidden: true,
    clock,
    openExternal: createOpenExternal({
      allowedHosts: HOSTS,
      log,
      // Records the address instead of starting a browser; void drops the new array length that
      // push returns.
      openInBrowser: async (url) => void opened.push(url),
    }),
    window,
    settings,
    store: {
      // A marker record: the tests read back which name was served.
      get: (name) => ({
        data: { name } as unknown as GameList,
        meta: { source: "bundled", version: null, updatedAt: null },
      }),
      // An id without art gives undefined here, which the page must receive as null.
      readArt: (id) => art.get(id),
      onChanged: (listener) => {
        dataListeners.push(listener);
        return remove(dataListeners, listener);
      },
    },
    updater: {
      status: () => STATUS,
      onStatus: (listener) => {
        statusListeners.push(listener);
        return remove(statusListeners, listener);
      },
      // An answer no other fake gives, so the test can tell that the bridge passed the updater's
      // own word on.
      restartNow: async () => "busy",
      // push returns a number, yet the page is expected to get undefined: the bridge must not leak
      // what the updater's method returns. checkUpdates below works the same way.
      later: () => calls.push("later"),
      hold: (on) => calls.push(`hold ${on}`),
    },
    checks: { take: () => waitingHanded, onResult: (listener) => handed.on(listener) },
    recent: createRecentChecks({
      file: path.join(dir, "checks.json"),
      rulesVersion: () => "1",
      check: async () => undefined,
      clock,
      log,
    }),
    dev: devHooks({}, log).dev,
    checkUpdates: () => calls.push("checkUpdates"),
    retryUpdate: async () => "no",
    restartFromCrash: async () => void calls.push("restartFromCrash"),
    log,
    ...overrides,
  });
  const page = { topFrame: true, url: "app://app/index.html", pageId: 0 };
  // The page id is looked up at each call, so calls made after window.create() carry the real
  // page's id. Before that there is no window and the id is 0.
  const call = <A extends Area>(area: A, member: Operation<A>, ...args: unknown[]) =>
    host.call(
      callChannel(area, member),
      { ...page, pageId: windows.made[0]?.page.id ?? 0 },
      ...args,
    );
  return {
    host,
    log,
    window,
    windows,
    clock,
    settings,
    opened,
    calls,
    statusListeners,
    dataListeners,
    call,
    stop,
    handed,
    setWaiting: (result: HandedCheck) => {
      waitingHanded = result;
    },
  };
}

describe("the sender check", () => {
  test.each([
    ["a sub-frame", { topFrame: false, url: "app://app/index.html", pageId: 1 }],
    ["another scheme", { topFrame: true, url: "https://app/index.html", pageId: 1 }],
    ["another host", { topFrame: true, url: "app://other/index.html", pageId: 1 }],
    ["an address that does not parse", { topFrame: true, url: "not a url", pageId: 1 }],
  ])("refuses %s and logs it", async (_, sender: BridgeSender) => {
    const { host, log } = setup();
    // The pattern is anchored at both ends: the page learns nothing beyond the one word, while the
    // log names the channel.
    await expect(host.call(callChannel("app", "info"), sender)).rejects.toThrow(/^refused$/);
    expect(log.lines).toEqual(["WARN ipc refused app.info"]);
  });
});

describe("app", () => {
  test("info answers the app info with the year by the core's clock", async () => {
    const { call } = setup();
    await expect(call("app", "info")).resolves.toEqual({
      name: "Quenloft",
      version: "1.2.3",
      beta: true,
      year: 2027,
      startedHidden: true,
      forumOrigin: "https://forum.test",
      siteName: "Site Test",
    });
  });

  test("openTopic opens allowed forum links only", async () => {
    const { call, opened, log } = setup();
    await expect(call("app", "openTopic", "https://forum.test/viewtopic.php?t=9")).resolves.toBe(
      true,
    );
    await expect(call("app", "openTopic", "https://evil.test/")).resolves.toBe(false);
    // An object holding an allowed address is still refused; only text counts as a link.
    await expect(call("app", "openTopic", { href: "https://forum.test/" })).resolves.toBe(false);
    // Lets pending promise callbacks run before opened is read, so an opening that was started but
    // not awaited is counted too.
    await Promise.resolve();
    expect(opened).toEqual(["https://forum.test/viewtopic.php?t=9"]);
    expect(log.having("refused to open (openTopic)")).toHaveLength(2);
  });

  // The path always lands under the site's own origin. Resolved as a relative URL,
  // "//other.test/page" would lead to the host other.test; here its leading slashes are dropped
  // and it becomes an ordinary path. Query and fragment survive.
  test.each([
    ["", "https://site.test/"],
    ["download", "https://site.test/download"],
    ["/download", "https://site.test/download"],
    ["//other.test/page", "https://site.test/other.test/page"],
    ["download?from=app#top", "https://site.test/download?from=app#top"],
  ])("openSite %j opens %s", async (sitePath, url) => {
    const { call, opened } = setup();
    await expect(call("app", "openSite", sitePath)).resolves.toBe(true);
    await Promise.resolve();
    expect(opened).toEqual([url]);
  });

  // The backslash and the tab matter because URL parsing would quietly change them: in an https
  // address a backslash counts as a slash and a tab is removed. They are refused rather than
  // repaired.
  test.each([
    ["257 characters", "a".repeat(257)],
    ["a backslash", "down\\load"],
    ["a tab", "down\tload"],
    ["a full address of another host", "https://other.test/download"],
    ["another scheme", "javascript:alert(1)"],
    ["no text", 7],
  ])("openSite with %s is refused", async (_, sitePath) => {
    const { call, opened, log } = setup();
    await expect(call("app", "openSite", sitePath)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(log.having("refused site path")).toHaveLength(1);
  });

  test("relaunch is allowed only from the crash page the core put in the window", async () => {
    const { call, host, window, windows, clock, calls, log } = setup();
    window.create();
    const win = windows.made[0];
    // Built after window.create(), so it carries the id of the real page. Address and id are both
    // right from the start, and the first call still fails because no crash has happened yet.
    const crash = { topFrame: true, url: "app://app/error.html", pageId: win?.page.id ?? 0 };
    // The page reports the crash page's address, but the core did not put it there.
    await expect(host.call(callChannel("app", "relaunch"), crash)).resolves.toBe(false);
    await expect(call("app", "relaunch")).resolves.toBe(false);
    // Two losses of the page, with a second of fake time between them, bring the window to its
    // crash page.
    win?.page.fire("gone", { reason: "crashed", exitCode: 1 });
    await clock.advance(1000);
    win?.page.fire("gone", { reason: "crashed", exitCode: 1 });
    await expect(call("app", "relaunch")).resolves.toBe(false); // the start page's address
    // The crash page is up and the address matches, but the id belongs to some other page.
    await expect(
      host.call(callChannel("app", "relaunch"), { ...crash, pageId: 999 }),
    ).resolves.toBe(false);
    await expect(host.call(callChannel("app", "relaunch"), crash)).resolves.toBe(true);
    expect(calls).toEqual(["restartFromCrash"]);
    // The four refusals are: the crash address before any crash, the start page before it, the
    // start page's address after it, and the foreign page id. Only the last call meets every
    // condition.
    expect(log.having("relaunch refused")).toHaveLength(4);
    expect(log.having("relaunch from crash page")).toHaveLength(1);
  });
});

describe("window", () => {
  test("acts on the window, and on nothing when there is none", async () => {
    const { call, window, windows } = setup();
    // Without a window the call still resolves and does nothing, which is why the list below holds
    // one minimize and not two.
    await expect(call("window", "minimize")).resolves.toBeUndefined();
    window.create();
    const win = windows.made[0];
    // The same operation twice gives maximize, then unmaximize: it depends on the window's state
    // at that moment.
    await call("window", "toggleMaximize");
    await call("window", "toggleMaximize");
    await call("window", "minimize");
    expect(win?.calls).toEqual(["maximize", "unmaximize", "minimize"]);
  });
});

describe("data", () => {
  // Names match exactly, letter case included. The array row is there because ["games"] used as a
  // property key turns into "games"; a lookup without a type check would accept it.
  test.each([
    ["games", true],
    ["rules", true],
    ["Games", false],
    ["settings", false],
    [["games"], false],
  ])("get %j answers a record: %s", async (name, answers) => {
    const { call } = setup();
    const record = await call("data", "get", name);
    expect(record === null).toBe(!answers);
  });

  test("art answers a data URL for a downloaded header, else null", async () => {
    const { call } = setup();
    // The four bytes ff d8 ff e0 encode as follows: the first three become "/9j/", and the last,
    // e0, becomes "4A==" with its padding.
    await expect(call("data", "art", "elden-ring")).resolves.toBe(
      "data:image/jpeg;base64,/9j/4A==",
    );
    await expect(call("data", "art", "hades")).resolves.toBeNull();
    await expect(call("data", "art", 12)).resolves.toBeNull();
  });
});

describe("updates and settings", () => {
  test("pass on to the updater and the start-up, with hold true only for true", async () => {
    const { call, calls } = setup();
    await expect(call("updates", "check")).resolves.toBeUndefined();
    await expect(call("updates", "status")).resolves.toEqual(STATUS);
    await expect(call("updates", "restartNow")).resolves.toBe("busy");
    await expect(call("updates", "later")).resolves.toBeUndefined();
    await expect(call("updates", "retry")).resolves.toBe("no");
    // Only the boolean true holds. 1 and "true" are not errors but count as false, so four calls
    // leave one "hold true" and three "hold false".
    for (const value of [true, 1, "true", false]) await call("updates", "hold", value);
    expect(calls).toEqual([
      "checkUpdates",
      "later",
      "hold true",
      "hold false",
      "hold false",
      "hold false",
    ]);
  });

  test("settings set keeps to the public keys and pushes the public view", async () => {
    const { call, window, windows, settings } = setup();
    window.create();
    // closeToTray is public and changes. trayHintShown is the core's own: it is dropped without an
    // error, does not appear in the answer, and keeps its old value in the store.
    await expect(
      call("settings", "set", { closeToTray: false, trayHintShown: true }),
    ).resolves.toEqual({
      closeToTray: false,
      usagePing: true,
      tourDone: false,
      checkDownloads: true,
    });
    expect(settings.all().trayHintShown).toBe(false);
    settings.set({ trayHintShown: true }); // a change by the core is pushed too
    // Both pushes carry the same value. The second was caused by a private key, which the public
    // view leaves out, so the page hears of a change without seeing which key it was.
    expect(windows.made[0]?.page.pushes).toEqual([
      {
        channel: EVENTS.settingsChanged,
        value: { closeToTray: false, usagePing: true, tourDone: false, checkDownloads: true },
      },
      {
        channel: EVENTS.settingsChanged,
        value: { closeToTray: false, usagePing: true, tourDone: false, checkDownloads: true },
      },
    ]);
    await expect(call("settings", "get")).resolves.toEqual({
      closeToTray: false,
      usagePing: true,
      tourDone: false,
      checkDownloads: true,
    });
  });
});

describe("pushed events", () => {
  test("reach the main window's page only while it exists", () => {
    const { window, windows, statusListeners, dataListeners, handed } = setup();
    for (const listener of statusListeners) listener(STATUS); // no window yet: nothing
    window.create();
    const win = windows.made[0];
    handed.fire({ id: 1, outcome: "refused" });
    // "games" comes without ids and "art" with them; the pushed value carries ids, in the order
    // given, for the art change.
    for (const listener of dataListeners) {
      listener("games");
      listener("art", ["hades", "elden-ring"]);
    }
    for (const listener of statusListeners) listener({ ...STATUS, state: "checking" });
    // Once the window is closed, the status sent next must go nowhere: the expected list ends with
    // "checking", the last one sent while the window was open.
    win?.tryClose();
    for (const listener of statusListeners) listener(STATUS);
    expect(win?.page.pushes).toEqual([
      { channel: EVENTS.checkResult, value: { id: 1, outcome: "refused" } },
      { channel: EVENTS.dataChanged, value: { name: "games" } },
      { channel: EVENTS.dataChanged, value: { name: "art", ids: ["hades", "elden-ring"] } },
      { channel: EVENTS.updateStatus, value: { ...STATUS, state: "checking" } },
    ]);
  });

  test("a page that loads after a handed file was checked takes the result waiting for it", async () => {
    const { call, setWaiting } = setup();
    // With nothing waiting the answer is null, so a page can ask on every load.
    await expect(call("checks", "take")).resolves.toBeNull();
    const result: HandedCheck = {
      id: 2,
      outcome: "checked",
      report: { name: "a.CT", size: 3, state: "simple" },
    };
    setWaiting(result);
    await expect(call("checks", "take")).resolves.toEqual(result);
  });

  test("a check the page made is kept for Recent checks, its name as given; other records are refused", async () => {
    const { call, window, windows } = setup();
    window.create();
    const report = { name: "<b>Table</b>.CT", size: 3, state: "findings", top: "high" };
    // In turn: no record, plain text, a name that is not text, and a record lacking size and
    // state. Each is answered with false and must leave no entry, since the accepted report below
    // gets id 1.
    for (const refused of [null, "x", { name: 1, size: 3, state: "simple" }, { name: "a.CT" }]) {
      await expect(call("checks", "report", refused)).resolves.toBe(false);
    }
    await expect(call("checks", "report", report)).resolves.toBe(true);
    // The markup in the name comes back unescaped, so whoever displays it has to treat it as text.
    // The time is the fake clock's start, which this test never advances.
    await expect(call("checks", "recent")).resolves.toEqual([
      {
        id: 1,
        name: "<b>Table</b>.CT",
        from: "dropped",
        at: Date.UTC(2027, 5, 1),
        state: "findings",
        top: "high",
      },
    ]);
    // The list holds only a summary without the size; reopen gives back the whole report by its
    // id, and null for an id not in the list.
    await expect(call("checks", "reopen", 1)).resolves.toEqual(report);
    await expect(call("checks", "reopen", 2)).resolves.toBeNull();
    // One push for five reports: the refused ones announce nothing. Its value is null, so a page
    // that wants the new list has to ask for it.
    expect(windows.made[0]?.page.pushes).toEqual([{ channel: EVENTS.recentChanged, value: null }]);
  });

  test("end with the function registering answers", () => {
    const { window, windows, settings, statusListeners, dataListeners, stop, handed } = setup();
    window.create();
    // The window stays open after this, so the empty push list below shows that the bridge let go
    // of its sources, not that the page was gone.
    stop();
    settings.setPublic({ tourDone: true });
    handed.fire({ id: 1, outcome: "refused" });
    expect(handed.listenerCount).toBe(0);
    expect(statusListeners).toEqual([]);
    expect(dataListeners).toEqual([]);
    expect(windows.made[0]?.page.pushes).toEqual([]);
  });
});

describe("dev", () => {
  // Only known forms pass, letter case included. A scan state needs a name after the colon, and a
  // slash in it is refused; fixture looks for a file by that name.
  test.each([
    ["home", "home"],
    ["update-ready", "update-ready"],
    ["scan:big_table.v2", "scan:big_table.v2"],
    ["tour:3", "tour:3"],
    ["Home", null],
    ["scan:", null],
    ["scan:a/b", null],
    [undefined, null],
  ])("state of %j is %j", (devState, state) => {
    expect(devHooks({ devState }).dev.state()).toBe(state);
  });

  test("state and fixture answer null in a packaged build, whatever the environment holds", () => {
    // The file the state asks for does exist, so the null from fixture comes from the packaged
    // flag and not from a failed search.
    writeFileSync(path.join(dir, "t.CT"), "x");
    const { dev } = devHooks({ packaged: true, devState: "scan:t" });
    expect(dev.state()).toBeNull();
    expect(dev.fixture()).toBeNull();
  });

  test("fixture finds the table by name, letter case ignored, in QL_DEV_FIXTURES or the tree", () => {
    const chosen = path.join(dir, "chosen");
    mkdirSync(chosen);
    writeFileSync(path.join(chosen, "notes.txt"), "no");
    writeFileSync(path.join(chosen, "Many.Scripts.CETRAINER"), "trainer");
    writeFileSync(path.join(dir, "many.scripts.ct"), "tree");
    // Both folders hold a match. The chosen folder wins when it is given, and its content proves
    // which file was read; the call without fixturesDir finds the tree's file. The name returned
    // is the one on disk, not the spelling in the state.
    const fromEnv = devHooks({ devState: "scan:many.scripts", fixturesDir: chosen }).dev.fixture();
    expect(fromEnv?.name).toBe("Many.Scripts.CETRAINER");
    expect(new TextDecoder().decode(fromEnv?.bytes)).toBe("trainer");
    expect(devHooks({ devState: "scan:many.scripts" }).dev.fixture()?.name).toBe("many.scripts.ct");
  });

  test.each([
    ["no match", { devState: "scan:absent" }, "WARN dev fixture not found absent"],
    [
      "an unreadable folder",
      { devState: "scan:x", fixturesDir: "/nonexistent/fixtures" },
      "WARN dev fixtures unreadable",
    ],
  ])("%s gives null and a warning", (_, overrides, warning) => {
    const { dev, log } = devHooks(overrides);
    expect(dev.fixture()).toBeNull();
    // Compares only the start of the line, so a warning may carry further detail after the fixed
    // text.
    expect(log.lines.some((line) => line.startsWith(warning))).toBe(true);
  });
});
