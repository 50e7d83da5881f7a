// The real adapter over the real framework module: an install in a temporary folder described
// by a locator, a feed on loopback, and a stand-in Update.exe that records its arguments.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { FeedAnswer, Target } from "../../../src/main/updates/machine/feed";
import type { Adapter } from "../../../src/main/updates/system/adapter";
import {
  createFrameworkAdapter,
  loadFramework,
  type ReleaseAsset,
} from "../../../src/main/updates/system/framework-adapter";
import { createUpdater } from "../../../src/main/updates/system/updater";
import { fakeClock } from "../../fixtures/fake-clock";
import { type Feed, fullAsset, startFeed } from "../../fixtures/updates/feed-server";
import { frameworkInstall } from "../../fixtures/updates/framework-install";
import { nupkg } from "../../fixtures/updates/nupkg";
import { peFile } from "../../fixtures/updates/pe-file";
import { FIRST_CHECK, logLines, tempFolder, until } from "./harness";

const ID = "Quenloft";
/**
 * The tests offer this as 1.3.0 to an install at 1.2.0. Its 900 KB leave room for several progress
 * reports during one download.
 */
const PACKAGE = nupkg(ID, "1.3.0", 900 * 1024);
const FILE = `${ID}-1.3.0-full.nupkg`;

/**
 * One server serves the whole file, so what a test changes on it stays for the next one. Each test
 * that checks the feed therefore sets the asset list first.
 */
let feed: Feed;

beforeAll(async () => {
  feed = await startFeed();
  // files holds the bytes a download gets, while assets is what the feed announces. The two are
  // set apart, so a test can announce details that do not fit the bytes.
  feed.files.set(FILE, PACKAGE);
});

afterAll(() => feed.close());

/** The offered target of a check's answer; anything else fails the test. */
function offered(answer: FeedAnswer): Target {
  if (answer.kind !== "offer") throw new Error(`no offer: ${answer.kind}`);
  return answer.target;
}

/** The verified package the updater would hand over for a framework record. */
function readyOf(asset: ReleaseAsset) {
  return {
    version: asset.Version,
    fileName: asset.FileName,
    sha256: asset.SHA256,
    size: asset.Size,
  };
}

/**
 * Every call makes a new install in its own temporary folder, so packages, recorded Update.exe
 * calls and state files never carry over between tests. Only the feed is shared.
 */
function setUp() {
  const install = frameworkInstall(tempFolder("ql-framework-"), ID, "1.2.0");
  const log = logLines();
  const adapter = createFrameworkAdapter({
    framework: loadFramework(),
    feedUrl: feed.url,
    exePath: install.exePath,
    log,
    locator: install.locator,
  });
  return { install, log, adapter };
}

describe("the framework adapter", () => {
  test("reports the installed version, the package id and the install's paths", () => {
    const { adapter, install } = setUp();
    expect(adapter.currentVersion()).toBe("1.2.0");
    expect(adapter.appId()).toBe(ID);
    expect(adapter.root).toBe(install.root);
    expect(adapter.packagesDir).toBe(install.packages);
    expect(adapter.updateExe).toBe(path.join(install.root, "Update.exe"));
    expect(adapter.pending()).toBeNull();
  });

  test("creating it outside an install fails, so the app runs without updates", () => {
    // Without a locator the framework has to find the install from the executable's path, and
    // there is none at this one. The error surfaces while the adapter is being created, not at the
    // first check.
    expect(() =>
      createFrameworkAdapter({
        framework: loadFramework(),
        feedUrl: feed.url,
        exePath: "/nowhere/app",
        log: logLines(),
      }),
    ).toThrow(/Update\.exe/);
  });

  test("a check answers the checked target; a renamed file or another id is refused", async () => {
    const { adapter, log } = setUp();
    // Replaces the whole list in place, so no entry of an earlier test is left to be offered.
    feed.assets.splice(0, feed.assets.length, fullAsset(ID, "1.3.0", PACKAGE));
    expect(await adapter.check()).toEqual({
      kind: "offer",
      downgrade: false,
      target: {
        version: "1.3.0",
        fileName: FILE,
        sha256: fullAsset(ID, "1.3.0", PACKAGE).SHA256,
        size: PACKAGE.length,
        delta: false,
        unsafeDeltas: false,
      },
    });
    // The framework adds the installed version and the package id to the feed's address itself;
    // the adapter was given only the plain feed URL.
    expect(feed.requests.at(-1)?.url).toBe(
      "/feed/releases.win.json?localVersion=1.2.0&id=Quenloft",
    );
    expect(log.having("INFO update framework:").length).toBeGreaterThan(0);

    // The framework passes such entries on as they are: the updater's check is what stops them.
    feed.assets.splice(0, 1, { ...fullAsset(ID, "1.3.0", PACKAGE), FileName: `${ID}-1.3.0.nupkg` });
    expect(await adapter.check()).toEqual({
      kind: "refused",
      reason: `file name ${ID}-1.3.0.nupkg`,
    });
    feed.assets.splice(0, 1, { ...fullAsset(ID, "1.3.0", PACKAGE), PackageId: "Other" });
    expect(await adapter.check()).toEqual({ kind: "refused", reason: "package Other" });
  });

  test("no newer version: the check answers nothing", async () => {
    const { adapter } = setUp();
    // The feed offers the very version that is installed: 1.2.0 against 1.2.0 is no update and no
    // error.
    feed.assets.splice(0, feed.assets.length, fullAsset(ID, "1.2.0", PACKAGE));
    expect(await adapter.check()).toEqual({ kind: "none" });
  });

  test("a download reports progress and leaves the package in packages; pending() then reads it", async () => {
    const { adapter, install } = setUp();
    feed.assets.splice(0, feed.assets.length, fullAsset(ID, "1.3.0", PACKAGE));
    const progress: number[] = [];
    // The download needs the target of a check, so the check runs first and offered() fails the
    // test if it gave anything but an offer.
    await adapter.download(offered(await adapter.check()), (percent) => progress.push(percent));
    // Reports cross from the framework's thread and may trail the completion by a moment.
    await vi.waitFor(() => expect(progress.at(-1)).toBeGreaterThanOrEqual(90));
    expect(progress.length).toBeGreaterThanOrEqual(5);
    // Equal to its own sorted copy means the percentages never go down, though a value may repeat.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(readdirSync(install.packages)).toContain(FILE);
    expect(adapter.pending()).toEqual({ appId: ID, version: "1.3.0", fileName: FILE });
  });

  test("apply starts Update.exe with the silent, restart and --hidden arguments of each kind", async () => {
    const { adapter, install } = setUp();
    // The package is put in place directly: apply needs the file on disk, not a check or download
    // before it.
    writeFileSync(path.join(install.packages, FILE), PACKAGE);
    const ready = readyOf(fullAsset(ID, "1.3.0", PACKAGE));
    const kinds = [
      ["manual", false, true, []],
      ["exit", true, false, []],
      ["hidden", true, true, ["--hidden"]],
      ["rescue", true, true, []],
    ] as const;
    const pkg = path.join(install.packages, FILE);
    // The command common to all four kinds. Update.exe is told to wait for this process, since the
    // app's files can be replaced only once it has gone.
    const base = ["apply", "--waitPid", String(process.pid), "--package", pkg];
    // The label in each row is for the reader only and is skipped here.
    for (const [, silent, restart, args] of kinds) {
      const before = install.updateCalls().length;
      adapter.apply(ready, silent, restart, [...args]);
      // Update.exe runs as a separate process and records its call a little later. Waiting for
      // each one before starting the next keeps the records in the order compared below.
      await vi.waitFor(() => expect(install.updateCalls()).toHaveLength(before + 1));
    }
    // Restarting is the default and adds no argument, so manual (not silent, restart) gives the
    // bare command and exit (silent, no restart) adds both --silent and --norestart. Arguments for
    // the restarted app follow a separate "--", which is left out when there are none.
    expect(install.updateCalls()).toEqual([
      base,
      [...base, "--silent", "--norestart"],
      [...base, "--silent", "--", "--hidden"],
      [...base, "--silent"],
    ]);
  });

  test("apply of a package that is not there fails before Update.exe runs", () => {
    const { adapter, install } = setUp();
    const ready = readyOf(fullAsset(ID, "1.3.0", PACKAGE));
    expect(() => adapter.apply(ready, true, true, [])).toThrow(/File does not exist/i);
    expect(existsSync(path.join(install.root, "update-calls.txt"))).toBe(false);
  });

  test("a feed hash that does not match: the updater refuses the package and counts it as bad", async () => {
    const { adapter, install, log } = setUp();
    // Has the length of a SHA-256 in hex but does not match the package, so the download itself
    // goes through and the check afterwards fails.
    const wrong = { ...fullAsset(ID, "1.3.0", PACKAGE), SHA256: "0".repeat(64) };
    feed.assets.splice(0, feed.assets.length, wrong);
    const { updater } = realUpdater(adapter, install.root, log);
    updater.start();
    // Asked for directly, because the fake clock is not advanced here and the first scheduled
    // check would not come.
    await updater.check();
    await until(() => expect(updater.status()).toMatchObject({ state: "error", error: "verify" }));
    // The count is read from the state file, not from memory, so it is there for the next start.
    // It is kept with both version and hash.
    expect(
      JSON.parse(readFileSync(path.join(install.root, "update-state.json"), "utf8")).bad,
    ).toEqual({
      version: "1.3.0",
      sha256: "0".repeat(64),
      count: 1,
    });
    // The log names the hash that was computed from the file, not the one the feed announced.
    expect(
      log.having(
        `downloaded update 1.3.0 failed its check: SHA-256 ${fullAsset(ID, "1.3.0", PACKAGE).SHA256}`,
      ),
    ).toHaveLength(1);
    // The refused package is deleted, so a later start can not find it as pending.
    expect(readdirSync(install.packages).filter((name) => name.endsWith(".nupkg"))).toEqual([]);
  });

  // The pinned framework takes no request headers: it names itself and asks for compression.
  test("the framework sends its own User-Agent and asks for gzip, on the feed and on packages", async () => {
    const { adapter } = setUp();
    feed.assets.splice(0, feed.assets.length, fullAsset(ID, "1.3.0", PACKAGE));
    // The server's request list also holds those of earlier tests; slicing from this count leaves
    // just the two made here, the feed and then the package.
    const before = feed.requests.length;
    await adapter.download(offered(await adapter.check()), () => {});
    const sent = feed.requests.slice(before);
    expect(sent.map((request) => request.url.split("?")[0])).toEqual([
      "/feed/releases.win.json",
      `/feed/${FILE}`,
    ]);
    for (const { headers } of sent) {
      expect(headers["user-agent"]).toMatch(/^ureq\//);
      expect(headers["accept-encoding"]).toBe("gzip");
    }
  });

  test("a server that compresses: the framework reports no progress, and the heartbeat shows it", async () => {
    const { adapter, install, log } = setUp();
    // A whole Windows program where the stand-in script is: this test goes as far as ready.
    writeFileSync(path.join(install.root, "Update.exe"), peFile());
    const random = nupkg(ID, "1.3.0", 900 * 1024, true);
    // Same file name, other bytes: the announced hash and size below are taken from these, or the
    // final check would refuse the package. The finally block puts the shared package back.
    feed.files.set(FILE, random);
    feed.assets.splice(0, feed.assets.length, fullAsset(ID, "1.3.0", random));
    feed.compress = true;
    // The server stops after 256 KB of the package until release() is called, which keeps the
    // download in its middle while progress is examined.
    const release = feed.hold(256 * 1024);
    try {
      const { updater, clock } = realUpdater(adapter, install.root, log);
      updater.start();
      await clock.advance(FIRST_CHECK);
      await until(() => expect(updater.status().state).toBe("downloading"));
      const partial = path.join(install.packages, `${FILE}.partial`);
      // Enough of the package on disk to show as a whole percent once the heartbeat measures it
      // (the feed holds back all but its first 256 KB).
      await until(() => expect(statSync(partial).size).toBeGreaterThan(random.length / 10));
      // More than a tenth is on disk, yet the status still says 0: the framework has reported
      // nothing, and the heartbeat waits for the fake clock to move.
      expect(updater.status().progress).toBe(0);
      // Lets the heartbeat run and measure the partial file. The result must lie strictly between
      // 0 and 100, as the rest is still held back.
      await clock.advance(5_000);
      const shown = updater.status().progress ?? 0;
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThan(100);
      release();
      await until(() => expect(updater.status()).toMatchObject({ state: "ready" }));
    } finally {
      // Runs after a failure too, since compression and the file are shared with other tests.
      // After a success release() is called a second time here; after an early failure this call
      // frees the held response.
      feed.compress = false;
      feed.files.set(FILE, PACKAGE);
      release();
    }
  });
});

/** The updater over the real adapter, with its state file in the install root. */
function realUpdater(adapter: Adapter, root: string, log: ReturnType<typeof logLines>) {
  // The same fake clock gives the updater both its time and its timers, so advance() moves them
  // together and no test waits for real delays. Downloads and file access still run in real time,
  // hence the until() calls.
  const clock = fakeClock();
  const updater = createUpdater({
    adapter,
    appVersion: "1.2.0",
    stateFile: path.join(root, "update-state.json"),
    firstRun: false,
    packaged: true,
    log,
    quit: () => {},
    exit: () => {},
    relaunch: () => {},
    clock,
    timers: clock.timers,
  });
  return { updater, clock };
}
