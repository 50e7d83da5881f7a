// Where the keyboard focus goes when the control that held it goes away (an overlay closes, a bar
// hides, the search field lets go): never the page's body, where nothing shows it. The first of
// the given places that can take the focus gets it, else the search field, else the first
// control of the page area.
import { pageArea } from "./frame";

let searchField: HTMLElement | undefined;

/** The title bar's search field: the first place the focus falls back to. */
export function setFocusFallback(search: HTMLElement): void {
  searchField = search;
}

/** Focuses the first of `places` that can take the focus, else a fallback of the page. */
export function restFocus(...places: (Element | null | undefined)[]): void {
  focusFirst([...places, searchField, firstControl(pageArea())]);
}

/** Like `restFocus`, but never on the search field: it is the one letting go. */
export function restFocusAwayFromSearch(...places: (Element | null | undefined)[]): void {
  focusFirst([...places, firstControl(pageArea())].filter((place) => place !== searchField));
}

function focusFirst(places: (Element | null | undefined)[]): void {
  places.find(canTakeFocus)?.focus({ preventScroll: true });
}

const CONTROLS = "button, input, select, textarea, a[href], [tabindex]";

function firstControl(root: HTMLElement): HTMLElement | undefined {
  for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (control.tabIndex >= 0 && canTakeFocus(control)) return control;
  }
  return undefined;
}

function canTakeFocus(place: Element | null | undefined): place is HTMLElement {
  if (!(place instanceof HTMLElement) || place === document.body || !place.isConnected) {
    return false;
  }
  if (place.closest("[inert]") !== null || place.matches(":disabled")) return false;
  return place.checkVisibility({ visibilityProperty: true });
}
