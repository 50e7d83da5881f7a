// The first-run tour in real Chromium on the built page with the scripted bridge: each step's
// card, spotlight and lock on the page (with axe), the update gate coming up under it or
// already up, a home page without a featured game, a toast during the tour, and its motion.
import { expect, type Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { startDrag } from "../harness/file-drag";
import { gatedStatus } from "../harness/scripted-bridge";
import { test } from "../harness/table-files";
import { gameList, gamesRecord, openCatalog } from "./catalog-page";

/**
 * Each row holds a step's title, its text and the selectors its spotlight must enclose, in tour
 * order. The first test takes the index plus one as the step number, and other tests pick a title
 * by index, so the order of the rows matters.
 */
const STEPS: [string, string, string[]][] = [
  [
    "Welcome to Quenloft",
    "Your tables live on the forum. This app gets you to them faster, and checks them before you open them.",
    [],
  ],
  [
    "Every game opens its topic",
    "Click a card to open its table topic in your browser. New tables get the foil. Ctrl+F searches.",
    ["#featured-card", "#featured-copy"],
  ],
  [
    "Check any table before you open it",
    "Drop a .CT here to see what it can do: scripts, internet access, embedded files. It runs on your PC and uploads nothing.",
    ["#drop-zone"],
  ],
  [
    "It stays in the tray",
    "Closing the window keeps Quenloft in the tray, so updates and the game list stay fresh on their own. Right-click the tray icon to quit, or change this under ⋯ → Settings.",
    ["#titlebar .menu-button", "#titlebar .window-buttons"],
  ],
];
/**
 * The pad in px round each step's targets, at the same index as in STEPS. The first entry goes
 * unused, because step 1 has no targets and skips the measurement.
 */
const PADS = [0, 12, 12, 8];

const card = (page: Page) => page.locator(".tour-card");
const hole = (page: Page) => page.locator(".tour-hole");

const GATED = gatedStatus();

/** How far the cut-out lies from the targets' box grown by the pad and held 3 px inside. */
function spotlightOff(page: Page, targets: string[], pad: number): Promise<number> {
  // The callback runs inside the page and can't see this function's variables, so the selectors
  // and the pad travel as one serialized tuple.
  return page.evaluate(
    ([targets, pad]) => {
      // A step may have several targets: the boxes of all matches are gathered first, and their
      // outermost edges then form one enclosing box.
      const boxes = targets.flatMap((selector) =>
        [...document.querySelectorAll(selector)].map((element) => element.getBoundingClientRect()),
      );
      const hole = document.querySelector(".tour-hole")?.getBoundingClientRect();
      // With no cut-out on the page the distance is infinite, so a polling caller keeps trying
      // instead of passing.
      if (hole === undefined) return Number.POSITIVE_INFINITY;
      // Left, top, right, bottom. With a pad of 12, a target starting at 10 gives -2, which is
      // raised to 3; one ending at 1275 in a 1280 px window gives 1287, which is cut to 1277.
      const expected = [
        Math.max(Math.min(...boxes.map((box) => box.left)) - pad, 3),
        Math.max(Math.min(...boxes.map((box) => box.top)) - pad, 3),
        Math.min(Math.max(...boxes.map((box) => box.right)) + pad, innerWidth - 3),
        Math.min(Math.max(...boxes.map((box) => box.bottom)) + pad, innerHeight - 3),
      ];
      const drawn = [hole.left, hole.top, hole.right, hole.bottom];
      // The worst of the four edges counts, so a single misplaced edge fails the check. Selectors
      // that match nothing fail too, since the minimum of no values is Infinity.
      return Math.max(...drawn.map((edge, at) => Math.abs(edge - (expected[at] ?? 0))));
    },
    [targets, pad] as const,
  );
}

test("each step: its card named by its title, the spotlight on its target, everything else inert but the toasts", async ({
  page,
}) => {
  // Reduced motion takes away the 250 ms glide, so sizes that are read just once below are already
  // final.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The "dev.state" answer opens the tour at the step after the colon; the other tests use it to
  // start in the middle.
  const bridge = await openCatalog(page, { answers: { "dev.state": "tour:1" } });
  // Over the whole window, the title bar included, above the page and no part of its drag region.
  const layer = await page.locator(".tour").evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      box: [left, top, width, height],
      region: style.getPropertyValue("app-region"),
      level: style.zIndex,
    };
  });
  expect(layer).toEqual({ box: [0, 0, 1280, 800], region: "no-drag", level: "300" });
  for (const [at, [title, text, targets]] of STEPS.entries()) {
    const n = at + 1;
    const dialog = page.getByRole("dialog", { name: title });
    // The card takes the focus again on each step. Waiting for it under the new title also makes
    // sure the previous click on Next has taken effect before anything is measured.
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveAccessibleDescription(`Tour step ${n} of 4 ${text}`);
    await expect(dialog.locator(".tour-pill")).toHaveText(`${n} of 4`);
    await expect(dialog.getByRole("button")).toHaveText(n < 4 ? ["Skip tour", "Next"] : ["Done"]);
    await expect(dialog.locator(".tour-icon")).toHaveCount(n === 1 ? 1 : 0);
    expect(await dialog.evaluate((element) => element.getBoundingClientRect().width)).toBe(
      n === 1 ? 440 : 380,
    );
    if (targets.length === 0) {
      await expect(hole(page)).toHaveClass(/none/);
      await expect(page.locator(".tour-arrow")).toBeHidden();
    } else {
      // Polled, because the cut-out may be placed a moment after the card. The tolerance of 0.1 px
      // absorbs fractions in the layout.
      await expect.poll(() => spotlightOff(page, targets, PADS[at] ?? 0)).toBeLessThan(0.1);
      expect(await hole(page).evaluate((cut) => getComputedStyle(cut).borderRadius)).toBe(
        n === 4 ? "18px" : "28px",
      );
      // At 1280 x 800 each step's card finds room beside its target.
      await expect(page.locator(".tour-arrow")).toBeVisible();
    }
    // Looking at the body's direct children is enough, as an inert parent makes its whole subtree
    // inert. The names come in document order, so the toasts are expected before the tour.
    const liveParts = await page.evaluate(() =>
      [...document.body.children]
        .filter((part) => !(part as HTMLElement).inert)
        .map((part) =>
          part.matches(".toasts") ? "toasts" : part.matches(".tour") ? "tour" : part.id,
        ),
    );
    expect(liveParts).toEqual(["toasts", "tour"]);
    await expectNoViolations(page);
    // The last step has no Next, so the loop ends with step 4 still open, which the checks after
    // it rely on.
    if (n < 4) await dialog.getByRole("button", { name: "Next" }).click();
  }

  // The blocker takes every press, the spotlighted menu button's too.
  await page.getByRole("button", { name: "Menu" }).click({ force: true });
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(card(page)).toBeFocused();
  // Walking through all the steps has saved nothing yet; the setting is written only once Done is
  // pressed below.
  expect(bridge.calls("settings.set")).toEqual([]);

  await page.getByRole("button", { name: "Done" }).click();
  await expect(card(page)).toHaveCount(0);
  // Ending the tour must release every part it locked, or that part of the page would stay dead to
  // mouse and keyboard.
  expect(await page.locator("[inert]").count()).toBe(0);
  expect(bridge.calls("settings.set").map((call) => call.args)).toEqual([[{ tourDone: true }]]);
});

test.describe("on a first start, where nothing had the focus, the tour hands it to the search field", () => {
  // Each ending is a name for the test title and the action that closes the tour from its last
  // step.
  const endings: [string, (page: Page) => Promise<void>][] = [
    ["Done", (page) => page.getByRole("button", { name: "Done" }).click()],
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["the right arrow on the last step", (page) => page.keyboard.press("ArrowRight")],
  ];
  for (const [name, finish] of endings) {
    test(`${name}: the focus is on the search field, not the page's body`, async ({ page }) => {
      await openCatalog(page, { answers: { "dev.state": "tour:4" } });
      await expect(page.getByRole("dialog", { name: STEPS[3]?.[0] })).toBeFocused();
      await finish(page);
      await expect(card(page)).toHaveCount(0);
      await expect(page.getByRole("searchbox", { name: "Search games" })).toBeFocused();
    });
  }
});

test("the update gate coming up during step 2 ends the tour without marking it done; its own lock stays", async ({
  page,
}) => {
  const bridge = await openCatalog(page, { answers: { "dev.state": "tour:2" } });
  await expect(page.getByRole("dialog", { name: STEPS[1]?.[0] })).toBeFocused();
  // The status is pushed only after step 2 has the focus, so the gate meets a tour that is really
  // running.
  await bridge.push("updates.onStatus", GATED);
  await expect(page.getByRole("dialog", { name: "Update required" })).toBeFocused();
  await expect(card(page)).toHaveCount(0);
  expect(bridge.calls("settings.set")).toEqual([]);
  // Checked after the card is gone: the tour's release of its own lock must not take away the one
  // the gate holds on the page area.
  await expect(page.locator("#page")).toHaveAttribute("inert", "");
});

test("with the gate already up, the tour does not start", async ({ page }) => {
  await openCatalog(page, { answers: { "dev.state": "tour:1", "updates.status": GATED } });
  // The gate is awaited first. Otherwise the absence of a tour card could be noted before the page
  // had a chance to show one.
  await expect(page.getByRole("dialog", { name: "Update required" })).toBeFocused();
  await expect(card(page)).toHaveCount(0);
});

test("without a featured game step 2 finds no target: the card is centred, with no cut-out and no arrow", async ({
  page,
}) => {
  // "data.get" is answered by its first argument, here only for "games", with a list built from no
  // games. That leaves step 2's selectors without an element to light.
  await openCatalog(page, {
    answers: {
      "dev.state": "tour:2",
      "data.get": { $byFirstArg: { games: gamesRecord(gameList([])) } },
    },
  });
  await expect(page.locator("#featured-card")).toHaveCount(0);
  await expect(card(page)).toBeFocused();
  await expect(hole(page)).toHaveClass(/none/);
  await expect(page.locator(".tour-arrow")).toBeHidden();
  // Its middle on the window's, within the rounding of its edges to whole pixels.
  const off = () =>
    card(page).evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return Math.max(
        Math.abs(left + width / 2 - innerWidth / 2),
        Math.abs(top + height / 2 - innerHeight / 2),
      );
    });
  // Centring means equal distances from the window's middle on both axes; the larger of the two
  // deviations may be 1 px at most.
  await expect.poll(off).toBeLessThanOrEqual(1);
});

test("a wrong file dropped during step 3: its toast shows above the tour and is announced, and the tour runs on", async ({
  page,
  tables,
}) => {
  await openCatalog(page, { answers: { "dev.state": "tour:3" } });
  await expect(card(page)).toBeFocused();
  await (await startDrag(page, { files: [tables.write("notes.txt", "just notes")] })).drop();
  const message = "Only .CT and .CETRAINER files can be checked.";
  const toasts = page.getByRole("status").filter({ hasText: message });
  await expect(toasts).toBeVisible();
  // The toasts' region must stay out of the tour's lock, since inert content is hidden from screen
  // readers and its message would go unheard.
  expect(await toasts.evaluate((region) => (region as HTMLElement).inert)).toBe(false);
  // Both are layers of the window; the toasts' is the higher one.
  const levels = await page.evaluate(() =>
    [".toasts", ".tour"].map((selector) => {
      const layer = document.querySelector(selector);
      return layer ? Number(getComputedStyle(layer).zIndex) : null;
    }),
  );
  expect(levels).toEqual([350, 300]);
  await expect(card(page)).toBeFocused();
});

test("the cut-out and the card glide over 250 ms, and jump when the system asks for reduced motion", async ({
  page,
}) => {
  await openCatalog(page, { answers: { "dev.state": "tour:2" } });
  const durations = () =>
    page.evaluate(() =>
      [".tour-hole", ".tour-card"].map((selector) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).transitionDuration : null;
      }),
    );
  // Computed durations are given in seconds, so 250 ms reads as "0.25s".
  expect(await durations()).toEqual(["0.25s", "0.25s"]);
  // The preference changes while the tour is open, so it has to take effect without a restart of
  // the tour.
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await durations()).toEqual(["0s", "0s"]);
});
