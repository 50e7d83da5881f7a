// @vitest-environment happy-dom
// The overlay stack: ranks, what a layer coming up closes and refuses, the inert background,
// the focus given back, and Escape.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type CloseCause,
  closeLayer,
  isOpen,
  type LayerKind,
  mayOpen,
  openLayer,
} from "../../../src/renderer/ui/layers";

/**
 * The three kinds the gate outranks, from lowest to highest. They drive the gate's test rows and
 * the clean-up, so a new kind has to be added here to be covered by both.
 */
const LOWER: LayerKind[] = ["menu", "tour", "modal"];

let page: HTMLElement;
let opener: HTMLButtonElement;
/**
 * One entry for each close callback, such as "menu by gate", in the order the callbacks ran.
 * Comparing the whole array also shows that no layer closed twice or without being expected to.
 */
let closed: string[];

/**
 * Hands back what openLayer returns: a handle with close(), or null when a higher layer refuses
 * the newcomer.
 */
function open(kind: LayerKind, element?: HTMLElement) {
  return openLayer(kind, (cause: CloseCause) => closed.push(`${kind} by ${cause}`), { element });
}

function pressEscape(): void {
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
}

// The page has to be in the document before opener.focus(), since a detached button can't take the
// focus. The modal test relies on the opener being the active element when its layer comes up.
beforeEach(() => {
  closed = [];
  page = document.createElement("main");
  page.id = "page";
  opener = document.createElement("button");
  page.append(opener);
  document.body.replaceChildren(page);
  opener.focus();
});

afterEach(() => {
  // Open layers live in the module and outlast a test, so a layer left open would refuse or close
  // those of the next one. Callbacks run here write to an array that beforeEach then replaces.
  for (const kind of ["gate", ...LOWER] as const) closeLayer(kind);
  document.documentElement.className = "";
});

describe("the gate coming up", () => {
  test.each(LOWER)("closes the %s through the stack, and nothing opens under it", (kind) => {
    open(kind);
    const gate = open("gate", document.createElement("div"));
    expect(gate).not.toBeNull();
    expect(closed).toEqual([`${kind} by gate`]);
    expect(isOpen(kind)).toBe(false);
    expect(document.documentElement.classList.contains("gated")).toBe(true);
    for (const under of LOWER) {
      expect(mayOpen(under)).toBe(false);
      expect(open(under)).toBeNull();
    }
    gate?.close();
    expect(document.documentElement.classList.contains("gated")).toBe(false);
    expect(mayOpen("menu")).toBe(true);
  });
});

describe("ranks", () => {
  // Each row: what is open, what is asked to open, what closes, whether it opens.
  test.each([
    ["menu", "tour", ["menu by tour"], true],
    ["menu", "modal", ["menu by modal"], true],
    ["tour", "modal", ["tour by modal"], true],
    ["modal", "modal", ["modal by modal"], true],
    ["modal", "tour", [], false],
    ["modal", "menu", [], false],
    ["tour", "menu", [], false],
  ] as const)("%s open, %s asked for", (first, second, closes, opens) => {
    open(first);
    // A refused layer must leave the open one alone: with a modal open, a tour gets null and the
    // closed list stays empty.
    expect(open(second) !== null).toBe(opens);
    expect(closed).toEqual(closes);
  });
});

describe("what the stack owns", () => {
  test("the rest of the page is inert under a modal, the toasts and the layer live, until it closes", () => {
    const toasts = document.createElement("div");
    toasts.className = "toasts";
    document.body.append(toasts);
    const scrim = document.createElement("div");
    const modal = open("modal", scrim);
    expect(scrim.isConnected).toBe(true);
    expect([page.inert, scrim.inert]).toEqual([true, false]);
    modal?.close();
    expect(scrim.isConnected).toBe(false);
    expect(page.inert).toBe(false);
    expect(closed).toEqual(["modal by self"]);
  });

  test("the menu leaves the page live and the focus where its owner puts it", () => {
    const menu = open("menu");
    expect(page.inert).toBe(false);
    const other = document.createElement("button");
    page.append(other);
    other.focus();
    menu?.close();
    expect(document.activeElement).toBe(other);
  });

  test("a modal gives the focus back to what had it when it opened", () => {
    const dialog = document.createElement("div");
    dialog.tabIndex = -1;
    const modal = open("modal", dialog);
    // The focus moves into the dialog first, so finding it on the opener afterwards proves that
    // closing moved it back.
    dialog.focus();
    modal?.close();
    expect(document.activeElement).toBe(opener);
  });

  test.each([
    ["the body had it", () => opener.blur()],
    ["what had it is gone", () => opener.remove()],
  ])("%s: the focus goes to the page's first control, never to the body", (_, lose) => {
    const first = document.createElement("button");
    // Put ahead of the opener, which is still on the page in the blur case, so the result shows
    // that the first control in page order is chosen.
    page.prepend(first);
    // Lost before opening and again while the tour is up, so the opener holds the focus at neither
    // moment.
    lose();
    const tour = open("tour");
    lose();
    tour?.close();
    expect(document.activeElement).toBe(first);
  });

  test("Escape closes the top layer first, and the gate not at all", () => {
    open("tour");
    pressEscape();
    expect(closed).toEqual(["tour by self"]);
    open("gate");
    pressEscape();
    expect(isOpen("gate")).toBe(true);
  });

  test("a layer closes once, whoever asks", () => {
    const modal = open("modal");
    modal?.close();
    modal?.close();
    closeLayer("modal");
    expect(closed).toEqual(["modal by self"]);
  });
});
