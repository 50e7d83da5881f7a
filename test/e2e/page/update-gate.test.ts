// The update gate in real Chromium with the scripted bridge: each phase's card, what coming up
// does to the rest of the page (the modal, the menu, a running table check, the tour, the inert
// lock), the announcements, Retry and its focus, and lifting the gate again.
import type { Page } from "@playwright/test";
import type { GateRecord, UpdateStatus } from "../../../src/shared/bridge-api";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles, startDrag } from "../harness/file-drag";
import { gatedStatus, type ScriptedBridge, updateStatus } from "../harness/scripted-bridge";
import {
  expect,
  luaTable,
  RUNAWAY_LUA,
  rulesRecord,
  runawayRules,
  test,
  watchWorkers,
} from "../harness/table-files";
import { type OpenOptions, openStartPage, startSequenceDone, stopClock } from "./kit-page";

/**
 * The extra fields are spread last, so they override the defaults: downloading(62, { stall:
 * "waiting" }) is the same download with its connection lost.
 */
const downloading = (progress: number, fields: Partial<GateRecord> = {}) =>
  gatedStatus({ phase: "downloading", version: "1.3.0", progress, reason: null, ...fields });
const CHECKING = gatedStatus({ phase: "checking", version: "1.3.0", reason: null });
/**
 * A reason marks a gate that is stuck, which shows Retry or only the site link; the phases at work
 * pass null for it.
 */
const OFFLINE = gatedStatus({ reason: "offline" });
/**
 * A status without a gate, which lifts the one on screen. Its current version is the one named in
 * the cards' texts.
 */
const LIFTED = updateStatus({ current: "1.2.2" });

/**
 * Opens the page at a fixed size with the test kit and waits for the start sequence, so pushes
 * find the page listening. The caller's options come last and can override the kit setting.
 */
async function open(page: Page, options: OpenOptions = {}): Promise<ScriptedBridge> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const bridge = (await openStartPage(page, { kit: true, ...options })) as ScriptedBridge;
  await startSequenceDone(bridge);
  return bridge;
}

const card = (page: Page) => page.locator(".gate-card");
const progress = (page: Page) => page.getByRole("progressbar", { name: "Update" });
const retry = (page: Page) => page.getByRole("button", { name: "Retry" });
/**
 * The live region is looked up inside the card, which keeps it apart from the toasts' status
 * region.
 */
const live = (page: Page) => card(page).getByRole("status");
/**
 * Shared by downloading, checking and installing: between these phases only the title, the bar and
 * the state line differ.
 */
const WORKING_TEXT =
  "Version 1.2.2 is no longer supported, so the app is installing the latest version. It restarts on its own when it's done.";

test.describe("each phase", () => {
  // The name, the status, then the expected title, text, bar value and state line. Null for the
  // last two stands for the stuck card, which has no progress bar. Checking is expected at 0 and
  // installing at 100, though neither row passes a progress.
  const phases: [string, UpdateStatus, string, string, number | null, string | null][] = [
    [
      "downloading at 62 %",
      downloading(62),
      "Updating to 1.3.0",
      WORKING_TEXT,
      62,
      "Downloading · 62%",
    ],
    [
      "waiting for the connection",
      downloading(62, { stall: "waiting" }),
      "Updating to 1.3.0",
      WORKING_TEXT,
      62,
      "Waiting for connection…",
    ],
    ["checking", CHECKING, "Update required", WORKING_TEXT, 0, "Checking for the latest version…"],
    [
      "installing",
      gatedStatus({ phase: "installing", version: "1.3.0", reason: null }),
      "Updating to 1.3.0",
      WORKING_TEXT,
      100,
      "Installing…",
    ],
    [
      "stuck offline",
      OFFLINE,
      "Update required",
      "Version 1.2.2 is no longer supported. The app couldn't check for the new version. Check your connection and try again.",
      null,
      null,
    ],
  ];
  for (const [name, status, title, text, value, state] of phases) {
    test(`${name}: its title, text, progress and foot`, async ({ page }) => {
      // The fill is measured just once, so its easing is turned off; otherwise the width could be
      // read halfway to its value.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await open(page, { answers: { "updates.status": status } });
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeFocused();
      await expect(dialog).toHaveAccessibleDescription(text);
      await expect(dialog.getByRole("heading", { level: 1 })).toHaveText(title);
      // Testing both for null also tells the compiler that they are set in the rest of the test.
      if (value === null || state === null) {
        await expect(progress(page)).toHaveCount(0);
        await expect(retry(page)).toBeVisible();
        await expect(card(page).locator(".gate-foot")).toHaveText(
          "Get the latest version at quenloft.example",
        );
        return;
      }
      await expect(retry(page)).toHaveCount(0);
      await expect(progress(page)).toHaveAttribute("aria-valuenow", String(value));
      // The wording for screen readers must equal the visible state line, which is compared with
      // the same string further down.
      await expect(progress(page)).toHaveAttribute("aria-valuetext", state);
      await expect(progress(page)).toHaveAttribute("aria-valuemin", "0");
      await expect(progress(page)).toHaveAttribute("aria-valuemax", "100");
      await expect(card(page).locator(".gate-state")).toHaveText(state);
      await expect(card(page).locator(".gate-note")).toHaveText("Restarts automatically");
      await expect(card(page).locator(".gate-foot")).toHaveText(
        "Stuck? Get the latest version at quenloft.example",
      );
      // Compares the drawn width with the announced value: at 62 percent the fill must cover 0.62
      // of its track, to within 0.005.
      const share = await progress(page).evaluate((track) => {
        const fill = track.firstElementChild as HTMLElement;
        return fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
      });
      expect(share).toBeCloseTo(value / 100, 2);
    });
  }

  // A copy that can't update itself has nothing to retry, so the link is the only way on. The
  // path, query included, must reach the core exactly as the record gives it.
  test('stuck "off": no Retry, and the site link opens the record\'s download page', async ({
    page,
  }) => {
    const bridge = await open(page, {
      answers: {
        "updates.status": gatedStatus({ reason: "off", downloadPath: "get/windows?from=gate" }),
      },
    });
    await expect(page.getByRole("dialog", { name: "Update required" })).toHaveAccessibleDescription(
      "Version 1.2.2 is no longer supported. This copy can't update itself.",
    );
    await expect(retry(page)).toHaveCount(0);
    await card(page).getByRole("link", { name: "quenloft.example" }).click();
    expect((await bridge.waitForCall("app.openSite")).args).toEqual(["get/windows?from=gate"]);
  });
});

test.describe("coming up", () => {
  // One overlay at a time: each opens over a running table check, and the gate closes it.
  for (const [what, before, tourEnds] of [
    ["the menu", (page: Page) => page.getByRole("button", { name: "Menu" }).click(), []],
    ["About", (page: Page) => page.evaluate(() => window.kit.intent("openAbout")), []],
    [
      "the tour",
      (page: Page) =>
        page.evaluate(() => {
          // No real tour runs here. The flag makes the kit report one, and the kit's notes record
          // how the gate ends it.
          window.kit.notes.tourRunning = true;
        }),
      [false],
    ],
  ] as const) {
    test(`over ${what} and a running table check: they end, a drop does nothing, and lifting leaves nothing inert`, async ({
      page,
      tables,
    }) => {
      // Set up before the page opens, so no worker can start unseen.
      const { started: workers, ended } = watchWorkers(page);
      // The table's script runs away and the rules allow it to go on for long, so the check is
      // still busy when the gate comes up.
      const bridge = await open(page, {
        answers: { "data.get": { $byFirstArg: { rules: rulesRecord(runawayRules(60_000)) } } },
      });
      await page.evaluate(() => {
        // Where the home page's drop zone will be: it must not light under the gate.
        const zone = window.kit.el("section", { id: "zone", "aria-label": "Check a table" });
        document.getElementById("page")?.append(zone);
        window.kit.initTableCheck(zone);
      });
      const runaway = tables.write("Runaway.CT", luaTable(RUNAWAY_LUA));
      await dropFiles(page, [runaway]);
      // The worker must be running before the overlay opens; without this wait the gate could
      // arrive before there was a check to end.
      await expect.poll(() => workers.length).toBe(1);
      await before(page);
      // The menu or the About window must really be open first, or its absence later would prove
      // nothing. The tour case sets only a flag, so it has neither.
      await expect(page.locator(".menu, .scrim")).toHaveCount(what === "the tour" ? 0 : 1);

      await bridge.push("updates.onStatus", OFFLINE);
      await expect(page.getByRole("dialog", { name: "Update required" })).toBeFocused();
      await expect(page.locator(".menu, .scrim")).toHaveCount(0);
      // The list of ended workers must equal the list of started ones: the gate stops the check
      // itself instead of just hiding its result.
      await expect.poll(() => ended).toEqual(workers);
      expect(await page.evaluate(() => window.kit.isCheckRunning())).toBe(false);
      // The check holds updates back while it runs. Being cut off by the gate must still release
      // that hold, or the required update would be the very thing kept waiting.
      expect(bridge.calls("updates.hold").map((call) => call.args)).toEqual([[true], [false]]);
      // Only the tour case expects an entry: a single end with the value false. Over the menu and
      // About there is no tour to end.
      expect(await page.evaluate(() => window.kit.notes.tourEnds)).toEqual(tourEnds);

      // A drag shows the no-drop effect and lights nothing; the drop checks nothing.
      await page.evaluate(() => {
        // Listening in the capture phase on the document, it notes the effect as it stands before
        // the event gets to the element under the pointer.
        document.addEventListener(
          "dragover",
          (event) => window.kit.notes.log.push(`effect ${event.dataTransfer?.dropEffect}`),
          true,
        );
      });
      const drag = await startDrag(page, { files: [runaway] });
      await drag.over();
      // The single entry belongs to the one drag step, and "none" makes the browser show the
      // no-drop cursor.
      expect(await page.evaluate(() => window.kit.notes.log)).toEqual(["effect none"]);
      await expect(page.locator("#zone")).not.toHaveClass(/drop-lit/);
      await drag.drop();
      // The count stays at the first check's one worker, so the dropped file has started no second
      // one.
      expect(workers).toHaveLength(1);
      expect(await page.evaluate(() => window.kit.isCheckRunning())).toBe(false);

      await bridge.push("updates.onStatus", LIFTED);
      await expect(card(page)).toHaveCount(0);
      // All the locks go when the gate lifts, and so does the class on the root element.
      expect(await page.locator("[inert]").count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.classList.contains("gated"))).toBe(
        false,
      );
      await expect(page.getByRole("searchbox", { name: "Search games" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
      // The check that was dropped never shows a result.
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }

  test("the rest of the page is inert but the title bar's window buttons, which presses still reach", async ({
    page,
  }) => {
    const bridge = await open(page, { answers: { "updates.status": OFFLINE } });
    await expect(card(page)).toBeFocused();
    // The locked parts have no common kind of name, so each is listed by its id, else its label,
    // else its class.
    const inert = await page.evaluate(() =>
      [...document.querySelectorAll("[inert]")].map(
        (element) => element.id || element.getAttribute("aria-label") || element.className,
      ),
    );
    // Both lists are sorted, because it matters which parts are locked and not where they stand in
    // the document.
    expect(inert.sort()).toEqual(
      ["App update", "update-bar-said visually-hidden", "Menu", "Search games", "page"].sort(),
    );
    // Only the mark and the window buttons stay in the title bar.
    await expect(page.getByRole("searchbox", { name: "Search games" })).toBeHidden();
    await expect(page.getByRole("button", { name: "Menu" })).toBeHidden();

    // A normal click goes through only if nothing covers the button, so it also shows that the
    // backdrop lets the pointer reach it.
    await page.getByRole("button", { name: "Minimize" }).click();
    await bridge.waitForCall("window.minimize");
    const regions = await page.evaluate(() => ({
      titlebar: getComputedStyle(document.getElementById("titlebar") as Element).getPropertyValue(
        "app-region",
      ),
      card: getComputedStyle(document.querySelector(".gate-card") as Element).getPropertyValue(
        "app-region",
      ),
      gate: getComputedStyle(document.querySelector(".gate") as Element).getPropertyValue(
        "app-region",
      ),
    }));
    // The backdrop leaves the title bar's drag region alone; the card is no part of it.
    expect(regions).toEqual({ titlebar: "drag", card: "no-drag", gate: "none" });
    // Tab goes round the card's controls and the window buttons only.
    const names: string[] = [];
    // There are five controls to reach; the two extra presses allow for the focus leaving the page
    // on the way round.
    for (let step = 0; step < 7; step++) {
      await page.keyboard.press("Tab");
      // Past the last control the focus leaves the page for the browser's own controls.
      const name = await page.evaluate(() => {
        const active = document.activeElement;
        if (!(active instanceof HTMLButtonElement || active instanceof HTMLAnchorElement)) {
          return null;
        }
        // Icon buttons are known by their label, Retry and the link by their text.
        return active.getAttribute("aria-label") ?? active.textContent;
      });
      if (name !== null) names.push(name);
    }
    // Comparing sets ignores where the round began and any control passed twice, but an unexpected
    // control would still fail the test.
    expect(new Set(names)).toEqual(
      new Set(["Retry", "quenloft.example", "Minimize", "Maximize", "Close"]),
    );
  });

  test("parts another overlay made inert stay inert when the gate lifts", async ({ page }) => {
    const bridge = await open(page);
    await page.evaluate(() => {
      // As the tour would: its own lock on the page area.
      window.kit.makeInert([document.getElementById("page") as HTMLElement]);
    });
    // The page area is already locked when the gate comes up, so the gate has to remember which
    // parts it locked itself and release only those.
    await bridge.push("updates.onStatus", OFFLINE);
    await expect(card(page)).toBeFocused();
    await bridge.push("updates.onStatus", LIFTED);
    await expect(card(page)).toHaveCount(0);
    expect(await page.locator("[inert]").evaluateAll((all) => all.map((e) => e.id))).toEqual([
      "page",
    ]);
  });

  test("no modal and no menu open while it is up", async ({ page }) => {
    await open(page, { answers: { "updates.status": OFFLINE } });
    await expect(card(page)).toBeFocused();
    await page.evaluate(() => {
      // Both openings are asked for while the gate is up; neither may put a layer over it or pull
      // the focus off its card.
      window.kit.intent("openAbout");
      window.kit.intent("openMenu");
    });
    await expect(page.locator(".menu, .scrim")).toHaveCount(0);
    await expect(card(page)).toBeFocused();
  });
});

test.describe("announcements", () => {
  /** Counts what is written into the live region, once the gate is up. */
  async function watchLive(page: Page): Promise<void> {
    // The region exists only while a gate is shown, hence the call after the first push. The
    // observer is bound to that one node and would miss messages if the node were replaced.
    await page.evaluate(() => {
      const region = document.querySelector(".gate-live") as Element;
      new MutationObserver(() => window.kit.notes.log.push(`said ${region.textContent}`)).observe(
        region,
        { childList: true, characterData: true, subtree: true },
      );
    });
  }
  // The kit's log is shared with other notes, so the announcements are picked out by their prefix.
  const said = (page: Page) =>
    page.evaluate(() => window.kit.notes.log.filter((note) => note.startsWith("said")));

  test("the first waits 150 ms; progress steps say nothing new; a phase change says it once", async ({
    page,
  }) => {
    // The clock has to be stopped before the page loads, so that the page's own timer for the
    // first announcement obeys it.
    await stopClock(page);
    const bridge = await open(page);
    await bridge.push("updates.onStatus", downloading(40));
    await watchLive(page);
    // At 149 ms nothing may be said, and one more millisecond brings the message, which pins the
    // delay to exactly 150 ms.
    await page.clock.runFor(149);
    expect(await said(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await said(page)).toEqual(["said Updating to 1.3.0. Downloading · 40%"]);

    // Keeps hold of the bar's node to show later that it was updated in place. A new node for each
    // percent would restart the fill's movement.
    const track = await progress(page).elementHandle();
    await bridge.push("updates.onStatus", downloading(41));
    await bridge.push("updates.onStatus", downloading(42));
    // Waits until the last push is drawn, so the silence checked next isn't just a page that
    // hasn't caught up.
    await expect(progress(page)).toHaveAttribute("aria-valuetext", "Downloading · 42%");
    expect(await track?.evaluate((element) => element.isConnected)).toBe(true);
    expect(await said(page)).toHaveLength(1);

    await bridge.push(
      "updates.onStatus",
      gatedStatus({ phase: "installing", version: "1.3.0", reason: null }),
    );
    // The same status once more: the region must not be written again, so the log gets one entry
    // for the two pushes.
    await bridge.push(
      "updates.onStatus",
      gatedStatus({ phase: "installing", version: "1.3.0", reason: null }),
    );
    // The clock hasn't been moved since the first message, so a change of phase is announced at
    // once; only the first message waits.
    expect(await said(page)).toEqual([
      "said Updating to 1.3.0. Downloading · 40%",
      "said Updating to 1.3.0. Installing…",
    ]);
    // Installing is still the progress card: the same bar, now full.
    expect(await track?.evaluate((element) => element.isConnected)).toBe(true);
    await expect(progress(page)).toHaveAttribute("aria-valuenow", "100");
  });

  test("a phase that changes within the first 150 ms is the only one said", async ({ page }) => {
    await stopClock(page);
    const bridge = await open(page);
    await bridge.push("updates.onStatus", CHECKING);
    await watchLive(page);
    await page.clock.runFor(100);
    await bridge.push("updates.onStatus", OFFLINE);
    // 100 + 50 ms make up the 150 counted from when the gate came up. The change halfway neither
    // restarts the wait nor is lost: the message is that of the phase current at its end.
    await page.clock.runFor(50);
    expect(await said(page)).toEqual([
      "said Update required. Version 1.2.2 is no longer supported. The app couldn't check for the new version. Check your connection and try again.",
    ]);
  });

  test("the live region sits outside the content that is rebuilt", async ({ page }) => {
    const bridge = await open(page, { answers: { "updates.status": OFFLINE } });
    await expect(retry(page)).toBeVisible();
    // Going from the stuck card to the progress card replaces the content. The region's node has
    // to survive that, because screen readers follow the node they already know.
    const region = await live(page).elementHandle();
    await bridge.push("updates.onStatus", CHECKING);
    await expect(progress(page)).toBeVisible();
    expect(await region?.evaluate((element) => element.isConnected)).toBe(true);
  });
});

test.describe("Retry", () => {
  test("the check runs: the card turns to progress with the focus on it; it fails again: Retry has the focus back", async ({
    page,
  }) => {
    const bridge = await open(page, { answers: { "updates.status": OFFLINE } });
    await retry(page).focus();
    await page.keyboard.press("Enter");
    await bridge.waitForCall("updates.retry");
    // Retry disappears with the stuck card, and the card itself takes the focus so that it doesn't
    // fall back to the page's body.
    await bridge.push("updates.onStatus", CHECKING);
    await expect(progress(page)).toBeVisible();
    await expect(card(page)).toBeFocused();
    await bridge.push("updates.onStatus", OFFLINE);
    // The new Retry button gets the focus because the old one had it when the check began, so a
    // keyboard user can press it again straight away.
    await expect(retry(page)).toBeFocused();
  });

  test("the site link keeps the focus across a rebuild", async ({ page }) => {
    const bridge = await open(page, { answers: { "updates.status": OFFLINE } });
    const link = card(page).getByRole("link", { name: "quenloft.example" });
    await link.focus();
    // The link appears in the foot of both the stuck and the progress card, so its focus can pass
    // to the new link instead of going to the card.
    await bridge.push("updates.onStatus", downloading(5));
    await expect(progress(page)).toBeVisible();
    await expect(link).toBeFocused();
  });

  // The answer to Retry and the toast it must cause; null stands for no toast.
  const answers: ["space" | "busy" | "start" | "redownload" | "no", string | null][] = [
    ["space", "Not enough disk space to install the update."],
    ["busy", "An update is already being installed."],
    ["no", null],
  ];
  for (const [answer, message] of answers) {
    test(`answered "${answer}": ${message ?? "no toast"}; a click while it runs is ignored`, async ({
      page,
    }) => {
      const bridge = await open(page, {
        answers: { "updates.status": OFFLINE, "updates.retry": { $waits: true } },
      });
      await retry(page).click();
      await bridge.waitForCall("updates.retry");
      // The button stays clickable while the call is open, as Playwright waits for an enabled one
      // before it clicks. The second press must therefore be dropped by the page's own logic.
      await retry(page).click();
      await bridge.resolve("updates.retry", answer);
      await expect(page.locator(".toast")).toHaveText(message === null ? [] : [message]);
      // Counted after the answer has been dealt with, so a call made by the second click would
      // have shown up by now.
      expect(bridge.calls("updates.retry")).toHaveLength(1);
      // Usable again once answered.
      await retry(page).click();
      // Waits for a second call in total, which proves that the press after the answer got
      // through.
      await bridge.waitForCall("updates.retry", 2);
    });
  }

  test("a Retry whose intent fails shows nothing and is usable again", async ({ page }) => {
    const bridge = await open(page, {
      answers: { "updates.status": OFFLINE, "updates.retry": { $fails: "refused" } },
    });
    await retry(page).click();
    await bridge.waitForCall("updates.retry");
    await retry(page).click();
    // A second call can only come if the failure of the first one cleared the running state.
    await bridge.waitForCall("updates.retry", 2);
    await expect(page.locator(".toast")).toHaveCount(0);
  });
});

test("the first status answer, arriving after a pushed one, is not drawn", async ({ page }) => {
  const bridge = await open(page, { answers: { "updates.status": { $waits: true } } });
  await bridge.push("updates.onStatus", downloading(62));
  await expect(progress(page)).toHaveAttribute("aria-valuenow", "62");
  // The late answer has no gate, so drawing it would take the card away. The same push as before
  // follows, and the card has to be there after both.
  await bridge.resolve("updates.status", LIFTED);
  await bridge.push("updates.onStatus", downloading(62));
  await expect(card(page)).toBeVisible();
});

test.describe("motion", () => {
  for (const [reducedMotion, moves] of [
    ["no-preference", true],
    ["reduce", false],
  ] as const) {
    test(`the fill ${moves ? "eases and shines" : "neither eases nor shines"} (${reducedMotion})`, async ({
      page,
    }) => {
      // Set before the page opens, so the gate is drawn under this preference from its first
      // frame.
      await page.emulateMedia({ reducedMotion });
      await open(page, { answers: { "updates.status": downloading(62) } });
      const fill = page.locator(".gate-fill");
      // The easing is a transition on the fill itself, while the shine is an animation on its
      // ::after, so each is read from its own computed style.
      const motion = await fill.evaluate((element) => ({
        easing: getComputedStyle(element).transitionDuration !== "0s",
        shine: getComputedStyle(element, "::after").animationName !== "none",
      }));
      expect(motion).toEqual({ easing: moves, shine: moves });
    });
  }
});

for (const [name, status] of [
  ["downloading", downloading(62)],
  ["stuck", OFFLINE],
  ["stuck off", gatedStatus({ reason: "off" })],
] as const) {
  test(`axe finds nothing on the gate, ${name}`, async ({ page }) => {
    await open(page, { answers: { "updates.status": status } });
    // The focus on the card shows that the gate is fully up, so axe scans the gate and not the
    // page before it.
    await expect(card(page)).toBeFocused();
    await expectNoViolations(page);
  });
}
