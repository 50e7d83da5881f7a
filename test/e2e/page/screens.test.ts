// Every screen at the default window size and at the smallest one, with scrollbars as a user's
// window has them: axe-core finds nothing on any of them, and the keyboard's focus is never left
// on the page's body once a screen is up.
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { updateStatus } from "../harness/scripted-bridge";
import { expect, FIXTURE_TABLES, luaTable, type TableFiles, test } from "../harness/table-files";
import { openCatalog, search } from "./catalog-page";

const SIZES = [
  [1280, 800],
  [1100, 700],
] as const;

const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

/** How each screen is reached from the home page, and what shows once it is up. */
const SCREENS: [string, (page: Page, tables: TableFiles) => Promise<void>][] = [
  [
    "the home page",
    async (page) => {
      await expect(page.getByRole("list", { name: "New this week" })).toBeVisible();
    },
  ],
  [
    "the grid searched with no match",
    async (page) => {
      await search(page, "zelda");
      await expect(page.getByText("No games match")).toBeVisible();
    },
  ],
  [
    "the menu",
    async (page) => {
      await page.getByRole("button", { name: "Menu" }).press("ArrowDown");
      await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
    },
  ],
  [
    "About",
    async (page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "About" }).click();
      await expect(page.getByRole("dialog", { name: "About" })).toBeFocused();
    },
  ],
  [
    "Settings",
    async (page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await expect(page.getByRole("dialog", { name: "Settings" })).toBeFocused();
    },
  ],
  [
    "a result with findings",
    async (page) => {
      await dropFiles(page, [path.join(FIXTURE_TABLES, "lua-tabs.CT")]);
      await expect(result(page)).toBeFocused();
    },
  ],
  [
    "a result with clean scripts",
    async (page, tables) => {
      await dropFiles(page, [tables.write("Quiet.CT", luaTable('print("ready")'))]);
      await expect(result(page).locator(".result-banner")).toHaveClass(/tone-mint/);
    },
  ],
  [
    "a protected result",
    async (page) => {
      await dropFiles(page, [path.join(FIXTURE_TABLES, "protected.CETRAINER")]);
      await expect(result(page).locator(".ext-badge")).toHaveText(".CETRAINER");
    },
  ],
];

for (const [width, height] of SIZES) {
  test.describe(`at ${width} x ${height}`, () => {
    for (const [name, reach] of SCREENS) {
      test(`${name}: axe finds nothing`, async ({ page, tables }) => {
        await openCatalog(page, { width, height });
        await reach(page, tables);
        await expectNoViolations(page);
      });
    }

    test("the tour's step on the cards and the update bar: axe finds nothing", async ({ page }) => {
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
