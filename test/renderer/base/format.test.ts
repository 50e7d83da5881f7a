// The text formats in several time zones: this machine runs on UTC, where a format that mixes up
// UTC and local days cannot show it, so each table runs again in zones on both sides of UTC,
// at both ends of the local day, and across daylight-saving changes.
import { describe, expect, test } from "vitest";
import {
  addedLabel,
  ago,
  daysSince,
  plainName,
  rightsLine,
  shortDate,
  updatedLabel,
  versionLabel,
} from "../../../src/renderer/base/format";
import { inZone, local, ZONES } from "../../fixtures/time-zone";

describe.each(Object.entries(ZONES))("in %s, on 7 October 2026", (zone, offset) => {
  inZone(zone);

  test("the zone is in force", () => {
    expect(new Date(local(2026, 10, 7, 12)).getTimezoneOffset()).toBe(offset);
  });

  // Just after midnight and just before the next: either way the local day is 7 October.
  for (const [hours, minutes] of [
    [0, 5],
    [23, 55],
  ] as const) {
    const at = `${hours}:${String(minutes).padStart(2, "0")}`;

    test.each([
      ["2026-10-07", 0, "Added today", "Updated today"],
      ["2026-10-06", 1, "Added yesterday", "Updated yesterday"],
      ["2026-10-05", 2, "Added Oct 5", "Updated 2 days ago"],
      ["2026-10-04", 3, "Added Oct 4", "Updated 3 days ago"],
      ["2026-10-01", 6, "Added Oct 1", "Updated 6 days ago"],
      ["2026-01-01", 279, "Added Jan 1", "Updated 279 days ago"],
      ["2025-12-31", 280, "Added Dec 31, 2025", "Updated 280 days ago"],
      ["2026-10-08", -1, "Added Oct 8", "Updated today"],
      ["2026-10-09", -2, "Added Oct 9", "Updated today"],
      ["2027-01-09", -94, "Added Jan 9, 2027", "Updated today"],
    ])(`at ${at}, %s is %i days ago: "%s", "%s"`, (day, days, added, updated) => {
      const now = local(2026, 10, 7, hours, minutes);
      expect(daysSince(day, now)).toBe(days);
      expect(addedLabel(day, now)).toBe(added);
      expect(updatedLabel(day, now)).toBe(updated);
    });
  }

  test.each([
    ["2026-10-05", "Oct 5"],
    ["2026-12-25", "Dec 25"],
    ["2026-05-09", "May 9"],
    ["2025-12-31", "Dec 31, 2025"],
    ["2027-02-01", "Feb 1, 2027"],
  ])("the short date of %s is %s", (day, text) => {
    expect(shortDate(day, local(2026, 10, 7, 23, 55))).toBe(text);
  });
});

describe.each([
  // Berlin leaves summer time on 25 October 2026 (a 25-hour day) and enters it on 29 March.
  ["Europe/Berlin", [2026, 10, 26], "2026-10-24", "2026-10-25"],
  ["Europe/Berlin", [2026, 3, 30], "2026-03-28", "2026-03-29"],
  // New York leaves it on 1 November 2026.
  ["America/New_York", [2026, 11, 2], "2026-10-31", "2026-11-01"],
] as const)(
  "in %s across a daylight-saving change",
  (zone, [year, month, day], twoBack, oneBack) => {
    inZone(zone);

    test.each([
      [0, 5],
      [12, 0],
      [23, 55],
    ])(`on ${year}-${month}-${day} at %i:%i the days still count as one each`, (hours, minutes) => {
      const now = local(year, month, day, hours, minutes);
      expect(daysSince(oneBack, now)).toBe(1);
      expect(daysSince(twoBack, now)).toBe(2);
      expect(updatedLabel(twoBack, now)).toBe("Updated 2 days ago");
      expect(addedLabel(oneBack, now)).toBe("Added yesterday");
    });
  },
);

describe("ago", () => {
  const now = Date.UTC(2026, 9, 7, 10);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;

  test.each([
    ["no time at all", 0, "just now"],
    ["59 seconds", 59 * SECOND, "just now"],
    ["one minute", MINUTE, "1 min ago"],
    ["90 seconds", 90 * SECOND, "1 min ago"],
    ["59 minutes 59 seconds", HOUR - SECOND, "59 min ago"],
    ["one hour", HOUR, "1 hour ago"],
    ["61 minutes", 61 * MINUTE, "1 hour ago"],
    ["two hours", 2 * HOUR, "2 hours ago"],
    ["23 hours 59 minutes", 24 * HOUR - MINUTE, "23 hours ago"],
    ["one day", 24 * HOUR, "yesterday"],
    ["47 hours", 47 * HOUR, "yesterday"],
    ["48 hours", 48 * HOUR, "2 days ago"],
    ["ten days", 240 * HOUR, "10 days ago"],
    ["an hour in the future", -HOUR, "just now"],
  ])("%s ago is %s", (_name, past, text) => {
    expect(ago(now - past, now)).toBe(text);
  });

  test.each([Number.NaN, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY])(
    "a time of %s is just now",
    (time) => {
      expect(ago(time, now)).toBe("just now");
    },
  );
});

test.each([
  [{ version: "1.0.0", beta: true }, "Version 1.0.0 · Beta"],
  [{ version: "1.2.3", beta: false }, "Version 1.2.3"],
])("the version line of %o is %s", (info, text) => {
  expect(versionLabel(info)).toBe(text);
});

test.each([
  [2026, "© 2026 Quenloft"],
  [2027, "© 2026–2027 Quenloft"],
  [2031, "© 2026–2031 Quenloft"],
  // A clock set before the first year still names the first year alone.
  [2024, "© 2026 Quenloft"],
])("the rights line in %i is %s", (year, text) => {
  expect(rightsLine({ name: "Quenloft", year })).toBe(text);
});

test.each([
  ["an override", "Tool \u202Egnp.exe", "Tool gnp.exe"],
  [
    "every embedding, override and isolate",
    "\u202AA\u202BB\u202CC\u202DD\u2066E\u2067F\u2068G\u2069",
    "ABCDEFG",
  ],
  ["the direction marks", "\u200E\u200FX\u061C", "X"],
  ["a name in Hebrew, kept as it is", "\u05E9\u05DC\u05D5\u05DD 2", "\u05E9\u05DC\u05D5\u05DD 2"],
])("plainName drops %s", (_, name, plain) => {
  expect(plainName(name)).toBe(plain);
});
