// The first start's road through the whole app: a fresh user data folder, the home page from the
// built-in list, the tour a second after the window shows and Escape ending it as seen; then,
// 5 s after the window showed, the data lane's first look at the server brings a newer game
// list, which the page shows without a reload, and About says it is from today.
import type { Page } from "@playwright/test";
import { localDay } from "../../../src/main/data/usage-ping";
import { expectNoViolations } from "../harness/accessibility";
import { publishNewerGames } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import { logTime } from "../harness/user-data";

const count = (page: Page) => page.locator("#page").getByRole("status");
const welcome = (page: Page) => page.getByRole("dialog", { name: "Welcome to Quenloft" });

test("the built-in list, the tour ended with Escape, then the server's newer list without a reload", async ({
  built,
  launch,
  userData,
}) => {
  // Today as the page counts days, in local time.
  const version = `${localDay()}.1`;
  publishNewerGames(built, version);
  const app = await launch();
  const page = await app.page();
  await expect(count(page)).toHaveText("36 games, newest first");
  expect(userData.settings()).toBeUndefined();

  await expect(welcome(page)).toBeFocused();
  await expect(welcome(page)).toHaveAccessibleDescription(/^Tour step 1 of 4 /);
  await expectNoViolations(page);
  await page.keyboard.press("Escape");
  await expect(welcome(page)).toHaveCount(0);
  await expect.poll(() => userData.settings()?.tourDone).toBe(true);
  await expectNoViolations(page);

  // The page is the one that loaded first: a reload would lose this mark.
  await page.evaluate(() => document.documentElement.setAttribute("data-first-load", ""));
  const updated = await userData.waitForLog(
    new RegExp(` INFO games updated to ${version.replaceAll(".", "\\.")}$`),
  );
  const started = await userData.waitForLog(/ INFO start Quenloft/);
  expect(logTime(updated) - logTime(started)).toBeGreaterThanOrEqual(5000);
  await expect(count(page)).toHaveText("37 games, newest first");
  const newWeek = page.getByRole("list", { name: "New this week" });
  await expect(newWeek.getByRole("button", { name: "Test Newcomer Added today" })).toBeVisible();
  expect(await page.locator("html[data-first-load]").count()).toBe(1);

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "About" }).click();
  const about = page.getByRole("dialog", { name: "About" });
  await expect(about).toContainText("Updated today");
  await expectNoViolations(page);
});
