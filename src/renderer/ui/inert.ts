// The lock every overlay (modal, tour, update gate) puts on the rest of the page. Each releases
// exactly the elements it made inert, so one overlay's end never lifts another's lock.

/** Makes each element inert that is not already; answers the release of exactly those. */
export function makeInert(elements: Iterable<Element>): () => void {
  const changed: HTMLElement[] = [];
  for (const element of elements) {
    if (element instanceof HTMLElement && !element.inert) {
      element.inert = true;
      changed.push(element);
    }
  }
  return () => {
    for (const element of changed) element.inert = false;
  };
}

/** The page's top-level elements, but those kept live. */
export function topLevelExcept(...kept: (Element | undefined)[]): Element[] {
  return [...document.body.children].filter((element) => !kept.includes(element));
}
