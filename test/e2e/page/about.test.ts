// About in real Chromium, with the scripted bridge and, where time matters, Playwright's clock:
// its rows and how they stay live, its actions, and the icon card's flip.
import { expect, type Page, test } from "@playwright/test";
import type { DataRecord } from "../../../src/shared/bridge-api";
import { expectNoViolations } from "../harness/accessibility";
import { appInfo, type ScriptedBridge, updateStatus } from "../harness/scripted-bridge";
import { type OpenOptions, openStartPage, startSequenceDone, stopClock } from "./kit-page";

/**
 * The first test accepts any one of these six. The comparison is by whole array element, so the
 * text shown has to equal a line exactly, emoji and spaces included.
 */
const STATUS_LINES = [
  "🛡️ God mode: on",
  "☕ Infinite coffee: enabled",
  "⚡ Speedhack: 1.0x (for now)",
  "🧪 No tables were harmed in the making of this app",
  "💾 Infinite saves: unlocked",
  "🎯 Bug aimbot: active",
];

/** The stopped clock's time: 7 October 2026, 11:00 UTC (the machine's zone is UTC). */
const NOW = Date.parse("2026-10-07T11:00:00Z");

/**
 * The data itself stays null because the tests that use this look only at labels taken from
 * `meta`: `version` ends up in the Table check row and `updatedAt` in the Game list row. Null in
 * either one means a record without a label.
 */
function record(version: string | null, updatedAt: string | null): DataRecord<never> {
  return { data: null, meta: { source: "cached", version, updatedAt } };
}

/**
 * The bridge picks the record by the first argument of the call. Against `NOW` the games date is
 * three days old, which gives "Updated 3 days ago", while the rules version is shown as it stands.
 */
const DATA = {
  "data.get": {
    $byFirstArg: {
      games: record("2026-10-04.2", "2026-10-04"),
      rules: record("2026-09-30.1", "2026-09-30"),
    },
  },
} as const;

async function openAbout(
  page: Page,
  options: OpenOptions & { clock?: boolean } = {},
): Promise<ScriptedBridge> {
  // The clock has to be stopped before the page loads, so that the times and timers the page takes
  // up while starting already belong to it.
  if (options.clock) await stopClock(page);
  // `answers` comes after the spread so that it is merged and not replaced. A test that passes
  // only "updates.status" keeps the records of `DATA`, while one that passes its own "data.get"
  // overrides them as a whole.
  const bridge = (await openStartPage(page, {
    kit: true,
    ...options,
    answers: { ...DATA, ...options.answers },
  })) as ScriptedBridge;
  await startSequenceDone(bridge);
  await page.evaluate(() => window.kit.intent("openAbout"));
  // Waiting for the focus, not just for the request to open, means that a test gets the bridge
  // back only once the dialog is really there.
  await expect(about(page)).toBeFocused();
  return bridge;
}

/**
 * `openAbout` above already uses this constant. That works because it runs only inside tests,
 * after the whole module has been evaluated.
 */
const about = (page: Page) => page.getByRole("dialog", { name: "About" });
/**
 * Finds the row by its `dt` and returns the `dd` beside it. `hasText` matches any part of the text
 * and ignores case, so a label has to fit one row only, or the text checks fail on several
 * matches.
 */
const row = (page: Page, label: string) =>
  about(page)
    .locator(".about-row", { has: page.locator("dt", { hasText: label }) })
    .locator("dd");

test("shows the name, the version line, a status line and the rows from the data records", async ({
  page,
}) => {
  await openAbout(page, { clock: true });
  await expect(about(page).getByRole("heading", { name: "Quenloft" })).toBeVisible();
  await expect(about(page).getByText("Version 0.1.0 · Beta")).toBeVisible();
  expect(STATUS_LINES).toContain(await about(page).locator(".about-status").textContent());
  await expect(row(page, "Updates")).toHaveText("Not checked yet");
  await expect(row(page, "Game list")).toHaveText("Updated 3 days ago");
  await expect(row(page, "Table check")).toHaveText("Rules 2026-09-30.1");
  await expect(row(page, "Official downloads")).toHaveText("quenloft.example");
  await expect(about(page).getByText("© 2026 Quenloft")).toBeVisible();
  // The dot shows only with a colour.
  await expect(row(page, "Updates").locator(".status-dot")).toBeHidden();
});

// Three ways to end up without a label, all with the same outcome: no data area on the bridge,
// requests that are refused, and records whose `version` and `updatedAt` are null.
for (const [name, options] of [
  ["without the data area", { omit: ["data"] }],
  ["when the requests fail", { answers: { "data.get": { $fails: "refused" } } }],
  [
    "when the records give no label",
    {
      answers: {
        "data.get": { $byFirstArg: { games: record(null, null), rules: record(null, null) } },
      },
    },
  ],
] as const satisfies readonly (readonly [string, OpenOptions])[]) {
  test(`${name}, the data rows keep their fallback texts`, async ({ page }) => {
    const bridge = await openAbout(page, options);
    // Waits until both records have been asked for; otherwise the fallback texts could pass simply
    // because no request had gone out yet. Without the data area there is no call to wait for.
    if (!options.omit) await bridge.waitForCall("data.get", 2);
    await expect(row(page, "Game list")).toHaveText("Built-in list");
    await expect(row(page, "Table check")).toHaveText("Rules not loaded yet");
  });
}

test("a data refresh while it is open updates the Game list row; an answer without a label leaves it", async ({
  page,
}) => {
  const bridge = await openAbout(page, { clock: true });
  await expect(row(page, "Game list")).toHaveText("Updated 3 days ago");
  // The new answer alone changes nothing on the page; the push after it makes the page ask again.
  // The games date is now the day of `NOW`, hence "Updated today", and the rules record has lost
  // its label.
  await bridge.answer("data.get", {
    $byFirstArg: { games: record("2026-10-07.1", "2026-10-07"), rules: record(null, null) },
  });
  await bridge.push("data.onChanged", { name: "games" });
  await expect(row(page, "Game list")).toHaveText("Updated today");
  // Counted before the push, so that the wait below is for a new request and not for an earlier
  // one. Only after that request does an unchanged row say that the answer without a label was
  // passed over.
  const asked = bridge.calls("data.get").length;
  await bridge.push("data.onChanged", { name: "rules" });
  await bridge.waitForCall("data.get", asked + 1);
  await expect(row(page, "Table check")).toHaveText("Rules 2026-09-30.1");
});

test.describe("the Updates row", () => {
  test("a pushed status shows at once and wins over the older answer", async ({ page }) => {
    // Opened by hand instead of through `openAbout`, because the calls must be counted between the
    // end of the start sequence and the opening of About. `$waits` holds the answer back until the
    // test resolves it.
    const bridge = (await openStartPage(page, {
      kit: true,
      answers: { ...DATA, "updates.status": { $waits: true } },
    })) as ScriptedBridge;
    await startSequenceDone(bridge);
    // The page asks once at start; About follows the page's status and asks nothing.
    const before = bridge.calls("updates.status").length;
    await page.evaluate(() => window.kit.intent("openAbout"));
    await bridge.push(
      "updates.onStatus",
      updateStatus({ state: "downloading", available: "1.2.3", progress: 0 }),
    );
    // A progress of 0 shows no percentage; the next push, with 37, adds it.
    await expect(row(page, "Updates")).toHaveText("Downloading 1.2.3");
    await bridge.push(
      "updates.onStatus",
      updateStatus({ state: "downloading", available: "1.2.3", progress: 37 }),
    );
    await expect(row(page, "Updates")).toHaveText("Downloading 1.2.3 · 37%");
    // Now the answer comes, older than the pushed status.
    for (let i = 0; i < before; i++) {
      // Resolves once for each request counted before About opened, so that none of the held
      // answers is left to arrive after the check below.
      await bridge.resolve("updates.status", updateStatus({ state: "checking" }));
    }
    await expect(row(page, "Updates")).toHaveText("Downloading 1.2.3 · 37%");
    const dot = row(page, "Updates").locator(".status-dot");
    await expect(dot).toBeVisible();
    // `toHaveCSS` compares the computed style, which gives colours in rgb form whatever notation
    // the style sheet uses.
    await expect(dot).toHaveCSS("background-color", "rgb(199, 166, 255)");
  });

  test("the answer shows when no status was pushed before it", async ({ page }) => {
    await openAbout(page, {
      answers: { "updates.status": updateStatus({ state: "ready", available: "1.3.0" }) },
    });
    await expect(row(page, "Updates")).toHaveText("Version 1.3.0 is ready");
    await expect(row(page, "Updates").locator(".status-dot")).toHaveCSS(
      "background-color",
      "rgb(156, 241, 230)",
    );
  });

  test("'checked 1 min ago' moves to '2 min ago' a minute later without a new status", async ({
    page,
  }) => {
    // The check lies 60 s back at first. After 30 s it is 90 s, still one full minute; after 30 s
    // more it is 120 s, and the row says 2 min. No status is pushed meanwhile, so the row has to
    // renew itself by the clock.
    await openAbout(page, {
      clock: true,
      answers: { "updates.status": updateStatus({ lastChecked: NOW - 60_000 }) },
    });
    await expect(row(page, "Updates")).toHaveText("Up to date, checked 1 min ago");
    await page.clock.runFor(30_000);
    await expect(row(page, "Updates")).toHaveText("Up to date, checked 1 min ago");
    await page.clock.runFor(30_000);
    await expect(row(page, "Updates")).toHaveText("Up to date, checked 2 min ago");
  });

  test("without the updates area it stays at 'Not checked yet'", async ({ page }) => {
    await openAbout(page, { omit: ["updates"] });
    await expect(row(page, "Updates")).toHaveText("Not checked yet");
    await expect(row(page, "Updates").locator(".status-dot")).toBeHidden();
  });
});

test.describe("the actions", () => {
  test("'Check for updates' asks the core to check; 'Official downloads' opens the site's home page", async ({
    page,
  }) => {
    const bridge = await openAbout(page);
    await about(page).getByRole("button", { name: "Check for updates" }).click();
    await bridge.waitForCall("updates.check");
    await about(page).getByRole("link", { name: "quenloft.example" }).click();
    const opened = await bridge.waitForCall("app.openSite");
    expect(opened.args).toEqual([""]);
    // Still on the start page: the link navigates nowhere.
    expect(page.url()).toBe("https://app/index.html");
  });

  test("'Show the tour again' closes About first, then asks for the tour", async ({ page }) => {
    // The listener is attached before the page opens, so warnings from the start of the page count
    // as well as those from the replay.
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await openAbout(page);
    // The handler notes whether a modal is open at the moment the intent arrives. The single entry
    // expected below therefore shows both that the tour was asked for once and that About had
    // closed by then.
    await page.evaluate(() =>
      window.kit.registerIntent("replayTour", () => {
        window.kit.notes.log.push(`tour, about ${window.kit.isModalOpen() ? "open" : "closed"}`);
      }),
    );
    await about(page).getByRole("button", { name: "Show the tour again" }).click();
    await expect(about(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.kit.notes.log)).toEqual(["tour, about closed"]);
    expect(warnings).toEqual([]);
  });
});

test("the rights line spans the years from the second year on", async ({ page }) => {
  // A later year turns the single "2026" of the first test into a range.
  await openAbout(page, { answers: { "app.info": appInfo({ year: 2027 }) } });
  await expect(about(page).getByText("© 2026–2027 Quenloft")).toBeVisible();
});

test.describe("the icon card", () => {
  const card = (page: Page) => about(page).locator(".about-card");
  // Reads the class once, without retrying. With the clock stopped, this lets the tests below
  // check the state at an exact millisecond.
  const flipped = (page: Page) =>
    card(page).evaluate((element) => element.classList.contains("flipped"));

  // The gap runs only between clicks, not before the first or after the last, so a series takes
  // (count - 1) × gapMs: five clicks at 700 ms span 2800 ms, five at 100 ms span 400 ms.
  async function clicks(page: Page, count: number, gapMs: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      if (i > 0) await page.clock.runFor(gapMs);
      await card(page).click();
    }
  }

  test("five clicks within 3 s flip it for 2.6 s; clicks during the flip are ignored", async ({
    page,
  }) => {
    await openAbout(page, { clock: true });
    await expect(card(page)).toHaveAttribute("aria-hidden", "true");
    await clicks(page, 5, 700);
    expect(await flipped(page)).toBe(true);
    // Five more while it is turned: they start nothing.
    await clicks(page, 5, 100);
    // The five ignored clicks already used 400 ms of the flip, so this stops at 2599 ms, the last
    // moment at which the card is still turned. One more millisecond turns it back.
    await page.clock.runFor(2600 - 400 - 1);
    expect(await flipped(page)).toBe(true);
    await page.clock.runFor(1);
    expect(await flipped(page)).toBe(false);
    // Until 3.2 s after the flip began, clicks still do not count.
    await clicks(page, 5, 100);
    expect(await flipped(page)).toBe(false);
    // The clicks just made ran from 2600 to 3000 ms after the flip began. These 200 ms reach 3200,
    // from where a new series of five counts again.
    await page.clock.runFor(200);
    await clicks(page, 5, 100);
    expect(await flipped(page)).toBe(true);
  });

  test("five clicks spread over 4 s do not flip it", async ({ page }) => {
    await openAbout(page, { clock: true });
    await clicks(page, 5, 1000);
    expect(await flipped(page)).toBe(false);
    // The last three of them and two more make five within 3 s.
    await page.clock.runFor(500);
    // The first five clicks came at 0, 1000, 2000, 3000 and 4000 ms. This one, at 4500, has only
    // those from 2000 on within its 3 s, which makes four. The next, at 4900, is the fifth within
    // 2900 ms.
    await card(page).click();
    expect(await flipped(page)).toBe(false);
    await page.clock.runFor(400);
    await card(page).click();
    expect(await flipped(page)).toBe(true);
  });

  test("it turns over in 600 ms, and with reduced motion the back simply replaces the front", async ({
    page,
  }) => {
    await openAbout(page, { clock: true });
    // Reads the computed visibility of both faces and the length of the turn in one go, so that
    // the three values belong to the same moment.
    const look = () =>
      card(page).evaluate((element) => {
        const face = (name: string) =>
          getComputedStyle(element.querySelector(`.${name}`) as Element).visibility;
        const inner = getComputedStyle(element.querySelector(".about-card-inner") as Element);
        return { front: face("front"), back: face("back"), turn: inner.transitionDuration };
      });
    // With motion allowed both faces are visible by style, and the turn decides which one is seen.
    // With reduced motion there is no turn, so visibility itself has to switch between them, as
    // the later checks show.
    expect(await look()).toEqual({ front: "visible", back: "visible", turn: "0.6s" });
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await look()).toEqual({ front: "visible", back: "hidden", turn: "0s" });
    await clicks(page, 5, 100);
    expect(await look()).toEqual({ front: "hidden", back: "visible", turn: "0s" });
    await expect(card(page)).toContainText("Cheat code accepted");
  });
});

test("axe finds nothing in About, front and flipped", async ({ page }) => {
  // The clock runs freely here, so `lastChecked` is counted from the real time and not from `NOW`;
  // 5 s ago reads as "just now".
  await openAbout(page, {
    answers: { "updates.status": updateStatus({ lastChecked: Date.now() - 5000 }) },
  });
  await expect(row(page, "Updates")).toHaveText("Up to date, checked just now");
  await expectNoViolations(page);
  for (let i = 0; i < 5; i++) await about(page).locator(".about-card").click();
  // The second scan may start only once the card has turned, or it would look at the front again.
  await expect(about(page).locator(".about-card")).toHaveClass(/flipped/);
  await expectNoViolations(page);
});
