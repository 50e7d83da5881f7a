// The home page and the all-games grid over the real core: the built-in list as the app ships
// it, the forum search opened in the user's browser, and a data pack served with today's dates.

import type { Page } from "@playwright/test";
import { localDay } from "../../../src/main/data/usage-ping";
import type { Game } from "../../../src/shared/formats/games";
import { builtInGames, publishGames } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import type { UserData } from "../harness/user-data";

/** The tour is done already, so nothing covers the page. */
function tourDone(userData: UserData): void {
  userData.writeSettings({ tourDone: true });
}

const count = (page: Page) => page.locator("#page").getByRole("status");
const grid = (page: Page) => page.getByRole("list", { name: "All games" });
const hand = (page: Page) => page.getByRole("list", { name: "New this week" });
const field = (page: Page) => page.getByRole("searchbox", { name: "Search games" });
const gridTop = (page: Page) =>
  page.locator(".games").evaluate((section) => Math.round(section.getBoundingClientRect().top));
const focusedId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? null);

/** A local day "YYYY-MM-DD", `back` days before today. */
function daysAgo(back: number): string {
  const date = new Date();
  date.setDate(date.getDate() - back);
  return localDay(date);
}

test("the built-in list: counts, the search and the forum search, the columns, the featured header, keys", async ({
  launch,
  userData,
}) => {
  tourDone(userData);
  const app = await launch();
  const page = await app.page();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(count(page)).toHaveText("36 games, newest first");

  await field(page).fill("star");
  await expect(count(page)).toHaveText("3 of 36 games");

  await field(page).fill("  zelda  ");
  await expect(page.getByText("No games match \u201czelda\u201d")).toBeVisible();
  await page.getByRole("button", { name: "Search the forum" }).click();
  await expect
    .poll(() => userData.opened())
    .toEqual(["https://quenloft-forum.example/search.php?keywords=zelda"]);
  await field(page).press("Escape");
  await expect(count(page)).toHaveText("36 games, newest first");

  const columns = () =>
    grid(page).evaluate((list) => getComputedStyle(list).gridTemplateColumns.split(" ").length);
  await page.setViewportSize({ width: 1279, height: 800 });
  await expect.poll(columns).toBe(5);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(columns).toBe(6);

  // The grid's cards by arrow key: the next, the one below, the last.
  await grid(page).getByRole("button", { name: "Hades II" }).focus();
  await page.keyboard.press("ArrowRight");
  expect(await focusedId(page)).toBe("hollow-knight-silksong");
  await page.keyboard.press("ArrowDown");
  expect(await focusedId(page)).toBe("clair-obscur-expedition-33");
  await page.keyboard.press("End");
  expect(await focusedId(page)).toBe("civilization-vi");

  // The featured card shows its whole header, letterboxed over a blurred copy of itself.
  await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
  const featured = page.getByRole("button", {
    name: "Open the table topic for Clair Obscur: Expedition 33",
  });
  await expect(featured).toBeVisible();
  const art = page.locator("#featured-card .art");
  await expect(art.locator(".art-image")).toHaveJSProperty("naturalWidth", 460);
  await expect(art.locator(".art-ambient")).toHaveJSProperty("naturalWidth", 460);
  expect(
    await art.locator(".art-image").evaluate((image) => getComputedStyle(image).objectFit),
  ).toBe("contain");
});

test("a list served with today's dates: the hand's foil and the grid's, the squeezed headline, focus kept as it arrives", async ({
  built,
  launch,
  userData,
}) => {
  tourDone(userData);
  const list = builtInGames(built);
  const longWord: Game = {
    id: "the-long-word",
    name: "Pneumonoultramicroscopicsilicovolcanoconiosis",
    topic: "https://quenloft-forum.example/viewtopic.php?t=1",
    added: daysAgo(30),
  };
  // Three fresh games (today, today, yesterday), four more this week, the rest long before.
  const ages = [0, 0, 1, 3, 4, 5, 6];
  const games = list.games.map((g, at) => ({ ...g, added: daysAgo(ages[at] ?? 40 + at) }));
  const version = `${daysAgo(0)}.1`;
  publishGames(built, { ...list, version, featured: longWord.id, games: [longWord, ...games] });

  const app = await launch();
  const page = await app.page();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(count(page)).toHaveText("36 games, newest first");
  // A card with the focus as the new list arrives keeps it.
  await grid(page).getByRole("button", { name: "Elden Ring" }).focus();
  await userData.waitForLog(new RegExp(`INFO games updated to ${version.replaceAll(".", "\\.")}$`));
  await expect(count(page)).toHaveText("37 games, newest first");
  expect(await focusedId(page)).toBe("elden-ring");

  const headline = page.getByRole("heading", { level: 1 });
  await expect(headline).toHaveText(longWord.name);
  await expect(headline).toHaveClass(/squeezed/);
  expect(await headline.evaluate((h1) => getComputedStyle(h1).fontSize)).toBe("32px");

  await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
  await expect(hand(page).getByRole("button")).toHaveCount(6);
  await expect(hand(page).locator(".foil .hand-name")).toHaveText([
    "Hades II",
    "Hollow Knight: Silksong",
  ]);
  const gridFoil = grid(page).locator(".card.foil");
  await expect(gridFoil).toHaveCount(2);
  const edge = () => gridFoil.first().evaluate((card) => getComputedStyle(card).backgroundImage);
  await expect.poll(edge).toBe("none");
  await page.locator("#page").evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
  await expect.poll(edge).toContain("conic-gradient");

  // The first letter brings the grid up while the home page fills the view; the second does not.
  await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
  expect(await gridTop(page)).toBeGreaterThan(600);
  await field(page).press("s");
  await expect.poll(() => gridTop(page)).toBe(72);
  await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
  await field(page).press("t");
  await expect(count(page)).toHaveText("5 of 37 games");
  expect(await gridTop(page)).toBeGreaterThan(600);
});
