/*
 * Tests the list of recent table checks against real files in a temporary folder, with a fake
 * clock and a recording log. `setup` builds the list with a `check` callback that notes the file
 * name it was given and answers with the state "findings", while the reports the tests hand in
 * carry "simple". That difference shows whether `open` gave back the kept report or ran a new
 * check. A second `setup` on the same folder plays the part of the next run.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { createRecentChecks, RECENT_MAX } from "../../../src/main/checks/recent-checks";
import type { TableReport } from "../../../src/shared/bridge-api";
import { fakeClock } from "../../fixtures/fake-clock";
import { recordingLog } from "../../fixtures/recording-log";
import { tempDir } from "../../fixtures/temp-dir";

/**
 * The default "7" is also the rules version `setup` starts with, so a report made without the
 * second argument counts as current.
 */
const simple = (name: string, rules = "7"): TableReport =>
  ({ name, size: 1, state: "simple", rules }) as TableReport;

function setup(dir = tempDir("recent")) {
  const clock = fakeClock();
  const log = recordingLog();
  const checked: string[] = [];
  // An object read through a callback, so a test can change the version after the list has been
  // created.
  const rules = { version: "7" };
  const recent = createRecentChecks({
    file: path.join(dir, "checks.json"),
    rulesVersion: () => rules.version,
    check: async (file) => {
      checked.push(path.basename(file));
      return { ...simple(path.basename(file), rules.version), state: "findings" } as TableReport;
    },
    clock,
    log,
  });
  return { dir, recent, clock, log, checked, rules, file: path.join(dir, "checks.json") };
}

describe("the recent checks", () => {
  test("keep the newest 20 of any kind in checks.json, and read them back in a new run", async () => {
    const { dir, recent, file } = setup();
    const table = path.join(dir, "Downloaded.CT");
    writeFileSync(table, "x");
    // These fill the list, and the file added next is one too many. With 20 places "Dropped 1.CT"
    // falls out, so "Dropped 2.CT" is the last row.
    for (let n = 1; n <= RECENT_MAX; n++) recent.addReport(simple(`Dropped ${n}.CT`));
    await recent.addFile(table, "downloads", simple("Downloaded.CT"));
    const listed = recent.list();
    expect(listed).toHaveLength(RECENT_MAX);
    expect(listed[0]).toMatchObject({ name: "Downloaded.CT", from: "downloads", state: "simple" });
    expect(listed.at(-1)?.name).toBe("Dropped 2.CT");
    expect(existsSync(`${file}.tmp`)).toBe(false);
    const stored = JSON.parse(readFileSync(file, "utf8")).checks;
    expect(stored[0].file).toMatchObject({ path: table, size: 1 });
    // A check the page made keeps no path.
    expect(stored[1].file).toBeUndefined();
    expect(setup(dir).recent.list()).toEqual(listed);
  });

  test("a damaged checks.json is set aside and the list starts empty", () => {
    const dir = tempDir("recent");
    writeFileSync(path.join(dir, "checks.json"), '{"checks": [');
    const { recent, log, file } = setup(dir);
    expect(recent.list()).toEqual([]);
    expect(readFileSync(`${file}.damaged`, "utf8")).toBe('{"checks": [');
    expect(log.lines).toEqual([`WARN checks.json unreadable; set aside as ${file}.damaged`]);
    recent.addReport(simple("New.CT"));
    expect(recent.list().map((row) => row.name)).toEqual(["New.CT"]);
  });

  test.each([
    ["nothing changed", () => {}, []],
    ["its size changed", (table: string) => writeFileSync(table, "longer"), ["Kept.CT"]],
    [
      "the rules changed",
      (_: string, rules: { version: string }) => (rules.version = "8"),
      ["Kept.CT"],
    ],
  ])("opened again when %s", async (_, change, rechecked) => {
    const { dir, recent, checked, rules } = setup();
    const table = path.join(dir, "Kept.CT");
    writeFileSync(table, "x");
    await recent.addFile(table, "opened", simple("Kept.CT"));
    // The size case takes the file from 1 byte to 6, the rules case moves the version from "7" to
    // "8". Either one makes the kept report stale.
    change(table, rules);
    const id = recent.list()[0]?.id;
    const report = await recent.open(id);
    expect(checked).toEqual(rechecked);
    expect(report?.state).toBe(rechecked.length === 0 ? "simple" : "findings");
    // A new check must also replace the state in the list, not just answer the caller.
    expect(recent.list()[0]?.state).toBe(report?.state);
  });

  test("a file gone since shows the result it had; an unknown id shows nothing", async () => {
    const { dir, recent, checked } = setup();
    const table = path.join(dir, "Gone.CT");
    writeFileSync(table, "x");
    // Made under rules "6" while "7" are current, so this report would be due for a new check if
    // its file were still there.
    await recent.addFile(table, "downloads", simple("Gone.CT", "6"));
    rmSync(table);
    await expect(recent.open(recent.list()[0]?.id)).resolves.toMatchObject({ name: "Gone.CT" });
    await expect(recent.open(99)).resolves.toBeNull();
    // A text is not taken for the number it spells.
    await expect(recent.open("1")).resolves.toBeNull();
    expect(checked).toEqual([]);
  });

  test("a report too large to keep is refused", () => {
    const { recent } = setup();
    expect(recent.addReport({ ...simple("Big.CT"), pad: "x".repeat(300_000) })).toBe(false);
    expect(recent.list()).toEqual([]);
  });
});
