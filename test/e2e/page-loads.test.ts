/*
 * Expects the built page to show its heading and "Ready" with no uncaught error, listening from
 * before the navigation so that errors during the load count too.
 */
import { expect, test } from "@playwright/test";
import { APP_ORIGIN, serveBuiltPage } from "./app-page";

test("the built page loads and runs its script in the system Chromium", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await serveBuiltPage(page);
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByRole("heading", { name: "Quenloft" })).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("Ready");
  expect(errors).toEqual([]);
});
