// Scrolling the page area for the catalog's own buttons and its search: smoothly, or at once
// when the user's system asks for reduced motion.

/** Scrolls the area so that its content's `top` (0: the top) meets the top of the view. */
export function scrollAreaTo(area: HTMLElement, top: number): void {
  const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
  area.scrollTo({ top, behavior: reduced ? "auto" : "smooth" });
}

/** Where `element`'s top edge lies in the area's scrolled content. */
export function topInArea(area: HTMLElement, element: HTMLElement): number {
  return area.scrollTop + element.getBoundingClientRect().top - area.getBoundingClientRect().top;
}
