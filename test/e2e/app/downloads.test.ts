// Tables downloaded while the app runs, in the whole app in the stand-in with a development
// Downloads folder: the notification (a log line in the stand-in), the result opening at once
// with the window open, three tables in one notification, the gate showing nothing, and the
// setting turned off in Settings.
import { copyFileSync, mkdirSync, renameSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import { FIXTURE_TABLES } from "../harness/table-files";
import type { UserData } from "../harness/user-data";

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

test.beforeEach(({ host }) => {
  test.skip(host === "electron", "the stand-in's development Downloads folder and its log");
});

/** The development Downloads folder, made; the tour was done in an earlier run. */
function downloads(userData: UserData): string {
  // The folder and the settings have to be in place before the app starts, so each test calls this
  // ahead of standIn.
  const folder = userData.env.QL_DEV_DOWNLOADS ?? "";
  mkdirSync(folder, { recursive: true });
  userData.writeSettings({ tourDone: true });
  return folder;
}

/** A fixture table arriving as a browser saves it: written under a partial name, then renamed. */
function download(folder: string, fixture: string, name = fixture): void {
  // With a name of its own, shell-execute.CT is written as "Some Trainer.CT.crdownload" and then
  // becomes "Some Trainer.CT". The rename stays inside the folder, so the table never stands half
  // written under its final name.
  const partial = path.join(folder, `${name}.crdownload`);
  copyFileSync(path.join(FIXTURE_TABLES, fixture), partial);
  renameSync(partial, path.join(folder, name));
}

/**
 * Waits for the watch before a test downloads anything: a table that lands while nothing watches
 * is not picked up later, as the last test shows.
 */
const watching = (userData: UserData) =>
  expect.poll(() => userData.log()).toMatch(/INFO downloads watch started/);

/** Opens Recent checks from the menu by keyboard alone. */
async function openRecent(page: Page) {
  await page.getByRole("button", { name: "Menu" }).focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowDown");
  // Recent checks has to be the entry one ArrowDown reaches. Checking the focus before the second
  // Enter keeps a changed menu order from opening something else.
  await expect(page.getByRole("menuitem", { name: "Recent checks" })).toBeFocused();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Recent checks" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test("a table downloaded while the app is in the tray gives the notification with its headline, and is in Recent checks once the window opens", async ({
  standIn,
  spawn,
  userData,
}) => {
  const folder = downloads(userData);
  const app = standIn(["--hidden"]);
  const page = await app.loaded();
  await watching(userData);
  download(folder, "shell-execute.CT", "Some Trainer.CT");
  await expect
    .poll(() => userData.log())
    .toMatch(/INFO notification Some Trainer\.CT: This table carries code that starts programs\./);
  // The window waits in the tray: nothing opened there.
  await expect(result(page)).toHaveCount(0);

  // The launch without arguments hands over to the running instance and ends with 0. The window is
  // shown by the first process, so its visibility is polled.
  expect(await spawn([]).exited).toBe(0);
  await expect.poll(() => app.mainWindow().isVisible()).toBe(true);
  const recent = await openRecent(page);
  const row = recent.getByRole("button", { name: /Some Trainer\.CT/ });
  // The row joins the verdict, where the table came from and its age. The dropped table in the
  // next test reads "Dropped" in the middle place.
  await expect(row).toContainText("Needs a look · Downloads · just now");
  await expectNoViolations(page);
  await page.keyboard.press("Tab");
  await expect(recent.getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(row).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("Some Trainer.CT");
  await expect(result(page)).toContainText("This table carries code that starts programs.");
});

test("a table dropped on the window is in Recent checks too, and opens from there", async ({
  standIn,
  userData,
}) => {
  // The returned folder is not needed, as this table comes by drop, but the finished tour is: the
  // drop and the menu need an uncovered page.
  downloads(userData);
  const app = standIn();
  const page = await app.loaded();
  await dropFiles(page, [path.join(FIXTURE_TABLES, "simple.CT")]);
  await expect(result(page)).toContainText("Completely clean table");
  // The result dialog has to close before the menu behind it can be used.
  await page.keyboard.press("Escape");
  const recent = await openRecent(page);
  await expect(recent.getByRole("button", { name: /simple\.CT/ })).toContainText(
    "Completely clean · Dropped · just now",
  );
  await recent.getByRole("button", { name: /simple\.CT/ }).click();
  await expect(result(page)).toContainText("Completely clean table");
});

test("with the window open, a downloaded table's result opens at once", async ({
  standIn,
  userData,
}) => {
  const folder = downloads(userData);
  const app = standIn();
  const page = await app.loaded();
  await watching(userData);
  download(folder, "protected.CETRAINER");
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("protected.CETRAINER");
  await expect(result(page)).toContainText("Can't be inspected");
  // Read after the result is up, when the table has been handled, so a missing notification line
  // means none was given for it.
  expect(userData.log()).not.toMatch(/INFO notification/);
});

test("three tables at once give one notification", async ({ standIn, userData }) => {
  const folder = downloads(userData);
  const app = standIn(["--hidden"]);
  await app.loaded();
  await watching(userData);
  download(folder, "simple.CT");
  download(folder, "shell-execute.CT");
  download(folder, "packed-files.CT");
  // For several tables the title is the app's name instead of a file name, and the text counts
  // them. Of the three, simple.CT is clean, which leaves shell-execute.CT and packed-files.CT as
  // the 2 that need a look.
  await expect
    .poll(() => userData.log())
    .toMatch(/INFO notification Quenloft: 3 tables checked: 2 need a look/);
  // A single match also rules out a notification for one table ahead of the joint one.
  expect(userData.log().match(/INFO notification/g)).toHaveLength(1);
});

test("under a development gate state a downloaded table shows nothing", async ({
  standIn,
  userData,
}) => {
  const folder = downloads(userData);
  // Has to be set before standIn, as the app gets its environment when it starts.
  userData.env.QL_DEV_STATE = "gate";
  const app = standIn();
  const page = await app.loaded();
  await watching(userData);
  download(folder, "shell-execute.CT");
  // This line marks the check as finished. Without waiting for it, the two checks for nothing
  // shown would pass before the table had even been read.
  await expect
    .poll(() => userData.log())
    .toMatch(/INFO downloaded table checked under the update gate; kept in the recent checks/);
  await expect(result(page)).toHaveCount(0);
  expect(userData.log()).not.toMatch(/INFO notification/);
  // The first run has to be gone before the next starts, or the new launch would meet a running
  // instance instead of opening the page itself.
  await app.quit();

  // The gate lifted: the next run has the table in Recent checks.
  userData.env.QL_DEV_STATE = "";
  const next = standIn();
  const lifted = await next.loaded();
  const recent = await openRecent(lifted);
  // The age is left out of the expected text: a restart lies between the check and this look, so
  // it need not still be "just now".
  await expect(recent.getByRole("button", { name: /shell-execute\.CT/ })).toContainText(
    "Needs a look · Downloads",
  );
});

test("turned off in Settings, a table downloaded is not checked, nor when it is turned on again", async ({
  standIn,
  userData,
}) => {
  const folder = downloads(userData);
  const app = standIn();
  const page = await app.loaded();
  await watching(userData);
  // The answer is not used. Awaiting it holds the test until a settings call from the page has
  // gone through.
  await page.evaluate(() => window.quenloft.settings.get());
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  const setting = page.getByRole("switch", { name: "Check tables I download" });
  await expect(setting).toBeChecked();
  await setting.uncheck();
  // The download below has to fall while nothing watches, so both the stopped watch and the saved
  // setting are awaited first.
  await expect.poll(() => userData.log()).toMatch(/INFO downloads watch stopped/);
  await expect.poll(() => userData.settings()?.checkDownloads).toBe(false);
  download(folder, "shell-execute.CT", "While Off.CT");
  await setting.check();
  // The first start line is from the launch, the second from the switch. Waiting for two keeps
  // After.CT from arriving before the new watch runs.
  await expect.poll(() => userData.log().match(/INFO downloads watch started/g)).toHaveLength(2);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeHidden();
  download(folder, "simple.CT", "After.CT");
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("After.CT");
  // After.CT serves as the marker: once its result is showing, the new watch has done its work,
  // and While Off.CT, already in the folder when it started, has still left no line in the log.
  expect(userData.log()).not.toMatch(/While Off/);
});
