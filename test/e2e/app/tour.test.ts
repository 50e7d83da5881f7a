// The first-run tour in the whole app over the real core: when it starts on its own (the page's
// clock stopped, so a second is the test's to run), its keys, a table dropped on it, the window
// resized under it, the replay from About, and `tourDone` in settings.json.
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { dropFiles } from "../harness/file-drag";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import { FIXTURE_TABLES } from "../harness/table-files";
import { callArgs, type TestApp } from "../harness/test-app";
import type { UserData } from "../harness/user-data";

const STEPS = [
  "Welcome to Quenloft",
  "Every game opens its topic",
  "Check any table before you open it",
  "It stays in the tray",
];
const SIMPLE = path.join(FIXTURE_TABLES, "simple.CT");

const step = (page: Page, n: number) => page.getByRole("dialog", { name: STEPS[n - 1] });
const anyStep = (page: Page) => page.locator(".tour");
const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

const tourDone = (userData: UserData) => userData.settings()?.tourDone;

/** Completes once the page has had the core's answer to the settings question of the due rule. */
async function dueRuleAsked(app: TestApp, page: Page): Promise<void> {
  await expect.poll(() => callArgs(app, "ql:settings.get")).not.toHaveLength(0);
  // The core answers in turn: once a later question is answered, so was the due rule's.
  await page.evaluate(() => window.quenloft.settings.get());
}

type Box = { left: number; top: number; right: number; bottom: number };

/** The box of an element as the page lays it out. */
function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/** How far apart two boxes are at most, edge by edge (layout keeps fractions of a pixel). */
function apart(a: Box, b: Box): number {
  return Math.max(
    Math.abs(a.left - b.left),
    Math.abs(a.top - b.top),
    Math.abs(a.right - b.right),
    Math.abs(a.bottom - b.bottom),
  );
}

test.describe("on its own", () => {
  test.skip(({ host }) => host === "electron", "the page's clock is stopped in the stand-in only");

  test("a first launch shows it a second after the window shows, over the menu it closes; Escape on step 1 marks it done, and the next launch has none", async ({
    launch,
    userData,
  }) => {
    const first = await launch([], { stoppedClock: true });
    const page = await first.page();
    await dueRuleAsked(first, page);
    const menu = page.getByRole("button", { name: "Menu" });
    await menu.click();
    await page.clock.runFor(999);
    await expect(anyStep(page)).toHaveCount(0);
    await expect(page.getByRole("menu")).toBeVisible();
    await page.clock.runFor(1);
    await expect(step(page, 1)).toBeFocused();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(anyStep(page)).toHaveCount(0);
    await expect(menu).toBeFocused();
    await expect.poll(() => tourDone(userData)).toBe(true);
    await first.quit();

    const next = await launch([], { stoppedClock: true });
    const again = await next.page();
    await dueRuleAsked(next, again);
    await again.clock.runFor(60_000);
    await expect(anyStep(again)).toHaveCount(0);
  });

  test("a table dropped within the first second means no tour this launch; the next launch has it", async ({
    launch,
    userData,
  }) => {
    const first = await launch([], { stoppedClock: true });
    const page = await first.page();
    await dueRuleAsked(first, page);
    await dropFiles(page, [SIMPLE]);
    await expect(result(page)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(anyStep(page)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.clock.runFor(60_000);
    await expect(anyStep(page)).toHaveCount(0);
    expect(tourDone(userData)).not.toBe(true);
    await first.quit();

    const next = await launch();
    await expect(step(await next.page(), 1)).toBeFocused();
  });

  test("a --hidden start never runs it, also once the window shows", async ({ launch, spawn }) => {
    const app = await launch(["--hidden"], { stoppedClock: true });
    const page = await app.page();
    expect(await spawn().exited).toBe(0);
    await expect.poll(() => app.mainWindow().isVisible()).toBe(true);
    // The dev state is the start sequence's last question: once answered, the due rule has run.
    await expect.poll(() => callArgs(app, "ql:dev.state")).not.toHaveLength(0);
    await page.evaluate(() => window.quenloft.dev.state());
    await page.clock.runFor(60_000);
    await expect(anyStep(page)).toHaveCount(0);
    expect(await callArgs(app, "ql:settings.get")).toEqual([]);
  });
});

test("Enter on the card and Right arrow go on, Enter on a button presses it, Right arrow on step 4 ends it as done", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "tour:1";
  const app = await launch();
  const page = await app.page();
  await expect(step(page, 1)).toBeFocused();
  await expect(step(page, 1)).toHaveAccessibleDescription(/^Tour step 1 of 4 /);
  await page.keyboard.press("Enter");
  await expect(step(page, 2)).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(step(page, 3)).toBeFocused();
  // Tab stays in the card: Skip tour, then Next.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(step(page, 3).getByRole("button", { name: "Next" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(step(page, 4)).toBeFocused();
  await expect(step(page, 4).getByRole("button")).toHaveText(["Done"]);
  expect(tourDone(userData)).not.toBe(true);
  await page.keyboard.press("ArrowRight");
  await expect(anyStep(page)).toHaveCount(0);
  await expect.poll(() => tourDone(userData)).toBe(true);
  expect(await page.locator("[inert]").count()).toBe(0);
});

test("a table dropped during step 3 opens its result and ends the tour as done", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "tour:3";
  const app = await launch();
  const page = await app.page();
  await expect(step(page, 3)).toBeFocused();
  await dropFiles(page, [SIMPLE]);
  await expect(result(page)).toBeFocused();
  await expect(result(page).getByText("Completely clean table")).toBeVisible();
  await expect(anyStep(page)).toHaveCount(0);
  await expect.poll(() => tourDone(userData)).toBe(true);
  await page.keyboard.press("Escape");
  expect(await page.locator("[inert]").count()).toBe(0);
});

test("a resize moves the cut-out and the card with the target; in the smallest window the card stays inside with no arrow", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "tour:2";
  userData.env.QL_DEV_SIZE = "1280x800";
  const app = await launch();
  const page = await app.page();
  const card = step(page, 2);
  await expect(card).toBeFocused();
  const hole = page.locator(".tour-hole");
  const arrow = page.locator(".tour-arrow");
  /** The featured card and the headline column together, grown by the step's 12 px. */
  const spotlight = async () => {
    const [a, b] = [
      await boxOf(page.locator("#featured-card")),
      await boxOf(page.locator("#featured-copy")),
    ];
    return {
      left: Math.min(a.left, b.left) - 12,
      top: Math.min(a.top, b.top) - 12,
      right: Math.max(a.right, b.right) + 12,
      bottom: Math.max(a.bottom, b.bottom) + 12,
    };
  };

  // Room below the target: the card's top 30 px under the cut-out, right edges lined up.
  await expect.poll(async () => apart(await boxOf(hole), await spotlight())).toBeLessThan(0.1);
  const below = await boxOf(hole);
  await expect
    .poll(async () => {
      const box = await boxOf(card);
      return [Math.round(box.top - below.bottom), Math.round(box.right - below.right)];
    })
    .toEqual([30, 0]);
  await expect(arrow).toBeVisible();

  await app.mainWindow().setSize(1100, 700);
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([1100, 700]);
  await expect.poll(async () => apart(await boxOf(hole), await spotlight())).toBeLessThan(0.1);
  const small = await boxOf(hole);
  expect(apart(small, below)).toBeGreaterThan(10);
  // No side has room: the card is held 16 px inside the window, over part of the cut-out.
  await expect
    .poll(async () => {
      const box = await boxOf(card);
      return [Math.round(box.right), box.left < small.right, box.top >= 16, box.bottom <= 700 - 16];
    })
    .toEqual([1100 - 16, true, true, true]);
  await expect(arrow).toBeHidden();
});

test("'Show the tour again' in About runs it from step 1 with tourDone set; skipping sets it again", async ({
  launch,
  userData,
}) => {
  userData.writeSettings({ tourDone: true });
  const app = await launch();
  const page = await app.page();
  const area = page.locator("#page");
  await area.evaluate((element) => element.scrollTo({ top: 900 }));
  const menu = page.getByRole("button", { name: "Menu" });
  await menu.click();
  await page.getByRole("menuitem", { name: "About" }).click();
  await page.getByRole("button", { name: "Show the tour again" }).click();
  await expect(page.getByRole("dialog", { name: "About" })).toHaveCount(0);
  await expect(step(page, 1)).toBeFocused();
  // Back at the top, where the targets are.
  expect(await area.evaluate((element) => element.scrollTop)).toBe(0);

  await page.keyboard.press("Tab");
  await expect(step(page, 1).getByRole("button", { name: "Skip tour" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(anyStep(page)).toHaveCount(0);
  await expect.poll(() => callArgs(app, "ql:settings.set")).toEqual([[{ tourDone: true }]]);
  // The focus is back where it was before the tour.
  await expect(menu).toBeFocused();
});
