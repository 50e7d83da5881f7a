/*
 * Publishes a newer game list before the app starts and watches the update arrive in the log, in
 * the saved file, in the page's change event and in the number of games shown. One test covers a
 * visible start, with its delay, and the other a hidden one.
 */
import { readFileSync } from "node:fs";
import { publishNewerGames } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import { logTime } from "../harness/user-data";

const NEWER = "2026-10-08.1";

test("5 s after the window shows, the data lane saves a newer game list and the page hears of it", async ({
  built,
  launch,
  userData,
}) => {
  publishNewerGames(built, NEWER);
  const app = await launch();
  const page = await app.page();
  // Subscribes within the 5 s before the lane's first look, so the event is not missed.
  await page.evaluate(() => {
    window.seen = [];
    window.quenloft.data.onChanged((event) => window.seen.push(event));
  });
  await expect(page.locator("#page").getByRole("status")).toHaveText("36 games, newest first");
  expect(await app.mainWindow().isVisible()).toBe(true);

  const updated = await userData.waitForLog(new RegExp(`INFO games updated to ${NEWER}$`));
  const started = await userData.waitForLog(/INFO start Quenloft/);
  // The start line is written before the window shows, so the gap between the two log times is at
  // least the full delay.
  expect(logTime(updated) - logTime(started)).toBeGreaterThanOrEqual(5000);
  const saved = JSON.parse(readFileSync(userData.file("data/games.json"), "utf8"));
  expect(saved.version).toBe(NEWER);
  await expect.poll(() => page.evaluate(() => window.seen)).toContainEqual({ name: "games" });
  await expect(page.locator("#page").getByRole("status")).toHaveText("37 games, newest first");
});

test("a --hidden start never shows the window and starts the data lane at once", async ({
  built,
  launch,
  userData,
}) => {
  publishNewerGames(built, NEWER);
  const app = await launch(["--hidden"]);
  await userData.waitForLog(new RegExp(`INFO games updated to ${NEWER}$`));
  expect(await app.mainWindow().isVisible()).toBe(false);
  expect(
    await (await app.page()).evaluate(() =>
      window.quenloft.app.info().then((i) => i.startedHidden),
    ),
  ).toBe(true);
});
