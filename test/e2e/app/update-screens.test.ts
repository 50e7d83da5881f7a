// The update bar and the update gate in the whole app, under each development state: the real
// updater and policy holder make the status, the bridge carries it, and the page draws it.
import type { Page } from "@playwright/test";
import { bumpPatch } from "../../../src/main/updates/system/dev-adapter";
import { expect, test } from "../harness/fixtures";
import { VERSION } from "../harness/in-process-app";
import { callArgs } from "../harness/test-app";

/**
 * Computed with the development adapter's own function, so the texts expected below follow a
 * change of `VERSION` without an edit here.
 */
const OFFERED = bumpPatch(VERSION);

const bar = (page: Page) => page.getByRole("region", { name: "App update" });
/**
 * `exact` matters because a role's name otherwise matches as a substring: "Restart" would accept
 * "Restart now" as well.
 */
const barButton = (page: Page, name: string) =>
  bar(page).getByRole("button", { name, exact: true });

/**
 * Each row holds the `QL_DEV_STATE` value, the bar's title, its text, and its buttons in the order
 * they are drawn.
 */
const BARS: [string, string, string, string[]][] = [
  [
    "update-ready",
    `Version ${OFFERED} is ready`,
    "It installs when you restart.",
    ["Later", "Restart now"],
  ],
  [
    "update-failed",
    "Update failed.",
    "Get the latest version at quenloft.example.",
    ["Later", "Open quenloft.example"],
  ],
  [
    "update-waiting",
    "Waiting for connection…",
    `Version ${OFFERED} downloads when it's back.`,
    ["Later"],
  ],
  [
    "update-stalled",
    "Download stalled — restart to retry",
    `Version ${OFFERED} didn't finish downloading.`,
    ["Later", "Restart"],
  ],
];

// One test is registered per row while the module loads. The state opens the test's title, so a
// repeated state would give two tests the same title, which Playwright refuses.
for (const [state, title, text, buttons] of BARS) {
  test(`${state}: the bar with its texts and buttons; Later hides it`, async ({
    launch,
    userData,
  }) => {
    userData.env.QL_DEV_STATE = state;
    const app = await launch();
    const page = await app.page();
    await expect(bar(page).locator(".update-bar-title")).toHaveText(title);
    await expect(bar(page).locator(".update-bar-text")).toHaveText(text);
    // Given a list, `toHaveText` checks the number and the order too: for `update-waiting`,
    // `["Later"]` fails as soon as a second button appears.
    await expect(bar(page).getByRole("button")).toHaveText(buttons);
    await expect(page.locator(".gate")).toHaveCount(0);
    await barButton(page, "Later").click();
    // `toBeHidden` passes for an element that is gone as well as for one that is not shown, so the
    // bar may do either.
    await expect(bar(page)).toBeHidden();
  });
}

test("update-ready: Restart now that cannot start says so and is usable again", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "update-ready";
  const app = await launch();
  const page = await app.page();
  await barButton(page, "Restart now").click();
  // The list of one text also demands a single toast.
  await expect(page.locator(".toast")).toHaveText([
    "The update couldn't start. Try again in a moment.",
  ]);
  // This waits, so the button may be disabled while the attempt runs, as long as it comes back.
  await expect(barButton(page, "Restart now")).toBeEnabled();
});

test("update-failed: the bar opens the site's download page in the browser", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "update-failed";
  const app = await launch();
  const page = await app.page();
  await barButton(page, "Open quenloft.example").click();
  // Polled because the address is opened outside the page, some time after the click. The whole
  // list is compared, so one click that opens the address twice fails.
  await expect.poll(() => userData.opened()).toEqual(["https://quenloft.example/download"]);
  await expect(barButton(page, "Open quenloft.example")).toBeEnabled();
});

test("gate: the card follows the download at 62 % and covers the page", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "gate";
  const app = await launch();
  const page = await app.page();
  const card = page.getByRole("dialog", { name: `Updating to ${OFFERED}` });
  await expect(card).toBeFocused();
  await expect(card).toHaveAccessibleDescription(
    `Version ${VERSION} is no longer supported, so the app is installing the latest version. It restarts on its own when it's done.`,
  );
  const progress = card.getByRole("progressbar", { name: "Update" });
  await expect(progress).toHaveAttribute("aria-valuenow", "62");
  await expect(progress).toHaveAttribute("aria-valuetext", "Downloading · 62%");
  await expect(card.getByText("Restarts automatically")).toBeVisible();
  await expect(card.locator(".gate-foot")).toHaveText(
    "Stuck? Get the latest version at quenloft.example",
  );
  // A role locator skips what is left out of the accessibility tree, and no match counts as
  // hidden. These checks therefore hold whether the page removes its controls or only takes them
  // out of reach under the card.
  await expect(page.getByRole("searchbox", { name: "Search games" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Menu" })).toBeHidden();
  await expect(bar(page)).toBeHidden();
  await card.getByRole("link", { name: "quenloft.example" }).click();
  await expect.poll(() => userData.opened()).toEqual(["https://quenloft.example/download"]);
});

test("gate-failed: stuck offline; Retry asks the core and the card stays stuck with the focus on Retry", async ({
  launch,
  userData,
}) => {
  userData.env.QL_DEV_STATE = "gate-failed";
  const app = await launch();
  const page = await app.page();
  const card = page.getByRole("dialog", { name: "Update required" });
  await expect(card).toHaveAccessibleDescription(
    `Version ${VERSION} is no longer supported. The app couldn't check for the new version. Check your connection and try again.`,
  );
  await expect(card.getByRole("progressbar")).toHaveCount(0);
  await expect(card.locator(".gate-foot")).toHaveText("Get the latest version at quenloft.example");
  const retry = card.getByRole("button", { name: "Retry" });
  // Retry is pressed from the keyboard, so that the focus check below shows a keyboard user keeps
  // their place after the failed attempt.
  await retry.focus();
  await page.keyboard.press("Enter");
  // One press must make one call. Waiting for it first means the checks below look at the card
  // after the core was asked.
  await expect.poll(() => callArgs(app, "ql:updates.retry")).toHaveLength(1);
  await expect(retry).toBeFocused();
  // Unlike the bar's failed restart, a failed retry is told by the card itself, with no toast.
  await expect(page.locator(".toast")).toHaveCount(0);
});
