// The update bar in real Chromium with the scripted bridge: each kind with its texts and its row
// under the page, what a repeated status leaves alone, Later, the main button's one start, and
// which of the first answer and a pushed status wins.
import { expect, type Page, test } from "@playwright/test";
import type { UpdateStatus } from "../../../src/shared/bridge-api";
import { expectNoViolations } from "../harness/accessibility";
import { type ScriptedBridge, updateStatus } from "../harness/scripted-bridge";
import { type OpenOptions, openStartPage, startSequenceDone } from "./kit-page";

const READY = updateStatus({ state: "ready", available: "1.2.0" });
/**
 * A plain download shows no bar, as a test below checks; it is the stall field that makes this
 * status one.
 */
const WAITING = updateStatus({
  state: "downloading",
  available: "1.2.0",
  progress: 35,
  stall: "waiting",
});
/**
 * Differs from WAITING in the stall alone, so a push from one to the other tests just that change.
 * The const assertion keeps "stalled" a literal type that fits UpdateStatus.
 */
const STALLED = { ...WAITING, stall: "stalled" } as const;
const FAILED = updateStatus({ state: "failed", available: "1.2.0" });

/**
 * Sets the window size before the page loads, then waits until the start sequence is over, so a
 * test's first push meets a page that is already listening. A test that wants another size must
 * set it after this call.
 */
async function open(page: Page, options: OpenOptions = {}): Promise<ScriptedBridge> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const bridge = (await openStartPage(page, { kit: true, ...options })) as ScriptedBridge;
  await startSequenceDone(bridge);
  return bridge;
}

/** Opens the page with the bar showing for this status. */
async function openWith(page: Page, status: UpdateStatus): Promise<ScriptedBridge> {
  // The status comes as the answer to the page's own first question, not as a push, so the bar
  // belongs to the page's start.
  return open(page, { answers: { "updates.status": status } });
}

/**
 * Role queries skip hidden elements, so a hidden bar matches nothing here. Tests that look into
 * the hidden bar use its class instead.
 */
const bar = (page: Page) => page.getByRole("region", { name: "App update" });
/**
 * The exact match keeps "Restart" from also finding "Restart now", as names are otherwise matched
 * by substring.
 */
const button = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });
const toasts = (page: Page) => page.locator(".toasts");

test.describe("each kind", () => {
  // The kind for the test's name, the status, then the expected title, text and button labels from
  // first to last.
  const kinds: [string, UpdateStatus, string, string, string[]][] = [
    [
      "ready",
      READY,
      "Version 1.2.0 is ready",
      "It installs when you restart.",
      ["Later", "Restart now"],
    ],
    [
      "failed",
      FAILED,
      "Update failed.",
      "Get the latest version at quenloft.example.",
      ["Later", "Open quenloft.example"],
    ],
    [
      "waiting",
      WAITING,
      "Waiting for connection…",
      "Version 1.2.0 downloads when it's back.",
      ["Later"],
    ],
    [
      "stalled",
      STALLED,
      "Download stalled — restart to retry",
      "Version 1.2.0 didn't finish downloading.",
      ["Later", "Restart"],
    ],
  ];
  for (const [kind, status, title, text, buttons] of kinds) {
    test(`${kind}: its texts and buttons in order, in a 64 px row under the page`, async ({
      page,
    }) => {
      await openWith(page, status);
      await expect(bar(page).locator(".update-bar-title")).toHaveText(title);
      await expect(bar(page).locator(".update-bar-text")).toHaveText(text);
      // An array of texts checks the number and the order of the buttons as well as their labels.
      await expect(bar(page).getByRole("button")).toHaveText(buttons);
      // Both boxes are measured in a single call, so they belong to the same layout.
      const rows = await page.evaluate(() => {
        const box = (selector: string) => {
          const found = document.querySelector(selector)?.getBoundingClientRect();
          return found && [Math.round(found.top), Math.round(found.bottom)];
        };
        return { page: box("#page"), bar: box(".update-bar"), height: window.innerHeight };
      });
      // The page area ends at 736, exactly where the bar's 64 px begin: the bar takes a row of its
      // own and covers nothing.
      expect(rows).toEqual({ page: [72, 800 - 64], bar: [800 - 64, 800], height: 800 });
      // The bar is the body's last element: the page's regions come before it.
      expect(await page.evaluate(() => document.body.lastElementChild?.className)).toBe(
        "update-bar",
      );
    });
  }

  test("no bar for the other states, and the page keeps its full height", async ({ page }) => {
    const bridge = await open(page);
    for (const status of [
      updateStatus({ state: "checking" }),
      updateStatus({ state: "downloading", available: "1.2.0", progress: 10 }),
      updateStatus({ state: "error", error: "download" }),
    ]) {
      await bridge.push("updates.onStatus", status);
      await expect(bar(page)).toBeHidden();
    }
    // A bottom edge at 800 instead of 736 shows that no row is kept free for a bar that isn't
    // there.
    expect(
      await page.locator("#page").evaluate((area) => area.getBoundingClientRect().bottom),
    ).toBe(800);
  });

  test("a narrow window cuts the text with an ellipsis, never the buttons", async ({ page }) => {
    await openWith(page, STALLED);
    // The window is narrowed only now, because opening the page sets it to 1280 px.
    await page.setViewportSize({ width: 760, height: 700 });
    const text = bar(page).locator(".update-bar-text");
    // Proves that the text really overflows at this width; the ellipsis style alone would be there
    // even if nothing were cut.
    expect(await text.evaluate((span) => span.scrollWidth > span.clientWidth)).toBe(true);
    expect(await text.evaluate((span) => getComputedStyle(span).textOverflow)).toBe("ellipsis");
    const right = await button(page, "Restart").evaluate(
      (element) => element.getBoundingClientRect().right,
    );
    expect(right).toBeLessThanOrEqual(760);
  });
});

test("a status for the same bar leaves it as it is, focus and all", async ({ page }) => {
  const bridge = await openWith(page, READY);
  await button(page, "Restart now").focus();
  // The handle holds on to this very node, while a locator would quietly find a replacement. If
  // the bar were rebuilt, the node would no longer be connected.
  const restart = await button(page, "Restart now").elementHandle();
  // Neither the time of the last check nor the progress appears in a "ready" bar, so both pushes
  // describe the bar already on screen.
  await bridge.push("updates.onStatus", { ...READY, lastChecked: Date.now() });
  await bridge.push("updates.onStatus", { ...READY, progress: 20 });
  await expect(button(page, "Restart now")).toBeFocused();
  expect(await restart?.evaluate((element) => element.isConnected)).toBe(true);
});

test('"waiting" turning into "stalled" rebuilds the bar with Restart, and Later keeps the focus', async ({
  page,
}) => {
  const bridge = await openWith(page, WAITING);
  await button(page, "Later").focus();
  await bridge.push("updates.onStatus", STALLED);
  await expect(bar(page).locator(".update-bar-title")).toHaveText(
    "Download stalled — restart to retry",
  );
  await expect(button(page, "Restart")).toBeVisible();
  // The button that had the focus was replaced in the rebuild, so the focus must be handed to the
  // new button of the same name.
  await expect(button(page, "Later")).toBeFocused();
});

test("Later asks the core; the dismissed status hides the bar, a newer version shows it again", async ({
  page,
}) => {
  const bridge = await openWith(page, READY);
  await button(page, "Later").click();
  await bridge.waitForCall("updates.later");
  // The bar waits for the core's word.
  await expect(bar(page)).toBeVisible();
  // Hiding depends on the dismissed flag in a status from the core, not on the click itself.
  await bridge.push("updates.onStatus", { ...READY, dismissed: true });
  await expect(bar(page)).toBeHidden();
  // The element stays in the document and is only emptied, and the class on the root goes with it,
  // so no row is left reserved.
  await expect(page.locator(".update-bar")).toBeEmpty();
  expect(await page.evaluate(() => document.documentElement.classList.contains("bar-shown"))).toBe(
    false,
  );
  // The newer version's status comes without the dismissal, so "Later" holds for the version it
  // was pressed on and not for the next.
  await bridge.push("updates.onStatus", { ...READY, available: "1.3.0" });
  await expect(bar(page).locator(".update-bar-title")).toHaveText("Version 1.3.0 is ready");
});

test("the bar is announced once as it comes and on each change of its kind, never on each percent", async ({
  page,
}) => {
  const bridge = await open(page, { answers: { "updates.status": updateStatus() } });
  // Other status regions can be on the page, such as the toasts', so the role is combined with the
  // bar's own class.
  const said = page.getByRole("status").and(page.locator(".update-bar-said"));
  // There from the start, empty: a region made with its first message is not read.
  await expect(said).toBeAttached();
  await expect(said).toHaveText("");
  // The log is cleared and the observer set before the first push. It notes the region's text
  // after each batch of changes, so even writing the same words again would add an entry.
  await said.evaluate((region) => {
    window.kit.notes.log.length = 0;
    new MutationObserver(() => window.kit.notes.log.push(region.textContent ?? "")).observe(
      region,
      { childList: true, characterData: true, subtree: true },
    );
  });
  await bridge.push("updates.onStatus", WAITING);
  await expect(said).toHaveText("Waiting for connection… Version 1.2.0 downloads when it's back.");
  // From 35 to 36 percent the kind stays the same, so this push must leave no entry in the log.
  await bridge.push("updates.onStatus", { ...WAITING, progress: 36 });
  await bridge.push("updates.onStatus", STALLED);
  // Title and text are joined with a full stop only where the title lacks an end mark: this one
  // gets it, while "Waiting for connection…" and "Update failed." are followed by just a space.
  await expect(said).toHaveText(
    "Download stalled — restart to retry. Version 1.2.0 didn't finish downloading.",
  );
  // Dismissing empties the region, which is the empty entry in the log below. The next bar then
  // counts as a new one and is announced in full.
  await bridge.push("updates.onStatus", { ...READY, dismissed: true });
  await expect(bar(page)).toBeHidden();
  await bridge.push("updates.onStatus", FAILED);
  await expect(said).toHaveText("Update failed. Get the latest version at quenloft.example.");
  // Five pushes but four entries: waiting, stalled, the emptying and failed, with nothing for the
  // single percent.
  expect(await page.evaluate(() => window.kit.notes.log)).toEqual([
    "Waiting for connection… Version 1.2.0 downloads when it's back.",
    "Download stalled — restart to retry. Version 1.2.0 didn't finish downloading.",
    "",
    "Update failed. Get the latest version at quenloft.example.",
  ]);
});

test.describe("hiding the bar with the focus in it never leaves the focus on the page's body", () => {
  test("Later pressed by keyboard: back to the control that had it before", async ({ page }) => {
    const bridge = await openWith(page, READY);
    // This button gets the focus before the bar does, which gives the page a place to return to
    // when the bar goes.
    const choose = page.getByRole("button", { name: "Choose file" });
    await choose.focus();
    await button(page, "Later").focus();
    await page.keyboard.press("Enter");
    expect(bridge.calls("updates.later")).toHaveLength(1);
    await bridge.push("updates.onStatus", { ...READY, dismissed: true });
    await expect(bar(page)).toBeHidden();
    await expect(choose).toBeFocused();
  });

  test("Later clicked with nothing focused before: the search field", async ({ page }) => {
    const bridge = await openWith(page, READY);
    // No control had the focus before this click, so there is nothing to return to and the search
    // field is the fallback.
    await button(page, "Later").click();
    await bridge.push("updates.onStatus", { ...READY, dismissed: true });
    await expect(bar(page)).toBeHidden();
    await expect(page.getByRole("searchbox", { name: "Search games" })).toBeFocused();
  });
});

test.describe("the main button", () => {
  // Each answer the restart can get, with the toast it must cause; null means none. Only true, the
  // restart being under way, keeps the button disabled.
  const answers: ["space" | "no" | "start" | "busy" | "redownload" | true, string | null][] = [
    ["space", "Not enough disk space to install the update."],
    ["redownload", "The update is downloading again. It will be ready soon."],
    ["start", "The update couldn't start. Try again in a moment."],
    ["busy", "An update is already being installed."],
    ["no", null],
    [true, null],
  ];
  for (const [answer, message] of answers) {
    const usable = answer !== true;
    test(`Restart now answered ${answer}: ${message ?? "no toast"}, ${usable ? "usable again" : "stays disabled"}`, async ({
      page,
    }) => {
      const bridge = await openWith(page, READY);
      // The answer is held back until the test resolves it, which leaves time to see the button
      // disabled and to press it again.
      await bridge.answer("updates.restartNow", { $waits: true });
      const restart = button(page, "Restart now");
      await restart.focus();
      await page.keyboard.press("Enter");
      await expect(restart).toBeDisabled();
      // A second press while the restart starts does nothing.
      await restart.dispatchEvent("click");
      await bridge.resolve("updates.restartNow", answer);
      // The answer is taken in within the task that resolved it.
      if (usable) await expect(restart).toBeEnabled();
      else expect(await restart.isDisabled()).toBe(true);
      // The empty array demands that there is no toast at all, not one with an empty text.
      await expect(toasts(page).locator(".toast")).toHaveText(message === null ? [] : [message]);
      // Counted after the answer: the keyboard press made the one call, and the click sent to the
      // disabled button added none.
      expect(bridge.calls("updates.restartNow")).toHaveLength(1);
      // A keyboard user is back where they pressed.
      if (usable) await expect(restart).toBeFocused();
    });
  }

  test("a failing restart intent shows nothing and the button is usable again", async ({
    page,
  }) => {
    const bridge = await openWith(page, READY);
    // Here the call itself fails instead of giving an answer, and the button must be released on
    // that path too.
    await bridge.answer("updates.restartNow", { $fails: "refused" });
    await button(page, "Restart now").click();
    await bridge.waitForCall("updates.restartNow");
    await expect(button(page, "Restart now")).toBeEnabled();
    await expect(toasts(page)).toBeEmpty();
  });

  test("Restart on a stalled bar asks for the restart too", async ({ page }) => {
    const bridge = await openWith(page, STALLED);
    await button(page, "Restart").click();
    await bridge.waitForCall("updates.restartNow");
  });

  test("the failed bar opens the site's download page and is usable again", async ({ page }) => {
    const bridge = await openWith(page, FAILED);
    await button(page, "Open quenloft.example").click();
    // The failed bar starts no restart; it hands the core a path, here "download", and leaves
    // opening the site to it.
    const call = await bridge.waitForCall("app.openSite");
    expect(call.args).toEqual(["download"]);
    await expect(button(page, "Open quenloft.example")).toBeEnabled();
  });

  test("a bar rebuilt while the restart starts keeps its new button usable", async ({ page }) => {
    const bridge = await openWith(page, { ...READY, available: "1.2.0" });
    await bridge.answer("updates.restartNow", { $waits: true });
    await button(page, "Restart now").click();
    await bridge.waitForCall("updates.restartNow");
    // The new version changes the title, so the bar is rebuilt with a fresh button while the first
    // button's call is still open.
    await bridge.push("updates.onStatus", { ...READY, available: "1.3.0" });
    await expect(bar(page).locator(".update-bar-title")).toHaveText("Version 1.3.0 is ready");
    await expect(button(page, "Restart now")).toBeEnabled();
    // This answer would keep the button that asked disabled. It arrives for a button that is gone,
    // so the one now on screen must not be touched.
    await bridge.resolve("updates.restartNow", true);
    await expect(button(page, "Restart now")).toBeEnabled();
  });
});

test.describe("the first status", () => {
  test("an answer that arrives after a pushed status is not drawn", async ({ page }) => {
    // The page's question stays open, and the start sequence still completes, so a push can
    // overtake the answer.
    const bridge = await open(page, { answers: { "updates.status": { $waits: true } } });
    await bridge.push("updates.onStatus", READY);
    await expect(bar(page).locator(".update-bar-title")).toHaveText("Version 1.2.0 is ready");
    // The late answer has a different kind on purpose: if it were drawn, the title would turn to
    // "Update failed."
    await bridge.resolve("updates.status", FAILED);
    // Another push after the answer: once it is drawn, the answer has long been taken in.
    await bridge.push("updates.onStatus", { ...READY, lastChecked: 1 });
    await expect(bar(page).locator(".update-bar-title")).toHaveText("Version 1.2.0 is ready");
  });

  test("a failed answer is ignored; the pushed status draws the bar", async ({ page }) => {
    const bridge = await open(page, { answers: { "updates.status": { $fails: "refused" } } });
    await bridge.push("updates.onStatus", FAILED);
    await expect(bar(page).locator(".update-bar-title")).toHaveText("Update failed.");
  });

  test("without the updates area the bar stays hidden", async ({ page }) => {
    // The bridge is built without its updates area, so the page has nothing to ask and nothing to
    // listen to, and still has to start.
    await open(page, { omit: ["updates"] });
    await expect(bar(page)).toBeHidden();
  });
});

test("the update gate hides the bar and gives its row back; when it lifts the bar is as it was", async ({
  page,
}) => {
  const bridge = await openWith(page, READY);
  const gate = {
    minVersion: "1.2.0",
    downloadPath: "download",
    phase: "installing",
    version: "1.2.0",
    progress: null,
    stall: null,
    reason: null,
  } as const;
  // The status is still "ready" and would show the bar; the gate's record in it takes precedence.
  await bridge.push("updates.onStatus", { ...READY, required: gate });
  await expect(page.getByRole("dialog", { name: "Updating to 1.2.0" })).toBeVisible();
  await expect(bar(page)).toBeHidden();
  // With the bar hidden the page area reaches 800 again, instead of the 736 it has above a visible
  // bar.
  expect(await page.locator("#page").evaluate((area) => area.getBoundingClientRect().bottom)).toBe(
    800,
  );
  await bridge.push("updates.onStatus", READY);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(bar(page).locator(".update-bar-title")).toHaveText("Version 1.2.0 is ready");
  await expect(button(page, "Restart now")).toBeEnabled();
});

for (const [kind, status] of [
  ["ready", READY],
  ["failed", FAILED],
  ["waiting", WAITING],
  ["stalled", STALLED],
] as const) {
  test(`axe finds nothing with the ${kind} bar`, async ({ page }) => {
    await openWith(page, status);
    // The bar must be on screen before the scan, or axe could pass on a page that doesn't show it
    // yet.
    await expect(bar(page)).toBeVisible();
    await expectNoViolations(page);
  });
}
