/*
 * Tests the watch that checks tables arriving in a downloads folder, with real files in temporary
 * folders but a fake clock and hand-driven folder events. A new table is noticed through an event
 * or the regular rescan, has to stay unchanged for `SETTLE_MS`, and is then checked once. `setup`
 * makes the folder and `rig` builds a watch over it; two rigs on the same root share
 * downloads.json, which is how a restart is played. Files get their times set by hand where a test
 * depends on whether they are older or newer than the watch.
 */
import { appendFileSync, mkdirSync, renameSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  createDownloadWatch,
  HINT_MS,
  RESCAN_MS,
  SETTLE_MS,
} from "../../../src/main/checks/download-watch";
import type { CheckReport } from "../../../src/scanner/report";
import { fakeClock } from "../../fixtures/fake-clock";
import { recordingLog } from "../../fixtures/recording-log";
import { tempDir } from "../../fixtures/temp-dir";

/** A minute before the fake clock's start: older than the watch. */
const BEFORE = Date.now() - 60_000;

/**
 * Creates the folder before building the watch. A test that needs the folder to be missing calls
 * `rig` directly.
 */
function setup(options: { folder?: string; root?: string } = {}) {
  const root = options.root ?? tempDir("watch");
  const folder = options.folder ?? path.join(root, "Downloads");
  mkdirSync(folder, { recursive: true });
  return rig(root, folder);
}

/** A watch over `folder` whose checks and folder events the test sees and drives. */
function rig(root: string, folder: string) {
  // File times come from the real system clock, so the fake one starts at the same moment to keep
  // the two comparable. After that it moves only when a test advances it.
  const clock = fakeClock(Date.now());
  const log = recordingLog();
  const checked: string[] = [];
  const watching: string[] = [];
  // Does nothing until the watch registers its callback, and again once the folder watch is
  // closed, so an event sent after a stop reaches nobody.
  let hint = () => {};
  let cancels = 0;
  const watch = createDownloadWatch({
    folder,
    stateFile: path.join(root, "downloads.json"),
    check: {
      check: async (file) => ({ name: path.basename(file), size: 0, state: "simple" }) as never,
      cancel: () => cancels++,
    },
    checked: (file: string, report: CheckReport) =>
      checked.push(`${path.basename(file)} ${report.state}`),
    watchFolder: (dir, onChange) => {
      watching.push(dir);
      hint = onChange;
      return () => {
        hint = () => {};
        // Open folder watches stay in the list until closed, so its length shows a leak or a
        // double start.
        watching.splice(watching.indexOf(dir), 1);
      };
    },
    clock,
    timers: clock.timers,
    log,
  });
  /** The folder's event arrives and its scan runs. */
  const event = async () => {
    // An event is not acted on at once: the scan follows `HINT_MS` later, so every call to `event`
    // also uses up that much of the fake time.
    hint();
    await clock.advance(HINT_MS);
  };
  const file = (name: string) => path.join(folder, name);
  return {
    root,
    folder,
    clock,
    log,
    checked,
    watching,
    watch,
    event,
    file,
    cancels: () => cancels,
  };
}

describe("the Downloads folder's watch", () => {
  test("a table written in parts, then renamed from .crdownload, is checked once it settles", async () => {
    const { watch, event, file, clock, checked } = setup();
    await watch.start(false);
    const partial = file("Elden Ring.CT.crdownload");
    // Each part brings its own event, and then three whole waits pass, yet the unfinished name
    // never counts as a table. The wait starts with the rename.
    for (const part of ["<CheatTable>", "<CheatEntries/>", "</CheatTable>"]) {
      appendFileSync(partial, part);
      await event();
    }
    await clock.advance(SETTLE_MS * 3);
    expect(checked).toEqual([]);
    renameSync(partial, file("Elden Ring.CT"));
    await event();
    // Together with the event's `HINT_MS`, this stops one millisecond short of `SETTLE_MS` after
    // the rename. The next advance ends at `SETTLE_MS + HINT_MS`, a full wait counted from the
    // scan that first saw the new name.
    await clock.advance(SETTLE_MS - HINT_MS - 1);
    expect(checked).toEqual([]);
    await clock.advance(HINT_MS + 1);
    expect(checked).toEqual(["Elden Ring.CT simple"]);
    await clock.advance(RESCAN_MS * 2);
    expect(checked).toHaveLength(1);
    watch.stop();
  });

  test("a table still growing waits until it has stopped changing for the whole wait", async () => {
    const { watch, event, file, clock, checked } = setup();
    await watch.start(false);
    const table = file("Growing.CETRAINER");
    writeFileSync(table, "a");
    await event();
    // No event is sent inside the loop, so the watch has to notice the growth by looking again
    // itself. Each round changes the file halfway through a wait and expects that wait not to end
    // in a check.
    for (let step = 1; step <= 3; step++) {
      await clock.advance(SETTLE_MS / 2);
      appendFileSync(table, "more");
      // The real clock hardly moves while the fake one jumps, so each write gets a time a further
      // second ahead to make the changes distinct.
      utimesSync(table, new Date(), new Date(Date.now() + step * 1000));
      await clock.advance(SETTLE_MS / 2);
      expect(checked).toEqual([]);
    }
    await clock.advance(SETTLE_MS);
    expect(checked).toEqual(["Growing.CETRAINER simple"]);
    watch.stop();
  });

  test("the same size and time again is not checked again; a changed table is", async () => {
    const { watch, event, file, clock, checked } = setup();
    await watch.start(false);
    const table = file("Table.CT");
    writeFileSync(table, "one");
    // A fixed time lets the file be stamped twice with exactly the same value; the second event
    // then finds the same size and time and must not lead to a check.
    const time = new Date(Date.now() + 5000);
    utimesSync(table, time, time);
    await event();
    await clock.advance(SETTLE_MS);
    utimesSync(table, time, time);
    await event();
    await clock.advance(SETTLE_MS);
    expect(checked).toEqual(["Table.CT simple"]);
    // Both marks change here: the size goes from 3 to 4 bytes, and the time falls back from five
    // seconds ahead to the present.
    writeFileSync(table, "two!");
    await event();
    await clock.advance(SETTLE_MS);
    expect(checked).toEqual(["Table.CT simple", "Table.CT simple"]);
    watch.stop();
  });

  test("only table files at the top level are checked", async () => {
    const { watch, event, file, clock, checked, folder } = setup();
    await watch.start(false);
    writeFileSync(file("notes.txt"), "x");
    // A folder with a table's name must not be taken for a table.
    mkdirSync(path.join(folder, "inner.CT"));
    mkdirSync(path.join(folder, "sub"));
    writeFileSync(path.join(folder, "sub", "Deep.CT"), "x");
    writeFileSync(file("Upper.CT"), "x");
    await event();
    await clock.advance(SETTLE_MS);
    expect(checked).toEqual(["Upper.CT simple"]);
    watch.stop();
  });

  test("the rescan finds a table whose event was missed", async () => {
    const { watch, file, clock, checked } = setup();
    await watch.start(false);
    writeFileSync(file("Quiet.CT"), "x");
    // No event is sent, so nothing can be seen before the first rescan; the table then still has
    // to wait out `SETTLE_MS` from that point.
    await clock.advance(RESCAN_MS - 1);
    expect(checked).toEqual([]);
    await clock.advance(1 + SETTLE_MS);
    expect(checked).toEqual(["Quiet.CT simple"]);
    watch.stop();
  });

  test("a missing folder is logged once, and watched from the rescan after it appears", async () => {
    const root = tempDir("watch");
    const folder = path.join(root, "Later");
    const { watch, clock, checked, log, watching } = rig(root, folder);
    await watch.start(false);
    // Two rescans meet the missing folder, and the log still holds one warning. The count of 2 at
    // the end shows that the folder's appearance adds no line either.
    await clock.advance(RESCAN_MS * 2);
    expect(log.lines).toEqual([
      `INFO downloads watch started ${folder}`,
      `WARN downloads folder not watched ${folder} ENOENT`,
    ]);
    expect(watching).toEqual([]);
    mkdirSync(folder);
    writeFileSync(path.join(folder, "First.CT"), "x");
    const arrived = new Date(Date.now() + 10_000);
    utimesSync(path.join(folder, "First.CT"), arrived, arrived);
    await clock.advance(RESCAN_MS + SETTLE_MS);
    expect(watching).toEqual([folder]);
    expect(checked).toEqual(["First.CT simple"]);
    expect(log.lines).toHaveLength(2);
    watch.stop();
  });

  test("stopped, it checks nothing and leaves no timer, folder watch or check behind", async () => {
    const { watch, event, file, clock, checked, watching, cancels } = setup();
    await watch.start(false);
    writeFileSync(file("Late.CT"), "x");
    // The table has now been seen and is waiting to settle, so the stop has a pending check to
    // drop as well as its timers.
    await event();
    expect(watching).toHaveLength(1);
    watch.stop();
    expect(clock.pending()).toBe(0);
    expect(watching).toEqual([]);
    expect(cancels()).toBe(1);
    await clock.advance(RESCAN_MS * 2);
    expect(checked).toEqual([]);
  });
});

describe("across restarts", () => {
  test("a table seen before is not checked again; one that arrived while stopped is", async () => {
    const first = setup();
    writeFileSync(first.file("Old.CT"), "x");
    // Stamped before the first start, this table is left alone by both runs, although no state
    // file exists yet when the first one begins.
    utimesSync(first.file("Old.CT"), new Date(BEFORE), new Date(BEFORE));
    await first.watch.start(false);
    writeFileSync(first.file("Checked.CT"), "x");
    await first.event();
    await first.clock.advance(SETTLE_MS);
    expect(first.checked).toEqual(["Checked.CT simple"]);
    first.watch.stop();

    writeFileSync(first.file("While Away.CT"), "x");
    // The first rig's fake clock ran ahead of real time, so a plain current time could fall before
    // that run's end. Ten seconds on marks the file as a later arrival.
    const later = new Date(Date.now() + 10_000);
    utimesSync(first.file("While Away.CT"), later, later);
    // The same root gives the second watch the first one's downloads.json, while its clock and its
    // list of checked tables are new.
    const second = rig(first.root, first.folder);
    await second.watch.start(false);
    await second.clock.advance(SETTLE_MS);
    expect(second.checked).toEqual(["While Away.CT simple"]);
    second.watch.stop();
  });

  test("turned on afresh, what is already there is left alone, and what comes next is checked", async () => {
    const first = setup();
    await first.watch.start(false);
    first.watch.stop();
    const after = new Date(Date.now() + 10_000);
    writeFileSync(first.file("Before.CT"), "x");
    utimesSync(first.file("Before.CT"), new Date(BEFORE), new Date(BEFORE));
    const second = rig(first.root, first.folder);
    // `true` means the watch was turned on afresh, not carried on from an earlier run: tables
    // already in the folder are passed over and later ones are checked.
    await second.watch.start(true);
    await second.clock.advance(SETTLE_MS);
    expect(second.checked).toEqual([]);
    writeFileSync(second.file("Next.CT"), "x");
    utimesSync(second.file("Next.CT"), after, after);
    await second.event();
    await second.clock.advance(SETTLE_MS);
    expect(second.checked).toEqual(["Next.CT simple"]);
    second.watch.stop();
  });

  test("a damaged downloads.json is logged, and the folder starts afresh", async () => {
    const root = tempDir("watch");
    // JSON cut off in the middle of a value, put in place before the watch is built so that the
    // start has to cope with it.
    writeFileSync(path.join(root, "downloads.json"), '{"until": tr');
    const { watch, file, clock, checked, log } = setup({ root });
    writeFileSync(file("There.CT"), "x");
    utimesSync(file("There.CT"), new Date(BEFORE), new Date(BEFORE));
    await watch.start(false);
    await clock.advance(SETTLE_MS);
    expect(checked).toEqual([]);
    expect(log.lines).toContain("WARN downloads.json unreadable; the folder starts afresh");
    watch.stop();
  });
});

// The same watch object is used twice here, not a second rig: after a stop, `start` must open one
// folder watch again and react to its events.
test("stopped and started again, it watches the folder again", async () => {
  const { watch, event, file, clock, checked, watching } = setup();
  await watch.start(false);
  watch.stop();
  await watch.start(true);
  expect(watching).toHaveLength(1);
  writeFileSync(file("Again.CT"), "x");
  const later = new Date(Date.now() + 10_000);
  utimesSync(file("Again.CT"), later, later);
  await event();
  await clock.advance(SETTLE_MS);
  expect(checked).toEqual(["Again.CT simple"]);
  watch.stop();
});
