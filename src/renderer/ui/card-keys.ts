// A list of cards is one Tab stop, with the arrow keys inside it: the grid's cards in rows of
// its columns, the hand's in one row; Home and End go to the first and the last card. The stop
// is the card last focused, else the first one shown (a roving tab index), so Tab goes past a
// list of two thousand cards in one press.

/** The index an arrow, Home or End key leads to from `at` of `count` cards; null for any other key. */
export function neighbour(key: string, at: number, count: number, columns: number): number | null {
  switch (key) {
    case "ArrowLeft":
      return Math.max(at - 1, 0);
    case "ArrowRight":
      return Math.min(at + 1, count - 1);
    case "ArrowUp":
      return at - columns >= 0 ? at - columns : at;
    case "ArrowDown": {
      // Into the row below, or its last card when that row is shorter.
      const nextRow = (Math.floor(at / columns) + 1) * columns;
      return nextRow < count ? Math.min(at + columns, count - 1) : at;
    }
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * Handles a key pressed on one of `cards` (the ones shown, in order): moves the focus to the
 * card it leads to, and keeps the key from scrolling the page.
 */
export function moveBetweenCards(
  event: KeyboardEvent,
  cards: readonly HTMLElement[],
  columns: number,
): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const at = cards.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const to = neighbour(event.key, at, cards.length, columns);
  if (to === null) return;
  event.preventDefault();
  cards[to]?.focus();
}

export interface TabStop {
  /** After the shown cards changed: the stop is the card last focused while shown, else the first. */
  place(shown: readonly HTMLElement[]): void;
}

/**
 * Makes `list` one Tab stop over its cards, which are made with a tab index of -1: the card that
 * takes the focus becomes the stop.
 */
export function oneTabStop(list: HTMLElement, cardSelector: string): TabStop {
  let stop: HTMLElement | undefined;
  let lastFocused: HTMLElement | undefined;
  const moveTo = (card: HTMLElement | undefined) => {
    if (card === stop) return;
    if (stop !== undefined) stop.tabIndex = -1;
    stop = card;
    if (card !== undefined) card.tabIndex = 0;
  };
  list.addEventListener("focusin", (event) => {
    const card = (event.target as Element).closest<HTMLElement>(cardSelector);
    if (card === null || !list.contains(card)) return;
    lastFocused = card;
    moveTo(card);
  });
  return {
    place(shown) {
      moveTo(lastFocused !== undefined && shown.includes(lastFocused) ? lastFocused : shown[0]);
    },
  };
}
