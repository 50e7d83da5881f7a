// Files handed to the app, in the whole app in the stand-in: a table on the command line, a
// second launch with a file while the app runs in the tray, and what the gate and a file that is
// not a table do. The core checks them; the page shows the result as its own check's.
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import { FIXTURE_TABLES } from "../harness/table-files";
import { callArgs } from "../harness/test-app";

const CORPUS = path.resolve("../shared/corpus/tables");
const CORPUS_TABLE = path.join(CORPUS, "15-moros-protocol.CT");
const REFUSED = "Only .CT and .CETRAINER files can be checked.";

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

test.beforeEach(({ host }) => {
  test.skip(host === "electron", "the stand-in's own launches and updater record");
});

test("a launch with a table's path opens its result: the same report the page's own check gives", async ({
  standIn,
}) => {
  test.skip(!existsSync(CORPUS_TABLE), "the published tables are not beside the project");
  const app = standIn(["--hidden", CORPUS_TABLE]);
  const page = await app.loaded();
  // A file asks for the window, also with --hidden.
  expect(await app.mainWindow().isVisible()).toBe(true);
  const dialog = result(page);
  await expect(dialog.getByRole("heading", { level: 2 })).toHaveText("15-moros-protocol.CT");
  const fromCore = await dialog.innerText();
  await expectNoViolations(page);

  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toBeHidden();
  await dropFiles(page, [CORPUS_TABLE]);
  await expect(dialog).toBeVisible();
  expect(await dialog.innerText()).toBe(fromCore);
});

test("a second launch with a table while the app runs in the tray shows the window with its result, holds the updater meanwhile, and exits with 0", async ({
  standIn,
  spawn,
  userData,
}) => {
  const app = standIn(["--hidden"]);
  const page = await app.loaded();
  expect(await app.mainWindow().isVisible()).toBe(false);
  const before = app.holds().length;

  // A relative path, resolved against the second launch's own folder.
  const second = spawn([
    path.relative(process.cwd(), path.join(FIXTURE_TABLES, "protected.CETRAINER")),
  ]);
  expect(await second.exited).toBe(0);
  await expect.poll(() => app.mainWindow().isVisible()).toBe(true);
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("protected.CETRAINER");
  await expect(result(page)).toContainText("Can't be inspected");
  // The keyboard is in the dialog, as after a drop.
  await expect(result(page)).toBeFocused();
  expect(app.holds().slice(before)).toEqual([true, false]);
  expect(userData.log()).toMatch(/INFO second launch: showing the window/);
});

test("a second launch with a file that is not a table shows the toast and no result", async ({
  standIn,
  spawn,
  userData,
}) => {
  const notes = path.join(userData.home, "notes.txt");
  writeFileSync(notes, "not a table");
  const app = standIn();
  const page = await app.loaded();
  expect(await spawn([notes]).exited).toBe(0);
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(result(page)).toHaveCount(0);
  expect(app.holds()).not.toContain(true);
});

test("a missing file on the command line gives the failed card, never a crash", async ({
  standIn,
  userData,
}) => {
  const app = standIn([path.join(userData.home, "Gone.CT")]);
  const page = await app.loaded();
  await expect(result(page).getByRole("heading", { level: 2 })).toHaveText("Gone.CT");
  await expect(result(page)).toContainText("The check didn't finish");
  await expect(result(page)).toContainText("Something went wrong while reading it.");
});

test("under a development gate state a handed file opens nothing, and the log says so", async ({
  standIn,
  spawn,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "gate";
  // A table on the gated app's own command line, and one a second launch hands over.
  const app = standIn([path.join(FIXTURE_TABLES, "packed-files.CT")]);
  const page = await app.loaded();
  await expect(page.getByRole("dialog").or(page.getByRole("alertdialog")).first()).toBeVisible();
  // The second launch without the dev variable: one with it is refused before it hands anything.
  const second = spawn([path.join(FIXTURE_TABLES, "simple.CT")], { QL_DEV_STATE: "" });
  expect(await second.exited).toBe(0);
  await expect
    .poll(() => userData.log().match(/INFO handed file not checked: the update gate is up/g))
    .toHaveLength(2);
  await expect(result(page)).toHaveCount(0);
  expect(app.holds()).not.toContain(true);
});

test("a handed table's result ends the first-run tour, counted as done, as a drop's does", async ({
  standIn,
  spawn,
  userData,
}) => {
  const app = standIn([], { stoppedClock: true });
  const page = await app.loaded();
  const tour = page.locator(".tour");
  // The tour starts a second after the window shows, once the page asked whether it is due.
  await expect.poll(() => callArgs(app, "ql:settings.get")).not.toHaveLength(0);
  await page.evaluate(() => window.quenloft.settings.get());
  await page.clock.runFor(1000);
  await expect(page.getByRole("dialog", { name: "Welcome to Quenloft" })).toBeVisible();
  expect(await spawn([path.join(FIXTURE_TABLES, "simple.CT")]).exited).toBe(0);
  await expect(result(page)).toContainText("Completely clean table");
  await expect(tour).toHaveCount(0);
  await expect.poll(() => userData.settings()?.tourDone).toBe(true);
});
