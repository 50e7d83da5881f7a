/*
 * Checks what the start page shows for the app info and the game count, with a made-up bridge in
 * place of the core. The built page is served before each test; a test then plants the bridge, if
 * it wants one, and opens the page last, because an init script takes effect on the next
 * navigation. The data change is driven from the test through a function planted on the window.
 */
import { expect, test } from "@playwright/test";
import { APP_ORIGIN, serveBuiltPage } from "./app-page";

test.beforeEach(async ({ page }) => {
  await serveBuiltPage(page);
});

/** A bridge in the page with the app info and a game list of `count` games. */
async function fakeBridge(page: import("@playwright/test").Page, beta: boolean, count: number) {
  await page.addInitScript(
    ({ beta, count }) => {
      const listeners: ((event: { name: string }) => void)[] = [];
      const games = (n: number) => ({
        data: { games: Array.from({ length: n }, (_, i) => ({ id: `g${i}` })) },
        meta: { source: "bundled", version: "2026-10-07.1", updatedAt: "2026-10-07" },
      });
      let current = count;
      Object.assign(window, {
        quenloft: {
          app: {
            info: async () => ({
              name: "Quenloft",
              version: "0.1.0",
              beta,
              year: 2026,
              startedHidden: false,
            }),
          },
          data: {
            // Reads the count at call time, so a page that asks again after a change gets the new
            // list.
            get: async (name: string) => (name === "games" ? games(current) : null),
            onChanged: (callback: (event: { name: string }) => void) => {
              listeners.push(callback);
              return () => {};
            },
          },
        },
        // The test's way to say the data changed.
        bumpGames: (n: number) => {
          // The count must change before the listeners run, since the event carries just a name
          // and the page has to fetch the list again.
          current = n;
          for (const listener of listeners) listener({ name: "games" });
        },
      });
    },
    { beta, count },
  );
}

test("shows the app info and the number of games, and follows the data", async ({ page }) => {
  const violations: string[] = [];
  // Attached before the page opens, so that a policy message logged during loading is caught too.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  await fakeBridge(page, true, 36);
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByRole("heading", { name: "Quenloft Beta" })).toBeVisible();
  await expect(page.getByText("Version 0.1.0")).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("36 games");
  await page.evaluate(() => (window as unknown as { bumpGames(n: number): void }).bumpGames(1));
  // One game checks the singular wording, where 36 took the plural.
  await expect(page.getByRole("status")).toHaveText("1 game");
  expect(violations).toEqual([]);
});

test("a build without Beta shows no pill", async ({ page }) => {
  await fakeBridge(page, false, 0);
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByRole("status")).toHaveText("No games yet");
  await expect(page.getByText("Beta")).toBeHidden();
});

test("without a bridge the page says so", async ({ page }) => {
  // No init script ran here, so the page finds no quenloft object on its window.
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByRole("status")).toHaveText("Quenloft's core is not connected.");
});
