// The table check's input in real Chromium: the page's real entry and table check with the real
// engine in its worker, files dropped through the browser's own drag input or chosen in its file
// chooser, and the scripted bridge as the core.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Worker } from "@playwright/test";
import { dropFiles, startDrag } from "../harness/file-drag";
import type { ScriptedBridge } from "../harness/scripted-bridge";
import {
  expect,
  FIXTURE_TABLES,
  luaTable,
  RUNAWAY_LUA,
  rulesRecord,
  runawayRules,
  shippedRules,
  test,
  watchWorkers,
} from "../harness/table-files";
import { type OpenOptions, openStartPage, startSequenceDone, stopClock } from "./kit-page";

/**
 * The fixtures stand for three outcomes: a table with no findings, one with findings up to high,
 * and one whose contents are encrypted.
 */
const SIMPLE = path.join(FIXTURE_TABLES, "simple.CT");
const FINDINGS = path.join(FIXTURE_TABLES, "lua-tabs.CT");
const PROTECTED = path.join(FIXTURE_TABLES, "protected.CETRAINER");
const REFUSED = "Only .CT and .CETRAINER files can be checked.";

/**
 * Both lists are live: they go on filling after open has returned, so tests can compare them at
 * any later moment.
 */
interface Opened {
  bridge: ScriptedBridge;
  /** Every worker the page started, in order. */
  workers: Worker[];
  /** The workers that have ended. */
  ended: Worker[];
}

async function open(page: Page, options: OpenOptions = {}): Promise<Opened> {
  // The watch starts before the page loads, so a worker started during loading, as a development
  // scan may do, is counted too.
  const { started: workers, ended } = watchWorkers(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  const bridge = await openStartPage(page, { kit: true, ...options });
  // The throw narrows the type for the return below and stops a test that could not read any
  // calls.
  if (bridge === undefined) throw new Error("no bridge");
  await startSequenceDone(bridge);
  return { bridge, workers, ended };
}

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });
/**
 * The file's name is the dialog's level 2 heading. Tests wait on it to know that a result has
 * opened and which file it belongs to.
 */
const resultName = (page: Page) => result(page).getByRole("heading", { level: 2 });
/**
 * Reads the class once, with no retry, so a test first has to wait for something that shows the
 * page has got that far.
 */
const busy = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains("checking"));

/**
 * Gives undefined when the drop zone is missing, so toBe(false) fails then instead of passing by
 * accident.
 */
const lit = (page: Page) =>
  page.evaluate(() => document.getElementById("drop-zone")?.classList.contains("drop-lit"));

test.describe("dropping files on the window", () => {
  test("a table is checked on a fresh worker that ends with the check, the core holding updates meanwhile", async ({
    page,
  }) => {
    const { bridge, workers, ended } = await open(page);
    await dropFiles(page, [FINDINGS]);
    await expect(resultName(page)).toHaveText("lua-tabs.CT");
    expect(workers).toHaveLength(1);
    // The end of a worker is reported with a delay, hence the poll. Comparing the lists, not their
    // lengths, shows that the worker that ended is the one that started.
    await expect.poll(() => ended).toEqual(workers);
    // The argument says whether updates are held: true when the check starts, false once it has
    // ended.
    expect(bridge.calls("updates.hold").map((call) => call.args)).toEqual([[true], [false]]);
    expect(await busy(page)).toBe(false);
  });

  test("a .txt file shows the toast and starts nothing, and a running check carries on", async ({
    page,
    tables,
  }) => {
    const { bridge, workers } = await open(page);
    // The request for the rule set stays open until the test resolves it, which holds the check in
    // its running state for as long as needed.
    await bridge.answer("data.get", { $byFirstArg: { rules: { $waits: true } } });
    await dropFiles(page, [SIMPLE]);
    // The hold call shows that the check has begun, so the next drop does fall into a running
    // check.
    await bridge.waitForCall("updates.hold");

    await dropFiles(page, [tables.write("notes.txt", "just notes")]);
    await expect(page.getByRole("status").getByText(REFUSED)).toBeVisible();
    // Still the one call: a second true would mean the text file started a check, and a false that
    // it ended the running one.
    expect(bridge.calls("updates.hold")).toHaveLength(1);
    expect(await busy(page)).toBe(true);

    await bridge.resolve("data.get", rulesRecord(shippedRules));
    await expect(resultName(page)).toHaveText("simple.CT");
    expect(workers).toHaveLength(1);
    // The same method can serve other data, so the calls are narrowed to those whose first
    // argument is the rule set.
    expect(bridge.calls("data.get").filter((call) => call.args[0] === "rules")).toHaveLength(1);
  });

  test("a .txt file alone leaves the page as it was: no check, no busy pointer", async ({
    page,
    tables,
  }) => {
    const { bridge, workers } = await open(page);
    // The extension is in capitals here, so the refusal is also tested without regard to case.
    await dropFiles(page, [tables.write("Readme.TXT", "hello")]);
    await expect(page.getByRole("status").getByText(REFUSED)).toBeVisible();
    // The toast has been waited for above, so the drop has been handled by the time these single
    // reads run.
    expect(await busy(page)).toBe(false);
    expect(workers).toEqual([]);
    expect(bridge.calls("updates.hold")).toEqual([]);
    await expect(result(page)).toHaveCount(0);
  });

  test("of three files dropped at once only the first is checked", async ({ page }) => {
    const { workers, ended } = await open(page);
    await dropFiles(page, [SIMPLE, FINDINGS, PROTECTED]);
    await expect(resultName(page)).toHaveText("simple.CT");
    // One check has run its full course before the workers are counted, which leaves room for a
    // wrongly started second one to show up.
    await expect.poll(() => ended.length).toBe(1);
    expect(workers).toHaveLength(1);
  });

  test("an extension in capitals is accepted", async ({ page }) => {
    await open(page);
    // The fixture's own extension is in capitals, while the page's accept list is written in small
    // letters.
    await dropFiles(page, [PROTECTED]);
    await expect(resultName(page)).toHaveText("protected.CETRAINER");
    await expect(result(page).getByText("Can't be inspected")).toBeVisible();
  });

  test("a drop during a running check ends its worker; only the second result opens, busy until it ends", async ({
    page,
    tables,
  }) => {
    // This rule set and the script below keep the engine busy, so the first check is still running
    // when the second file arrives.
    const { bridge, workers, ended } = await open(page, {
      answers: { "data.get": { $byFirstArg: { rules: rulesRecord(runawayRules(60_000)) } } },
    });
    await dropFiles(page, [tables.write("Runaway.CT", luaTable(RUNAWAY_LUA))]);
    // The first worker has to exist before the next drop, or there would be nothing to end.
    await expect.poll(() => workers.length).toBe(1);

    // The second check waits for its rule set, so the busy state can be seen across the switch.
    await bridge.answer("data.get", { $byFirstArg: { rules: { $waits: true } } });
    await dropFiles(page, [SIMPLE]);
    // The second check starts no worker until it has its rules, so both lists hold just the first
    // worker at this point.
    await expect.poll(() => ended).toEqual(workers);
    expect(await busy(page)).toBe(true);
    // A locator is looked up when it is used, so it may be made before the button is added below.
    const button = page.getByRole("button", { name: "Toggle" });
    await page.evaluate(() =>
      document.getElementById("page")?.append(window.kit.el("button", { text: "Toggle" })),
    );
    // A button may set a cursor of its own, so the busy pointer is measured on one and not just on
    // the page.
    expect(await button.evaluate((element) => getComputedStyle(element).cursor)).toBe("progress");

    // Now the second check gets its rules, starts its worker and can finish.
    await bridge.resolve("data.get", rulesRecord(shippedRules));
    await expect(resultName(page)).toHaveText("simple.CT");
    await expect(result(page)).toHaveCount(1);
    expect(await busy(page)).toBe(false);
    expect(await button.evaluate((element) => getComputedStyle(element).cursor)).not.toBe(
      "progress",
    );
    // One worker for each check: the second did not take over the first one's.
    expect(workers).toHaveLength(2);
    // Each check told the core it runs; only the one that finished said it ended.
    expect(bridge.calls("updates.hold").map((call) => call.args)).toEqual([
      [true],
      [true],
      [false],
    ]);
  });

  test("a drop over the open result's scrim checks the file and replaces the result", async ({
    page,
  }) => {
    await open(page);
    await dropFiles(page, [SIMPLE]);
    await expect(resultName(page)).toHaveText("simple.CT");
    await dropFiles(page, [FINDINGS]);
    await expect(resultName(page)).toHaveText("lua-tabs.CT");
    // One dialog, so the new result took the place of the old one and was not stacked on it.
    await expect(result(page)).toHaveCount(1);
  });
});

test.describe("the drop zone's light", () => {
  test("a file held over the window lights it; it goes off 300 ms after the last move", async ({
    page,
  }) => {
    // The clock is stopped before the page loads, so the light's timer runs on the test's time and
    // not on real time.
    await stopClock(page);
    await open(page);
    const drag = await startDrag(page, { files: [SIMPLE] });
    await drag.over(3);
    expect(await lit(page)).toBe(true);
    // Each move starts the 300 ms again. After 250 ms, a move and another 250 ms, 500 ms have
    // passed since the first moves but 250 since the last, so the light is on; 50 more make 300
    // and it goes off.
    await page.clock.runFor(250);
    await drag.over();
    await page.clock.runFor(250);
    expect(await lit(page)).toBe(true);
    await page.clock.runFor(50);
    expect(await lit(page)).toBe(false);
    // Ends the drag without a drop, so no check starts.
    await drag.cancel();
  });

  test("a drop turns it off at once", async ({ page }) => {
    await open(page);
    const drag = await startDrag(page, { files: [SIMPLE] });
    await drag.over();
    expect(await lit(page)).toBe(true);
    await drag.drop();
    // A single read right after the drop, with no retry: a light that waited for its 300 ms timer
    // would most likely still be on.
    expect(await lit(page)).toBe(false);
    await expect(resultName(page)).toHaveText("simple.CT");
  });

  test("a drag of text lights nothing and drops where it would anyway", async ({ page }) => {
    const { workers } = await open(page);
    // The test adds its own field to the page, so the dragged text has a place where the browser
    // would put it.
    await page.evaluate(() => {
      const field = window.kit.el("input", { id: "field", "aria-label": "Search" });
      document.getElementById("page")?.prepend(field);
    });
    const field = page.getByRole("textbox", { name: "Search" });
    const box = await field.boundingBox();
    // boundingBox gives null for an element that is not visible; the throw also narrows the type
    // for the sums below.
    if (box === null) throw new Error("the field is not on screen");
    // The third argument is the point the drag is aimed at, here the middle of the field.
    const drag = await startDrag(
      page,
      { text: "Elden Ring" },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    await drag.over(3);
    expect(await lit(page)).toBe(false);
    await drag.drop();
    // The browser itself inserts the text. A page that cancelled this drop as it does for files
    // would leave the field empty.
    await expect(field).toHaveValue("Elden Ring");
    expect(workers).toEqual([]);
  });
});

test.describe("the file picker", () => {
  test("Choose file and Check another open it from the click; the chosen file is checked", async ({
    page,
  }) => {
    // Collected from before the page opens to the end of the test, so a warning from either click
    // is among them.
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await open(page);

    // The wait for the chooser is set up together with the click; if it came after, the event
    // could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Choose file" }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe(".ct,.cetrainer");
    await chooser.setFiles(SIMPLE);
    await expect(resultName(page)).toHaveText("simple.CT");

    // This result has findings and so the list layout, whose foot has the Check another button;
    // the calm card of the simple table has just Done.
    await dropFiles(page, [FINDINGS]);
    await expect(resultName(page)).toHaveText("lua-tabs.CT");
    const [again] = await Promise.all([
      page.waitForEvent("filechooser"),
      result(page).getByRole("button", { name: "Check another" }).click(),
    ]);
    // The result closes on the click, before a file is chosen.
    await expect(result(page)).toHaveCount(0);
    await again.setFiles(PROTECTED);
    await expect(resultName(page)).toHaveText("protected.CETRAINER");
    // Chromium writes such a message when a page opens the chooser outside a user's action, for
    // instance after too long a wait.
    expect(messages.filter((text) => /user activation|user gesture/i.test(text))).toEqual([]);
  });

  test("a file of another kind chosen there only shows the toast", async ({ page, tables }) => {
    const { workers } = await open(page);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Choose file" }).click(),
    ]);
    // The name has .ct in the middle, but .bak is what counts. The accept list merely filters what
    // the chooser offers, so the page has to test the name itself.
    await chooser.setFiles(tables.write("table.ct.bak", "<CheatTable/>"));
    await expect(page.getByRole("status").getByText(REFUSED)).toBeVisible();
    expect(workers).toEqual([]);
  });
});

test("a table file pasted into the window is checked as a drop would be; a paste with text is not", async ({
  page,
}) => {
  const { workers } = await open(page);
  // A plain array of numbers travels into the page as an argument; the File is built from it
  // there.
  const bytes = [...readFileSync(FINDINGS)];
  /** Dispatches a paste; answers whether the page let it go its usual way. */
  const paste = (load: { file?: boolean; text?: boolean }) =>
    page.evaluate(
      ({ bytes, load }) => {
        const data = new DataTransfer();
        if (load.file) data.items.add(new File([new Uint8Array(bytes)], "Copied.CT"));
        if (load.text) data.setData("text/plain", "https://example.com/Copied.CT");
        // dispatchEvent gives false when a listener cancelled the event, which works just for a
        // cancelable one. So true means the page left the paste alone, and false that it took it
        // over.
        return window.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, cancelable: true }),
        );
      },
      { bytes, load },
    );
  expect(await paste({ text: true })).toBe(true);
  // Text wins: a paste that carries both goes its usual way, file or not.
  expect(await paste({ file: true, text: true })).toBe(true);
  // Checked before the last paste, since that one does start a worker.
  expect(workers).toEqual([]);
  expect(await paste({ file: true })).toBe(false);
  await expect(resultName(page)).toHaveText("Copied.CT");
  // Several elements can carry this word, and a strict locator fails on more than one match, hence
  // first.
  await expect(result(page).getByText("High").first()).toBeVisible();
});

test.describe("development scans", () => {
  test('"too-large" shows the too-large card without reading any bytes', async ({ page }) => {
    // The answer to dev.state alone opens this result as the page starts; nothing is dropped.
    const { workers } = await open(page, { answers: { "dev.state": "scan:too-large" } });
    await expect(resultName(page)).toHaveText("Huge_Table_v9.CT");
    await expect(result(page)).toContainText(
      "This check reads tables up to 50 MB, and this file is 64 MB.",
    );
    // The size decides before a worker is started: 64 MB is over the limit of 50 MB.
    expect(workers).toEqual([]);
  });

  test('"too-large" under a limit of 64 MB or more ends failed, since the bytes cannot be read', async ({
    page,
  }) => {
    // Copied at both levels, because the other tests share shippedRules. A file of 64 MB is not
    // over a limit of 64, so the check goes on to read it.
    const rules = { ...shippedRules, limits: { ...shippedRules.limits, maxFileMB: 64 } };
    await open(page, {
      answers: {
        "dev.state": "scan:too-large",
        "data.get": { $byFirstArg: { rules: rulesRecord(rules) } },
      },
    });
    await expect(result(page).getByText("The check didn't finish")).toBeVisible();
    await expect(result(page)).toContainText("Something went wrong while reading it.");
  });

  test("a fixture's name asks the core for it and checks what it gives", async ({ page }) => {
    // The fixture's request is held open, so the test can answer it with a real file's bytes.
    const { bridge } = await open(page, {
      answers: { "dev.state": "scan:simple", "dev.fixture": { $waits: true } },
    });
    await bridge.waitForCall("dev.fixture");
    // The name and the bytes come together, and the result carries this name as it would for a
    // dropped file.
    await bridge.resolve("dev.fixture", {
      name: "simple.CT",
      bytes: new Uint8Array(readFileSync(SIMPLE)),
    });
    await expect(resultName(page)).toHaveText("simple.CT");
    await expect(result(page).getByText("Completely clean table")).toBeVisible();
  });
});

test.describe("when the check cannot run", () => {
  // Two ways to be without rules: an answer that holds nothing, and a request that fails outright.
  const cases: [string, OpenOptions["answers"]][] = [
    ["the data store gives no rule set", { "data.get": { $byFirstArg: { rules: null } } }],
    ["the rule set cannot be fetched", { "data.get": { $fails: "refused" } }],
  ];
  for (const [name, answers] of cases) {
    test(`${name}: the failed card`, async ({ page }) => {
      const { workers } = await open(page, { answers });
      await dropFiles(page, [SIMPLE]);
      await expect(result(page).getByText("The check didn't finish")).toBeVisible();
      // The rules are fetched before a worker is started, so without them there is none.
      expect(workers).toEqual([]);
    });
  }

  test("a worker that cannot start: the failed card, and the next check runs", async ({ page }) => {
    await open(page);
    // Routed after the page's own routes, so this one answers first.
    await page.route("**/modules/scanner/worker.js", (route) => route.abort(), { times: 1 });
    await dropFiles(page, [SIMPLE]);
    await expect(result(page).getByText("The check didn't finish")).toBeVisible();
    // The abort was good for one request, so this drop gets the real script. It shows that a
    // failed start leaves nothing behind that blocks the next check.
    await dropFiles(page, [SIMPLE]);
    await expect(result(page).getByText("Completely clean table")).toBeVisible();
  });
});
