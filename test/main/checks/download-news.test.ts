/*
 * Tests how finished checks of downloaded tables reach the user: as a system notification, a log
 * line, an offer to the page, or not at all. `setup` puts recorders in place of the notifications,
 * the page and the log, and a fake clock drives the waits. Reports go in through `tell`, whose
 * second argument says whether more tables are on their way; those are gathered and told together.
 * The last table of cases checks the wording by itself.
 */
import { describe, expect, test } from "vitest";
import {
  createDownloadNews,
  GATHER_MS,
  NOTIFY_GAP_MS,
  words,
} from "../../../src/main/checks/download-news";
import type { ShellNotification } from "../../../src/main/shell/port";
import type { CheckReport } from "../../../src/scanner/report";
import { fakeClock } from "../../fixtures/fake-clock";
import { recordingLog } from "../../fixtures/recording-log";

/**
 * These reports carry just the fields a test needs, so the cast goes through `unknown` to pass for
 * the full type.
 */
const report = (name: string, state: string, extra: object = {}) =>
  ({ name, size: 10, state, ...extra }) as unknown as CheckReport;

const PROGRAMS = report("Starts.CT", "findings", {
  top: "high",
  categories: [
    { id: "programs", label: "Runs programs", severity: "high", count: 1, hits: [{ check: "x" }] },
  ],
});
const CALM = report("Calm.CT", "simple");

function setup(options: { supported?: boolean; onScreen?: boolean; gate?: boolean } = {}) {
  const clock = fakeClock();
  const log = recordingLog();
  const shown: string[] = [];
  const offered: string[] = [];
  const opened: string[] = [];
  // Kept as an object the callbacks read at each call, so a test can raise the gate or hide the
  // window after the news has been created.
  const state = { onScreen: options.onScreen ?? false, gate: options.gate ?? false };
  const clicks: (() => void)[] = [];
  const news = createDownloadNews({
    notifications: {
      supported: () => options.supported ?? true,
      create: ({ title, body }) => ({
        on: ((event: string, listener: () => void) => {
          // Click listeners are kept in the order they were registered, so a test can click a
          // notification by calling one; listeners for other events are dropped.
          if (event === "click") clicks.push(listener);
        }) as ShellNotification["on"],
        // Recorded when shown, not when created, so a notification that was built but never shown
        // would be missing from `shown`.
        show: () => shown.push(`${title} | ${body}`),
        close: () => {},
      }),
    },
    windowOnScreen: () => state.onScreen,
    gateUp: () => state.gate,
    offer: (r) => offered.push(r.name),
    open: (r) => opened.push(r.name),
    clock,
    timers: clock.timers,
    log,
  });
  return { news, clock, log, shown, offered, opened, state, clicks };
}

describe("telling the user of a downloaded table", () => {
  test("one table: its name and headline; a click opens its result", () => {
    const { news, shown, clicks, opened } = setup();
    news.tell(PROGRAMS, false);
    expect(shown).toEqual(["Starts.CT | This table carries code that starts programs."]);
    clicks[0]?.();
    expect(opened).toEqual(["Starts.CT"]);
  });

  test("without the system's notifications, a log line says the same", () => {
    const { news, log } = setup({ supported: false });
    news.tell(CALM, false);
    expect(log.lines).toEqual(["INFO notification Calm.CT: Nothing in it needs a second look."]);
  });

  // The first two tables say more is coming and are held; the third says it is the last, so all
  // three are told at once. Only Starts.CT counts as needing a look, and the click opens it
  // although it came second.
  test("tables checked together give one notification, and the next waits out ten seconds", async () => {
    const { news, shown, clock, clicks, opened } = setup();
    news.tell(CALM, true);
    news.tell(PROGRAMS, true);
    news.tell(report("Other.CT", "clean-scripts"), false);
    expect(shown).toEqual(["Quenloft | 3 tables checked: 1 needs a look"]);
    clicks[0]?.();
    expect(opened).toEqual(["Starts.CT"]);
    // This one falls inside the gap after the first notification and has to wait. Another joins it
    // a millisecond before the gap ends, and the last millisecond releases both as one
    // notification of 2 tables.
    news.tell(CALM, false);
    await clock.advance(NOTIFY_GAP_MS - 1);
    news.tell(CALM, false);
    expect(shown).toHaveLength(1);
    await clock.advance(1);
    expect(shown).toEqual([
      "Quenloft | 3 tables checked: 1 needs a look",
      "Quenloft | 2 tables checked: none needs a look",
    ]);
    expect(clock.pending()).toBe(0);
  });

  test("a table said to have company is told after a while even when none comes", async () => {
    const { news, shown, clock } = setup();
    news.tell(CALM, true);
    await clock.advance(GATHER_MS - 1);
    expect(shown).toEqual([]);
    await clock.advance(1);
    expect(shown).toEqual(["Calm.CT | Nothing in it needs a second look."]);
  });

  test("with the window on screen the page is offered the result instead", () => {
    const { news, shown, offered } = setup({ onScreen: true });
    news.tell(PROGRAMS, false);
    expect(offered).toEqual(["Starts.CT"]);
    expect(shown).toEqual([]);
  });

  // Two moments are covered: a table told while the gate is up, and one gathered while it is down
  // whose wait runs out after the gate has gone up again. Neither is shown or offered, and the
  // whole run leaves one log line.
  test("under the update gate nothing is shown, not even what was gathered", async () => {
    const { news, shown, offered, clock, state, log } = setup({ onScreen: true, gate: true });
    news.tell(PROGRAMS, false);
    state.gate = false;
    state.onScreen = false;
    news.tell(CALM, true);
    state.gate = true;
    await clock.advance(GATHER_MS);
    expect(shown).toEqual([]);
    expect(offered).toEqual([]);
    expect(log.lines).toEqual([
      "INFO downloaded table checked under the update gate; kept in the recent checks",
    ]);
  });
});

// One report is named in the title, with "Table" standing in for an empty name; several are
// counted under the app's name. A failed check counts as needing a look, which makes it 2 of 2 in
// the last case.
test.each([
  [[report("Big.CT", "too-large")], "Big.CT", "Too large to check"],
  [[report("Locked.CT", "protected")], "Locked.CT", "Can't be inspected"],
  [[report("", "failed")], "Table", "The check didn't finish"],
  [[PROGRAMS, report("B.CT", "failed")], "Quenloft", "2 tables checked: 2 need a look"],
])("the words of %#", (reports, title, body) => {
  expect(words(reports)).toMatchObject({ title, body });
});
