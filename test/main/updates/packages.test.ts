/*
 * Follows a downloaded package from its first verification to its use, loss or rejection, with
 * real files in a temporary install and a fake clock, feed and download. The common cycle starts
 * or advances the clock, answers the check, finishes the download and waits until the verdict is
 * in. Tests then read three things together: the status, the saved state file and the package
 * folder. State carries over between cycles, so counts of bad or lost packages build up, and a
 * second updater on the same install plays the next launch.
 */
import {
  existsSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { peFile } from "../../fixtures/updates/pe-file";
import {
  asset,
  FIRST_CHECK,
  HOUR,
  type Install,
  lastCheck,
  lastDownload,
  offer,
  type Rig,
  type RigOptions,
  rig,
  sha256,
  tempInstall,
  until,
} from "./harness";

const GOOD = Buffer.from("the real 1.3.0 package");
/**
 * The hash the feed announces for the good bytes. Bad records are kept under this value even when
 * the file on disk has another hash.
 */
const FEED_HASH = sha256(GOOD);

/**
 * The state file must be written before the updater starts and loads it; with no state given there
 * is none, as on a first launch. Overrides are spread last, so they win over the defaults here.
 */
function installedRig(install: Install, state?: unknown, overrides: RigOptions = {}): Rig {
  if (state !== undefined) writeFileSync(install.stateFile, JSON.stringify(state));
  return rig({ stateFile: install.stateFile, adapterSetup: { install }, ...overrides });
}

/**
 * Reads the file afresh at each call, so it shows what was really saved. It throws if nothing has
 * been saved yet.
 */
function saved(install: Install): Record<string, unknown> {
  return JSON.parse(readFileSync(install.stateFile, "utf8"));
}

const packageFile = (install: Install) => path.join(install.packages, "Quenloft-1.3.0-full.nupkg");

/** Runs one cycle whose download leaves `bytes` as the 1.3.0 package, up to its end. */
async function downloadOnce(r: Rig, bytes: Buffer, answer = offer("1.3.0", GOOD)): Promise<void> {
  // The first call starts the updater and moves to its first check. Later calls move on by an hour
  // to the next tick, so the same rig can run several cycles in a row.
  if (r.adapter.checks.length === 0) {
    r.updater.start();
    await r.clock.advance(FIRST_CHECK);
  } else {
    await r.clock.advance(HOUR);
  }
  // Taken before the feed answers, so that awaiting it at the end covers the verification after
  // the download and not just the transfer.
  const end = r.updater.check();
  // The bytes must be in place before the download finishes. They are independent of the offer,
  // which is how a test delivers a package that does not match its announced hash.
  r.adapter.files.set("Quenloft-1.3.0-full.nupkg", bytes);
  await lastCheck(r).answer(answer);
  await lastDownload(r).finish();
  await end;
}

describe("verifying a completed download", () => {
  test("a package matching the feed is ready with its measured hash, size and time", async () => {
    const install = tempInstall();
    const r = installedRig(install);
    await downloadOnce(r, GOOD);
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" });
    expect(saved(install).ready).toEqual({
      version: "1.3.0",
      fileName: "Quenloft-1.3.0-full.nupkg",
      sha256: FEED_HASH,
      size: GOOD.length,
    });
    // The time recorded is the file's: the exit apply finds it unchanged.
    r.updater.willQuit();
    // The exit apply goes ahead only if the package still matches what was recorded, so one apply
    // shows that the recorded time is right.
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("a full package with a wrong hash: not ready, bad count 1, every package deleted, error verify", async () => {
    const install = tempInstall();
    writeFileSync(path.join(install.packages, "Quenloft-1.2.0-full.nupkg"), "base");
    // The capitals in the extension show that letter case does not keep a partial download from
    // being deleted. The .betaId file is no package and must survive.
    writeFileSync(path.join(install.packages, "Other.PARTIAL"), "part");
    writeFileSync(path.join(install.packages, ".betaId"), "keep");
    const r = installedRig(install);
    // Only the last letter differs, so the length is still 22 bytes: the size check passes and the
    // hash has to catch it.
    const wrong = Buffer.from("the real 1.3.0 packagX");
    await downloadOnce(r, wrong);
    expect(r.updater.status()).toMatchObject({ state: "error", error: "verify" });
    expect(r.log.having("ERROR downloaded update 1.3.0 failed its check: SHA-256")).toHaveLength(1);
    // The hash saved is the one the feed announced, not the one measured, so later offers can be
    // compared with it.
    expect(saved(install).bad).toEqual({ version: "1.3.0", sha256: FEED_HASH, count: 1 });
    expect(readdirSync(install.packages).sort()).toEqual([".betaId"]);

    // The second and third failures bring the count to 3. The next offer of the same version and
    // hash is then refused: the status is failed and the downloads stay at three.
    await downloadOnce(r, wrong);
    await downloadOnce(r, wrong);
    expect(saved(install).bad).toMatchObject({ count: 3 });
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.3.0", GOOD));
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.3.0" });
    expect(r.adapter.downloads).toHaveLength(3);

    // A feed that publishes a new hash for the version starts over.
    const rebuilt = Buffer.from("the real 1.3.0 package, rebuilt");
    // The delivered bytes are still wrong, but the offer carries another hash, so the download is
    // tried again and its failure counts as 1, not 4.
    await downloadOnce(r, wrong, offer("1.3.0", rebuilt));
    expect(saved(install).bad).toEqual({ version: "1.3.0", sha256: sha256(rebuilt), count: 1 });
  });

  test("a delta rebuild the framework reads as exactly the target is ready with its own hash", async () => {
    const install = tempInstall();
    const r = installedRig(install);
    const rebuilt = Buffer.from("patched and packed again");
    // A rebuilt package need not have the feed's bytes, so its hash cannot confirm it. What counts
    // instead is that the framework's pending package has the expected id and version.
    r.adapter.pendingAsset = asset("1.3.0", rebuilt);
    await downloadOnce(r, rebuilt, withDeltas(offer("1.3.0", GOOD)));
    expect(r.log.having("INFO update 1.3.0 rebuilt from deltas")).toHaveLength(1);
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" });
    // The saved hash is that of the rebuilt file. With the feed's hash in the record, a later
    // re-check would reject a good package.
    expect(saved(install).ready).toMatchObject({ sha256: sha256(rebuilt) });
  });

  // The first row has nothing pending; the other two each change one field of an otherwise right
  // package, so version and id are each shown to matter.
  test.each([
    ["no pending package", null],
    ["a pending package of another version", { Version: "1.2.9" }],
    ["a pending package of another id", { PackageId: "Other" }],
  ])(
    "a delta rebuild with %s: not ready, not counted, all packages deleted",
    async (_, pending) => {
      const install = tempInstall();
      writeFileSync(path.join(install.packages, "Quenloft-1.2.0-full.nupkg"), "base");
      const r = installedRig(install);
      const rebuilt = Buffer.from("patched and packed again");
      r.adapter.pendingAsset = pending === null ? null : { ...asset("1.3.0", rebuilt), ...pending };
      await downloadOnce(r, rebuilt, withDeltas(offer("1.3.0", GOOD)));
      expect(r.updater.status()).toMatchObject({ state: "error", error: "verify" });
      // Unlike a full package with a wrong hash, a rebuild that is not confirmed leaves no bad
      // record, so it does not bring the version closer to being given up. The 1.2.0 base is
      // deleted with it.
      expect(saved(install).bad).toBeUndefined();
      expect(readdirSync(install.packages)).toEqual([".betaId"]);
    },
  );

  test("pending() failing is logged and counts as no confirmation", async () => {
    const install = tempInstall();
    const r = installedRig(install);
    // Replaces the method on this rig's adapter so that reading the pending package throws. The
    // cycle must still end, with the same verify error as when nothing is pending.
    r.adapter.pending = () => {
      throw new Error("zip unreadable");
    };
    await downloadOnce(r, Buffer.from("x"), withDeltas(offer("1.3.0", GOOD)));
    expect(r.log.having("WARN pending update not read zip unreadable")).toHaveLength(1);
    expect(r.updater.status().error).toBe("verify");
  });

  test("Update.exe cut short after the download: bad count, packages discarded, downloaded again", async () => {
    const install = tempInstall();
    // The first 2000 bytes keep the MZ start but lose the end of the last section. The package
    // itself is good, so only the look at Update.exe can fail this cycle.
    writeFileSync(install.updateExe, peFile().subarray(0, 2000));
    const r = installedRig(install);
    await downloadOnce(r, GOOD);
    expect(
      r.log.having("ERROR Update.exe looks damaged after the download; downloading again"),
    ).toHaveLength(1);
    expect(r.updater.status()).toMatchObject({ state: "error", error: "verify" });
    // The failure is counted against the offered version and the feed's hash, just as a wrong
    // package would be, so repeats are limited in the same way.
    expect(saved(install).bad).toEqual({ version: "1.3.0", sha256: FEED_HASH, count: 1 });
    expect(readdirSync(install.packages)).toEqual([".betaId"]);
  });

  test("a version with build metadata is ready, recorded, and ready again after a restart", async () => {
    // The plus sign and the text after it must pass through the file name and the saved record
    // unchanged, or the next launch could not find the package.
    const version = "1.3.0+build.7";
    const install = tempInstall();
    const r = installedRig(install);
    r.updater.start();
    await r.clock.advance(FIRST_CHECK);
    const end = r.updater.check();
    r.adapter.files.set(`Quenloft-${version}-full.nupkg`, GOOD);
    await lastCheck(r).answer(offer(version, GOOD));
    await lastDownload(r).finish();
    expect(await end).toMatchObject({ state: "ready", available: version });
    // A record refused on saving would only show in the log, as the status would still be ready in
    // memory.
    expect(r.log.having("update state not saved")).toEqual([]);
    expect(saved(install).ready).toEqual({
      version,
      fileName: `Quenloft-${version}-full.nupkg`,
      sha256: FEED_HASH,
      size: GOOD.length,
    });
    // The next launch takes it up again, and a rescue can apply it without the feed.
    const next = installedRig(install);
    next.updater.start();
    // The re-check reads a real file, which the fake clock does not drive, so the test polls until
    // the status changes.
    await until(() => expect(next.updater.status()).toMatchObject({ state: "ready" }));
    expect(next.log.having(`update ${version} downloaded earlier and checked again`)).toHaveLength(
      1,
    );
    expect(await next.updater.rescue()).toBe(true);
    // No check was made by the second updater, so the package applied by the rescue can only have
    // come from the saved record.
    expect(next.adapter.checks).toEqual([]);
  });
});

describe("a verified package later", () => {
  // Runs one good cycle and insists on ready, so a failure in the setup is not mistaken for the
  // behavior under test.
  async function readyRig(install: Install, overrides: RigOptions = {}): Promise<Rig> {
    const r = installedRig(install, undefined, overrides);
    await downloadOnce(r, GOOD);
    expect(r.updater.status().state).toBe("ready");
    return r;
  }

  test("touched but unchanged: the re-check hashes it, adopts the new time and says usable", async () => {
    const install = tempInstall();
    // While true, the lock probe fails with EBUSY and the restart stops after the re-check. The
    // test clears it before quitting so that the exit apply can run.
    let busy = true;
    const tryOpen = () => {
      if (busy) throw Object.assign(new Error("locked"), { code: "EBUSY" });
    };
    const r = await readyRig(install, { tryOpen });
    // A minute ahead, so the time is sure to differ from the recorded one while the bytes stay the
    // same.
    const touched = new Date(Date.now() + 60_000);
    utimesSync(packageFile(install), touched, touched);
    // Restart now re-checks the package first; another Update.exe then keeps it from starting.
    expect(await r.updater.restartNow()).toBe("busy");
    expect(r.log.having("changed on disk")).toEqual([]);
    // The new time was adopted: the exit apply, which only compares times, finds it unchanged.
    busy = false;
    r.updater.willQuit();
    expect(r.adapter.applies).toHaveLength(1);
  });

  test("changed on disk: dropped, removed, counted as lost, and a soon-check downloads it again", async () => {
    const install = tempInstall();
    const r = await readyRig(install);
    // The new text has 23 bytes against 22, so the log names the size and the hash is not needed
    // to tell them apart.
    writeFileSync(packageFile(install), "something else entirely");
    expect(await r.updater.restartNow()).toBe("redownload");
    expect(
      r.log.having("ERROR update 1.3.0 changed on disk and failed its check: size"),
    ).toHaveLength(1);
    expect(existsSync(packageFile(install))).toBe(false);
    expect(saved(install)).toMatchObject({ lost: { version: "1.3.0", count: 1 } });
    expect(saved(install).ready).toBeUndefined();
    expect(r.updater.status().state).toBe("idle");
    // Counted after the loss, so the one check that follows within ten seconds is the early one
    // and not the hourly tick.
    const checks = r.adapter.checks.length;
    await r.clock.advance(10_000);
    expect(r.adapter.checks).toHaveLength(checks + 1);
  });

  test("deleted while a newer version downloads: dropped without counting a loss, no soon-check", async () => {
    const install = tempInstall();
    const r = await readyRig(install);
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.4.0"));
    // The second download, of 1.4.0, is left unfinished on purpose: the ready 1.3.0 is lost while
    // it runs.
    expect(r.adapter.downloads).toHaveLength(2);
    unlinkSync(packageFile(install));
    expect(await r.updater.restartNow()).toBe("redownload");
    // A newer version is already on its way, so losing the old one costs nothing: no count is
    // saved, and the status goes on showing the running download.
    expect(saved(install).lost).toBeUndefined();
    expect(r.updater.status()).toMatchObject({ state: "downloading", available: "1.4.0" });
    // Only the hourly tick and the heartbeat are pending.
    expect(r.clock.pending()).toBe(2);
  });

  test("three losses of a version give it up; a feed offering a newer one downloads it", async () => {
    const install = tempInstall();
    const r = installedRig(install);
    const answers: unknown[] = [];
    // Each round downloads the package, deletes it and asks for a restart. The first two losses
    // answer "redownload"; the third reaches the limit and answers "no". The early check that
    // follows a loss falls within the hour the next round advances.
    for (let loss = 1; loss <= 3; loss++) {
      await downloadOnce(r, GOOD);
      expect(r.updater.status().state).toBe("ready");
      unlinkSync(packageFile(install));
      answers.push(await r.updater.restartNow());
    }
    expect(answers).toEqual(["redownload", "redownload", "no"]);
    expect(
      r.log.having("WARN update 1.3.0: lost on disk after its check 3 times; given up on it"),
    ).toHaveLength(1);
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.3.0" });
    // Given up on: no soon-check, and the next look at the feed does not download it.
    expect(r.clock.pending()).toBe(1);
    // The same version is offered again and the downloads stay at three. Only the offer of 1.3.1
    // an hour later makes a fourth, so giving up holds for one version and not for updates as a
    // whole.
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.3.0", GOOD));
    expect(r.adapter.downloads).toHaveLength(3);
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.3.1"));
    expect(r.adapter.downloads).toHaveLength(4);
  });

  test("discarding while a newer version's download is in flight drops only the ready record", async () => {
    const install = tempInstall();
    const r = await readyRig(install);
    await r.clock.advance(HOUR);
    await lastCheck(r).answer(offer("1.4.0"));
    // A damaged Update.exe discards the packages.
    writeFileSync(install.updateExe, "MZ");
    expect(await r.updater.restartNow()).toBe("redownload");
    expect(saved(install).ready).toBeUndefined();
    // The file stays on disk although its record is gone. Clearing the folder now could take away
    // what the running download is writing.
    expect(existsSync(packageFile(install))).toBe(true);
  });
});

describe("a package from an earlier run", () => {
  /** Starts an updater whose state file names the 1.3.0 package of an earlier run. */
  function earlierRun(fileThere: boolean): { r: Rig; install: Install } {
    // The saved record has no modification time, so the package cannot be accepted by comparing
    // times and has to be hashed again. Without the file, the same record stands for a package
    // that was deleted between runs.
    const install = tempInstall();
    const fileName = "Quenloft-1.3.0-full.nupkg";
    if (fileThere) writeFileSync(path.join(install.packages, fileName), GOOD);
    const ready = { version: "1.3.0", fileName, sha256: FEED_HASH, size: GOOD.length };
    const r = installedRig(install, { lastVersion: "1.2.0", ready });
    r.updater.start();
    return { r, install };
  }

  test("checked again at start and ready", async () => {
    const { r } = earlierRun(true);
    await until(() =>
      expect(r.log.having("INFO update 1.3.0 downloaded earlier and checked again")).toHaveLength(
        1,
      ),
    );
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" });
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(offer("1.3.0", GOOD));
    // The feed offers the version that is already ready, so nothing is downloaded a second time.
    expect(r.adapter.downloads).toHaveLength(0);
  });

  test("whose file is gone: warned, record removed, lost count 1, and the next check downloads it", async () => {
    const { r, install } = earlierRun(false);
    await until(() =>
      expect(r.log.having("WARN downloaded update 1.3.0 not usable: ENOENT")).toHaveLength(1),
    );
    // The whole state is compared, so this also shows that the ready record is gone and that a
    // missing file counts as lost, not as bad.
    expect(saved(install)).toEqual({
      schema: 1,
      lastVersion: "1.2.0",
      lost: { version: "1.3.0", count: 1 },
    });
    await r.clock.advance(FIRST_CHECK);
    await lastCheck(r).answer(offer("1.3.0", GOOD));
    expect(r.adapter.downloads).toHaveLength(1);
  });

  test("the first check waits for the re-check, so the version is not judged twice", async () => {
    const { r } = earlierRun(true);
    // The tick comes while the start's re-check still reads the file.
    await r.clock.advance(FIRST_CHECK);
    // The status already says checking, but no request has gone to the feed. It goes out once the
    // re-check is over, and by then the package is ready.
    expect(r.updater.status().state).toBe("checking");
    expect(r.adapter.checks).toHaveLength(0);
    await until(() => expect(r.adapter.checks).toHaveLength(1));
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.3.0" });
  });
});

/**
 * Adds a base and one delta to an offer, which marks the download as a rebuild. The full release
 * stays as it was, so its hash is still that of the full package and may differ from the rebuilt
 * one.
 */
function withDeltas(info: ReturnType<typeof offer>) {
  return {
    ...info,
    BaseRelease: { FileName: "Quenloft-1.2.0-full.nupkg" },
    DeltasToTarget: [{ FileName: "Quenloft-1.3.0-delta.nupkg" }],
  };
}
