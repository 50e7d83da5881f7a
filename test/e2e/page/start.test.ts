// The start page's entry in real Chromium, with the scripted bridge: what it shows, its intents,
// "Updated to {version}", when the first-run tour starts, and the development states.
import { expect, type Page, test } from "@playwright/test";
import { UPDATED_SHOWN_KEY } from "../../../src/renderer/ui/updated-toast";
import { expectNoViolations } from "../harness/accessibility";
import { appInfo, type ScriptedBridge, SETTINGS, updateStatus } from "../harness/scripted-bridge";
import { type OpenOptions, openStartPage, startSequenceDone, stopClock } from "./kit-page";

/** The console warnings the page wrote. */
function warnings(page: Page): string[] {
  // The array is returned at once and fills up as the page runs. Call this before opening the
  // page, or the warnings of its start are missed.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") seen.push(message.text());
  });
  return seen;
}

test.describe("the start page", () => {
  test("shows the catalog, follows the data, and the policy sees no violation", async ({
    page,
  }) => {
    const bridge = await openStartPage(page);
    await expect(page).toHaveTitle("Quenloft");
    await expect(page.locator(".titlebar-name")).toHaveText("Quenloft");
    const count = page.locator("#page").getByRole("status");
    await expect(count).toHaveText("36 games, newest first");
    // The new answer is set before the event is pushed, because the event makes the page read the
    // data again. The other way round, it could still get the old list.
    await bridge?.answer("data.get", {
      data: { schema: 1, version: "2026-10-08.1", featured: null, games: [] },
      meta: { source: "cached", version: "2026-10-08.1", updatedAt: "2026-10-08" },
    });
    await bridge?.push("data.onChanged", { name: "games" });
    await expect(count).toHaveText("0 games, newest first");
    // The fonts are the app's own, loaded from its fonts folder.
    expect(
      await page.evaluate(async () => {
        // A matching face that is still loading would make the check false, so the loading has to
        // settle first.
        await document.fonts.ready;
        return ["800 20px Syne", "400 15px Figtree"].map((font) => document.fonts.check(font));
      }),
    ).toEqual([true, true]);
    // Asked last, so that it covers the load, the data change and the fonts. The list is filled by
    // a listener installed before the page's own scripts.
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  });

  test("a build without Beta shows no pill; a host without the data area shows no games but the drop zone", async ({
    page,
  }) => {
    // Two independent things missing in one page: the Beta flag in the app info, and the whole
    // data area of the bridge, as opposed to a call in it that fails.
    await openStartPage(page, {
      answers: { "app.info": appInfo({ beta: false }) },
      omit: ["data"],
    });
    await expect(page.locator("#page").getByRole("status")).toHaveText("0 games, newest first");
    await expect(page.getByRole("heading", { name: "Check a table" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Open the table topic/ })).toHaveCount(0);
    await expect(page.getByText("Beta")).toBeHidden();
  });

  // Without a bridge there is nothing to wait for, so the status text itself is what the test
  // waits on. Both cases must end in the same message.
  for (const [name, options] of [
    ["without a bridge", { noBridge: true }],
    ["when the core refuses the app info", { answers: { "app.info": { $fails: "refused" } } }],
  ] as const) {
    test(`${name}, the page says it is not connected`, async ({ page }) => {
      await openStartPage(page, options);
      await expect(page.locator("#page").getByRole("status")).toHaveText(
        "Quenloft's core is not connected.",
      );
    });
  }

  test("the page area scrolls under the title bar's 72 px drag row; the body never does", async ({
    page,
  }) => {
    await openStartPage(page);
    // Everything is measured in one call, so the numbers describe the same layout.
    const frame = await page.evaluate(() => {
      const titlebar = document.getElementById("titlebar") as HTMLElement;
      const area = document.getElementById("page") as HTMLElement;
      return {
        titlebar: titlebar.getBoundingClientRect().height,
        drag: getComputedStyle(titlebar).getPropertyValue("app-region"),
        areaTop: area.getBoundingClientRect().top,
        areaScrolls: getComputedStyle(area).overflowY,
        body: getComputedStyle(document.body).overflow,
      };
    });
    // The scrolling area begins at 72, exactly where the title bar ends. Because the body does not
    // scroll, the scroll position lives on the #page element and not on the window.
    expect(frame).toEqual({
      titlebar: 72,
      drag: "drag",
      areaTop: 72,
      areaScrolls: "auto",
      body: "hidden",
    });
  });

  test("axe finds nothing on the start page", async ({ page }) => {
    await openStartPage(page);
    await expect(page.locator("#page").getByRole("status")).toHaveText("36 games, newest first");
    await expectNoViolations(page);
  });
});

test.describe("intents", () => {
  test("one nothing registered completes with nothing and says so on the console", async ({
    page,
  }) => {
    const seen = warnings(page);
    await openStartPage(page, { kit: true });
    // The cast gets round the typed list of intent names, which would otherwise reject an unknown
    // one before the test could run.
    const answer = await page.evaluate(() =>
      // A name no module registers, whichever screens exist.
      (window.kit.intent as (name: string) => Promise<unknown>)("neverRegistered"),
    );
    expect(answer).toBeUndefined();
    expect(seen).toContain('intent "neverRegistered" has no handler yet');
  });

  test("a handler that fails completes with nothing; a later registration replaces the first", async ({
    page,
  }) => {
    const seen = warnings(page);
    await openStartPage(page, { kit: true });
    // Covers both ways of failing, a plain throw and a rejected promise. Each has to be caught and
    // become undefined, while the false from the last handler must come through unchanged.
    const answers = await page.evaluate(async () => {
      const { intent, registerIntent } = window.kit;
      registerIntent("openAbout", () => {
        throw new Error("broken");
      });
      const failed = await intent("openAbout");
      registerIntent("openAbout", async () => Promise.reject(new Error("later")));
      const rejected = await intent("openAbout");
      registerIntent("openSite", () => false);
      return [failed, rejected, await intent("openSite", "download")];
    });
    expect(answers).toEqual([undefined, undefined, false]);
    // Two failures give two warnings. Matching just the start of the line leaves the error's own
    // wording free.
    expect(seen.filter((line) => line.startsWith('intent "openAbout" failed'))).toHaveLength(2);
  });

  test("the bridge's own: payloads pass on, no payload opens the site's home, a refused call is nothing", async ({
    page,
  }) => {
    const bridge = await openStartPage(page, {
      kit: true,
      answers: { "settings.set": { $fails: "refused" } },
    });
    // The start sequence makes calls of its own. It has to be over before the count below is
    // taken, or its late calls would mix with those of the intents.
    await startSequenceDone(bridge);
    // The number of calls so far; slicing from it later leaves just the calls the intents made.
    const before = bridge?.calls().length;
    // Awaited one after the other, so the calls reach the bridge in this order. The answers show
    // what is passed back: "no" arrives as it is, while the refused save becomes undefined instead
    // of throwing.
    const answers = await page.evaluate(async () => {
      const { intent } = window.kit;
      return [
        await intent("openTopic", "https://quenloft-forum.example/viewtopic.php?t=1"),
        await intent("openSite"),
        await intent("minimize"),
        await intent("closeWindow"),
        await intent("setSettings", { tourDone: true }),
        await intent("restartNow"),
      ];
    });
    expect(answers).toEqual([true, true, undefined, undefined, undefined, "no"]);
    expect(bridge?.calls().slice(before)).toEqual([
      { name: "app.openTopic", args: ["https://quenloft-forum.example/viewtopic.php?t=1"] },
      { name: "app.openSite", args: [""] },
      { name: "window.minimize", args: [] },
      { name: "window.close", args: [] },
      { name: "settings.set", args: [{ tourDone: true }] },
      { name: "updates.restartNow", args: [] },
    ]);
  });

  test("the update intents complete with nothing where the host offers no updates", async ({
    page,
  }) => {
    // The host has no updates area at all here, so the intents have nothing to call. They must
    // still complete, without an error and without a call.
    const bridge = await openStartPage(page, { kit: true, omit: ["updates"] });
    const answers = await page.evaluate(async () => {
      const { intent } = window.kit;
      return [
        await intent("checkUpdates"),
        await intent("restartNow"),
        await intent("later"),
        await intent("retryUpdate"),
      ];
    });
    expect(answers).toEqual([undefined, undefined, undefined, undefined]);
    expect(bridge?.calls().filter((call) => call.name.startsWith("updates"))).toEqual([]);
  });
});

test.describe('"Updated to {version}"', () => {
  const toasts = (page: Page) => page.locator(".toast");

  // Each case has a name, the options for the page and a step to run once the page listens for
  // updates. The first needs no step, because the status answer already carries the version.
  const cases: [
    string,
    OpenOptions,
    (bridge: Awaited<ReturnType<typeof openStartPage>>) => Promise<void>,
  ][] = [
    [
      "from the status answer",
      { answers: { "updates.status": updateStatus({ updated: "0.2.0" }) } },
      async () => {},
    ],
    [
      "from a pushed status that comes first, the answer after it ignored",
      { answers: { "updates.status": { $waits: true } } },
      async (bridge) => {
        // The same version arrives three times: pushed, then as the held answer, then pushed
        // again. One toast is expected from all of them.
        await bridge?.push("updates.onStatus", updateStatus({ updated: "0.2.0" }));
        await bridge?.resolve("updates.status", updateStatus({ updated: "0.2.0" }));
        await bridge?.push("updates.onStatus", updateStatus({ updated: "0.2.0" }));
      },
    ],
  ];
  for (const [name, options, then] of cases) {
    test(`shows once ${name}, and not again after a reload in the same run`, async ({ page }) => {
      const bridge = await openStartPage(page, options);
      // The page has subscribed once this call is recorded. A status pushed earlier would reach no
      // listener.
      await bridge?.waitForCall("updates.onStatus");
      await then(bridge);
      await expect(toasts(page)).toHaveText(["Updated to 0.2.0"]);
      // The count is checked again at the end of the start sequence, so a second toast that came a
      // little later is noticed.
      await startSequenceDone(bridge);
      await expect(toasts(page)).toHaveCount(1);

      await page.reload();
      // The bridge goes on counting across the reload, so the second load's subscription is call
      // number 2.
      await bridge?.waitForCall("updates.onStatus", 2);
      await then(bridge);
      // A count of 0 is true the moment the page has loaded, so the test first waits for the
      // second start sequence to end, by which time a repeated toast would be there.
      await bridge?.waitForCall("dev.state", 2);
      await expect(toasts(page)).toHaveCount(0);
      // Session storage survives a reload in the same tab. It holds the version shown, which is
      // how the second load knows to stay quiet.
      expect(await page.evaluate((key) => sessionStorage.getItem(key), UPDATED_SHOWN_KEY)).toBe(
        "0.2.0",
      );
    });
  }

  test("shows on every load when the per-run store cannot be used", async ({ page }) => {
    // Runs before the page's scripts on each load, the reload included. Merely touching the
    // property throws, as it does in a browser that denies storage.
    await page.addInitScript(() => {
      Object.defineProperty(window, "sessionStorage", {
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    });
    const bridge = await openStartPage(page, {
      answers: { "updates.status": updateStatus({ updated: "0.2.0" }) },
    });
    await expect(toasts(page)).toHaveText(["Updated to 0.2.0"]);
    await page.reload();
    await bridge?.waitForCall("dev.state", 2);
    // With nothing remembered, the toast returns after the reload: showing it twice is the
    // accepted result, and the error must not break the start.
    await expect(toasts(page)).toHaveText(["Updated to 0.2.0"]);
  });

  test("nothing without an update, and nothing where the host offers no updates", async ({
    page,
  }) => {
    const bridge = await openStartPage(page, { omit: ["updates"] });
    await startSequenceDone(bridge);
    await expect(toasts(page)).toHaveCount(0);
  });
});

test.describe("the first-run tour's own start", () => {
  /** Opens the kit on a stopped clock; `startsAfter` runs it on and answers the tour's starts. */
  async function launch(page: Page, options: OpenOptions) {
    // The clock has to be stopped before the page opens, so that the one-second wait is set on it
    // and cannot run out while the test prepares its case.
    await stopClock(page);
    const bridge = await openStartPage(page, { kit: true, ...options });
    await startSequenceDone(bridge);
    return {
      bridge,
      // Moves the clock on by this much and gives every start noted so far, not just the new ones.
      // A later call that still answers [1] therefore means nothing was added.
      startsAfter: async (ms: number) => {
        await page.clock.runFor(ms);
        return page.evaluate(() => window.kit.notes.tourStarts);
      },
    };
  }
  // The shared settings have the tour marked as done, so a first launch is those settings with
  // this one key turned back.
  const firstLaunch = { "settings.get": { ...SETTINGS, tourDone: false } };

  test("starts at step 1 a second after the page shows, once", async ({ page }) => {
    const { startsAfter } = await launch(page, { answers: firstLaunch });
    // 980 ms is just short of the second, and 20 more complete it. The minute after that shows
    // that the tour is not started again.
    expect(await startsAfter(980)).toEqual([]);
    expect(await startsAfter(20)).toEqual([1]);
    expect(await startsAfter(60_000)).toEqual([1]);
  });

  test("waits for the page to become visible first", async ({ page }) => {
    // Replaces the page's visibility with a variable the test controls. `showPage` changes the
    // state before sending the event, since a listener that reads it during the event would
    // otherwise still see "hidden".
    await page.addInitScript(() => {
      let state: DocumentVisibilityState = "hidden";
      Object.defineProperty(document, "visibilityState", { get: () => state });
      Object.assign(window, {
        showPage: () => {
          state = "visible";
          document.dispatchEvent(new Event("visibilitychange"));
        },
      });
    });
    const { startsAfter } = await launch(page, { answers: firstLaunch });
    // Five seconds hidden count for nothing: the second begins when the page becomes visible, so
    // 990 ms more are too few and the next 10 complete it.
    expect(await startsAfter(5000)).toEqual([]);
    await page.evaluate(() => (window as unknown as { showPage(): void }).showPage());
    expect(await startsAfter(990)).toEqual([]);
    expect(await startsAfter(10)).toEqual([1]);
  });

  // The optional third entry runs after the start sequence and before the clock moves, so whatever
  // it opens is in place when the second ends.
  const never: [
    string,
    OpenOptions,
    ((page: Page, bridge: ScriptedBridge | undefined) => Promise<void>)?,
  ][] = [
    ["once the tour is done", { answers: { "settings.get": SETTINGS } }],
    ["when the settings cannot be read", { answers: { "settings.get": { $fails: "refused" } } }],
    [
      "when a modal is open as the second ends",
      { answers: firstLaunch },
      async (page) => {
        await page.evaluate(() =>
          window.kit.openModal({ label: "Result", className: "result", build: () => {} }),
        );
      },
    ],
    [
      "when a table check runs as the second ends",
      { answers: firstLaunch },
      async (page, bridge) => {
        // A real check, held at its first step: the rule set is still on its way.
        await bridge?.answer("data.get", { $byFirstArg: { rules: { $waits: true } } });
        // The braces keep the intent's promise from being returned. `evaluate` would otherwise
        // wait for a check that is held on purpose, and the test would hang.
        await page.evaluate(() => {
          window.kit.intent("scanFile", new File(["<CheatTable/>"], "Held.CT"));
        });
        // The second reading of data is the check asking for its rules, so from here on the check
        // is known to be under way.
        await bridge?.waitForCall("data.get", 2);
        expect(await page.evaluate(() => window.kit.isCheckRunning())).toBe(true);
      },
    ],
    ["with a dev state of home", { answers: { ...firstLaunch, "dev.state": "home" } }],
    ["with an updater's dev state", { answers: { ...firstLaunch, "dev.state": "update-ready" } }],
  ];
  for (const [name, options, before] of never) {
    test(`never ${name}`, async ({ page }) => {
      const { bridge, startsAfter } = await launch(page, options);
      await before?.(page, bridge);
      expect(await startsAfter(1000)).toEqual([]);
      // It waits for the next launch: nothing later tries again.
      await page.evaluate(() => {
        // Removes what stood in the way, so the following minute proves that the tour was given up
        // for this launch and not just put off.
        window.kit.closeModal();
        window.kit.cancelCheck();
      });
      expect(await startsAfter(60_000)).toEqual([]);
    });
  }

  test("never after a start hidden in the tray, also once the window shows", async ({ page }) => {
    const { bridge, startsAfter } = await launch(page, {
      answers: { ...firstLaunch, "app.info": appInfo({ startedHidden: true }) },
    });
    // Sends the event a window would cause when it is shown. The settings are not even read after
    // a hidden start, so the decision falls before that.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(await startsAfter(60_000)).toEqual([]);
    expect(bridge?.calls("settings.get")).toEqual([]);
  });

  test("a dev state that cannot be read counts as none", async ({ page }) => {
    // A refused dev state must not hold up the start: the tour begins after its second, as on an
    // ordinary first launch.
    const { startsAfter } = await launch(page, {
      answers: { ...firstLaunch, "dev.state": { $fails: "refused" } },
    });
    expect(await startsAfter(1000)).toEqual([1]);
  });
});

test.describe("development states", () => {
  // Each case has the dev state, the wording for the test's name and what to expect. Expectations
  // left out count as "did not happen", so a state that opens a menu must also start no tour and
  // ask for no fixture.
  const cases: [
    string,
    string,
    { tour?: number[]; fixture?: boolean; shows?: ["menu" | "dialog", string] },
  ][] = [
    ["tour:3", "starts the tour at step 3", { tour: [3] }],
    ["tour:5", "is no tour step: nothing", { tour: [] }],
    ["scan:Cheat_Table", "asks the core for that fixture", { fixture: true }],
    ["menu", "opens the menu", { shows: ["menu", "App menu"] }],
    ["about", "opens About", { shows: ["dialog", "About"] }],
    ["settings", "opens Settings", { shows: ["dialog", "Settings"] }],
  ];
  for (const [state, does, expected] of cases) {
    test(`"${state}" ${does} once the page shows its data`, async ({ page }) => {
      const bridge = await openStartPage(page, { kit: true, answers: { "dev.state": state } });
      await startSequenceDone(bridge);
      if (expected.shows !== undefined) {
        const [role, name] = expected.shows;
        await expect(page.getByRole(role, { name })).toBeVisible();
      }
      // A copy of the notes from the page at this moment; later starts would not appear in it.
      const notes = await page.evaluate(() => window.kit.notes);
      expect(notes.tourStarts).toEqual(expected.tour ?? []);
      // The request for a fixture is waited for, since it may follow the end of the start
      // sequence. For the other states the list of such requests must be empty.
      if (expected.fixture) await bridge?.waitForCall("dev.fixture");
      else expect(bridge?.calls("dev.fixture")).toEqual([]);
      // The tour's due rule never ran: only Settings itself reads the settings.
      expect(bridge?.calls("settings.get")).toHaveLength(state === "settings" ? 1 : 0);
    });
  }
});
