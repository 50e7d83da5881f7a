// Settings in real Chromium, with the scripted bridge: its three switches, each saved the moment
// it changes, and following what the core says was saved.
import { expect, type Page, test } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { type ScriptedBridge, SETTINGS } from "../harness/scripted-bridge";
import { type OpenOptions, openStartPage, startSequenceDone } from "./kit-page";

/**
 * The switch's accessible name and also the visible text of its row: getByRole finds the switch by
 * it and getByText presses the row by it, so the wording has to match the app's to the letter.
 */
const TRAY = "Keep running in the tray when I close the window";
const PING = "Send an anonymous daily ping";

/**
 * Waits out the start sequence before sending the intent. It does not wait for the dialog, because
 * one test needs it to return when none opens; the others wait for the dialog or a switch
 * themselves.
 */
async function openSettings(page: Page, options: OpenOptions = {}): Promise<ScriptedBridge> {
  // Options are spread after kit: true, so a caller's own value would win. The cast lets callers
  // use the bridge without checking for undefined.
  const bridge = (await openStartPage(page, { kit: true, ...options })) as ScriptedBridge;
  await startSequenceDone(bridge);
  await page.evaluate(() => window.kit.intent("openSettings"));
  return bridge;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });
/**
 * The patches come in call order, so comparing the whole list checks the number of saves, their
 * order and the exact keys sent.
 */
const patches = (bridge: ScriptedBridge) =>
  bridge.calls("settings.set").map((call) => call.args[0]);

test("three switches named by their titles and described by their texts, in the saved state", async ({
  page,
}) => {
  await openSettings(page, {
    answers: {
      "settings.get": {
        closeToTray: false,
        usagePing: true,
        tourDone: false,
        checkDownloads: false,
      },
    },
  });
  // Focus goes to the dialog itself, not to a first control. This wait also proves the dialog is
  // open before the rest is read.
  await expect(dialog(page)).toBeFocused();
  await expect(dialog(page).getByRole("heading", { name: "Settings" })).toBeVisible();
  // Without exact, Playwright matches a name as a case-insensitive substring, so a longer title
  // would pass too.
  const tray = page.getByRole("switch", { name: TRAY, exact: true });
  const ping = page.getByRole("switch", { name: PING, exact: true });
  // The saved state mixes off and on, so switches that ignored it and all started alike would fail
  // one of these checks.
  await expect(tray).not.toBeChecked();
  await expect(ping).toBeChecked();
  await expect(tray).toHaveAccessibleDescription(
    "The app stays in the tray so updates and the game list stay fresh. Right-click the tray icon to quit.",
  );
  await expect(ping).toHaveAccessibleDescription(
    "A random install ID, the app version and your Windows version. Nothing else.",
  );
  const downloads = page.getByRole("switch", { name: "Check tables I download", exact: true });
  await expect(downloads).not.toBeChecked();
  await expect(downloads).toHaveAccessibleDescription(
    "Quenloft checks new .CT and .CETRAINER files in your Downloads folder and tells you what they can do. Nothing leaves your PC.",
  );
  // The tour's setting has no row.
  await expect(page.getByRole("switch")).toHaveCount(3);
});

test("a press anywhere on a row toggles its switch and saves that one key at once", async ({
  page,
}) => {
  const bridge = await openSettings(page);
  // This presses the description, not the switch, to show that the row's text is part of the
  // target.
  await page.getByText("A random install ID").click();
  await expect(page.getByRole("switch", { name: PING })).not.toBeChecked();
  await bridge.waitForCall("settings.set");
  await page.getByText(TRAY).click();
  // The number is the total of calls so far, not of further ones: 2 here, then 3 after the key
  // press.
  await bridge.waitForCall("settings.set", 2);
  // And from the keyboard, on the switch itself.
  await page.getByRole("switch", { name: TRAY }).focus();
  await page.keyboard.press("Space");
  await bridge.waitForCall("settings.set", 3);
  // toEqual refuses extra keys, so a save that sent the whole settings object would fail. The tray
  // goes from on to off by the press and back to on by the Space key.
  expect(patches(bridge)).toEqual([
    { usagePing: false },
    { closeToTray: false },
    { closeToTray: true },
  ]);
});

test("the switches follow every settings-changed event, so quick toggles end as the core saved them", async ({
  page,
}) => {
  const bridge = await openSettings(page);
  const ping = page.getByRole("switch", { name: PING });
  // Two clicks with no event between them. The second must start from what the first left on
  // screen, which is why the patches read false, then true.
  await ping.click();
  await ping.click();
  await bridge.waitForCall("settings.set", 2);
  expect(patches(bridge)).toEqual([{ usagePing: false }, { usagePing: true }]);
  await expect(ping).toBeChecked();
  // The core's events for the two saves, the second arriving last; then a change from the tray.
  await bridge.push("settings.onChanged", { ...SETTINGS, usagePing: false });
  // The switch was on after the second click, yet it follows this event for the first save: the
  // core's word replaces what the page shows.
  await expect(ping).not.toBeChecked();
  await bridge.push("settings.onChanged", { ...SETTINGS, usagePing: true });
  await expect(ping).toBeChecked();
  // An event carries the whole settings object, so the change is laid over the defaults.
  await bridge.push("settings.onChanged", { ...SETTINGS, closeToTray: false });
  await expect(page.getByRole("switch", { name: TRAY })).not.toBeChecked();
});

test("a save the core fails keeps the user's choice on screen", async ({ page }) => {
  const bridge = await openSettings(page, { answers: { "settings.set": { $fails: "not saved" } } });
  const tray = page.getByRole("switch", { name: TRAY });
  await tray.click();
  await bridge.waitForCall("settings.set");
  // The tray setting starts on, so off is the user's choice; putting the saved value back would
  // show it on again.
  await expect(tray).not.toBeChecked();
  await expect(dialog(page)).toBeVisible();
});

// As const keeps each entry a pair of a name and a function; without it both parts would have the
// union type and close could not be called.
for (const [name, close] of [
  ["Done", (page: Page) => page.getByRole("button", { name: "Done" }).click()],
  ["its close button", (page: Page) => dialog(page).getByRole("button", { name: "Close" }).click()],
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
] as const) {
  test(`${name} closes it`, async ({ page }) => {
    await openSettings(page);
    // The dialog must be seen first, or the count of 0 below could pass before it had opened.
    await expect(dialog(page)).toBeVisible();
    await close(page);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test("when the settings cannot be read, nothing opens", async ({ page }) => {
  const bridge = await openSettings(page, { answers: { "settings.get": { $fails: "refused" } } });
  // Waits until the page has asked for the settings; before that, finding no dialog would prove
  // nothing.
  await bridge.waitForCall("settings.get");
  expect(await page.evaluate(() => window.kit.isModalOpen())).toBe(false);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("off, the knob rests on the left; on, it sits on the right over the foil, sliding unless motion is reduced", async ({
  page,
}) => {
  await openSettings(page, {
    answers: { "settings.get": { closeToTray: false, usagePing: true, tourDone: true } },
  });
  // The knob is a ::before pseudo-element, which no locator can reach, so its computed style is
  // read through the input.
  const look = (name: string) =>
    page.getByRole("switch", { name }).evaluate((input) => {
      const knob = getComputedStyle(input, "::before");
      return {
        knob: knob.transform,
        track: getComputedStyle(input).backgroundImage.startsWith("conic-gradient"),
        slide: knob.transitionDuration,
      };
    });
  // The matrix for the on state is a shift of 20 px to the right with no scaling; off has no
  // transform at all. The duration appears twice because the transition lists two values.
  expect(await look(TRAY)).toEqual({ knob: "none", track: false, slide: "0.15s, 0.15s" });
  expect(await look(PING)).toEqual({
    knob: "matrix(1, 0, 0, 1, 20, 0)",
    track: true,
    slide: "0.15s, 0.15s",
  });
  // The open page takes up the new media setting without a reload, so the same knob is measured
  // again.
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect((await look(PING)).slide).toBe("0s");
});

test("axe finds nothing in Settings", async ({ page }) => {
  await openSettings(page);
  // Axe looks at the page as it stands, so the dialog has to be open before the scan starts.
  await expect(dialog(page)).toBeFocused();
  await expectNoViolations(page);
});
