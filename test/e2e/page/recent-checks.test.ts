// Recent checks in real Chromium, with the scripted bridge: the rows the core lists, a row's
// result opened again, the empty list, the page's own checks reported to the core, and a
// downloaded table's result that waits while something else is up.
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import type { ScriptedBridge } from "../harness/scripted-bridge";
import { FIXTURE_TABLES } from "../harness/table-files";
import { type OpenOptions, openStartPage, startSequenceDone } from "./kit-page";

const MINUTE = 60_000;
const recent = (page: Page) => page.getByRole("dialog", { name: "Recent checks" });
const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

/**
 * The kit page is needed because the tests call `window.kit`. The options are spread last, so a
 * test can override it. The cast holds as long as no test passes `noBridge`, which would leave the
 * bridge undefined. Waiting for the end of the start sequence keeps it from mixing with the test's
 * own steps.
 */
async function open(page: Page, options: OpenOptions = {}): Promise<ScriptedBridge> {
  const bridge = (await openStartPage(page, { kit: true, ...options })) as ScriptedBridge;
  await startSequenceDone(bridge);
  return bridge;
}

test("each row shows its state, where it came from and when; a row opens its result again", async ({
  page,
}) => {
  // One moment serves all three rows, so their ages are exact: 5 * 60,000 ms reads as "5 min ago"
  // and 2 * 60 * 60,000 ms as "2 hours ago".
  const now = Date.now();
  const bridge = await open(page, {
    answers: {
      "checks.recent": [
        {
          id: 3,
          name: "<b>Bold</b>.CT",
          from: "downloads",
          at: now,
          state: "findings",
          top: "high",
        },
        {
          id: 2,
          name: "Calm.CT",
          from: "dropped",
          at: now - 5 * MINUTE,
          state: "simple",
          top: null,
        },
        {
          id: 1,
          name: "Locked.CETRAINER",
          from: "opened",
          at: now - 2 * 60 * MINUTE,
          state: "protected",
          top: null,
        },
      ],
      "checks.reopen": { name: "Calm.CT", size: 12, state: "failed", reason: "read" },
    },
  });
  await page.evaluate(() => window.kit.intent("openRecentChecks"));
  const rows = recent(page).getByRole("listitem");
  // The name and the details have no space between them in the text, hence "CTNeeds". The tags in
  // the first name must appear as written: a file name is shown as text, not read as markup.
  await expect(rows).toHaveText([
    "<b>Bold</b>.CTNeeds a look · Downloads · just now",
    "Calm.CTCompletely clean · Dropped · 5 min ago",
    "Locked.CETRAINERCan't be inspected · Opened · 2 hours ago",
  ]);
  await expectNoViolations(page);
  await recent(page)
    .getByRole("button", { name: /Calm\.CT/ })
    .click();
  await expect(recent(page)).toHaveCount(0);
  // The list had this table as simple, yet the result says the check did not finish: what is shown
  // comes from the answer to `checks.reopen`, not from the row. That call must carry the row's id,
  // 2.
  await expect(result(page)).toContainText("The check didn't finish");
  expect(bridge.calls("checks.reopen").map((call) => call.args)).toEqual([[2]]);
});

test("with no checks yet, the list says what it will hold", async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.kit.intent("openRecentChecks"));
  await expect(recent(page)).toContainText(
    "Tables you check, dropped, opened or downloaded, are listed here.",
  );
  // Passes whether the list is hidden or absent altogether.
  await expect(recent(page).getByRole("list")).toBeHidden();
});

test("a table checked in the page is reported to the core with its report", async ({ page }) => {
  const bridge = await open(page);
  await dropFiles(page, [path.join(FIXTURE_TABLES, "simple.CT")]);
  await expect(result(page)).toContainText("Completely clean table");
  // The report to the core is a call of its own, so it is awaited separately from the dialog. The
  // match names two fields and lets the report hold more.
  const call = await bridge.waitForCall("checks.report");
  expect(call.args[0]).toMatchObject({ name: "simple.CT", state: "simple" });
});

test("a downloaded table's result opens when nothing is up, and waits while a dialog is", async ({
  page,
}) => {
  const bridge = await open(page);
  // Pushes a finished check as the core would, marked `whenFree`. The cast switches off type
  // checking for the payload, so a change to its shape will not show up here at compile time.
  const pushed = (id: number, name: string) =>
    bridge.push("checks.onResult", {
      id,
      outcome: "checked",
      whenFree: true,
      report: { name, size: 1, state: "failed", reason: "read" },
    } as never);
  await page.evaluate(() => window.kit.intent("openSettings"));
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  // Arrives while Settings is up, which must stay visible. Escape then closes Settings before the
  // second result is pushed.
  await pushed(1, "While Settings.CT");
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  await page.keyboard.press("Escape");
  await pushed(2, "Free.CT");
  // The heading carries the table's name, which tells the second result from the first.
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("Free.CT");
});
