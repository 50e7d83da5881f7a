/*
 * Follows the updater's saved record through its life: loading it from disk, saving it, bringing
 * it into line with the version now installed, and using it to announce an update once. Most tests
 * write a state file, start an updater over it and then compare the file, the log and the status.
 * Starting a second updater on the same file stands for the next launch. Files are written here
 * without a schema member, while the updater's saves add one, so its presence on disk tells
 * whether a save took place.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import type { UpdateStatus } from "../../../src/main/updates/machine/status";
import { createRecordFile } from "../../../src/main/updates/system/record-file";
import { blockWrites, firstCheck, lastDownload, logLines, offer, rig, tempFolder } from "./harness";

/**
 * 64 hex digits, the length of a SHA-256, so records that carry it have a well-formed hash.
 */
const HASH = "cd".repeat(32);

/**
 * With no content the path is returned but no file is made. A string is written as it stands,
 * which allows broken JSON; anything else is turned into JSON first.
 */
function stateFileWith(content?: unknown): string {
  const file = path.join(tempFolder("ql-state-"), "update-state.json");
  if (content !== undefined) {
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  }
  return file;
}

function onDisk(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

/** An updater over the state file whose installed and app version is `current`. */
function started(
  stateFile: string,
  options: { current?: string; firstRun?: boolean; hidden?: boolean } = {},
) {
  // One version goes to both the app and the adapter, so the two cannot disagree about what is
  // installed.
  const current = options.current ?? "1.2.0";
  const r = rig({
    stateFile,
    appVersion: current,
    firstRun: options.firstRun ?? false,
    adapterSetup: { current },
  });
  const pushed: UpdateStatus[] = [];
  // The listener and the window's visibility are set before start, because start itself may
  // announce an update: a later listener would miss that push, and the visibility decides whether
  // it happens.
  r.updater.onStatus((status) => pushed.push(status));
  r.updater.setWindowVisible(!(options.hidden ?? false));
  r.updater.start();
  return { ...r, pushed };
}

describe("loading the state file", () => {
  test("a missing file starts empty without a word, and the first save creates it", () => {
    const file = stateFileWith();
    const { log } = started(file);
    expect(log.having("update-state.json")).toEqual([]);
    // The installed version is recorded as seen on a first install.
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("a file that is not JSON starts over with a warning; the next save replaces it", () => {
    // Cut off in the middle of a string, as a write that never finished would leave it. The 1.1
    // inside is not salvaged, so no update from it is announced.
    const file = stateFileWith('{"lastVersion": "1.1');
    const { log } = started(file);
    expect(log.having("update-state.json damaged; starting over")).toHaveLength(1);
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("a file that cannot be read turns saving off for the run", async () => {
    const file = stateFileWith();
    // A folder at the file's path exists but cannot be read as a file, which sets this case apart
    // from a missing file and from damaged content.
    mkdirSync(file);
    const r = started(file);
    expect(
      r.log.having("update-state.json unreadable; no automatic updates this session"),
    ).toHaveLength(1);
    // A bad download would be counted on disk; with saving off nothing is written, silently.
    await (await firstCheck(r)).answer(offer("1.3.0"));
    await lastDownload(r).fail(new Error("checksum did not match"));
    expect(statSync(file).isDirectory()).toBe(true);
    expect(r.log.having("update state not saved")).toEqual([]);
  });

  // Both texts are valid JSON but not a record. They count as empty rather than damaged, so there
  // is no warning, and the first save replaces them.
  test.each([["[1, 2]"], ["null"]])(
    "a file holding %s loads as an empty record, silently",
    (text) => {
      const file = stateFileWith(text);
      const { log } = started(file);
      expect(log.having("update-state.json")).toEqual([]);
      expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
    },
  );

  test("a file that begins with a byte-order mark reads as usual", () => {
    // JSON.parse rejects a leading byte-order mark, so it has to be removed before parsing.
    // stallRestartAt surviving the save shows that the record was really read and not started
    // over.
    const file = stateFileWith(
      `\ufeff${JSON.stringify({ lastVersion: "1.1.0", stallRestartAt: 9 })}`,
    );
    started(file);
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0", stallRestartAt: 9 });
  });

  test("without a state file the record starts from the seed", async () => {
    const r = rig({
      stateFile: null,
      seedState: { apply: { version: "1.2.1", attempts: 3, lastAt: 0 }, junk: 1 },
    });
    // The seed already holds three tries for 1.2.1, so offering that version again gives failed
    // rather than another download. The unknown junk member does not spoil the rest of the seed.
    await (await firstCheck(r)).answer(offer("1.2.1"));
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.2.1" });
  });
});

describe("saving the state file", () => {
  test("a save that keeps failing is logged once, and again after a save succeeded", () => {
    const file = stateFileWith({ lastVersion: "1.2.0" });
    const log = logLines();
    const stateFile = createRecordFile(file, undefined, log);
    const record = { lastVersion: "1.2.0" };
    // Saving goes through a file with .tmp added to the name. Blocking that name makes saves fail
    // while the state file itself stays readable, and removing it further down lets them work
    // again.
    blockWrites(file);
    for (let i = 0; i < 3; i++) expect(stateFile.save(record)).toBe(false);
    expect(log.having("WARN update state not saved")).toHaveLength(1);
    rmSync(`${file}.tmp`, { recursive: true });
    expect(stateFile.save(record)).toBe(true);
    blockWrites(file);
    expect(stateFile.save(record)).toBe(false);
    // The success in between resets the silence: three failures in a row gave one line, and the
    // next failure after a good save gives the second.
    expect(log.having("WARN update state not saved")).toHaveLength(2);
  });

  test("a record with a member the file's format would drop is not reported as saved, and the file stays", () => {
    const file = stateFileWith({ lastVersion: "1.2.0" });
    const log = logLines();
    const stateFile = createRecordFile(file, undefined, log);
    const ready = { version: "1.3.0", fileName: "Quenloft 1.3.0.nupkg", sha256: HASH, size: 5 };
    // A save is all or nothing. Writing the record without ready would still move lastVersion to
    // 1.3.0, yet the caller would believe the package was remembered; so it returns false and the
    // disk keeps 1.2.0.
    expect(stateFile.save({ lastVersion: "1.3.0", ready })).toBe(false);
    expect(log.having("WARN update state not saved")).toHaveLength(1);
    expect(onDisk(file)).toEqual({ lastVersion: "1.2.0" });
  });

  // Loading reports ok rather than missing, so the seed is taken as a real record, while a save
  // returns false because nothing could outlive the run.
  test("without a file every save fails, and loading gives the seed", () => {
    const stateFile = createRecordFile(null, { lastVersion: "1.0.0" }, logLines());
    expect(stateFile.load()).toEqual({ kind: "ok", value: { lastVersion: "1.0.0" } });
    expect(stateFile.save({})).toBe(false);
  });
});

describe("reconciling with the installed version", () => {
  test("the first run after an install clears the tries, bad and lost counts, with one line and one save", () => {
    // The apply and lost entries are for 1.3.0, newer than the installed 1.2.0, and would be kept
    // on an ordinary start. The first-run flag is what clears them, and it does so before the
    // apply is judged, so no warning about it appears.
    const file = stateFileWith({
      lastVersion: "1.2.0",
      apply: { version: "1.3.0", attempts: 2, lastAt: 1 },
      bad: { version: "1.3.0", sha256: HASH, count: 3 },
      lost: { version: "1.3.0", count: 1 },
    });
    const { log } = started(file, { firstRun: true });
    expect(log.having("first run after an install: update tries reset")).toHaveLength(1);
    expect(log.having("did not apply")).toEqual([]);
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("an apply of the installed version worked: logged and removed", () => {
    const file = stateFileWith({
      lastVersion: "1.2.0",
      apply: { version: "1.2.0", attempts: 1, lastAt: 1 },
    });
    const { log } = started(file);
    expect(log.having("INFO update to 1.2.0 applied")).toHaveLength(1);
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("an apply of a newer version did not work: warned with its tries, and kept", async () => {
    // The installed version is 1.2.0, below the 1.3.0 that was tried. The entry has to stay, since
    // its attempts are what count towards the limit of three.
    const apply = { version: "1.3.0", attempts: 2, lastAt: 1 };
    const file = stateFileWith({ lastVersion: "1.1.0", apply });
    const r = started(file);
    expect(r.log.having("WARN update to 1.3.0 did not apply (2 of 3 tries used)")).toHaveLength(1);
    expect(onDisk(file)).toMatchObject({ apply });
  });

  // Equal counts as done: ready at 1.2.0 goes, as does bad at 1.1.0. Only lost at 1.3.0 is still
  // ahead of the installed version and is kept.
  test("ready, bad and lost records at or below the installed version are removed", () => {
    const file = stateFileWith({
      lastVersion: "1.2.0",
      ready: { version: "1.2.0", fileName: "Quenloft-1.2.0-full.nupkg", sha256: HASH, size: 5 },
      bad: { version: "1.1.0", sha256: HASH, count: 1 },
      lost: { version: "1.3.0", count: 1 },
    });
    started(file);
    expect(onDisk(file)).toEqual({
      schema: 1,
      lastVersion: "1.2.0",
      lost: { version: "1.3.0", count: 1 },
    });
  });

  test("nothing to change: nothing is written", () => {
    const file = stateFileWith({ lastVersion: "1.2.0" });
    started(file);
    // A save would have written the schema and indentation.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ lastVersion: "1.2.0" }));
  });
});

describe('"Updated to" after an update', () => {
  test("a visible start on a newer version announces it once and records the version", () => {
    // The notice comes from comparing lastVersion with the running version: 1.1.0 is older than
    // 1.2.0, so there is something to announce.
    const file = stateFileWith({ lastVersion: "1.1.0" });
    const { updater, pushed } = started(file);
    expect(updater.status().updated).toBe("1.2.0");
    expect(pushed.some((status) => status.updated === "1.2.0")).toBe(true);
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });

    // The next launch on the same version announces nothing.
    expect(started(file).updater.status().updated).toBeNull();
  });

  test("a hidden start announces nothing and keeps the old version until the window shows", () => {
    const file = stateFileWith({ lastVersion: "1.1.0" });
    const { updater } = started(file, { hidden: true });
    expect(updater.status().updated).toBeNull();
    // Keeping 1.1.0 is what saves the notice. Recording 1.2.0 now would make the later showing
    // look like an ordinary start, and the user would never be told.
    expect(onDisk(file)).toEqual({ lastVersion: "1.1.0" });
    updater.setWindowVisible(true);
    expect(updater.status().updated).toBe("1.2.0");
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("after an older Setup the version is recorded without a notice", () => {
    // Here the recorded version is the newer one. It is still overwritten, so a later update is
    // measured from 1.2.0 and not from 1.3.0.
    const file = stateFileWith({ lastVersion: "1.3.0" });
    const { updater } = started(file);
    expect(updater.status().updated).toBeNull();
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("a version equal in order but different in build metadata is recorded without a notice", () => {
    // The order of versions ignores build metadata, so this is no update. The text still differs
    // from 1.2.0, and that is enough for a save.
    const file = stateFileWith({ lastVersion: "1.2.0+old" });
    const { updater } = started(file);
    expect(updater.status().updated).toBeNull();
    expect(onDisk(file)).toEqual({ schema: 1, lastVersion: "1.2.0" });
  });

  test("in a folder this run cannot write it is never shown, warned once a run, tried again next run", () => {
    const file = stateFileWith({ lastVersion: "1.1.0" });
    // The notice waits for its record to be saved. If it were shown first, a folder that refuses
    // writes would bring the same notice back at every launch.
    blockWrites(file);
    // Each pass is a run with its own updater and log. The start and the two showings all find the
    // notice still owed, yet one warning is logged; the second pass warns again because nothing
    // was recorded in the first.
    for (let run = 0; run < 2; run++) {
      const { updater, log } = started(file);
      // The window shown again.
      updater.setWindowVisible(true);
      updater.setWindowVisible(true);
      expect(updater.status().updated).toBeNull();
      expect(log.having('"Updated to" not shown yet: its record could not be saved')).toHaveLength(
        1,
      );
    }
    expect(onDisk(file)).toEqual({ lastVersion: "1.1.0" });
  });
});
