/*
 * Runs the built crash page in a plain browser page, with a small bridge object in its window in
 * place of the core. Each test starts through `open`, which installs that bridge before the page
 * loads and picks how a relaunch ends. The bridge notes its calls in an array on the window, and
 * `calls` reads them back once the button has been used.
 */
import { expect, type Page, test } from "@playwright/test";
import { APP_ORIGIN, serveBuiltPage } from "./app-page";
import { expectNoViolations } from "./harness/accessibility";

/** A bridge whose relaunch answers as told: "refuse" answers false, "fail" rejects once. */
async function open(page: Page, relaunch: "refuse" | "fail") {
  await serveBuiltPage(page);
  // Registered before `goto`, so the bridge exists when the page's own scripts run. The function
  // is serialized into the page and sees nothing of this scope, which is why `relaunch` is passed
  // as an argument.
  await page.addInitScript((relaunch) => {
    const calls: string[] = [];
    let failures = relaunch === "fail" ? 1 : 0;
    Object.assign(window, {
      relaunchCalls: calls,
      quenloft: {
        app: {
          relaunch: async () => {
            // Noted before the throw, so a call that fails is counted too.
            calls.push("relaunch");
            // With "fail" the counter starts at 1: the first call throws and leaves 0, the second
            // finds 0 and answers false. With "refuse" it starts at 0 and no call throws.
            if (failures-- > 0) throw new Error("refused");
            return false;
          },
        },
      },
    });
  }, relaunch);
  await page.goto(`${APP_ORIGIN}/error.html`);
}

/**
 * The result is a copy made at that moment; later calls need a new read.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { relaunchCalls: string[] }).relaunchCalls);

test("shows the crash texts and one Restart button", async ({ page }) => {
  await open(page, "refuse");
  await expect(page).toHaveTitle("Quenloft");
  await expect(page.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
  await expect(
    page.getByText("Quenloft stopped working twice in a row. Restart it to carry on."),
  ).toBeVisible();
  await expect(page.getByRole("button")).toHaveCount(1);
  await expectNoViolations(page);
});

test("Restart asks the core to relaunch and stays disabled once it answered, even with a refusal", async ({
  page,
}) => {
  await open(page, "refuse");
  const restart = page.getByRole("button", { name: "Restart" });
  await page.keyboard.press("Tab");
  await expect(restart).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(restart).toBeDisabled();
  expect(await calls(page)).toEqual(["relaunch"]);
});

test("a call that fails gives the button back", async ({ page }) => {
  await open(page, "fail");
  const restart = page.getByRole("button", { name: "Restart" });
  await restart.click();
  await expect(restart).toBeEnabled();
  // Enabled alone is not enough: a keyboard user must be able to press again without searching for
  // the button.
  await expect(restart).toBeFocused();
  await restart.click();
  await expect(restart).toBeDisabled();
  // One entry for the failed call and one for the answered call, after which the button stays
  // disabled.
  expect(await calls(page)).toEqual(["relaunch", "relaunch"]);
});
