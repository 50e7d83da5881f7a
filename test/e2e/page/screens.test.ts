// Every screen at the default window size, at the smallest one, and at the work areas of the
// common laptop screens at 150 % (1280 x 672, and 1100 x 600 below the usual minimum), with
// scrollbars as a user's window has them: axe-core finds nothing on any of them, what the user
// must reach on each lies wholly inside the window (not under its edge, nor under the edge of a
// scrolling layer), and the keyboard's focus is never left on the page's body once a screen is
// up. Each screen's picture is kept, to be looked at, in test-results/screens/.
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { type Answers, gatedStatus, updateStatus } from "../harness/scripted-bridge";
import { expect, FIXTURE_TABLES, luaTable, type TableFiles, test } from "../harness/table-files";
import { openCatalog, search } from "./catalog-page";

const SIZES = [
  { width: 1280, height: 800, scale: 1 },
  { width: 1100, height: 700, scale: 1 },
  { width: 1280, height: 672, scale: 1.5 },
  { width: 1100, height: 600, scale: 1.5 },
] as const;

interface Screen {
  name: string;
  /** What the bridge answers from the start, for the screens the page opens on its own. */
  answers?: Answers;
  /** How the screen is reached from the home page, and what shows once it is up. */
  reach: (page: Page, tables: TableFiles) => Promise<void>;
  /** What the user must reach on it. */
  parts: (page: Page) => Locator[];
}

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole("button", { name, exact: true });

async function openFromMenu(page: Page, item: string): Promise<void> {
  await button(page, "Menu").click();
  await page.getByRole("menuitem", { name: item }).click();
  await expect(page.getByRole("dialog", { name: item })).toBeFocused();
}

const tourStep = (step: number, title: string, buttons: string[]): Screen => ({
  name: `the tour's step ${step}`,
  answers: { "dev.state": `tour:${step}` },
  reach: async (page) => {
    await expect(page.getByRole("dialog", { name: title })).toBeFocused();
  },
  parts: (page) => {
    const card = page.getByRole("dialog", { name: title });
    return [card, ...buttons.map((name) => button(card, name))];
  },
});

const gateParts = (page: Page, more: Locator[]) => {
  const card = page.locator(".gate-card");
  return [card, ...more, card.getByRole("link", { name: "quenloft.example" })];
};

/** The home page's top row; the hand may run below the fold. */
const topRow = (page: Page) => [
  page.getByRole("button", { name: /^Open the table topic for / }),
  page.locator(".home h1"),
  button(page, "Open table topic"),
  button(page, "All games"),
  page.locator(".drop-zone"),
  button(page, "Choose file"),
];

const SCREENS: Screen[] = [
  {
    name: "the home page",
    reach: async (page) => {
      await expect(page.getByRole("list", { name: "New this week" })).toBeVisible();
    },
    parts: (page) => topRow(page),
  },
  {
    name: "the grid",
    reach: async (page) => {
      await button(page, "See all games").click();
      await expect(button(page, "Back to top")).toBeInViewport();
    },
    parts: (page) => [
      page.getByRole("heading", { name: "All games" }),
      button(page, "Back to top"),
    ],
  },
  {
    name: "the grid searched with no match",
    reach: async (page) => {
      await search(page, "zelda");
      await expect(page.getByText("No games match")).toBeVisible();
    },
    parts: (page) => [page.getByText("No games match"), button(page, "Search the forum")],
  },
  {
    name: "the menu",
    reach: async (page) => {
      await button(page, "Menu").press("ArrowDown");
      await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
    },
    parts: (page) => [page.getByRole("menu", { name: "App menu" })],
  },
  {
    name: "About",
    reach: (page) => openFromMenu(page, "About"),
    parts: (page) => {
      const about = page.getByRole("dialog", { name: "About" });
      return [
        about,
        button(about, "Close"),
        button(about, "Check for updates"),
        button(about, "Show the tour again"),
      ];
    },
  },
  {
    name: "Settings",
    reach: (page) => openFromMenu(page, "Settings"),
    parts: (page) => {
      const settings = page.getByRole("dialog", { name: "Settings" });
      return [settings, ...["Close", "Done"].map((name) => button(settings, name))];
    },
  },
  {
    name: "a result with findings",
    reach: async (page) => {
      await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
      await expect(result(page)).toBeFocused();
    },
    parts: (page) => [
      result(page),
      ...["Close", "Check another", "Done"].map((name) => button(result(page), name)),
    ],
  },
  {
    name: "a result with clean scripts",
    reach: async (page, tables) => {
      await dropFiles(page, [tables.write("Quiet.CT", luaTable('print("ready")'))]);
      await expect(result(page).locator(".result-banner")).toHaveClass(/tone-mint/);
    },
    parts: (page) => [result(page), button(result(page), "Done")],
  },
  {
    name: "a protected result",
    reach: async (page) => {
      await dropFiles(page, [path.join(FIXTURE_TABLES, "protected.CETRAINER")]);
      await expect(result(page).locator(".ext-badge")).toHaveText(".CETRAINER");
    },
    parts: (page) => [result(page), button(result(page), "Done")],
  },
  tourStep(1, "Welcome to Quenloft", ["Skip tour", "Next"]),
  tourStep(2, "Every game opens its topic", ["Skip tour", "Next"]),
  tourStep(3, "Check any table before you open it", ["Skip tour", "Next"]),
  tourStep(4, "It stays in the tray", ["Done"]),
  {
    name: "the update bar",
    answers: { "updates.status": updateStatus({ state: "ready", available: "1.2.0" }) },
    reach: async (page) => {
      await expect(page.getByRole("region", { name: "App update" })).toBeVisible();
    },
    parts: (page) => {
      const bar = page.getByRole("region", { name: "App update" });
      // The bar has a row of its own: the top row stays in view above it.
      return [bar, button(bar, "Later"), button(bar, "Restart now"), ...topRow(page)];
    },
  },
  {
    name: "the gate downloading",
    answers: {
      "updates.status": gatedStatus({
        phase: "downloading",
        version: "1.3.0",
        progress: 62,
        reason: null,
      }),
    },
    reach: async (page) => {
      await expect(page.getByRole("dialog", { name: "Updating to 1.3.0" })).toBeFocused();
    },
    parts: (page) => gateParts(page, [page.getByRole("progressbar", { name: "Update" })]),
  },
  {
    // The longest of the stuck sentences.
    name: "the gate stuck",
    answers: { "updates.status": gatedStatus({ reason: "older" }) },
    reach: async (page) => {
      await expect(page.getByRole("dialog", { name: "Update required" })).toBeFocused();
    },
    parts: (page) => gateParts(page, [button(page, "Retry")]),
  },
];

for (const { width, height, scale } of SIZES) {
  test.describe(`at ${width} x ${height}, scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    for (const { name, answers, reach, parts } of SCREENS) {
      test(`${name}: all of it in the window, and axe finds nothing`, async ({
        page,
        tables,
      }, testInfo) => {
        // Still boxes: the dialogs' and the tour's easing would move them while they are measured.
        await page.emulateMedia({ reducedMotion: "reduce" });
        await openCatalog(page, { width, height, ...(answers && { answers }) });
        await reach(page, tables);
        for (const part of parts(page)) await expect(part).toBeInViewport({ ratio: 1 });
        await page.screenshot({
          path: path.join(
            testInfo.project.outputDir,
            "screens",
            `${width}x${height}@${scale}`,
            `${name}.png`,
          ),
        });
        await expectNoViolations(page);
      });
    }

    test("the tour's step on the cards over the update bar, then Escape", async ({ page }) => {
      await openCatalog(page, {
        width,
        height,
        answers: {
          "dev.state": "tour:2",
          "updates.status": updateStatus({ state: "ready", available: "1.2.0" }),
        },
      });
      await expect(page.getByRole("dialog", { name: "Every game opens its topic" })).toBeFocused();
      await expect(page.getByRole("region", { name: "App update" })).toBeVisible();
      await expectNoViolations(page);
      await page.keyboard.press("Escape");
      await expect(page.locator("body")).not.toBeFocused();
      await expectNoViolations(page);
    });
  });
}
