// The home page in real Chromium with the scripted bridge: the featured card and its headline,
// the fitted headline, "New this week" with its fan and the foil budget, focus kept by tag, the
// day's turn, and the drop zone.
import { expect, type Page, test } from "@playwright/test";
import type { Game } from "../../../src/shared/formats/games";
import { expectNoViolations } from "../harness/accessibility";
import {
  BUILT_IN,
  changeList,
  FORUM,
  game,
  gameList,
  gridCards,
  handCards,
  openCatalog,
  scrollTop,
} from "./catalog-page";

/**
 * Matches on the start of the accessible name, so it finds the card whichever game is featured.
 * With no featured game it finds nothing, which a count of 0 can check.
 */
const featuredButton = (page: Page) =>
  page.getByRole("button", { name: /^Open the table topic for / });
const headline = (page: Page) => page.getByRole("heading", { level: 1 });
/**
 * Reads the `data-focus` tag of the active element once, with no retry. An element without a tag,
 * the body included, gives undefined, which becomes null so that a test can compare with
 * `toBe(null)`.
 */
const focusTag = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focus ?? null);

/** The headline's size, letter spacing and lines as drawn, and whether it is squeezed. */
function headlineLook(page: Page) {
  // Everything is read in one call inside the page, so size and height belong to the same layout.
  // The line count rests on a line height of 0.98 times the font size: at 38 px a line is 37.24
  // px, so a height of 74.48 px gives 2. `scrollWidth` and `clientWidth` are whole numbers, hence
  // the one pixel allowed before the text counts as overflowing.
  return headline(page).evaluate((h1) => {
    const style = getComputedStyle(h1);
    const size = Number.parseFloat(style.fontSize);
    return {
      size,
      spacing: style.letterSpacing,
      lines: Math.round(h1.getBoundingClientRect().height / (0.98 * size)),
      squeezed: h1.classList.contains("squeezed"),
      overflows: h1.scrollWidth > h1.clientWidth + 1,
    };
  });
}

test.describe("the featured game", () => {
  // Its topic is null, so this game takes the fallback to a forum search, both in the text on the
  // card and in the URL expected below.
  const topicless = game("no-topic", "2026-09-01", { name: "Quiet Harbour", topic: null });
  // Each row holds the test's name, the games, the id named as featured (or null), the name that
  // must be shown, and the words after "Opens".
  const cases: [string, Game[], string | null, string, string][] = [
    [
      "the list's own pick",
      BUILT_IN.games,
      BUILT_IN.featured,
      "Clair Obscur: Expedition 33",
      "Forum topic",
    ],
    ["the newest when none is named", BUILT_IN.games, null, "Hades II", "Forum topic"],
    [
      "the newest when the named one is missing",
      [topicless],
      "gone",
      "Quiet Harbour",
      "Forum search",
    ],
  ];
  for (const [name, games, featured, shown, opens] of cases) {
    test(`is ${name}`, async ({ page }) => {
      const bridge = await openCatalog(page, { list: gameList(games, featured) });
      await expect(featuredButton(page)).toHaveAccessibleName(`Open the table topic for ${shown}`);
      await expect(headline(page)).toHaveText(shown);
      const card = page.locator("#featured-card");
      await expect(card.locator(".featured-name")).toHaveText(shown);
      await expect(card.locator(".figure").nth(1)).toHaveText(`Opens ${opens}`);
      await expect(featuredButton(page)).toHaveAccessibleDescription(
        new RegExp(`^Staff pick Added \\w{3} \\d+ Opens ${opens}$`),
      );
      // The card and the button must lead to the same place, so both are clicked and the same URL
      // is expected twice, in the order of the clicks.
      await featuredButton(page).click();
      await page.getByRole("button", { name: "Open table topic" }).click();
      const game = games.find((g) => g.name === shown) as Game;
      // The game's own topic wins. Quiet Harbour has none, so its URL ends in
      // `/search.php?keywords=Quiet%20Harbour`.
      const url = game.topic ?? `${FORUM}/search.php?keywords=${encodeURIComponent(shown)}`;
      expect(bridge.calls("app.openTopic").map((call) => call.args[0])).toEqual([url, url]);
    });
  }

  test("without data: no featured card, the heading kept, no hand, the drop zone in its place", async ({
    page,
  }) => {
    // The request for the list is answered with a failure, so the page has to draw itself with no
    // games at all. The level 1 heading must still be there, with a text of its own.
    await openCatalog(page, { answers: { "data.get": { $fails: "refused" } } });
    await expect(featuredButton(page)).toHaveCount(0);
    await expect(headline(page)).toHaveText("Quenloft");
    await expect(page.getByRole("region", { name: "New this week" })).toBeHidden();
    const zone = await page.locator("#drop-zone").boundingBox();
    await expect(page.getByRole("button", { name: "Choose file" })).toBeVisible();
    // The two empty columns keep the zone where it stands with a featured game.
    await page.reload();
    await expect(featuredButton(page)).toHaveCount(0);
    expect((await page.locator("#drop-zone").boundingBox())?.x).toBe(zone?.x);
  });

  test("the card shows the whole header over a blurred copy of itself; a header that fails leaves neither", async ({
    page,
  }) => {
    // Two games with different app ids: the first is expected to have a header picture, the second
    // to have none. The second is older and not featured, so it reaches the card only when the
    // list changes below.
    const list = gameList(
      [
        game("elden-ring", "2026-09-26", { steamAppId: 1245620, name: "Elden Ring" }),
        game("not-built-in", "2026-09-01", { steamAppId: 7, name: "Not Built In" }),
      ],
      "elden-ring",
    );
    const bridge = await openCatalog(page, { list });
    const art = page.locator("#featured-card .art");
    const image = art.locator(".art-image");
    // An image has no natural size until it has loaded, and the measurement below is taken once,
    // so the wait must come first. `complete` is also true for an image that failed; the natural
    // size of 460 x 215 rules that out.
    await expect(image).toHaveJSProperty("complete", true);
    const look = await art.evaluate((box) => {
      const image = box.querySelector(".art-image") as HTMLImageElement;
      const ambient = box.querySelector(".art-ambient") as HTMLImageElement;
      const style = getComputedStyle(ambient);
      return {
        fit: getComputedStyle(image).objectFit,
        natural: [image.naturalWidth, image.naturalHeight],
        // Layout offsets: the card's tilt would skew the boxes on screen.
        beyond: [
          -ambient.offsetLeft,
          ambient.offsetWidth - box.clientWidth + ambient.offsetLeft,
          -ambient.offsetTop,
          ambient.offsetHeight - box.clientHeight + ambient.offsetTop,
        ],
        filter: style.filter,
        opacity: style.opacity,
        clips: getComputedStyle(box).overflow,
      };
    });
    // `beyond` is how far the blurred copy reaches past the box at the left, right, top and
    // bottom. In a box 300 px wide, a copy 332 px wide at offset -16 gives 16 on the left and 332
    // - 300 - 16 = 16 on the right. The box clips what sticks out, so the blur's soft edge stays
    // out of sight.
    expect(look).toEqual({
      fit: "contain",
      natural: [460, 215],
      beyond: [16, 16, 16, 16],
      filter: "blur(14px) saturate(1.15)",
      opacity: "0.8",
      clips: "hidden",
    });

    // The games stay the same; only the version and the featured id differ, so the new headline
    // comes from the featured id alone.
    await changeList(bridge, { ...list, version: "2026-10-07.2", featured: "not-built-in" });
    await expect(headline(page)).toHaveText("Not Built In");
    // The card having no image means something only after the page has asked for the picture, so
    // the request is awaited before the images are counted.
    await bridge.waitForCall("data.art");
    await expect(art.locator("img")).toHaveCount(0);
  });
});

test.describe("the headline", () => {
  // Each row holds the test's name, the title, and the font size, letter spacing and squeezed
  // state it must end with. The spacing tightens less as the size falls: -2px at 64, -1.5px at 52,
  // -1px at 32.
  const cases: [string, string, number, string, boolean][] = [
    ["a short name stays at 64 px", "Hades", 64, "-2px", false],
    ["a size that leaves a short last word alone steps down", "Hades II", 52, "-1.5px", false],
    ["a longer one steps down until no word overflows", "Stardew Valley", 52, "-1.5px", false],
    [
      "one very long word ends at 32 px, squeezed",
      "Pneumonoultramicroscopicsilicovolcanoconiosis",
      32,
      "-1px",
      true,
    ],
  ];
  for (const [name, title, size, spacing, squeezed] of cases) {
    test(name, async ({ page }) => {
      // The fit depends on the width of the column, so the window's width is fixed; at another
      // width the same titles could end at other sizes. The only game in the list is the featured
      // one, as none is named.
      await openCatalog(page, {
        list: gameList([game("g", "2026-09-01", { name: title })]),
        width: 1100,
      });
      const look = await headlineLook(page);
      // Lines and overflow are left out of this match and checked below as limits, since they
      // differ between titles. A squeezed headline may take four lines instead of three, and its
      // overflow is not checked.
      expect(look).toMatchObject({ size, spacing, squeezed });
      expect(look.lines).toBeLessThanOrEqual(squeezed ? 4 : 3);
      if (!squeezed) expect(look.overflows).toBe(false);
    });
  }

  test("beside a real scrollbar at 1280 px, a size that leaves a short last word alone gives way", async ({
    page,
  }) => {
    await openCatalog(page, { width: 1280 });
    // Text measured in a fallback font has other widths and could settle on another size, so the
    // fonts must have loaded first.
    await page.evaluate(() => document.fonts.ready);
    // The page area has a scrollbar of its own width, as a user's window does.
    expect(
      await page
        .locator("#page")
        .evaluate((area: HTMLElement) => area.offsetWidth - area.clientWidth),
    ).toBeGreaterThan(0);
    await expect(headline(page)).toHaveText("Clair Obscur: Expedition 33");
    // At 64, 52 and 44 px "33" would stand alone on a third line.
    await expect
      .poll(() => headlineLook(page))
      .toMatchObject({ size: 38, lines: 2, overflows: false });
  });

  test("is refitted when its column changes size", async ({ page }) => {
    await openCatalog(page, {
      list: gameList([game("g", "2026-09-01", { name: "Stardew Valley" })]),
      width: 1100,
    });
    expect((await headlineLook(page)).size).toBe(52);
    // At 1100 px the title had stepped down to 52 px; the wider window gives it room for 64 px
    // again. The refit follows the resize at a moment the test cannot see, so the size is polled
    // instead of read once.
    await page.setViewportSize({ width: 1600, height: 800 });
    await expect.poll(async () => (await headlineLook(page)).size).toBe(64);
  });
});

test.describe("a data change", () => {
  /** Marks the featured card, the headline and each hand card, to tell kept nodes from new ones. */
  const mark = (page: Page) =>
    page.evaluate(() => {
      // The mark sits on the DOM node itself. A node that is kept still carries it after the
      // change, while one built anew for the same game comes without it, though both look alike on
      // screen.
      for (const node of document.querySelectorAll(".featured-card, .headline, .hand-card")) {
        (node as HTMLElement).dataset.seen = "";
      }
    });
  /** Which of them are the nodes marked before: the featured card, the headline, each hand card. */
  const kept = (page: Page) =>
    page.evaluate(() => {
      // Asks whether the mark is present, not what it holds. A missing node is no HTMLElement and
      // counts as not seen, so a card that has vanished cannot pass as kept.
      const seen = (node: Element | null) => node instanceof HTMLElement && "seen" in node.dataset;
      return {
        featured: seen(document.querySelector(".featured-card")),
        headline: seen(document.querySelector(".headline")),
        hand: [...document.querySelectorAll<HTMLElement>(".hand-card")].map(
          (card) => `${card.dataset.focus} ${seen(card) ? "kept" : "new"}`,
        ),
      };
    });

  test("keeps the nodes whose game did not change, and rebuilds only the rest", async ({
    page,
  }) => {
    const bridge = await openCatalog(page);
    // The tags are taken before the change and in the order of the hand, because the expected
    // order afterwards is worked out from them.
    const before = await handCards(page).evaluateAll((cards) =>
      cards.map((card) => (card as HTMLElement).dataset.focus),
    );
    await mark(page);
    // A newcomer on top: the hand takes it first and drops its last card.
    const newcomer = game("newcomer", "2026-10-07", { name: "Newcomer Rising" });
    // The featured id is carried over from the built-in list, so the new game changes the hand but
    // neither the featured card nor the headline.
    const withNewcomer = {
      ...BUILT_IN,
      version: "2026-10-07.2",
      games: [newcomer, ...BUILT_IN.games],
    };
    await changeList(bridge, withNewcomer);
    // `kept` reads the page once without retrying, so the test first waits until the new card
    // stands in front. The same holds for the headline after the second change.
    await expect(handCards(page).first()).toContainText("Newcomer Rising");
    // The hand holds six cards: the newcomer takes the first place and five of the earlier six
    // follow, each in its old order and as the same node.
    expect(await kept(page)).toEqual({
      featured: true,
      headline: true,
      hand: ["hand-newcomer new", ...before.slice(0, -1).map((tag) => `${tag} kept`)],
    });

    // Another featured game: its card and headline are new, the hand stays.
    await mark(page);
    // The marks were set again just before, so the newcomer's hand card, new in the first round,
    // now counts as kept too.
    await changeList(bridge, { ...withNewcomer, version: "2026-10-07.3", featured: "newcomer" });
    await expect(headline(page)).toHaveText("Newcomer Rising");
    const after = await kept(page);
    expect([after.featured, after.headline]).toEqual([false, false]);
    expect(after.hand.every((card) => card.endsWith(" kept"))).toBe(true);
  });
});

test.describe("New this week", () => {
  // Makes one game for each day given, with ids and names numbered by position: the first day
  // becomes `game-0`, "Game 0".
  const week = (days: string[]) =>
    days.map((day, at) => game(`game-${at}`, day, { name: `Game ${at}` }));
  // Reads the two custom properties from each card's own style attribute, so it shows the values
  // the page assigned, not the transform that the stylesheet makes of them.
  const fan = (page: Page) =>
    handCards(page).evaluateAll((cards) =>
      cards.map((card) => [
        (card as HTMLElement).style.getPropertyValue("--fan-rotate"),
        (card as HTMLElement).style.getPropertyValue("--fan-drop"),
      ]),
    );

  test("seven games this week: the six newest with the fixed fan, each turned then lowered", async ({
    page,
  }) => {
    await openCatalog(page);
    // Taking the first six works because the built-in games stand newest first; the array also
    // fixes the number and order of the cards.
    await expect(handCards(page).locator(".hand-name")).toHaveText(
      BUILT_IN.games.slice(0, 6).map((g) => g.name),
    );
    expect(await fan(page)).toEqual([
      ["-7deg", "18px"],
      ["-4deg", "6px"],
      ["-1.5deg", "0px"],
      ["1.5deg", "0px"],
      ["4deg", "6px"],
      ["7deg", "18px"],
    ]);
    const transform = await handCards(page)
      .first()
      .evaluate((card) => getComputedStyle(card).transform);
    // rotate(-7deg) then translateY(18px): the offset runs along the card's own turned axis.
    const rad = (-7 * Math.PI) / 180;
    // The computed style gives the transform as a matrix of six numbers, the last two being the
    // offset. For -7 degrees and 18 px these are about 0.9925, -0.1219, 0.1219, 0.9925, 2.19 and
    // 17.87. Lowering first and turning afterwards in the transform list would leave the offset at
    // 0 and 18, so the last two numbers tell the orders apart.
    const expected = [
      Math.cos(rad),
      Math.sin(rad),
      -Math.sin(rad),
      Math.cos(rad),
      -18 * Math.sin(rad),
      18 * Math.cos(rad),
    ];
    const values = transform
      .replace(/^matrix\(|\)$/g, "")
      .split(",")
      .map(Number);
    // Compared number by number with a tolerance, as the browser rounds what it prints. A card
    // with no transform would give "none", which parses to NaN and fails here.
    for (const [at, value] of values.entries())
      expect(value).toBeCloseTo(expected[at] as number, 4);
  });

  test("three games this week: the three-card fan", async ({ page }) => {
    // Four games for a hand of three: 1 October still belongs to the week, 30 September does not.
    await openCatalog(page, {
      list: gameList(week(["2026-10-07", "2026-10-03", "2026-10-01", "2026-09-30"])),
    });
    await expect(handCards(page)).toHaveCount(3);
    expect(await fan(page)).toEqual([
      ["-2.8deg", "3px"],
      ["0deg", "0px"],
      ["2.8deg", "3px"],
    ]);
  });

  test("none this week: the section is hidden and the grid's fresh cards keep their foil", async ({
    page,
  }) => {
    await openCatalog(page, {
      list: gameList(week(["2026-09-20", "2026-09-19", "2026-09-18"])),
    });
    await expect(page.getByRole("region", { name: "New this week" })).toBeHidden();
    // The grid's foil gives way only to a hand that is in view. With the section hidden nothing
    // competes with it, so the class must be absent.
    await expect(page.locator(".games-grid")).not.toHaveClass(/foil-off/);
  });

  test("three fresh games: two hand cards are foil, and the grid's look plain while the hand is in view", async ({
    page,
  }) => {
    await openCatalog(page);
    // Three games are fresh but only two cards may be foil, in the hand and in the grid alike. The
    // array of names below checks the number and the order together.
    await expect(handCards(page).and(page.locator(".foil"))).toHaveCount(2);
    const gridFoil = gridCards(page).and(page.locator(".foil"));
    await expect(gridFoil.locator(".card-name")).toHaveText([
      "Hades II",
      "Hollow Knight: Silksong",
    ]);
    // The cards keep their `foil` class throughout; `foil-off` on the grid is what takes the look
    // away. Only the computed background shows the difference: "none" while the hand is in view, a
    // conic gradient once it is not.
    const edge = () => gridFoil.first().evaluate((card) => getComputedStyle(card).backgroundImage);
    // The first call puts a random number on the node and later calls return that same number. If
    // the card were rebuilt on the way, the second call would make a new number and the comparison
    // would fail.
    const mark = () =>
      gridFoil
        .first()
        .evaluate((card) => ((card as HTMLElement & { mark?: number }).mark ??= Math.random()));
    const marked = await mark();
    await expect(page.locator(".games-grid")).toHaveClass(/foil-off/);
    expect(await edge()).toBe("none");
    // Scrolled so that the hand leaves the view: the grid's foil returns, on the same cards.
    await page.locator("#page").evaluate((area) => area.scrollTo({ top: 1200 }));
    await expect(page.locator(".games-grid")).not.toHaveClass(/foil-off/);
    expect(await edge()).toContain("conic-gradient");
    expect(await mark()).toBe(marked);
    await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
    await expect(page.locator(".games-grid")).toHaveClass(/foil-off/);
  });

  test("after midnight, with no new data, the hand, the foil and the added lines follow the day", async ({
    page,
  }) => {
    // The clock is installed before the page opens, so the page's timers run on it from the start.
    // Ten seconds remain until midnight.
    await page.clock.install({ time: new Date("2026-10-07T23:59:50") });
    await openCatalog(page, { now: null });
    await expect(handCards(page).first()).toContainText("Added today");
    // Running 20 seconds takes the clock from 23:59:50 to 00:00:10 and fires the timers due on the
    // way. No change is pushed, so the page has to notice the new day by itself.
    await page.clock.runFor(20_000);
    // 8 October: Hades II is yesterday's, Monster Hunter Wilds (6 October) no longer fresh.
    await expect(handCards(page)).toHaveCount(6);
    await expect(handCards(page).first()).toContainText("Added yesterday");
    // Still two, but for another reason: before midnight the budget held back a third fresh card,
    // now only two games are fresh. The third card, two days old, shows its date and has no foil.
    await expect(handCards(page).and(page.locator(".foil"))).toHaveCount(2);
    await expect(handCards(page).nth(2)).toContainText("Added Oct 6");
    await expect(handCards(page).nth(2)).not.toHaveClass(/foil/);
  });
});

test.describe("focus and keys", () => {
  test("a control with focus has it again after a re-render; a hand card while its game is in the hand", async ({
    page,
  }) => {
    const bridge = await openCatalog(page);
    const open = page.getByRole("button", { name: "Open table topic" });
    await open.focus();
    // Only the version differs, which is enough to make the page fetch and draw again. The second
    // `data.get` is awaited because the first belongs to the opening of the page, and the focus is
    // read only once.
    await changeList(bridge, { ...BUILT_IN, version: "2026-10-07.2" });
    await bridge.waitForCall("data.get", 2);
    expect(await focusTag(page)).toBe("open");
    await handCards(page).nth(1).focus();
    // A change of the pictures alone is another cause for drawing again, and the hand card must
    // have the focus after it as well.
    await bridge.push("data.onChanged", { name: "art" });
    expect(await focusTag(page)).toBe("hand-hollow-knight-silksong");
    // Its game leaves the hand: the focus is not moved anywhere else.
    await changeList(bridge, {
      ...BUILT_IN,
      version: "2026-10-07.3",
      games: BUILT_IN.games.slice(2),
    });
    await expect(handCards(page).first()).toContainText("Monster Hunter Wilds");
    expect(await focusTag(page)).toBe(null);
  });

  test("arrow keys move along the hand; Home and End", async ({ page }) => {
    await openCatalog(page);
    await handCards(page).first().focus();
    // Each row is a key and the tag focused after it, and each starts where the one before ended.
    // ArrowRight after End stays on the last card: the hand does not wrap around.
    for (const [key, tag] of [
      ["ArrowRight", "hand-hollow-knight-silksong"],
      ["ArrowRight", "hand-monster-hunter-wilds"],
      ["ArrowLeft", "hand-hollow-knight-silksong"],
      ["End", "hand-baldurs-gate-3"],
      ["ArrowRight", "hand-baldurs-gate-3"],
      ["Home", "hand-hades-ii"],
    ]) {
      await page.keyboard.press(key as string);
      expect(await focusTag(page)).toBe(tag);
    }
  });

  test("All games and See all games bring the grid's top to the top of the view", async ({
    page,
  }) => {
    // The position is read once right after each click, and a scroll that glides would be caught
    // halfway.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openCatalog(page);
    const gridTop = () =>
      page.locator(".games").evaluate((grid) => Math.round(grid.getBoundingClientRect().top));
    // Names match by substring and without regard to case unless `exact` is set, so "All games"
    // would also find "See all games".
    await page.getByRole("button", { name: "All games", exact: true }).click();
    expect(await gridTop()).toBe(72);
    // Back to the top first; otherwise the grid would already stand at 72 px and the second button
    // would pass without doing anything.
    await page.locator("#page").evaluate((area) => area.scrollTo({ top: 0 }));
    await page.getByRole("button", { name: "See all games" }).click();
    expect(await gridTop()).toBe(72);
    await page.getByRole("button", { name: "Back to top" }).click();
    expect(await scrollTop(page)).toBe(0);
  });

  test("the Tab order: the headline's buttons, the drop zone, the hand as one stop, the grid", async ({
    page,
  }) => {
    await openCatalog(page);
    // Starting from the window's Close button makes the next Tab stop the first one inside the
    // page.
    await page.getByRole("button", { name: "Close" }).focus();
    const tags: (string | null)[] = [];
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press("Tab");
      tags.push(
        await page.evaluate(() => {
          // A grid card has no `data-focus`, so its id is used with a prefix. That keeps
          // `hand-hades-ii` and `grid-hades-ii` apart, the same game in two places.
          const active = document.activeElement as HTMLElement | null;
          return active?.dataset.focus ?? `grid-${active?.dataset.id}`;
        }),
      );
    }
    // The featured card is the same link as "Open table topic": one stop, the button's.
    expect(tags).toEqual(["open", "all", "choose", "see-all", "hand-hades-ii", "grid-hades-ii"]);
  });
});

test("a name with bidirectional controls is drawn in its own order on every card and the headline", async ({
  page,
}) => {
  // U+202E forces right-to-left order and U+2067 opens a right-to-left section. If the first took
  // effect, "gnp.exe" would read as "exe.png". The text expected below has neither character left.
  const name = "Cheat Table \u202Egnp.exe \u2067#5";
  // Still: the featured card's sheen and lift move nothing while the characters are measured.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openCatalog(page, { list: gameList([game("bidi", "2026-10-06", { name })]) });
  for (const selector of [".card-name", ".hand-name", ".featured-name", ".headline"]) {
    const drawn = await page.locator(selector).evaluate((element) => {
      // Where each character is drawn: left to right in the order of the text.
      const text = element.textContent ?? "";
      const boxes: DOMRect[] = [];
      const range = document.createRange();
      // The name may be split over several text nodes, and a range offset counts within one node,
      // so each text node is walked in turn.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const chars = node.textContent ?? "";
        for (let at = 0; at < chars.length; at++) {
          // A space where a line wraps spans both lines.
          if (/\s/.test(chars[at] ?? "")) continue;
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const box = range.getBoundingClientRect();
          // Characters drawn with no width have no place in the order and would upset the
          // comparison with their neighbours.
          if (box.width > 0) boxes.push(box);
        }
      }
      return { text, boxes: boxes.map((box) => [box.left, box.top, box.bottom]) };
    });
    // Each character right of the one before, or on a new line below it (the featured card is
    // turned a little, so its lines slope).
    const inOrder = drawn.boxes.every(([left = 0, top = 0], at) => {
      const [beforeLeft = 0, beforeTop = 0, beforeBottom = 0] = drawn.boxes[at - 1] ?? [];
      // A new line counts only when a character's top lies below the middle of the one before.
      // After a box from 100 to 120 the limit is 110: a top of 102 on a sloping line is still the
      // same line, while 121 is the next one.
      return at === 0 || left > beforeLeft || top > (beforeTop + beforeBottom) / 2;
    });
    expect(drawn.text, selector).toBe("Cheat Table gnp.exe #5");
    expect(inOrder, `${selector}: ${JSON.stringify(drawn.boxes)}`).toBe(true);
  }
  await expect(
    page.getByRole("button", { name: "Open the table topic for Cheat Table gnp.exe #5" }),
  ).toBeAttached();
});

test("a 120-character name: whole on its grid card, and whole in the tooltip wherever it is cut", async ({
  page,
}) => {
  // The repeated part has 44 characters, so 88 in all, and the ending adds 43: 131 together. The
  // check below fails if an edit makes the sample too short to test anything.
  const name = `${"The Very Long Edition of a Game With a Name ".repeat(2)}Supercalifragilisticexpialidocious Remaster`;
  expect(name.length).toBeGreaterThanOrEqual(120);
  await openCatalog(page, { list: gameList([game("long", "2026-10-06", { name })]) });
  // The text counts as cut when its content is larger than its box in either direction. Dividing
  // the height by the line height needs a line height in pixels; "normal" would give NaN and fail
  // the check on the lines.
  const shown = await page.locator(".card-name").evaluate((element) => ({
    text: element.textContent,
    cut: element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
    lines: Math.round(
      element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
    ),
  }));
  expect(shown.text).toBe(name);
  expect(shown.cut).toBe(false);
  expect(shown.lines).toBeGreaterThan(3);
  // The card grows with its name: nothing of it is hidden under the added line.
  const [nameBox, addedBox] = await Promise.all([
    page.locator(".card-name").boundingBox(),
    page.locator(".card-added").boundingBox(),
  ]);
  // The bottom edge of the name may touch the top edge of the added line but not pass it.
  expect((nameBox?.y ?? 0) + (nameBox?.height ?? 0)).toBeLessThanOrEqual(addedBox?.y ?? 0);
  for (const selector of [".hand-name", ".featured-open", ".headline"]) {
    await expect(page.locator(selector), selector).toHaveAttribute("title", name);
  }
});

test.describe("axe", () => {
  test("finds nothing on the home page with its hand, nor on the grid scrolled and searched", async ({
    page,
  }) => {
    await openCatalog(page);
    // axe judges the page as it stands at that moment, so the full hand, and later the message for
    // no match, must be there before each run.
    await expect(handCards(page)).toHaveCount(6);
    await expectNoViolations(page);
    await page.getByRole("searchbox", { name: "Search games" }).fill("zelda");
    await expect(page.getByText("No games match")).toBeVisible();
    await expectNoViolations(page);
  });
});
