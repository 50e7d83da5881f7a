// The page's building blocks in real Chromium, on the start page with its own style sheets and
// policy: the element builder, the icons, the modal frame and the toasts.
import { expect, type Page, test } from "@playwright/test";
import { STYLE_REFUSED } from "../../../src/renderer/base/el";
import { expectNoViolations } from "../harness/accessibility";
import { openStartPage, stopClock } from "./kit-page";

// Playwright gives each test a new page, so the notes log, open modals and toasts of one test
// never reach the next.
test.beforeEach(async ({ page }) => {
  await openStartPage(page, { kit: true });
});

// Holds for every test here: one whose own checks pass still fails if the page's policy refused
// something on the way, such as an inline style.
test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});

/** A button in the page area that opens a modal with a heading, a button and a close button. */
async function addOpener(page: Page, name: string, options: { top?: number } = {}) {
  // The function runs in the page and cannot reach variables of the test, so the name and the
  // height travel as an argument.
  await page.evaluate(
    ({ name, top }) => {
      const { el, openModal } = window.kit;
      const area = document.getElementById("page") as HTMLElement;
      // Compared with undefined, so a height of 0 would still add a spacer. It is appended before
      // the button and so pushes the button down.
      if (top !== undefined) area.append(el("div", { class: "spacer", "data-height": top }));
      area.append(
        el("button", {
          type: "button",
          text: name,
          onclick: () =>
            openModal({
              label: `${name} dialog`,
              className: "about",
              build: (dialog, close) =>
                dialog.append(
                  el("h2", { text: `${name} dialog` }),
                  el("button", {
                    type: "button",
                    text: "Open the other",
                    // Needs an element with the id "other", which only the first modal test adds;
                    // pressed in any other test, this would throw. A click from script also works
                    // on a hidden button.
                    onclick: () => (document.getElementById("other") as HTMLElement).click(),
                  }),
                  el("button", { type: "button", text: "Close", onclick: close }),
                ),
              // Each run of `onClose` leaves one entry, so the log shows whether a modal closed
              // and also how often.
              onClose: () => window.kit.notes.log.push(`closed ${name}`),
            }),
        }),
      );
      // A tall spacer: its height is set on the style properties, as the page does at run time.
      for (const spacer of area.querySelectorAll<HTMLElement>(".spacer")) {
        // Setting a property on the style object is not an inline style to the content security
        // policy, so it leaves no entry for the check after each test.
        spacer.style.height = `${spacer.dataset.height}px`;
      }
    },
    { name, top: options.top },
  );
  // Exact, because by default a role's name matches any button that merely contains it.
  return page.getByRole("button", { name, exact: true });
}

/**
 * The log is shared with other notes, such as the key presses some tests record, so only the
 * entries about closing are picked out.
 */
const closedNotes = (page: Page) =>
  page.evaluate(() => window.kit.notes.log.filter((note) => note.startsWith("closed")));

test.describe("the element builder", () => {
  test("markup in text, children and attributes shows literally", async ({ page }) => {
    const name = `<img src=x onerror="window.pwned=1">Zero-G & "Racer"`;
    const shown = await page.evaluate((name) => {
      const { el } = window.kit;
      const card = el("p", { text: name, title: name });
      // Passes the markup both as a plain string child and inside a nested array with an element,
      // so the text read back is the name twice.
      const list = el("p", {}, name, [el("b", { text: name })]);
      document.getElementById("page")?.append(card, list);
      return {
        text: card.textContent,
        title: card.getAttribute("title"),
        child: list.textContent,
        images: document.querySelectorAll("#page p img").length,
      };
    }, name);
    expect(shown).toEqual({ text: name, title: name, child: name + name, images: 0 });
    await expect(page.getByText(name).first()).toBeVisible();
    // Had the markup been parsed, the broken image would have run its `onerror` and set this
    // property. The count of images alone would not show that a handler ran.
    expect(await page.evaluate(() => "pwned" in window)).toBe(false);
  });

  test("a style is refused with the error that says where styles go", async ({ page }) => {
    // The error is caught in the page and only its message returned, since Playwright would wrap
    // one that escapes in its own text. If nothing is thrown, "no error" makes the comparison fail
    // readably.
    const error = await page.evaluate(() => {
      try {
        window.kit.el("div", { style: "color: red" });
        return "no error";
      } catch (caught) {
        return (caught as Error).message;
      }
    });
    expect(error).toBe(STYLE_REFUSED);
  });
});

test("every icon is a 24 x 24 drawing in the text colour, hidden and never focusable", async ({
  page,
}) => {
  const icons = await page.evaluate(() => {
    const { icon, ICON_NAMES } = window.kit;
    const area = document.getElementById("page") as HTMLElement;
    return ICON_NAMES.map((name) => {
      const svg = icon(name, 20);
      // Has to be in the document before it is measured, because `getBBox` needs a rendered
      // element.
      area.append(svg);
      // The box covers the geometry without the width of the stroke. The check below wants a
      // drawing that is not empty, begins at 0 or later both ways and ends at 24.5 at most on the
      // right.
      const box = svg.getBBox();
      // An icon is either filled or stroked. If the fill is not the text colour, the stroke has to
      // be, so an icon with neither fails on `colour`.
      const painted = svg.getAttribute("fill") === "currentColor" ? "fill" : "stroke";
      return {
        name,
        viewBox: svg.getAttribute("viewBox"),
        size: [svg.getAttribute("width"), svg.getAttribute("height")],
        hidden: svg.getAttribute("aria-hidden"),
        focusable: svg.getAttribute("focusable"),
        inBox: box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= 24.5,
        colour: svg.getAttribute(painted),
      };
    });
  });
  // Guards against a list that comes back short or empty, which the loop would pass over. A new
  // icon means raising this number.
  expect(icons).toHaveLength(25);
  for (const drawn of icons) {
    expect(drawn, drawn.name).toEqual({
      name: drawn.name,
      viewBox: "0 0 24 24",
      size: ["20", "20"],
      hidden: "true",
      focusable: "false",
      inBox: true,
      colour: "currentColor",
    });
  }
  // The optional arguments: the class is added after "icon" and does not replace it, and the last
  // one sets the stroke width.
  const wider = await page.evaluate(() => {
    const svg = window.kit.icon("close", 16, "close-icon", 3);
    return [svg.getAttribute("stroke-width"), svg.getAttribute("class")];
  });
  expect(wider).toEqual(["3", "icon close-icon"]);
});

test.describe("the modal frame", () => {
  test("a modal opened over another closes it first, and focus goes back to the first opener", async ({
    page,
  }) => {
    const about = await addOpener(page, "About");
    await page.evaluate(() => {
      const other = document.createElement("button");
      other.id = "other";
      other.hidden = true;
      other.addEventListener("click", () =>
        window.kit.openModal({
          label: "Result",
          className: "result",
          build: (dialog) => dialog.append("The result"),
        }),
      );
      document.body.append(other);
    });
    await about.focus();
    await page.keyboard.press("Enter");
    const first = page.getByRole("dialog", { name: "About dialog" });
    await expect(first).toBeFocused();
    // With -1 the dialog can take the focus from script but is no stop for Tab, so the first Tab
    // goes on to its first button.
    await expect(first).toHaveAttribute("tabindex", "-1");
    await expect(first).toHaveCSS("outline-style", "none");

    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Open the other" })).toBeFocused();
    await page.keyboard.press("Enter");
    // One dialog, not two: the second has taken the place of the first, whose `onClose` ran
    // exactly once.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(page.getByRole("dialog", { name: "Result" })).toBeFocused();
    expect(await closedNotes(page)).toEqual(["closed About"]);

    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The second modal was opened from a button inside the first, which is gone by now. The focus
    // therefore has to return to what opened the first one.
    await expect(about).toBeFocused();
  });

  test("a press that starts in the dialog and ends on the scrim leaves it open; one on the scrim closes it", async ({
    page,
  }) => {
    const about = await addOpener(page, "About");
    await about.click();
    const dialog = page.getByRole("dialog", { name: "About dialog" });
    const box = await dialog.boundingBox();
    if (box === null) throw new Error("the dialog has no box");
    // Pressed in the middle of the dialog and released on the scrim, as when selecting text and
    // overshooting. The browser sends the resulting click to the common ancestor, the scrim, so a
    // check of the click's target alone would close the dialog.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(8, 8);
    await page.mouse.up();
    await expect(dialog).toBeVisible();

    await page.mouse.click(8, 8);
    await expect(dialog).toBeHidden();
    // The press on the scrim gave the focus back to the opener and did not take it away again.
    await expect(about).toBeFocused();
    expect(await closedNotes(page)).toEqual(["closed About"]);
  });

  test("Escape closes it before any other handler of the page sees the key", async ({ page }) => {
    // A capturing listener on the window is the earliest place to see a key, and listeners there
    // run in order of registration. For Escape to stay out of this log, the frame's own listener
    // has to be there before these, not added when a modal opens.
    await page.evaluate(() => {
      const seen = window.kit.notes.log;
      window.addEventListener("keydown", (event) => seen.push(`window ${event.key}`), true);
      document.addEventListener("keydown", (event) => seen.push(`document ${event.key}`));
    });
    const about = await addOpener(page, "About");
    await about.click();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Shows that both listeners do work, so the missing Escape means it was stopped and not that
    // nobody listened.
    await page.keyboard.press("x");
    expect(await page.evaluate(() => window.kit.notes.log)).toEqual([
      "closed About",
      "window x",
      "document x",
    ]);
  });

  test("the page behind is inert while it is open; an element inert before stays inert after", async ({
    page,
  }) => {
    await page.evaluate(() => {
      const locked = window.kit.el("div", { id: "locked", text: "Another overlay's" });
      document.body.append(locked);
      // Made inert by someone else before the modal opens. The modal may release only what it made
      // inert itself, or closing it would free this element too.
      window.kit.makeInert([locked]);
    });
    const about = await addOpener(page, "About");
    await about.click();
    const inert = () =>
      page.evaluate(() =>
        [...document.body.children].map(
          (element) =>
            `${element.id || element.className}${(element as HTMLElement).inert ? " inert" : ""}`,
        ),
      );
    // The toasts are the one part of the page left free: inert content is hidden from screen
    // readers, and a message could not be announced while a modal is open.
    expect(await inert()).toEqual([
      "titlebar inert",
      "page inert",
      "toasts",
      "update-bar-said visually-hidden inert",
      "update-bar inert",
      "locked inert",
      "scrim window-layer",
    ]);
    await page.keyboard.press("Escape");
    expect(await inert()).toEqual([
      "titlebar",
      "page",
      "toasts",
      "update-bar-said visually-hidden",
      "update-bar",
      "locked inert",
    ]);
  });

  test("focus goes back to the opener without scrolling the page to it", async ({ page }) => {
    const far = await addOpener(page, "Far down", { top: 3000 });
    await far.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toBeVisible();
    // Focusing the far button scrolled the page down to it. Scrolling back up while the modal is
    // open means that an ordinary focus on closing would move the page again, and `scrollTop`
    // would no longer be 0.
    await page.evaluate(() => document.getElementById("page")?.scrollTo(0, 0));
    await page.keyboard.press("Escape");
    await expect(far).toBeFocused();
    expect(await page.evaluate(() => document.getElementById("page")?.scrollTop)).toBe(0);
  });

  test("over the update gate nothing opens and onClose never runs", async ({ page }) => {
    const result = await page.evaluate(() => {
      const { openModal, setGated, isModalOpen, notes } = window.kit;
      setGated(true);
      const close = openModal({
        label: "About",
        className: "about",
        build: () => notes.log.push("built"),
        onClose: () => notes.log.push("closed"),
      });
      // Even when nothing opens, `openModal` returns a function, so a caller can close without
      // asking first. Calling it must not run `onClose` for a modal that never was.
      close();
      return {
        open: isModalOpen(),
        notes: notes.log,
        dialogs: document.querySelectorAll(".scrim").length,
      };
    });
    expect(result).toEqual({ open: false, notes: [], dialogs: 0 });
  });

  test("opening one ends a running tour, counted as done", async ({ page }) => {
    const ends = await page.evaluate(() => {
      const { openModal, notes } = window.kit;
      // Makes the kit report a running tour. Each end of it is noted with its argument, so the one
      // `true` below means ended once and counted as done.
      notes.tourRunning = true;
      openModal({ label: "Result", className: "result", build: () => {} });
      return notes.tourEnds;
    });
    expect(ends).toEqual([true]);
  });

  test("its scrim covers the whole window, title bar included, and is no drag region", async ({
    page,
  }) => {
    const about = await addOpener(page, "About");
    await about.click();
    const scrim = await page.locator(".scrim").evaluate((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        box: [box.top, box.left, box.width, box.height],
        window: [0, 0, window.innerWidth, window.innerHeight],
        region: style.getPropertyValue("app-region"),
        level: style.zIndex,
      };
    });
    // The scrim's box is compared with the window size read in the same call. The region matters
    // because Electron takes the mouse over a drag region for moving the window, and presses there
    // would not reach the scrim.
    expect(scrim).toEqual({
      box: scrim.window,
      window: scrim.window,
      region: "no-drag",
      level: "100",
    });
  });

  test("axe finds nothing on an open modal", async ({ page }) => {
    const about = await addOpener(page, "About");
    await about.click();
    await expect(page.getByRole("dialog")).toBeFocused();
    await expectNoViolations(page);
  });
});

test.describe("toasts", () => {
  // Screen readers announce changes to a live region they already know, so it has to exist before
  // its first message and not come with it.
  test("the live region is there, empty, before any message", async ({ page }) => {
    const region = page.locator(".toasts");
    await expect(region).toHaveAttribute("role", "status");
    await expect(region).toHaveAttribute("aria-live", "polite");
    await expect(region).toBeEmpty();
  });

  test("sit 24 px from the corner, above the update bar while it shows, back down under the gate, and let clicks through", async ({
    page,
  }) => {
    await page.evaluate(() => window.kit.toast("Only .CT and .CETRAINER files can be checked."));
    const gaps = () =>
      page.evaluate(() => {
        const region = document.querySelector(".toasts") as HTMLElement;
        const toast = document.querySelector(".toast") as HTMLElement;
        const box = region.getBoundingClientRect();
        const at = toast.getBoundingClientRect();
        // Gives the topmost element that would receive a click at the toast's centre. As the toast
        // ignores the pointer, this has to be something behind it, so `under` stays false.
        const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
        return {
          right: Math.round(window.innerWidth - box.right),
          bottom: Math.round(window.innerHeight - box.bottom),
          under: hit === toast,
        };
      });
    expect(await gaps()).toEqual({ right: 24, bottom: 24, under: false });
    await page.evaluate(() => window.kit.setBarShown(true));
    expect(await gaps()).toEqual({ right: 24, bottom: 64 + 24, under: false });
    // The bar was never switched off, so it is the gate alone that takes the 64 px away again.
    await page.evaluate(() => window.kit.setGated(true));
    expect(await gaps()).toEqual({ right: 24, bottom: 24, under: false });
  });
});

test("nothing moves when the user asks for reduced motion", async ({ page }) => {
  const moving = async () => {
    await page.evaluate(() => {
      const { el, openModal, toast } = window.kit;
      // The function runs twice, and the modal of the first run must be gone before the second
      // opens its own.
      window.kit.closeModal();
      openModal({
        label: "About",
        className: "about",
        build: (dialog) => dialog.append(el("button", { class: "button primary", text: "Done" })),
      });
      toast("Updated to 0.2.0");
    });
    return page.evaluate(() =>
      [".scrim", ".dialog", ".toast", ".button"].map((selector) => {
        const style = getComputedStyle(document.querySelector(selector) as Element);
        return `${selector} ${style.animationName} ${style.transitionDuration}`;
      }),
    );
  };
  // The same look with motion allowed comes first, to show that there are animations and
  // transitions for the setting to switch off.
  expect(await moving()).toEqual([
    ".scrim scrim-in 0s",
    ".dialog dialog-in 0s",
    ".toast toast-in 0s",
    ".button none 0.12s, 0.12s, 0.12s",
  ]);
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await moving()).toEqual([
    ".scrim none 0s",
    ".dialog none 0s",
    ".toast none 0s",
    ".button none 0s",
  ]);
});

test("four toasts leave the last three, and each goes 4 s after it came", async ({ page }) => {
  await stopClock(page);
  // The page was already opened before this test stopped the clock, so it is loaded again to run
  // under the stopped one from its start.
  await page.reload();
  const shown = () => page.locator(".toast").allTextContents();
  // The toasts come at 0, 1000, 2000 and 3000 ms, and the loop ends at 4000.
  for (const text of ["one", "two", "three", "four"]) {
    await page.evaluate((text) => window.kit.toast(text), text);
    await page.clock.runFor(1000);
  }
  // Now 4 s after "one", 3 s after "two".
  expect(await shown()).toEqual(["two", "three", "four"]);
  // "two" came at 1000 and has to last until 5000: at 4999 it is still there, one millisecond
  // later it is gone. "three" follows at 6000 and "four" at 7000.
  await page.clock.runFor(999);
  expect(await shown()).toEqual(["two", "three", "four"]);
  await page.clock.runFor(1);
  expect(await shown()).toEqual(["three", "four"]);
  await page.clock.runFor(1000);
  expect(await shown()).toEqual(["four"]);
  await page.clock.runFor(1000);
  expect(await shown()).toEqual([]);
});
