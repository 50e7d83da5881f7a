// The whole app by keyboard alone, from a first start: the tour walked with Enter, a button and
// the arrow key; the search (Ctrl+F, Enter opens the first match); a card reached with Tab and
// the arrow keys and opened with Enter; the menu, Settings with a switch turned by Space, About
// and its replay of the tour; and a table check through the file picker. No mouse on the way.
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { cardUrl } from "../../../src/renderer/base/catalog";
import { DEFAULT_BUILD_CONFIG, forumOrigin } from "../../../src/shared/build-config";
import { expectNoViolations } from "../harness/accessibility";
import { builtInGames } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import { FIXTURE_TABLES } from "../harness/table-files";

const step = (page: Page, title: string) => page.getByRole("dialog", { name: title });
const anyStep = (page: Page) => page.locator(".tour");
const search = (page: Page) => page.getByRole("searchbox", { name: "Search games" });
const menuButton = (page: Page) => page.getByRole("button", { name: "Menu" });

/** Presses Tab until `target` has the focus, as many times as a user would have to. */
async function tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

test("the tour, the search, a card, the menu, Settings, About and a table check by keyboard", async ({
  built,
  launch,
  userData,
}) => {
  // A long road, each key a round trip to the page, with axe-core on six screens.
  test.setTimeout(90_000);
  const app = await launch();
  const page = await app.page();
  /** The forum topic a grid card opens. */
  const topicOf = async (card: Locator) => {
    const id = await card.getAttribute("data-id");
    const game = builtInGames(built).games.find((entry) => entry.id === id);
    if (game === undefined) throw new Error(`no built-in game ${id}`);
    return cardUrl(game, forumOrigin(DEFAULT_BUILD_CONFIG));
  };

  // The tour: Enter on the card goes on, Enter on "Next" presses it, Right arrow goes on, and
  // Enter on "Done" ends it as seen.
  await expect(step(page, "Welcome to Quenloft")).toBeFocused();
  await page.keyboard.press("Enter");
  const cards = step(page, "Every game opens its topic");
  await expect(cards).toBeFocused();
  await expectNoViolations(page);
  await tabTo(page, cards.getByRole("button", { name: "Next" }));
  await page.keyboard.press("Enter");
  await expect(step(page, "Check any table before you open it")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  const tray = step(page, "It stays in the tray");
  await expect(tray).toBeFocused();
  await tabTo(page, tray.getByRole("button", { name: "Done" }));
  await page.keyboard.press("Enter");
  await expect(anyStep(page)).toHaveCount(0);
  await expect.poll(() => userData.settings()?.tourDone).toBe(true);

  // The search: Ctrl+F from anywhere, and Enter opens the first game shown.
  await page.keyboard.press("Control+f");
  await expect(search(page)).toBeFocused();
  await page.keyboard.type("hollow");
  const grid = page.getByRole("list", { name: "All games" });
  await expect(grid.getByRole("button")).toHaveText([/^Hollow Knight: Silksong/]);
  await page.keyboard.press("Enter");
  await expect.poll(() => userData.opened()).toEqual([await topicOf(grid.getByRole("button"))]);
  await expectNoViolations(page);
  // Escape clears the field, a second one leaves it.
  await page.keyboard.press("Escape");
  await expect(search(page)).toHaveValue("");
  await expect(grid.getByRole("button")).toHaveCount(36);
  await page.keyboard.press("Escape");
  await expect(search(page)).not.toBeFocused();

  // A card: Tab into the grid, Right arrow to the next card, Enter opens its topic.
  const first = grid.getByRole("button").nth(0);
  const second = grid.getByRole("button").nth(1);
  await tabTo(page, first);
  await page.keyboard.press("ArrowRight");
  await expect(second).toBeFocused();
  await page.keyboard.press("Enter");
  await expect.poll(() => userData.opened()).toHaveLength(2);
  expect(userData.opened()[1]).toBe(await topicOf(second));

  // The menu: Enter on its button focuses Settings; Space turns a switch, Escape closes.
  await tabTo(page, menuButton(page));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
  await expectNoViolations(page);
  await page.keyboard.press("Enter");
  const settings = page.getByRole("dialog", { name: "Settings" });
  const ping = settings.getByRole("switch", { name: "Send an anonymous daily ping" });
  await tabTo(page, ping);
  await page.keyboard.press("Space");
  await expect(ping).not.toBeChecked();
  await expect.poll(() => userData.settings()?.usagePing).toBe(false);
  await expectNoViolations(page);
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();

  // About, the last item, through Arrow Up in the menu; its replay runs the tour from its first
  // step, and Escape ends it.
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("menuitem", { name: "About" })).toBeFocused();
  await page.keyboard.press("Enter");
  const about = page.getByRole("dialog", { name: "About" });
  await expect(about).toBeVisible();
  await expectNoViolations(page);
  await tabTo(page, about.getByRole("button", { name: "Show the tour again" }));
  await page.keyboard.press("Enter");
  await expect(about).toHaveCount(0);
  await expect(step(page, "Welcome to Quenloft")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(anyStep(page)).toHaveCount(0);

  // A table check through the picker: "Choose file" on the home page, Enter, the file chosen,
  // the result read, and Done.
  const choose = page.getByRole("button", { name: "Choose file" });
  // Playwright takes over the picker only once Chromium has taken its request to, which may
  // come after a key sent at once; the round trips of the Tab presses give it that time.
  const picked = page.waitForEvent("filechooser");
  await tabTo(page, choose);
  await page.keyboard.press("Enter");
  const chooser = await picked;
  await chooser.setFiles(path.join(FIXTURE_TABLES, "simple.CT"));
  const result = page.getByRole("dialog", { name: "Table check result" });
  await expect(result.getByRole("heading", { level: 2 })).toHaveText("simple.CT");
  await expect(result).toBeFocused();
  await expectNoViolations(page);
  await tabTo(page, result.getByRole("button", { name: "Done" }));
  await page.keyboard.press("Enter");
  await expect(result).toHaveCount(0);
  await expect(choose).toBeFocused();
});
