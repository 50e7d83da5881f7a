// The frameless window's title bar: the app's icon, name and Beta mark, the game search, the
// menu button and the window buttons. Its empty parts drag the window; the controls do not.
import type { AppInfo } from "../../shared/bridge-api";
import { bridge, has } from "../base/bridge";
import { el } from "../base/el";
import { icon } from "../base/icons";
import { intent } from "../base/intents";
import { takeKeysFirst } from "./first-keys";
import { restFocusAwayFromSearch, setFocusFallback } from "./focus-rest";
import { closeLayer, isOpen } from "./layers";

export interface Titlebar {
  menuButton: HTMLButtonElement;
  search: HTMLInputElement;
}

type SearchListener = (text: string) => void;

const searchListeners = new Set<SearchListener>();
const submitListeners = new Set<SearchListener>();
let maximized = false;
let maximizeButton: HTMLButtonElement | undefined;

// Subscribed as this module loads, before the page waits for anything: the core sends the
// window's state once after every page load, and that first event must not be missed.
if (has("window", "onState")) {
  bridge.window.onState((state) => {
    maximized = state?.maximized === true;
    if (maximizeButton !== undefined) showWindowState(maximizeButton);
  });
}

/** Builds the title bar into its slot; answers the controls other modules hook into. */
export function mountTitlebar(slot: HTMLElement, info: AppInfo): Titlebar {
  /** What had the focus before the field: where Escape in the empty field gives it back. */
  let before: Element | null = null;
  const search = el("input", {
    type: "search",
    class: "search-field",
    placeholder: "Search games",
    "aria-label": "Search games",
    autocomplete: "off",
    spellcheck: "false",
    oninput: () => tell(searchListeners, search.value),
    onfocus: (event: FocusEvent) => {
      before = event.relatedTarget instanceof Element ? event.relatedTarget : null;
    },
    onkeydown: (event: KeyboardEvent) => {
      if (event.key === "Escape") escapeSearch(event, search, before);
      // Enter that ends an input method's composition only picks the text.
      else if (event.key === "Enter" && !event.isComposing) tell(submitListeners, search.value);
    },
  });
  const menuButton = el(
    "button",
    {
      type: "button",
      class: ["titlebar-button", "menu-button"],
      "aria-label": "Menu",
      "aria-haspopup": "menu",
      "aria-expanded": "false",
    },
    icon("dots", 22),
  );
  setFocusFallback(search);
  maximizeButton = windowButton("maximize", "Maximize", () => intent("toggleMaximize"));
  showWindowState(maximizeButton);

  slot.replaceChildren(
    el(
      "div",
      { class: "titlebar" },
      el("img", {
        class: "titlebar-icon",
        src: "icon.png",
        alt: "",
        width: 40,
        height: 40,
        draggable: "false",
      }),
      el("span", { class: "titlebar-name", text: info.name }),
      info.beta && el("span", { class: ["pill", "beta"], text: "Beta" }),
      el("div", { class: "search", role: "search" }, icon("search", 18, "search-icon"), search),
      el("div", { class: "titlebar-spacer" }),
      menuButton,
      el(
        "div",
        { class: "window-buttons" },
        windowButton("minimize", "Minimize", () => intent("minimize")),
        maximizeButton,
        windowButton("close", "Close", () => intent("closeWindow"), "close-button"),
      ),
    ),
  );

  takeKeysFirst((event) => {
    if (!isFindKey(event)) return false;
    // Consumed either way: the browser's own find bar never opens over the app.
    if (!isOpen("modal")) {
      closeLayer("menu");
      search.focus();
      search.select();
    }
    return true;
  });
  return { menuButton, search };
}

/** The listener gets the search text on every change; answers the end of the subscription. */
export function onSearch(listener: SearchListener): () => void {
  return subscribe(searchListeners, listener);
}

/** The listener gets the search text when the user presses Enter in the field. */
export function onSearchSubmit(listener: SearchListener): () => void {
  return subscribe(submitListeners, listener);
}

function subscribe(listeners: Set<SearchListener>, listener: SearchListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tell(listeners: Set<SearchListener>, text: string): void {
  for (const listener of [...listeners]) listener(text);
}

/** Escape clears the field; in an empty field it gives the focus back to `before`. */
function escapeSearch(
  event: KeyboardEvent,
  search: HTMLInputElement,
  before: Element | null,
): void {
  event.preventDefault();
  event.stopPropagation();
  if (search.value === "") {
    restFocusAwayFromSearch(before);
  } else {
    search.value = "";
    tell(searchListeners, "");
  }
}

/**
 * Ctrl+F, or the command key with F, without Alt. The key counts as F by its Windows key code
 * (70) or its character, so the shortcut works on any keyboard layout.
 */
function isFindKey(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  return event.keyCode === 70 || event.key.toLowerCase() === "f";
}

function windowButton(
  shape: "minimize" | "maximize" | "close",
  name: string,
  run: () => void,
  className?: string,
): HTMLButtonElement {
  return el(
    "button",
    { type: "button", class: ["titlebar-button", className], "aria-label": name, onclick: run },
    icon(shape, 18),
  );
}

function showWindowState(button: HTMLButtonElement): void {
  button.replaceChildren(icon(maximized ? "restore" : "maximize", 18));
  button.setAttribute("aria-label", maximized ? "Restore" : "Maximize");
}
