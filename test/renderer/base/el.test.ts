// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { append, el, type Props, STYLE_REFUSED } from "../../../src/renderer/base/el";

describe("el", () => {
  test.each([
    ["absent, null and false are skipped", { title: undefined, id: null, hidden: false }, {}],
    [
      "true is the empty value",
      { hidden: true, "data-open": true },
      { hidden: "", "data-open": "" },
    ],
    [
      "anything else is its text form",
      { tabindex: -1, "aria-label": "Menu" },
      { tabindex: "-1", "aria-label": "Menu" },
    ],
    [
      "class takes a name or a list, empty entries left out",
      { class: ["card", false, null, "foil"] },
      { class: "card foil" },
    ],
  ])("properties: %s", (_name, props, attributes) => {
    const element = el("div", props as Props);
    // Reads back every attribute the element carries, so a skipped property must leave none at
    // all, not even an empty one.
    const written = Object.fromEntries(
      [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
    );
    expect(written).toEqual(attributes);
  });

  test("text is set as text", () => {
    const element = el("p", { text: "<b>Zero-G</b> & co" });
    expect(element.textContent).toBe("<b>Zero-G</b> & co");
    expect(element.children).toHaveLength(0);
  });

  // The event name is lower-cased, so onKeyDown listens for "keydown". Each handler runs once,
  // which makes two calls, and no onclick attribute appears because the function is added as a
  // listener.
  test("a name starting with on takes a handler for the event named by the rest", () => {
    const clicked = vi.fn();
    const button = el("button", { onclick: clicked, onKeyDown: clicked });
    button.click();
    button.dispatchEvent(new KeyboardEvent("keydown"));
    expect(clicked).toHaveBeenCalledTimes(2);
    expect(button.getAttribute("onclick")).toBeNull();
  });

  // Null is skipped for other properties, but a style is refused by its name before its value
  // counts. Functions are accepted only under a name starting with "on", and such a name accepts
  // nothing but a function in these cases.
  test.each([
    ["a style", { style: "color: red" }, STYLE_REFUSED],
    ["a style even when empty", { style: null }, STYLE_REFUSED],
    ["a text as a handler", { onclick: "alert(1)" }, 'el: "onclick" takes a function'],
    [
      "a function that is no handler",
      { title: () => {} },
      'el: "title" is not an event and takes no function',
    ],
  ])("refuses %s", (_name, props, message) => {
    expect(() => el("div", props as Props)).toThrow(message);
  });
});

describe("append", () => {
  // Only absent, null and false are left out: 0 is kept although it is falsy, and true becomes the
  // text "true", unlike a property, where it gives an empty attribute.
  test("flattens nested lists, skips absent, null and false, and keeps the order", () => {
    const bold = el("b", { text: "b" });
    const parent = append(el("p"), "a", [bold, [null, ["c", false], undefined]], 0, true);
    expect([...parent.childNodes].map((node) => node.textContent)).toEqual([
      "a",
      "b",
      "c",
      "0",
      "true",
    ]);
    // The very node passed in is placed, not a copy, so references and listeners on it stay good.
    expect(parent.childNodes[1]).toBe(bold);
    expect(parent.innerHTML).toBe("a<b>b</b>c0true");
  });

  test("gives back the parent, and a markup string stays text", () => {
    const parent = el("div");
    expect(append(parent, "<i>x</i>")).toBe(parent);
    expect(parent.querySelector("i")).toBeNull();
  });
});
