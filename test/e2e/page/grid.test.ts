// The all-games grid in real Chromium with the scripted bridge: its counts, the live search and
// its empty state, the forum search, focus kept by game id, the columns, arrow keys, and the
// header images it asks the core for.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { artFor, hashOf, MOTIFS } from "../../../src/renderer/base/art";
import type { Game, GameList } from "../../../src/shared/formats/games";
import { near, pixelsAt } from "../harness/pixels";
import type { ScriptedBridge } from "../harness/scripted-bridge";
import {
  BUILT_IN,
  changeList,
  count,
  FORUM,
  game,
  gameList,
  gridCards,
  openCatalog,
  scrollTop,
  search,
} from "./catalog-page";

/**
 * The path is relative to the working directory, so the tests must be started from the project's
 * root.
 */
const JPEG = `data:image/jpeg;base64,${readFileSync("src/renderer/art/hades.jpg").toString("base64")}`;

/**
 * The first argument of each recorded call, in call order, so a test can check which addresses
 * were opened and that there were no more.
 */
const openedTopics = (bridge: ScriptedBridge) =>
  bridge.calls("app.openTopic").map((call) => call.args[0]);
/**
 * Looks in the grid alone, because the same game may also have a card in another list. The name
 * matches as a substring, so further text on the card does no harm.
 */
const card = (page: Page, name: string) =>
  page.getByRole("list", { name: "All games" }).getByRole("button", { name });
/**
 * Reads the id from the focused element, not from a locator, so it still tells which game has the
 * focus after cards were drawn again. It is null when the focused element has no data-id.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? null);

test.describe("counts and the search", () => {
  const cases: [string, GameList | undefined, string, string, number][] = [
    ["36 games", undefined, "", "36 games, newest first", 36],
    ["one game", gameList([game("solo", "2026-10-01")]), "", "1 game, newest first", 1],
    ["a query matching three", undefined, "star", "3 of 36 games", 3],
    ["its words in another order", undefined, "  VALLEY stardew ", "1 of 36 games", 1],
    ["a query of punctuation only", undefined, "?!", "36 of 36 games", 36],
    ["a query found inside words", undefined, "xp", "1 of 36 games", 1],
  ];
  for (const [name, list, query, text, shown] of cases) {
    test(`${name} reads "${text}"`, async ({ page }) => {
      await openCatalog(page, { list });
      await search(page, query);
      await expect(count(page)).toHaveText(text);
      await expect(gridCards(page)).toHaveCount(shown);
      await expect(page.getByText("No games match")).toBeHidden();
    });
  }

  test("newest first; clearing the query shows every card again in the newest-first form", async ({
    page,
  }) => {
    await openCatalog(page);
    const names = BUILT_IN.games.map((g) => g.name);
    await expect(gridCards(page).locator(".card-name")).toHaveText(names);
    await search(page, "star");
    await expect(gridCards(page).locator(".card-name")).toHaveText([
      "Stardew Valley",
      "Sea of Stars",
      "Starfield",
    ]);
    await page.getByRole("searchbox", { name: "Search games" }).press("Escape");
    await expect(count(page)).toHaveText("36 games, newest first");
    await expect(gridCards(page)).toHaveCount(36);
  });

  test("no match shows the empty state with the trimmed query; its button searches the forum for it", async ({
    page,
  }) => {
    const bridge = await openCatalog(page);
    await search(page, "  Zelda  tears ");
    await expect(count(page)).toHaveText("0 of 36 games");
    await expect(page.getByText("No games match \u201cZelda  tears\u201d")).toBeVisible();
    const button = page.getByRole("button", { name: "Search the forum" });
    await button.click();
    expect(openedTopics(bridge)).toEqual([`${FORUM}/search.php?keywords=Zelda%20%20tears`]);
    // Built once: a re-render leaves the focus on its button.
    await button.focus();
    await changeList(bridge, { ...BUILT_IN, version: "2026-10-07.2" });
    await bridge.waitForCall("data.get", 2);
    await expect(button).toBeFocused();
    await search(page, "");
    await expect(page.getByText("No games match")).toBeHidden();
  });

  test("an empty list reads 0 games and shows no empty state, also with a query", async ({
    page,
  }) => {
    await openCatalog(page, { answers: { "data.get": { $fails: "refused" } } });
    await expect(count(page)).toHaveText("0 games, newest first");
    await search(page, "elden");
    await expect(count(page)).toHaveText("0 of 0 games");
    await expect(page.getByText("No games match")).toBeHidden();
  });

  test("Enter in the search opens the first card shown; with no match it searches the forum", async ({
    page,
  }) => {
    const bridge = await openCatalog(page);
    const field = page.getByRole("searchbox", { name: "Search games" });
    await field.press("Enter");
    await search(page, "star");
    await field.press("Enter");
    await search(page, "dave");
    await field.press("Enter");
    await search(page, "no such game ");
    await field.press("Enter");
    const stardew = BUILT_IN.games.find((g) => g.name === "Stardew Valley") as Game;
    expect(openedTopics(bridge)).toEqual([
      stardew.topic,
      // Dave the Diver has no topic: its card searches the forum for its name.
      `${FORUM}/search.php?keywords=Dave%20the%20Diver`,
      `${FORUM}/search.php?keywords=no%20such%20game`,
    ]);
  });

  test("the first letter brings the grid into view while the home page fills it; the second does not", async ({
    page,
  }) => {
    await openCatalog(page, { width: 1280, height: 800 });
    const gridTop = () =>
      page.locator(".games").evaluate((section) => Math.round(section.getBoundingClientRect().top));
    expect(await gridTop()).toBeGreaterThan(800 - 200);
    await search(page, "s");
    // The title bar is 72 px tall: the page area's view begins there.
    await expect.poll(gridTop).toBe(72);
    await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
    await search(page, "st");
    await expect(count(page)).toHaveText("5 of 36 games");
    expect(await scrollTop(page)).toBe(0);
    // Blank again, the next first letter scrolls again.
    await search(page, "");
    await search(page, "e");
    await expect.poll(gridTop).toBe(72);
  });
});

test.describe("cards", () => {
  test("a card opens its topic, or the forum search for a game without one", async ({ page }) => {
    const bridge = await openCatalog(page);
    await card(page, "Elden Ring").click();
    await card(page, "Sea of Stars").click();
    const elden = BUILT_IN.games.find((g) => g.id === "elden-ring") as Game;
    expect(openedTopics(bridge)).toEqual([
      elden.topic,
      `${FORUM}/search.php?keywords=Sea%20of%20Stars`,
    ]);
  });

  test("names holding markup show it as text; a hyphenated run never breaks", async ({ page }) => {
    // Both games have the same date, so the grid shows them in list order, which first() and
    // nth(1) below rely on.
    const list = gameList([
      game("markup", "2026-09-01", { name: "<b>Bold</b> & Co" }),
      game("zero-g", "2026-09-01", { name: "Zero-G Racer" }),
    ]);
    await openCatalog(page, { list });
    await expect(gridCards(page).first()).toContainText("<b>Bold</b> & Co");
    // The span covers just the hyphenated run: "Zero-G" stays on one line, while the space before
    // "Racer" may still break.
    const nobreak = gridCards(page).nth(1).locator(".nobreak");
    await expect(nobreak).toHaveText("Zero-G");
    expect(await nobreak.evaluate((span) => getComputedStyle(span).whiteSpace)).toBe("nowrap");
  });

  test("a focused card keeps its focus across a data change, an art event and a new day", async ({
    page,
  }) => {
    // The clock must be installed before the page opens. It starts 30 seconds before midnight, and
    // now: null keeps openCatalog from fixing the time, which would hold the date still.
    await page.clock.install({ time: new Date("2026-10-07T23:59:30") });
    const bridge = await openCatalog(page, { now: null });
    const elden = card(page, "Elden Ring");
    await elden.focus();
    // Taken after the focus, which may itself have scrolled the page, so that later differences
    // come from the updates alone.
    const before = await scrollTop(page);
    // A newer list with a game in front: every card after it moves, Elden Ring's stays the same.
    const newer = {
      ...BUILT_IN,
      version: "2026-10-07.2",
      games: [game("newcomer", "2026-10-07"), ...BUILT_IN.games],
    };
    await changeList(bridge, newer);
    await expect(count(page)).toHaveText("37 games, newest first");
    expect(await focusedId(page)).toBe("elden-ring");
    await bridge.push("data.onChanged", { name: "art", ids: ["elden-ring"] });
    expect(await focusedId(page)).toBe("elden-ring");
    const hades = card(page, "Hades II");
    await expect(hades).toContainText("Added today");
    // 40 seconds from 23:59:30 passes midnight, so a game added on the 7th turns from today's to
    // yesterday's without any new data.
    await page.clock.runFor(40_000);
    await expect(hades).toContainText("Added yesterday");
    expect(await focusedId(page)).toBe("elden-ring");
    expect(await scrollTop(page)).toBe(before);
  });
});

test.describe("layout and keys", () => {
  // 1279 and 1280 stand on the two sides of the step from five to six columns; 1100 and 1600 check
  // that the number holds further away from it.
  for (const [width, columns] of [
    [1279, 5],
    [1280, 6],
    [1100, 5],
    [1600, 6],
  ] as const) {
    test(`${columns} columns in a window ${width} px wide`, async ({ page }) => {
      await openCatalog(page, { width });
      // The computed value lists the resolved track sizes separated by spaces, so the number of
      // parts is the number of columns.
      const tracks = await page
        .getByRole("list", { name: "All games" })
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
      expect(tracks).toBe(columns);
      // Every art box has the shape of a Steam header.
      const box = await gridCards(page).first().locator(".art").boundingBox();
      // One decimal means within 0.05 of about 2.14. A missing box gives 0 / 1 and fails instead
      // of throwing.
      expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(460 / 215, 1);
    });
  }

  test("arrow keys move between the cards shown, by rows of the columns; Home and End", async ({
    page,
  }) => {
    // The width gives six columns, which the moves below count on. From card 0, right goes to 1,
    // down to 7, left to 6 and up to 0 again.
    await openCatalog(page, { width: 1280 });
    await card(page, "Hades II").focus();
    const press = async (key: string) => {
      await page.keyboard.press(key);
      return focusedId(page);
    };
    expect(await press("ArrowRight")).toBe("hollow-knight-silksong");
    expect(await press("ArrowDown")).toBe("clair-obscur-expedition-33");
    expect(await press("ArrowLeft")).toBe("dragons-dogma-2");
    expect(await press("ArrowUp")).toBe("hades-ii");
    expect(await press("End")).toBe("civilization-vi");
    expect(await press("Home")).toBe("hades-ii");
    // Only the cards the search shows.
    await search(page, "star");
    await card(page, "Stardew Valley").focus();
    expect(await press("ArrowRight")).toBe("sea-of-stars");
    // The three matches fill a single row, so there is no card below and the focus stays where it
    // is.
    expect(await press("ArrowDown")).toBe("sea-of-stars");
    expect(await press("End")).toBe("starfield");
  });
});

test.describe("Tab stops", () => {
  /** Presses Tab from the search field until `target` has the focus; answers the presses. */
  async function tabsTo(page: Page, target: string): Promise<number> {
    await page.getByRole("searchbox", { name: "Search games" }).focus();
    for (let presses = 1; presses <= 80; presses += 1) {
      await page.keyboard.press("Tab");
      if (await page.evaluate((t) => document.activeElement?.matches(t), target)) return presses;
    }
    throw new Error(`Tab never reached ${target}`);
  }

  test("the window buttons, the featured game's two buttons, the drop zone, the hand and the grid: ten presses", async ({
    page,
  }) => {
    await openCatalog(page);
    await expect(page.getByRole("button", { name: "Back to top" })).toBeHidden();
    // The hand and the grid are one stop each, the featured card is reached through "Open table
    // topic", and "Back to top" takes no stop at the top of the page.
    expect(await tabsTo(page, ".hand-card")).toBe(9);
    expect(await tabsTo(page, ".games-grid .card")).toBe(10);
  });

  test('"Search the forum" in ten presses; "Back to top" shows once the page has scrolled', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openCatalog(page);
    await search(page, "zelda");
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
    await expect(page.getByRole("button", { name: "Back to top" })).toBeVisible();
    // Tab through the home page's controls scrolls the page back up, where "Back to top" hides.
    expect(await tabsTo(page, ".games-empty button")).toBe(10);
  });

  test("each list's stop is the card last focused, else the first one shown", async ({ page }) => {
    await openCatalog(page);
    await card(page, "Hades II").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    const third = await focusedId(page);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedId(page)).toBe(third);
    // A search that hides the stop's card moves the stop to the first card shown.
    await search(page, "star");
    await page.keyboard.press("Tab");
    await expect(card(page, "Stardew Valley")).toHaveAttribute("tabindex", "0");
    await expect(page.locator('.games-grid [tabindex="0"]')).toHaveCount(1);
  });
});

test.describe("the focus ring", () => {
  /**
   * Four points of the focused element's ring, in the middle of each side 4 px out from its edge
   * (the ring is 2 px wide at 3 px off), taken in the card's own turned frame.
   */
  const ringPoints = (page: Page) =>
    page.evaluate(() => {
      const card = document.activeElement as HTMLElement;
      const box = card.getBoundingClientRect();
      const { a, b } = new DOMMatrix(getComputedStyle(card).transform);
      const turn = Math.atan2(b, a);
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const [w, h] = [card.offsetWidth / 2 + 4, card.offsetHeight / 2 + 4];
      return (
        [
          [0, -h],
          [0, h],
          [-w, 0],
          [w, 0],
        ] as const
      ).map(
        ([x, y]) =>
          [
            cx + x * Math.cos(turn) - y * Math.sin(turn),
            cy + x * Math.sin(turn) + y * Math.cos(turn),
          ] as [number, number],
      );
    });
  const LILAC: [number, number, number] = [0xc7, 0xa6, 0xff];

  const lists: [string, string][] = [
    ["a grid card", "All games"],
    ["a hand card", "New this week"],
  ];
  for (const [name, list] of lists) {
    test(`${name} by keyboard shows its ring on all four sides`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openCatalog(page);
      const cards = page.getByRole("list", { name: list }).getByRole("button");
      await cards.nth(2).focus();
      // A key makes it the keyboard's focus, which shows the ring.
      await page.keyboard.press("ArrowRight");
      await expect(cards.nth(3)).toBeFocused();
      const painted = await pixelsAt(page, await ringPoints(page));
      expect(painted.map((colour) => near(colour, LILAC))).toEqual([true, true, true, true]);
    });
  }
});

test.describe("header images", () => {
  /** A list of games whose names draw each of the six motifs, with no header image. */
  function oneOfEachMotif(): Game[] {
    const names = new Map<string, string>();
    for (let at = 0; names.size < MOTIFS.length; at++) {
      const name = `Game ${at}`;
      const { motif } = artFor(name);
      if (!names.has(motif)) names.set(motif, name);
    }
    return [...names.values()].map((name) => game(`g-${hashOf(name)}`, "2026-01-01", { name }));
  }

  test("every motif draws: each of its fills is a gradient the browser takes", async ({ page }) => {
    const games = oneOfEachMotif();
    await openCatalog(page, { list: gameList(games) });
    const drawn = await gridCards(page)
      .locator(".art")
      .evaluateAll((boxes) =>
        boxes.map((box) => getComputedStyle(box).backgroundImage.match(/gradient\(/g)?.length ?? 0),
      );
    expect(drawn).toEqual(games.map((g) => artFor(g.name).layers.length));
  });

  test("without a Steam application number a card never asks the core; a missing built-in image asks once", async ({
    page,
  }) => {
    const list = gameList([
      // The newest and fresh: the featured card, a hand card and a grid card, one question.
      game("newer-than-the-build", "2026-10-07", { steamAppId: 1 }),
      game("no-header", "2026-10-06"),
      ...BUILT_IN.games.slice(0, 4),
    ]);
    const bridge = await openCatalog(page, { list, answers: { "data.art": JPEG } });
    const images = page.locator(`img.art-image[src^="data:image/jpeg"]`);
    await expect(images).toHaveCount(3);
    expect(bridge.calls("data.art")).toEqual([
      { name: "data.art", args: ["newer-than-the-build"] },
    ]);

    // A re-render asks nothing more; an art event naming the game asks once again, for it alone.
    await changeList(bridge, { ...list, version: "2026-10-07.2" });
    await bridge.waitForCall("data.get", 2);
    await bridge.push("data.onChanged", { name: "art", ids: ["hades-ii", "newer-than-the-build"] });
    await bridge.waitForCall("data.art", 2);
    await expect(images).toHaveCount(3);
    // And one without ids: every card that shows a downloaded image asks again.
    await bridge.push("data.onChanged", { name: "art" });
    await bridge.waitForCall("data.art", 3);
    await expect(images).toHaveCount(3);
    expect(bridge.calls("data.art").map((call) => call.args[0])).toEqual([
      "newer-than-the-build",
      "newer-than-the-build",
      "newer-than-the-build",
    ]);
  });
});
