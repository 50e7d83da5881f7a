// The page's frame, laid out by the start page itself: the title bar's row, the scrolling page
// area under it, and the update bar's row when it shows. The root element's "bar-shown" mark
// gives the bar its row and lifts the toasts above it.

export function titlebarSlot(): HTMLElement {
  return slot("titlebar");
}

/** The element that scrolls: the page area, not the body. */
export function pageArea(): HTMLElement {
  return slot("page");
}

export function setBarShown(on: boolean): void {
  document.documentElement.classList.toggle("bar-shown", on);
}

function slot(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the start page has no #${id}`);
  return found;
}
