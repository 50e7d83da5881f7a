// Arrow keys between cards, for keyboard users, beside Tab: the grid's cards in rows of its
// columns, the hand's in one row. Home and End go to the first and the last card.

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
