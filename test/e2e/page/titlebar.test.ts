// The title bar and its menu in real Chromium, with the scripted bridge: the search and its
// shortcut, the drag regions, the window buttons, and the menu by mouse and keyboard.
import { expect, type Page, test } from "@playwright/test";
import { expectNoViolations } from "../harness/accessibility";
import { appInfo, type ScriptedBridge } from "../harness/scripted-bridge";
import { type OpenOptions, openStartPage, startSequenceDone } from "./kit-page";

/**
 * Type declaration alone: it creates nothing at run time. The init script below fills the property
 * in, and the page callbacks of lastKeyPrevented read it.
 */
declare global {
  interface Window {
    keyEvents: KeyboardEvent[];
  }
}

test.beforeEach(async ({ page }) => {
  // Every key the page sees, kept to read its fate once it has been handled.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so a load starts
    // with an empty list and no key is missed by a late listener.
    window.keyEvents = [];
    // The capture phase on window comes before handlers further down, so one that stops
    // propagation cannot hide the key from this list. The event object itself is stored, not a
    // copy: defaultPrevented is still false here and shows the outcome when read later.
    window.addEventListener("keydown", (event) => window.keyEvents.push(event), true);
  });
});

/** The page kit, its start sequence run to its end. */
async function open(page: Page, options: OpenOptions = {}): Promise<ScriptedBridge> {
  // The caller's options are spread last, so they win over kit: true if they set it too. Tests
  // that use window.kit rely on this default.
  const bridge = (await openStartPage(page, { kit: true, ...options })) as ScriptedBridge;
  await startSequenceDone(bridge);
  return bridge;
}

/**
 * These three build locators and look nothing up yet. Each use queries the page afresh, so they
 * can be asked for before the element exists or after it has gone.
 */
const search = (page: Page) => page.getByRole("searchbox", { name: "Search games" });
const menuButton = (page: Page) => page.getByRole("button", { name: "Menu" });
const menu = (page: Page) => page.getByRole("menu", { name: "App menu" });

/** A key as the keyboard driver sends it, with its Windows key code and its character. */
async function rawKey(page: Page, key: string, keyCode: number, modifiers: number): Promise<void> {
  // A raw protocol session lets the key code and the character disagree, as they do on a foreign
  // layout. page.keyboard takes both from its own key table.
  const cdp = await page.context().newCDPSession(page);
  // The physical code stays KeyF for each call; the character, the key code and the modifiers are
  // the caller's.
  const event = { modifiers, windowsVirtualKeyCode: keyCode, code: "KeyF", key };
  // rawKeyDown carries no text, so the key itself types nothing into a focused field.
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...event });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
  await cdp.detach();
}

/**
 * Bits of the protocol's modifier field, joined with |: CTRL | ALT is 3. Further down, 4 is the
 * command key and 8 is Shift.
 */
const CTRL = 2;
const ALT = 1;

/** Whether the last key the page saw had its default action (the browser's find) suppressed. */
const lastKeyPrevented = (page: Page) =>
  page.evaluate(() => {
    // With no key seen yet this gives null, which toEqual tells apart from a key that was not
    // prevented. Just two plain values are returned, because the result is serialised on its way
    // out of the page.
    const last = window.keyEvents.at(-1);
    return last === undefined ? null : { key: last.key, prevented: last.defaultPrevented };
  });

test.describe("the search", () => {
  test("Ctrl+F from a Cyrillic layout focuses it and selects its text; Ctrl+Alt+F does not", async ({
    page,
  }) => {
    await open(page);
    await search(page).fill("elden");
    // Clicking the name takes the focus out of the field, so that a later focus can be put down to
    // the shortcut.
    await page.locator(".titlebar-name").click();
    await expect(search(page)).not.toBeFocused();

    // The refused combination comes first, while the field is unfocused. After a successful Ctrl+F
    // the field would hold the focus already and the check would mean nothing. Many layouts report
    // AltGr as Ctrl+Alt, and there it types characters.
    await rawKey(page, "а", 70, CTRL | ALT);
    await expect(search(page)).not.toBeFocused();

    await rawKey(page, "а", 70, CTRL);
    await expect(search(page)).toBeFocused();
    expect(await lastKeyPrevented(page)).toEqual({ key: "а", prevented: true });
    // "elden" has five characters, so a selection from 0 to 5 covers the whole text.
    expect(
      await search(page).evaluate((field: HTMLInputElement) => [
        field.selectionStart,
        field.selectionEnd,
      ]),
    ).toEqual([0, 5]);
  });

  test("Ctrl+F counts the character f in either case, and the command key too", async ({
    page,
  }) => {
    await open(page);
    // Key code 0 is sent for each of these, so the code cannot identify the letter. CTRL | 8 is
    // 10, Ctrl with Shift, which goes with the capital F.
    for (const [key, modifiers] of [
      ["f", CTRL],
      ["F", CTRL | 8],
      ["f", 4],
    ] as const) {
      // Each round has to drop the focus again, or the second and third would pass on what the
      // first left behind.
      await page.locator(".titlebar-name").click();
      // A layout that puts the letter on another key: the character decides.
      await rawKey(page, key, 0, modifiers);
      await expect(search(page)).toBeFocused();
      // Had no key been recorded, the optional chain would give undefined, and that fails
      // toBe(true) as well.
      expect((await lastKeyPrevented(page))?.prevented).toBe(true);
    }
  });

  test("Ctrl+F while About is open keeps the focus in About and still opens no find bar", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.kit.intent("openAbout"));
    const about = page.getByRole("dialog", { name: "About" });
    // Waiting for the focus makes sure that the dialog is open before the key is sent.
    await expect(about).toBeFocused();
    await page.keyboard.press("Control+f");
    // The shortcut is still swallowed although the focus does not move; otherwise the browser
    // would open its own find bar over the dialog.
    expect(await lastKeyPrevented(page)).toEqual({ key: "f", prevented: true });
    await expect(about).toBeFocused();
  });

  test("every change reaches the listeners; Escape clears the text, a second Escape leaves the field", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const heard = window.kit.notes.log;
      // Two listeners share one log, told apart by their prefix. The first is removed from inside
      // the second one's callback, which tests unsubscribing while a change is being delivered.
      const stop = window.kit.onSearch((text) => heard.push(`a:${text}`));
      window.kit.onSearch((text) => {
        heard.push(`b:${text}`);
        if (text === "el") stop();
      });
    });
    // One key at a time, so the listeners hear "e" and then "el"; fill would set the text in a
    // single change.
    await search(page).pressSequentially("el");
    await page.keyboard.press("Escape");
    await expect(search(page)).toHaveValue("");
    await expect(search(page)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(search(page)).not.toBeFocused();
    // Nothing had the focus before the field: the first control of the page area takes it.
    await expect(page.locator("#page").locator(":focus")).toHaveCount(1);
    // "e" and "el" reach both listeners, and the second then stops the first. The clearing Escape
    // therefore adds "b:" alone, and the Escape that leaves the field adds nothing.
    expect(await page.evaluate(() => window.kit.notes.log)).toEqual([
      "a:e",
      "b:e",
      "a:el",
      "b:el",
      "b:",
    ]);
  });

  test("the second Escape gives the focus back to what had it before Ctrl+F", async ({ page }) => {
    await open(page);
    const choose = page.getByRole("button", { name: "Choose file" });
    // The shortcut needs a focused element to come back to; the previous test covers the case
    // without one.
    await choose.focus();
    await page.keyboard.press("Control+f");
    // With text in the field it takes two presses: the first Escape clears "zz", the second
    // leaves.
    await page.keyboard.type("zz");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(choose).toBeFocused();
  });
});

test.describe("the window buttons", () => {
  test("run their intents, and the middle one follows the window's state", async ({ page }) => {
    const bridge = await open(page);
    // Found by its name, so the same locator matches nothing once the button is called Restore.
    const maximize = page.getByRole("button", { name: "Maximize" });
    await page.getByRole("button", { name: "Minimize" }).click();
    await maximize.click();
    await page.getByRole("button", { name: "Close" }).click();
    // arrayContaining ignores the order and allows other calls, such as those made during the
    // start.
    expect(bridge.calls().map((call) => call.name)).toEqual(
      expect.arrayContaining(["window.minimize", "window.toggleMaximize", "window.close"]),
    );

    // The clicks above changed no label by themselves here: the new name is expected after the
    // bridge reports the state.
    await bridge.push("window.onState", { maximized: true });
    const restore = page.getByRole("button", { name: "Restore" });
    await expect(restore).toBeVisible();
    await expect(maximize).toHaveCount(0);
    await bridge.push("window.onState", { maximized: false });
    await expect(page.getByRole("button", { name: "Maximize" })).toBeVisible();
  });

  test("a window state sent before the title bar exists is not missed", async ({ page }) => {
    // The page waits for the app info; the state arrives meanwhile.
    const early = (await openStartPage(page, {
      kit: true,
      answers: { "app.info": { $waits: true } },
    })) as ScriptedBridge;
    // The order matters: the page must have subscribed before the push, and the push must come
    // before app.info is answered, or the state would not be an early one.
    await early.waitForCall("window.onState");
    await early.push("window.onState", { maximized: true });
    await early.resolve("app.info", appInfo());
    await expect(page.getByRole("button", { name: "Restore" })).toBeVisible();
  });
});

/** The drag region at a point: the nearest element there, or above it, that sets one. */
const regionAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      // elementFromPoint gives the topmost element, so whatever covers a control is what gets
      // measured. Outside the viewport it gives null and the result is "none".
      for (let at = document.elementFromPoint(x, y); at !== null; at = at.parentElement) {
        const region = getComputedStyle(at).getPropertyValue("app-region");
        // "no-drag" counts as set and ends the walk: a button with it inside a dragging bar
        // answers "no-drag", not the bar's "drag".
        if (region !== "none" && region !== "") return region;
      }
      return "none";
    },
    [x, y] as const,
  );

test("the empty title bar drags, no control does, and nothing drags while the menu is open", async ({
  page,
}) => {
  await open(page);
  const points = async () => {
    const controls = page.locator("#titlebar").locator("button, input");
    const empty = page.locator(".titlebar-icon, .titlebar-name, .titlebar .pill, .titlebar-spacer");
    const centres = async (locator: typeof controls) => {
      const found: [number, number][] = [];
      for (const item of await locator.all()) {
        // An element that is not rendered has no box and is left out. The two length checks below
        // catch that, so a hidden control cannot slip through untested.
        const box = await item.boundingBox();
        // The centre of the box: x 100 with width 40 gives 120.
        if (box) found.push([box.x + box.width / 2, box.y + box.height / 2]);
      }
      return found;
    };
    return { controls: await centres(controls), empty: await centres(empty) };
  };
  // Measured once, before the menu opens, so that the same coordinates can be asked about again
  // with it open.
  const { controls, empty } = await points();
  expect(controls).toHaveLength(5);
  expect(empty).toHaveLength(4);
  for (const [x, y] of empty) expect(await regionAt(page, x, y), `${x},${y}`).toBe("drag");
  for (const [x, y] of controls) expect(await regionAt(page, x, y), `${x},${y}`).toBe("no-drag");

  await menuButton(page).click();
  await expect(menu(page)).toBeVisible();
  // The empty points answered "drag" a moment ago and must now change. A press on a drag region
  // goes to the window and not to the page, so the menu could not notice it as a press outside.
  for (const [x, y] of [...empty, ...controls]) {
    expect(await regionAt(page, x, y), `${x},${y}`).toBe("no-drag");
  }
  // The menu itself lies over the page area, and is no drag region either.
  const box = await menu(page).boundingBox();
  expect(await regionAt(page, (box?.x ?? 0) + 20, (box?.y ?? 0) + 20)).toBe("no-drag");
});

test.describe("the menu", () => {
  test("by keyboard: the first item takes the focus, the arrows wrap, Escape closes it back to the button", async ({
    page,
  }) => {
    await open(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(menu(page)).toBeVisible();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "true");
    const item = (name: string) => page.getByRole("menuitem", { name });
    await expect(item("Settings")).toBeFocused();
    // Up from the first item wraps to the last.
    await page.keyboard.press("ArrowUp");
    await expect(item("About")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(item("Settings")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(item("Recent checks")).toBeFocused();
    // From "Recent checks" two steps down pass "About" and wrap round to "Settings".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(item("Settings")).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");
    // Escape went no further: nothing behind the menu saw it.
    expect(await lastKeyPrevented(page)).toEqual({ key: "Escape", prevented: true });
  });

  test("by mouse: the focus stays on the button until an arrow moves it to the first item", async ({
    page,
  }) => {
    await open(page);
    await menuButton(page).click();
    await expect(menu(page)).toBeVisible();
    await expect(menuButton(page)).toBeFocused();
    // With the menu open and no item focused, ArrowUp goes to the first item too. On the closed
    // menu's button the same key goes to the last one, as the next tests show.
    await page.keyboard.press("ArrowUp");
    await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
    // The button toggles it.
    await menuButton(page).click();
    await expect(menu(page)).toHaveCount(0);
  });

  const arrows: [string, string][] = [
    ["ArrowDown", "Settings"],
    ["ArrowUp", "About"],
  ];
  // Registers a separate test for each key, so each starts on a fresh page.
  for (const [key, first] of arrows) {
    test(`${key} on the closed menu's button opens it with the focus on ${first}`, async ({
      page,
    }) => {
      await open(page);
      await menuButton(page).focus();
      await page.keyboard.press(key);
      await expect(menu(page)).toBeVisible();
      await expect(page.getByRole("menuitem", { name: first })).toBeFocused();
    });
  }

  test("opens 8 px under the button, 280 px wide, its right edge on the button's", async ({
    page,
  }) => {
    await open(page);
    // Measured at rest: the opening animation scales it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await menuButton(page).click();
    const [button, popup] = await Promise.all([
      menuButton(page).boundingBox(),
      menu(page).boundingBox(),
    ]);
    // A missing menu fails here, before the zero defaults below could count as positions.
    expect(popup?.width).toBe(280);
    // The gap runs from the button's bottom edge to the menu's top: a button at y 6 and 32 high
    // ends at 38, so the menu would start at 46. Rounding absorbs fractional pixels.
    expect(Math.round((popup?.y ?? 0) - ((button?.y ?? 0) + (button?.height ?? 0)))).toBe(8);
    expect(Math.round((popup?.x ?? 0) + (popup?.width ?? 0))).toBe(
      Math.round((button?.x ?? 0) + (button?.width ?? 0)),
    );
    await expect(menu(page)).toContainText("Quenloft");
    await expect(menu(page)).toContainText("Version 0.1.0 · Beta");
  });

  // Each entry pairs the end of a test title with the action that should close the menu; the loop
  // opens the menu by mouse and runs it.
  for (const [name, close] of [
    [
      "a press on the title bar's empty space",
      async (page: Page) => {
        const box = await page.locator(".titlebar-spacer").boundingBox();
        // A click at bare coordinates goes to whatever lies there, 10 px in from the spacer's
        // corner.
        await page.mouse.click((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
      },
    ],
    ["a press on the page", (page: Page) => page.mouse.click(200, 500)],
    [
      "the window losing the focus",
      (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("blur"))),
    ],
    ["closeMenu", (page: Page) => page.evaluate(() => window.kit.closeMenu())],
  ] as const) {
    test(`${name} closes it`, async ({ page }) => {
      await open(page);
      await menuButton(page).click();
      await expect(menu(page)).toBeVisible();
      await close(page);
      await expect(menu(page)).toHaveCount(0);
      await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");
    });
  }

  test("the outside press is seen before any other handler, and still reaches the page", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const { el, notes } = window.kit;
      const target = el("button", {
        type: "button",
        text: "Behind",
        onpointerdown: (event: PointerEvent) => {
          // Stopping the event here keeps it from listeners that wait for it to bubble up. The
          // menu can close on this press if it listens in the capture phase, before the target.
          event.stopPropagation();
          // Records whether the menu was still in the document at the moment of the press, which a
          // check after the click could not tell.
          notes.log.push(`pressed, menu ${document.querySelector(".menu") ? "open" : "closed"}`);
        },
      });
      document.getElementById("page")?.append(target);
    });
    await menuButton(page).click();
    await page.getByRole("button", { name: "Behind" }).click();
    await expect(menu(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.kit.notes.log)).toEqual(["pressed, menu closed"]);
  });

  test("an item closes the menu first and then opens its dialog, which gives the focus back to the button", async ({
    page,
  }) => {
    await open(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    // Enter opened the menu on "Settings"; one step up wraps to "About", and the next Enter runs
    // it.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(menu(page)).toHaveCount(0);
    const about = page.getByRole("dialog", { name: "About" });
    await expect(about).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(about).toHaveCount(0);
    // The item that opened the dialog is gone by now, so the focus has to return to the button
    // instead.
    await expect(menuButton(page)).toBeFocused();

    await menuButton(page).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
    await expect(menu(page)).toHaveCount(0);
  });

  test("a dialog that opens on its own closes it, and then the keys are the dialog's", async ({
    page,
  }) => {
    await open(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    // Opened straight through the kit, with no menu item involved, so the menu has to give way by
    // itself. The empty build adds no control that could take the focus.
    await page.evaluate(() =>
      window.kit.openModal({ label: "Result", className: "result", build: () => {} }),
    );
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Result" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    // A key left unprevented shows that the menu's arrow handling ended with it.
    expect(await lastKeyPrevented(page)).toEqual({ key: "ArrowDown", prevented: false });
    await page.keyboard.press("Escape");
    await expect(menuButton(page)).toBeFocused();
  });

  test("Tab leaves it closed and goes on from the button", async ({ page }) => {
    await open(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(menu(page)).toHaveCount(0);
    // Tab was pressed on an item, yet the order continues from the menu button, whose next
    // neighbour is Minimize.
    await expect(page.getByRole("button", { name: "Minimize" })).toBeFocused();
  });

  test("openMenu opens it without moving the focus; nothing opens over the update gate", async ({
    page,
  }) => {
    await open(page);
    // The focus starts away from the button, so that any move made by openMenu would show.
    await search(page).focus();
    await page.evaluate(() => window.kit.intent("openMenu"));
    await expect(menu(page)).toBeVisible();
    await expect(search(page)).toBeFocused();
    // Asked again while open: still one menu.
    await page.evaluate(() => window.kit.intent("openMenu"));
    await expect(menu(page)).toHaveCount(1);
    // Closed before the gate goes up, so that the count of zero at the end speaks for the gate and
    // not for an earlier menu.
    await page.evaluate(() => window.kit.closeMenu());

    await page.evaluate(() => window.kit.setGated(true));
    await page.evaluate(() => window.kit.intent("openMenu"));
    // The gated title bar hides the button; a click that reaches it all the same opens nothing.
    await expect(menuButton(page)).toBeHidden();
    // dispatchEvent skips the visibility checks that click makes. The class selector is needed
    // because a role query leaves hidden elements out.
    await page.locator(".menu-button").dispatchEvent("click");
    await expect(menu(page)).toHaveCount(0);
  });

  test("axe finds nothing with the menu open", async ({ page }) => {
    await open(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    // The focus on the first item shows that the menu is up before the scan starts.
    await expect(page.getByRole("menuitem", { name: "Settings" })).toBeFocused();
    await expectNoViolations(page);
  });
});
