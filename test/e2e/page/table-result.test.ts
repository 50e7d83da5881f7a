// The table check's result dialog in real Chromium, one case per layout: tables dropped through
// the browser's drag input and checked by the real engine, the development scans, and reports
// handed to the dialog directly where no table makes them.
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { expect, FIXTURE_TABLES, luaTable, test } from "../harness/table-files";
import { type OpenOptions, openStartPage, startSequenceDone } from "./kit-page";

const NOTE = "This check shows what a table can do. It can't tell what the author intended.";

/**
 * The size is set before the page loads, so the layout is right from the first paint. The bridge
 * is not returned, as these cases read nothing but the dialog.
 */
async function open(page: Page, options: OpenOptions = {}, size = { width: 1280, height: 800 }) {
  await page.setViewportSize(size);
  const bridge = await openStartPage(page, { kit: true, ...options });
  await startSequenceDone(bridge);
}

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });
/**
 * Direct children only: an unfolded row holds a list of hits with items of its own, which would
 * otherwise be counted as rows.
 */
const rows = (page: Page) =>
  result(page).getByRole("list", { name: "What the check found" }).locator("> li");
/**
 * Matches the row's heading exactly, so a label that also turns up in another row's detail does
 * not select that row.
 */
const row = (page: Page, label: string) =>
  rows(page).filter({ has: page.getByRole("heading", { name: label, exact: true }) });

/** Whether the element shows all of its content: nothing scrolls inside it, none of it is cut. */
const fitsWhole = (locator: Locator) =>
  locator.evaluate((element) => element.scrollHeight <= element.clientHeight);

/**
 * Looks at the height alone, not the width. An element that is not visible has no box and counts
 * as outside. In a window 600 high, a box at 20 with a height of 560 ends at 580 and fits.
 */
async function withinWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height;
}

test.describe("the list layout", () => {
  test("findings at high: the coral banner, every category as a row, all fitting 1280 x 800", async ({
    page,
  }) => {
    await open(page);
    await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
    const dialog = result(page);
    await expect(dialog.getByRole("heading", { level: 2 })).toHaveText("lua-tabs.CT");
    await expect(dialog.locator(".result-meta")).toHaveText("1 KB · checked on your PC just now");
    await expect(dialog.locator(".ext-badge")).toHaveText(".CT");
    const banner = dialog.locator(".result-banner");
    await expect(banner).toHaveClass(/tone-coral/);
    // The title and the text are separate elements with no space between them in the text content,
    // so the expected string joins them without one as well.
    await expect(banner).toHaveText(
      "This table carries code it decodes before running and code that starts programs." +
        "Open it only if you trust the author. If you're unsure, ask in the table's topic first.",
    );

    // Given a list, toHaveText checks the number and the order too: nine rows in a fixed order,
    // those without findings included.
    await expect(rows(page).locator("h3")).toHaveText([
      "Embedded files",
      "Hidden code",
      "Starts with Cheat Engine",
      "Runs programs",
      "Loads DLLs or drivers",
      "Internet access",
      "File writes",
      "Lua scripts",
      "Encrypted content",
    ]);
    // A row names its first hit and counts the others. Hidden code has two, loadstring and dofile,
    // so it reads "and 1 more".
    await expect(rows(page).locator(".row-detail")).toHaveText([
      "Nothing packed inside",
      "Runs code from a string: loadstring on line 4, and 1 more",
      "Nothing that installs itself",
      "Runs a system command: os.execute on line 10",
      "Nothing that loads DLLs or drivers",
      "Downloads or sends data: getInternet on line 1, and 1 more",
      "Writes a file: io.open on line 2",
      "3 scripts, 12 lines in total",
      "Every script could be read",
    ]);
    // The chips follow the rows' order. The Lua row is filled in but says Info, since having
    // scripts is no risk by itself.
    await expect(rows(page).locator(".chip")).toHaveText([
      "None found",
      "High",
      "None found",
      "High",
      "None found",
      "Medium",
      "Medium",
      "Info",
      "None found",
    ]);
    await expect(row(page, "Hidden code")).toHaveClass(/level-high/);
    await expect(row(page, "Internet access")).toHaveClass(/level-medium/);
    await expect(row(page, "Embedded files")).toHaveClass(/level-none/);
    // The bdi element keeps a name taken from the table from changing the reading direction of the
    // words around it.
    await expect(row(page, "Hidden code").locator(".row-detail code bdi")).toHaveText("loadstring");

    // Every row, the banner and the foot on screen at once, nothing scrolled.
    expect(await fitsWhole(dialog.locator(".result-rows"))).toBe(true);
    // fitsWhole shows that nothing scrolls inside the list; this shows that the dialog itself does
    // not run past the window. Both are needed for everything to be on screen.
    expect(await withinWindow(page, dialog)).toBe(true);
    await expect(dialog.getByText(NOTE)).toBeVisible();
    await expectNoViolations(page);
  });

  test("Show all lists every kept hit inside the row, and folds it again", async ({ page }) => {
    await open(page);
    await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
    const hidden = row(page, "Hidden code");
    // The number is the count of all hits, including the one the detail line already shows.
    const toggle = hidden.getByRole("button", { name: "Show all 2" });
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    // The list of hits is hidden until the button is pressed, matching aria-expanded false.
    await expect(hidden.locator(".row-hits")).toBeHidden();
    // A single hit is already told in full by the detail line, so the row gets no button.
    await expect(row(page, "Runs programs").getByRole("button")).toHaveCount(0);

    await toggle.click();
    // The button's name has changed, so the locator above no longer finds it and it is looked up
    // by the new one.
    await expect(hidden.getByRole("button", { name: "Show fewer" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    // The unfolded list starts with the hit from the detail line and does not leave it out.
    await expect(hidden.locator(".row-hits > li")).toHaveText([
      "Runs code from a string: loadstring on line 4",
      "Runs another Lua file: dofile on line 6",
    ]);
    // Scanned while the row is open, as the hits are hidden from axe otherwise.
    await expectNoViolations(page);
    await hidden.getByRole("button", { name: "Show fewer" }).click();
    await expect(hidden.locator(".row-hits")).toBeHidden();
  });

  test("findings at medium: the gold banner", async ({ page, tables }) => {
    await open(page);
    // The file opened for writing is the one risky call, so medium is the highest level and sets
    // the banner's tone.
    await dropFiles(page, [
      tables.write("Saver.CT", luaTable('local f = io.open("save.txt", "w")\nf:write("1")')),
    ]);
    const banner = result(page).locator(".result-banner");
    await expect(banner).toHaveClass(/tone-gold/);
    // The title is made from what was found: this table writes files and does nothing else of
    // note.
    await expect(banner.locator(".status-title")).toHaveText(
      "This table carries code that writes files.",
    );
    await expect(row(page, "File writes")).toHaveClass(/level-medium/);
    await expectNoViolations(page);
  });

  test("clean scripts: the mint banner alone, the Lua row filled in", async ({ page, tables }) => {
    await open(page);
    // The script is harmless, but a table with any Lua gets the list layout and not the calm card.
    await dropFiles(page, [tables.write("Quiet.CT", luaTable('print("ready")'))]);
    const banner = result(page).locator(".result-banner");
    await expect(banner).toHaveClass(/tone-mint/);
    // The whole banner is compared, so a second line with advice, as the coral one has, would fail
    // here.
    await expect(banner).toHaveText("No risky calls found in its scripts.");
    await expect(row(page, "Lua scripts").locator(".row-detail")).toHaveText(
      "1 script, 1 line in total",
    );
    await expect(row(page, "Lua scripts").locator(".chip")).toHaveText("Info");
    await expect(row(page, "Hidden code").locator(".row-detail")).toHaveText(
      "No code hidden in text or numbers",
    );
    // The first button is the close button, which has no text. No row adds a Show all.
    await expect(result(page).getByRole("button")).toHaveText(["", "Check another", "Done"]);
    await expectNoViolations(page);
  });

  for (const height of [700, 600]) {
    test(`a window of 1100 x ${height}, too short for every row: the rows scroll, header, banner and foot stay`, async ({
      page,
    }) => {
      await open(page, {}, { width: 1100, height });
      await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
      const dialog = result(page);
      // Waits for the rows first, because the measurements below are taken once and do not retry.
      await expect(rows(page)).toHaveCount(9);
      expect(await fitsWhole(dialog.locator(".result-rows"))).toBe(false);
      expect(await withinWindow(page, dialog)).toBe(true);
      // The three parts lie outside the scrolling list, so each has to be on screen whatever the
      // rows do.
      for (const part of [".result-head", ".result-banner", ".result-foot"]) {
        expect(await withinWindow(page, dialog.locator(part))).toBe(true);
      }
      // The browser stops at the last possible position, so the full scroll height is a simple way
      // to reach the end.
      await dialog.locator(".result-rows").evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect(row(page, "Encrypted content")).toBeInViewport();
    });
  }

  test("rows that scroll are a Tab stop the keys scroll, and axe finds nothing; rows that fit take none", async ({
    page,
  }) => {
    await open(page, {}, { width: 1100, height: 700 });
    await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
    const list = result(page).getByRole("list", { name: "What the check found" });
    // The tabindex is there because the rows overflow at this height; it is gone again further
    // down once they fit.
    await expect(list).toHaveAttribute("tabindex", "0");
    // Fixes where focus starts, so the two Tab presses below have a known path.
    await expect(result(page)).toBeFocused();
    // The close button, then the list.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(list).toBeFocused();
    // The End key goes to the focused list and scrolls it, which is the reason for making it a
    // stop.
    await page.keyboard.press("End");
    // Scrolling can finish after the key press returns, hence the poll.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(row(page, "Encrypted content")).toBeInViewport();
    await expectNoViolations(page);
    // A taller window: every row fits, and the list is no stop.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The result stays open while the window grows, so the page has to measure again when the size
    // changes.
    await expect(list).not.toHaveAttribute("tabindex");
  });

  test("rows are roomier from 880 px of window height up", async ({ page }) => {
    await open(page, {}, { width: 1280, height: 880 });
    await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
    const tall = (await row(page, "Hidden code").boundingBox())?.height ?? 0;
    // One pixel below the boundary, with the same dialog still open, so nothing but the height
    // rule differs between the two measurements.
    await page.setViewportSize({ width: 1280, height: 879 });
    const tight = (await row(page, "Hidden code").boundingBox())?.height ?? 0;
    // A missing row counts as 0 above. Without this check a missing second row would make the
    // comparison below pass.
    expect(tight).toBeGreaterThan(0);
    expect(tall).toBeGreaterThan(tight);
    expect(await fitsWhole(result(page).locator(".result-rows"))).toBe(true);
  });
});

test("a packed file's name chip and the comma after it sit together", async ({ page }) => {
  await open(page);
  // The report is handed over directly, as this case needs one packed file with a chosen name and
  // size.
  await page.evaluate(() =>
    window.kit.openResult({
      engine: 1,
      name: "Packed.CT",
      size: 9000,
      rules: null,
      state: "findings",
      top: "high",
      categories: [
        {
          id: "embedded",
          label: "Embedded files",
          status: "found",
          severity: "high",
          count: 1,
          hits: [
            {
              check: "embedded-file",
              severity: "high",
              label: "Packed file",
              token: "FearlessRev_Footer.png",
              script: null,
              line: null,
              value: 8192,
            },
          ],
        },
      ],
      files: [],
      stats: { luaScripts: 0, luaLines: 0, aaScripts: 0, files: 1 },
    }),
  );
  const detail = row(page, "Embedded files").locator(".row-detail");
  // The name is the hit's token and the size its value: 8192 / 1024 = 8 KB.
  await expect(detail).toHaveText("1 file packed inside the table: FearlessRev_Footer.png, 8 KB");
  // From the chip's last letter to the comma: no more room than between two letters.
  const gap = await detail.evaluate((line) => {
    // The text nodes are needed, not their elements: the chip's element may have padding that
    // would hide where its last letter ends.
    const chip = line.querySelector(".token bdi")?.firstChild as Text;
    const after = line.querySelector(".token")?.nextSibling as Text;
    const range = document.createRange();
    range.setStart(chip, chip.length - 1);
    range.setEnd(chip, chip.length);
    // Read before the range is moved, because the same range then measures the comma.
    const letter = range.getBoundingClientRect().right;
    range.setStart(after, 0);
    range.setEnd(after, 1);
    return range.getBoundingClientRect().left - letter;
  });
  // In pixels. A space or the chip's full padding between the two would be wider.
  expect(gap).toBeLessThan(2);
});

test.describe("the calm card", () => {
  test("simple: completely clean, six cells with None", async ({ page }) => {
    await open(page);
    await dropFiles(page, [path.join(FIXTURE_TABLES, "simple.CT")]);
    const dialog = result(page);
    // The size is left open, so the fixture may change without breaking this case.
    await expect(dialog.locator(".result-meta")).toHaveText(/ · checked on your PC just now$/);
    await expect(dialog.locator(".result-status")).toHaveClass(/tone-mint/);
    await expect(dialog.locator(".result-status")).toHaveText(
      "Completely clean table" +
        "Only cheat entries and Auto Assembler code. No Lua, nothing packed inside.",
    );
    const cells = dialog.getByRole("list", { name: "What the check looked for" }).locator("li");
    // A cell's label and value follow each other with no space in the text content, hence "Lua
    // scriptsNone".
    await expect(cells).toHaveText([
      "Lua scriptsNone",
      "Hidden codeNone",
      "Internet accessNone",
      "File writesNone",
      "Runs programsNone",
      "Embedded filesNone",
    ]);
    await expect(dialog.getByText(NOTE)).toBeVisible();
    // Unlike the list layout, the calm card offers no Check another here.
    await expect(dialog.locator(".result-foot").getByRole("button")).toHaveText(["Done"]);
    await expectNoViolations(page);
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("protected: can't be inspected, encrypted content found, the rest unknown", async ({
    page,
  }) => {
    await open(page);
    await dropFiles(page, [path.join(FIXTURE_TABLES, "protected.CETRAINER")]);
    const dialog = result(page);
    await expect(dialog.locator(".ext-badge")).toHaveText(".CETRAINER");
    // A name that fits is never cut.
    const name = dialog.locator(".result-name");
    await expect(name).toHaveText("protected.CETRAINER");
    // When a name is cut, its content is wider than its box; equal or smaller means it shows in
    // full.
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect(dialog.locator(".result-status")).toHaveClass(/tone-gold/);
    await expect(dialog.locator(".result-status")).toHaveText(
      "Can't be inspected" +
        "The contents are encrypted, so this check can't see what the table does.",
    );
    const cells = dialog.getByRole("list", { name: "What the check could see" }).locator("li");
    // Encrypted content is the one thing known. The rest say Unknown and not None, since
    // unreadable contents prove nothing. Runs programs is not among these six.
    await expect(cells).toHaveText([
      "Encrypted contentFound",
      "Lua scriptsUnknown",
      "Hidden codeUnknown",
      "Internet accessUnknown",
      "File writesUnknown",
      "Embedded filesUnknown",
    ]);
    // The one cell with a finding stands out in the same gold as the status.
    await expect(cells.first().locator(".cell-value")).toHaveClass(/gold/);
    await expect(
      dialog.getByText(
        "Ask in the table's topic for a readable version, or open it only if you trust the author.",
      ),
    ).toBeVisible();
    await expectNoViolations(page);
  });

  test("a cell whose category the report lacks keeps its default label", async ({ page }) => {
    await open(page);
    // A report with a single category, whose label differs from the default so that its source can
    // be told.
    await page.evaluate(() =>
      window.kit.openResult({
        engine: 1,
        name: "Old.CT",
        size: 10,
        rules: null,
        state: "simple",
        top: null,
        categories: [
          {
            id: "lua",
            label: "Scripts in Lua",
            status: "none",
            severity: null,
            count: 0,
            hits: [],
          },
        ],
        files: [],
        stats: { luaScripts: 0, luaLines: 0, aaScripts: 0, files: 0 },
      }),
    );
    // The cells are fixed and look up their category in the report: the first takes the report's
    // label, the five without a match keep their own.
    await expect(
      result(page).getByRole("list", { name: "What the check looked for" }).locator(".cell-label"),
    ).toHaveText([
      "Scripts in Lua",
      "Hidden code",
      "Internet access",
      "File writes",
      "Runs programs",
      "Embedded files",
    ]);
  });
});

test.describe("the problem card", () => {
  test("too large: the limit and the size, no check-time suffix", async ({ page }) => {
    await open(page, { answers: { "dev.state": "scan:too-large" } });
    const dialog = result(page);
    // The full text is compared, so "checked on your PC just now" may not follow: the contents
    // were not checked.
    await expect(dialog.locator(".result-meta")).toHaveText("64 MB");
    await expect(dialog.locator(".result-status")).toHaveText(
      "Too large to check" + "This check reads tables up to 50 MB, and this file is 64 MB.",
    );
    // Comparing the whole foot shows that the note about what a table can do is left out as well.
    await expect(dialog.locator(".result-foot")).toHaveText("Done");
    await expectNoViolations(page);
  });

  test("a file a little over the limit never reads as the limit", async ({ page }) => {
    await open(page);
    // A too-large report is a short one: it has the limit but no categories or stats, as the
    // engine did not run.
    await page.evaluate(() =>
      window.kit.openResult({
        name: "Big.CT",
        size: 50 * 1024 * 1024 + 1,
        state: "too-large",
        limitMB: 50,
      }),
    );
    // One byte over 50 MB would round to 50 and read as the limit itself. The size is rounded up
    // to the next tenth, which gives 50.1.
    await expect(result(page).locator(".status-text")).toHaveText(
      "This check reads tables up to 50 MB, and this file is 50.1 MB.",
    );
  });

  test("failed on the time limit: the timeout wording", async ({ page }) => {
    await open(page, { answers: { "dev.state": "scan:failed" } });
    const dialog = result(page);
    await expect(dialog.getByRole("heading", { level: 2 })).toHaveText("Slow_Table_v1.4.CT");
    await expect(dialog.locator(".result-meta")).toHaveText("3.2 MB");
    // The wording for a timeout differs from that of other failures, which the cases below check.
    await expect(dialog.locator(".result-status")).toHaveText(
      "The check didn't finish" +
        "It took too long to read, so it was stopped. Try again, or ask in the table's topic.",
    );
    await expectNoViolations(page);
  });

  // Each of these ends in the same general wording: the reason in the report is not shown to the
  // user, and an unknown state is treated as a failure.
  const other: [string, Record<string, unknown>][] = [
    ["failed for another reason", { state: "failed", reason: "crash" }],
    ["failed with the engine's message", { state: "failed", reason: "x: bad severity" }],
    ["a state this version does not know", { state: "exploded" }],
  ];
  for (const [name, fields] of other) {
    test(`${name}: the other wording`, async ({ page }) => {
      await open(page);
      // The fields come last in the object and complete the report. The cast is needed because
      // their type is too loose for openResult, and one state is not a valid one at all.
      await page.evaluate(
        (fields) => window.kit.openResult({ name: "Odd.CT", size: 2048, ...fields } as never),
        fields,
      );
      await expect(result(page).locator(".result-status")).toHaveText(
        "The check didn't finish" +
          "Something went wrong while reading it. Try again, or ask in the table's topic.",
      );
      // 2048 / 1024 = 2 KB, with no decimal when there is nothing after the point.
      await expect(result(page).locator(".result-meta")).toHaveText("2 KB");
      await expectNoViolations(page);
    });
  }
});

test.describe("the header", () => {
  test("a name with markup shows as text; no extension gives an empty badge", async ({ page }) => {
    await open(page);
    // If this were put in as HTML, the image would fail to load and its handler would set
    // window.pwned, which the last check looks for.
    const name = '<img src=x onerror="window.pwned=1">Trainer';
    await page.evaluate(
      (name) => window.kit.openResult({ name, size: 1, state: "failed", reason: "read" }),
      name,
    );
    const heading = result(page).getByRole("heading", { level: 2 });
    await expect(heading).toHaveText(name);
    await expect(heading).toHaveAttribute("title", name);
    // The name does contain a dot, in window.pwned, but what follows it is not taken for an
    // extension.
    await expect(result(page).locator(".ext-badge")).toHaveText("");
    // The singular for a size of 1.
    await expect(result(page).locator(".result-meta")).toHaveText("1 byte");
    expect(await page.evaluate(() => "pwned" in window)).toBe(false);
  });

  test("no name reads Table; a long one is cut with its whole name as tooltip", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.kit.openResult({ name: "", size: 0, state: "failed", reason: "read" }),
    );
    await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("Table");
    // The phrase has 21 characters, so eight of them and the ending make 173, far more than the
    // heading can show.
    const long = `${"Very Long Table Name ".repeat(8)}v2.CT`;
    // Opened while the first result is still there. The heading below has to be a single match, so
    // the new dialog must have replaced the old.
    await page.evaluate(
      (name) => window.kit.openResult({ name, size: 0, state: "failed", reason: "read" }),
      long,
    );
    const heading = result(page).getByRole("heading", { level: 2 });
    await expect(heading).toHaveAttribute("title", long);
    // The reverse of the check for a name that fits: the content is wider than its box, so it is
    // cut.
    expect(await heading.evaluate((h) => h.scrollWidth > h.clientWidth)).toBe(true);
    // In pixels, little enough to show that the name stays on one line and does not wrap.
    expect((await heading.boundingBox())?.height).toBeLessThan(30);
  });
});

test("a long detail line shows two lines at most, its line number and count never split", async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const label = "Reaches a server that the table names in a long and winding sentence";
    const hits = Array.from({ length: 3 }, (_, at) => ({
      check: "internet-ce",
      severity: "medium",
      label,
      token: "getInternet_withAVeryLongNameIndeed_v2",
      script: "Main",
      line: 12345 + at,
    }));
    window.kit.openResult({
      engine: 1,
      name: "Wordy.CT",
      size: 1000,
      rules: null,
      state: "findings",
      top: "medium",
      categories: [
        {
          id: "internet",
          label: "Internet access",
          status: "found",
          severity: "medium",
          count: 57,
          hits,
        },
      ],
      files: [],
      stats: { luaScripts: 1, luaLines: 1, aaScripts: 0, files: 0 },
    } as never);
  });
  // Narrowed after the result has opened, so the long line has to lay itself out again in less
  // room.
  await page.setViewportSize({ width: 1100, height: 800 });
  const detail = row(page, "Internet access").locator(".row-detail");
  // The height divided by the line height gives the number of lines: 40 px at 20 px a line is 2.
  // parseFloat drops the unit.
  const lines = await detail.evaluate((element) => {
    const height = Number.parseFloat(getComputedStyle(element).lineHeight);
    return element.getBoundingClientRect().height / height;
  });
  // The small margin allows for fractions of a pixel; a third line would give about 3.
  expect(lines).toBeLessThanOrEqual(2.01);
  for (const kept of await detail.locator(".keep").all()) {
    // An inline element has one rectangle for each line it touches, so a single one means it was
    // not split.
    expect(await kept.evaluate((element) => element.getClientRects().length)).toBe(1);
  }
  // The tooltip keeps the whole sentence even where the row cuts it. The rest is counted from the
  // total and not from the kept hits: 57 - 1 = 56.
  await expect(detail).toHaveAttribute(
    "title",
    "Reaches a server that the table names in a long and winding sentence: " +
      "getInternet_withAVeryLongNameIndeed_v2 on line 12345, and 56 more",
  );
});
