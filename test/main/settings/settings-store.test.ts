/*
 * Tests the settings store with a real settings.json in a fresh folder, replacing its reading or
 * writing where a locked file or a full disk is needed. Values from the file are laid over the
 * defaults, and a change goes to memory, then to the file, then to the listeners. The tests keep
 * two failures apart: a damaged file is replaced at the next save, but one that cannot be read for
 * a moment must not be overwritten. In both, the usage ping counts as off while the user's choice
 * is unknown.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { createSettings, type SettingsDeps } from "../../../src/main/settings/settings-store";
import { type JsonReadResult, readJsonFile } from "../../../src/node/json-file";
import { tempDir } from "../../fixtures/temp-dir";
import { memoryLog } from "../fake-shell";

/**
 * Set anew before each test, so no settings.json carries over. `setup` reads `file` when it is
 * called, so it belongs inside a test.
 */
let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDir("settings");
  file = path.join(dir, "settings.json");
});

/**
 * The overrides come last, so a test can replace `read` or `write`; otherwise the store works on
 * the real file.
 */
function setup(overrides: Partial<SettingsDeps> = {}) {
  const log = memoryLog();
  const settings = createSettings({
    file,
    log,
    ...overrides,
  });
  return { settings, log };
}

/**
 * The order of the keys matters as well as the values: a test below builds the expected file text
 * from this object.
 */
const DEFAULTS = {
  closeToTray: true,
  usagePing: true,
  trayHintShown: false,
  tourDone: false,
  checkDownloads: true,
};

describe("reading settings.json", () => {
  // Each key is judged alone. In the third case the text "false" is no boolean, so `usagePing`
  // keeps its default true, while `tourDone` beside it is still taken over.
  test.each([
    ["no file", undefined, DEFAULTS],
    ["only closeToTray false", '{"closeToTray": false}', { ...DEFAULTS, closeToTray: false }],
    [
      "a text for usagePing",
      '{"usagePing": "false", "tourDone": true}',
      { ...DEFAULTS, tourDone: true },
    ],
    [
      "unknown keys",
      '{"theme": "dark", "trayHintShown": true}',
      { ...DEFAULTS, trayHintShown: true },
    ],
    [
      "the download check turned off",
      '{"checkDownloads": false}',
      { ...DEFAULTS, checkDownloads: false },
    ],
  ])("%s", (_, text, values) => {
    // Having no file is a normal start: it gives the defaults, with the ping on and no warning.
    if (text !== undefined) writeFileSync(file, text);
    const { settings, log } = setup();
    expect(settings.all()).toEqual(values);
    expect(log.lines).toEqual([]);
  });

  test.each([
    [
      "a text cut in half",
      '{"usagePing": tr',
      "WARN settings.json unreadable; the daily ping is off",
    ],
    ["an array", "[true]", "WARN settings.json unreadable; the daily ping is off not an object"],
    ["a number", "7", "WARN settings.json unreadable; the daily ping is off not an object"],
  ])("%s turns the ping off, once, with the other defaults", (_, text, warning) => {
    writeFileSync(file, text);
    const { settings, log } = setup();
    // Unlike a missing file, an unreadable one may hold a refusal of the ping, so the default true
    // is not used.
    expect(settings.all()).toEqual({ ...DEFAULTS, usagePing: false });
    expect(settings.publicView()).toEqual({
      closeToTray: true,
      usagePing: false,
      tourDone: false,
      checkDownloads: true,
    });
    // Both `all` and `publicView` have asked for the values by now, yet the warning came once.
    expect(log.lines).toHaveLength(1);
    // Only the beginning is compared, because the JSON parser's own message may follow and its
    // wording depends on the runtime.
    expect(log.lines[0]?.startsWith(warning)).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(text); // reading never rewrites the file
  });

  test("a file that cannot be read for a moment is read again next time", () => {
    const results: JsonReadResult[] = [
      { kind: "unreadable", cause: "read", error: new Error("EBUSY: resource busy") },
      { kind: "ok", value: { usagePing: true, tourDone: true } },
    ];
    // Hands out the two prepared results in turn: the first read fails, the second succeeds.
    const { settings, log } = setup({ read: () => results.shift() ?? { kind: "missing" } });
    expect(settings.all().usagePing).toBe(false);
    // The failed read was not kept as the final answer. This call reads again and finds the ping
    // on, as the file says.
    expect(settings.all()).toEqual({ ...DEFAULTS, tourDone: true });
    expect(log.having("unreadable")).toHaveLength(1);
  });

  test("a damaged file is replaced at the next save, with the ping still off", () => {
    writeFileSync(file, "{oops");
    const { settings } = setup();
    // This save writes the assumed `usagePing` false into the new file, so the ping does not come
    // back on by default in the next run.
    settings.setPublic({ tourDone: true });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      ...DEFAULTS,
      usagePing: false,
      tourDone: true,
    });
  });
});

describe("a file that cannot be read for a moment", () => {
  // The user's own file, in a form the store would not write, so any rewrite shows.
  const USERS = '{"closeToTray":false,"tourDone":true,"theme":"dark"}';
  // `theme` is left out, since the store drops keys it does not know.
  const USERS_VALUES = { ...DEFAULTS, closeToTray: false, tourDone: true };

  /** Reads fail with EBUSY the given number of times, then read the real file. */
  function lockedFor(times: number) {
    // Counts down over all reads of the returned function. With 1, the first call sees 1 and
    // fails, the second sees 0 and reads the file. Infinity minus 1 is still Infinity, so that
    // count never runs out.
    let left = times;
    return (path: string): JsonReadResult =>
      left-- > 0
        ? { kind: "unreadable", cause: "read", error: new Error("EBUSY: resource busy") }
        : readJsonFile(path);
  }

  test("a change while it is locked leaves it byte for byte; the next read lays the change over it", () => {
    writeFileSync(file, USERS);
    const { settings, log } = setup({ read: lockedFor(1) });
    const seen: unknown[] = [];
    settings.onChanged((values) => seen.push(values));
    // The user's values are not known yet, so the answer is the defaults with the ping off and the
    // change on top.
    expect(settings.set({ trayHintShown: true })).toEqual({
      ...DEFAULTS,
      usagePing: false,
      trayHintShown: true,
    });
    expect(readFileSync(file, "utf8")).toBe(USERS);
    expect(seen).toHaveLength(1); // the page still hears of the change
    expect(log.having("the change is kept for this run only")).toHaveLength(1);
    // The file can be read now, so the user's values return and only the changed key lies over
    // them. `usagePing` goes back to its default true, because the file does not name it.
    expect(settings.all()).toEqual({ ...USERS_VALUES, trayHintShown: true });
    // This second change is what brings the first to the disk: the save writes all values,
    // including the `trayHintShown` held back before.
    settings.setPublic({ usagePing: false });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      ...USERS_VALUES,
      usagePing: false,
      trayHintShown: true,
    });
  });

  test("a change after a failed read reads the file again and keeps the user's values", () => {
    writeFileSync(file, USERS);
    const { settings } = setup({ read: lockedFor(1) });
    // This call uses up the one failing read.
    expect(settings.all()).toEqual({ ...DEFAULTS, usagePing: false });
    settings.set({ trayHintShown: true });
    // The `usagePing` false assumed during the failed read must not get into the file, where it
    // would look like the user's own choice.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      ...USERS_VALUES,
      trayHintShown: true,
    });
  });

  test("while it stays locked nothing is written all run, and the changes hold in memory", () => {
    const written: unknown[] = [];
    const { settings, log } = setup({
      read: lockedFor(Number.POSITIVE_INFINITY),
      write: (_file, value) => written.push(value),
    });
    settings.set({ trayHintShown: true });
    settings.setPublic({ closeToTray: false, tourDone: true });
    // Takes back the change just made, so the later value must win in memory as well.
    settings.setPublic({ tourDone: false });
    expect(written).toEqual([]);
    expect(settings.all()).toEqual({
      ...DEFAULTS,
      usagePing: false,
      closeToTray: false,
      trayHintShown: true,
    });
    // Three changes were held back, but the warning comes once.
    expect(log.having("the change is kept for this run only")).toHaveLength(1);
  });
});

describe("patches", () => {
  test("the page changes only public keys with boolean values", () => {
    const { settings } = setup();
    // Unfit parts are dropped one by one and the rest still applies: `trayHintShown` is not
    // public, "no" is not a boolean, and `closeToTray` goes through.
    expect(
      settings.setPublic({ trayHintShown: true, usagePing: "no", closeToTray: false }),
    ).toEqual({ closeToTray: false, usagePing: true, tourDone: false, checkDownloads: true });
    expect(settings.all().trayHintShown).toBe(false);
  });

  test("a change is saved in the table's order, with a final newline, and then announced", () => {
    const { settings } = setup();
    const seen: unknown[] = [];
    // The listener reads the file itself, so `onDisk` shows that the save was finished before the
    // event.
    settings.onChanged((values) => seen.push({ values, onDisk: readFileSync(file, "utf8") }));
    settings.set({ trayHintShown: true });
    // `JSON.stringify` follows the order of the keys, and overriding `trayHintShown` after the
    // spread keeps its place, so this comparison checks the order too.
    const text = `${JSON.stringify({ ...DEFAULTS, trayHintShown: true }, null, 2)}\n`;
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(seen).toEqual([{ values: { ...DEFAULTS, trayHintShown: true }, onDisk: text }]);
  });

  test.each([
    ["the same value", { closeToTray: true }],
    ["no object", "closeToTray"],
    ["null", null],
    ["an empty patch", {}],
  ])("%s writes nothing and sends no event", (_, patch) => {
    const { settings } = setup();
    let events = 0;
    settings.onChanged(() => events++);
    expect(settings.set(patch)).toEqual(DEFAULTS);
    // Reading throws because the file was never created.
    expect(() => readFileSync(file)).toThrow();
    expect(events).toBe(0);
  });

  test("a failed save is logged, keeps the change in memory and writes it at the next change", () => {
    const written: unknown[] = [];
    let disk = "full";
    const write = (_file: string, value: unknown) => {
      if (disk === "full") throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
      written.push(value);
    };
    const { settings, log } = setup({ write });
    settings.setPublic({ closeToTray: false });
    expect(log.having("settings not saved")).toEqual([
      "WARN settings not saved no space left (ENOSPC)",
    ]);
    expect(settings.all().closeToTray).toBe(false);
    disk = "free";
    settings.setPublic({ tourDone: true });
    // The single write holds the complete values, so the change from the failed save goes along
    // with the new one.
    expect(written).toEqual([{ ...DEFAULTS, closeToTray: false, tourDone: true }]);
  });

  test("ending a subscription stops its events", () => {
    const { settings } = setup();
    let events = 0;
    const stop = settings.onChanged(() => events++);
    settings.set({ tourDone: true });
    stop();
    // Ending the subscription twice must do no harm.
    stop();
    settings.set({ tourDone: false });
    expect(events).toBe(1);
  });

  test("a listener that throws is logged; the others still hear, and the change stands", () => {
    const { settings, log } = setup();
    const heard: boolean[] = [];
    // Registered first, so its error would keep the second listener from hearing if the store did
    // not catch errors for each listener separately.
    settings.onChanged(() => {
      throw new Error("listener broke");
    });
    settings.onChanged((values) => heard.push(values.tourDone));
    expect(settings.set({ tourDone: true }).tourDone).toBe(true);
    expect(heard).toEqual([true]);
    expect(settings.all().tourDone).toBe(true);
    expect(log.having("WARN settings listener failed")).toHaveLength(1);
  });
});
