// Keys that an overlay sees before any other handler of the page: one listener, installed on
// the window in the capture phase when this module loads, hands each key to the newest taker
// first. A taker that answers true consumes the key: nothing else on the page sees it.

type KeyTaker = (event: KeyboardEvent) => boolean;

const takers: KeyTaker[] = [];

window.addEventListener(
  "keydown",
  (event) => {
    for (const taker of [...takers].reverse()) {
      if (taker(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
  },
  true,
);

/** Adds a taker; answers its removal. */
export function takeKeysFirst(taker: KeyTaker): () => void {
  takers.push(taker);
  return () => {
    const at = takers.indexOf(taker);
    if (at >= 0) takers.splice(at, 1);
  };
}
