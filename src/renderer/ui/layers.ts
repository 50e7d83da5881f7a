// The page's overlays as one stack of ranked layers: the update gate above a modal above the
// first-run tour above the app menu. Opening a layer closes every lower one first, in a set
// order, and a layer never opens under a higher one. The stack owns what all of them share: the
// rest of the page made inert, the focus given back when a layer closes, and Escape, which
// closes the top layer before any other handler of the page sees the key.
import { takeKeysFirst } from "./first-keys";
import { restFocus } from "./focus-rest";
import { makeInert, topLevelExcept } from "./inert";
import { toastRegion } from "./toasts";

export type LayerKind = "menu" | "tour" | "modal" | "gate";

/** What closed a layer: Escape or its owner ("self"), or the kind of layer that opened above it. */
export type CloseCause = LayerKind | "self";

interface KindRules {
  rank: number;
  /** The rest of the page is inert while it is open (the toasts always stay live). */
  inert: boolean;
  /** The focus goes back where it was when the layer opened. */
  restoresFocus: boolean;
  escapeCloses: boolean;
  /** The root element's mark while it is open. */
  mark?: string;
}

const KINDS: Record<LayerKind, KindRules> = {
  menu: { rank: 0, inert: false, restoresFocus: false, escapeCloses: true },
  tour: { rank: 1, inert: true, restoresFocus: true, escapeCloses: true },
  modal: { rank: 2, inert: true, restoresFocus: true, escapeCloses: true },
  gate: { rank: 3, inert: true, restoresFocus: false, escapeCloses: false, mark: "gated" },
};

/** The order in which a layer coming up closes the lower ones. */
const CLOSE_ORDER: readonly LayerKind[] = ["menu", "modal", "tour"];

export interface LayerOptions {
  /** The layer's own element: put at the end of the body once the rest is inert, removed first. */
  element?: HTMLElement;
  /** Top-level elements that stay live besides the toasts (the gate keeps the title bar). */
  keep?: readonly Element[];
  /** Elements inside a kept one that are made inert all the same. */
  inertToo?: readonly Element[];
}

export interface Layer {
  /** Closes the layer as its owner's own end; nothing once it has closed. */
  close(): void;
}

interface Open {
  kind: LayerKind;
  closing: boolean;
  end(cause: CloseCause): void;
}

const open: Open[] = [];

takeKeysFirst((event) => {
  if (event.key !== "Escape") return false;
  const top = topLayer();
  if (top === undefined || !KINDS[top.kind].escapeCloses) return false;
  top.end("self");
  return true;
});

/**
 * Opens a layer of `kind`; answers null, and changes nothing, while a higher layer is open.
 * Every layer of the same rank or lower closes first. `onClosed` runs once the stack has
 * removed the element, lifted the inert and given the focus back.
 */
export function openLayer(
  kind: LayerKind,
  onClosed: (cause: CloseCause) => void,
  options: LayerOptions = {},
): Layer | null {
  if (!mayOpen(kind)) return null;
  const rules = KINDS[kind];
  for (const lower of CLOSE_ORDER) {
    if (KINDS[lower].rank <= rules.rank) closeLayer(lower, kind);
  }
  const { element, keep = [], inertToo = [] } = options;
  const returnFocus = document.activeElement;
  const release = rules.inert
    ? makeInert([...topLevelExcept(toastRegion(), ...keep), ...inertToo])
    : () => {};
  const entry: Open = {
    kind,
    closing: false,
    end(cause) {
      if (entry.closing) return;
      entry.closing = true;
      open.splice(open.indexOf(entry), 1);
      element?.remove();
      release();
      if (rules.mark !== undefined && !isOpen(kind)) {
        document.documentElement.classList.remove(rules.mark);
      }
      // Back where it was; when that was the body (a tour on a first start) or is gone, to a
      // visible place all the same.
      if (rules.restoresFocus) restFocus(returnFocus);
      onClosed(cause);
    },
  };
  open.push(entry);
  if (element !== undefined) document.body.append(element);
  if (rules.mark !== undefined) document.documentElement.classList.add(rules.mark);
  return { close: () => entry.end("self") };
}

/** Whether a layer of `kind` may open now: no higher one is open. */
export function mayOpen(kind: LayerKind): boolean {
  const rank = KINDS[kind].rank;
  return open.every((layer) => KINDS[layer.kind].rank <= rank);
}

export function isOpen(kind: LayerKind): boolean {
  return open.some((layer) => layer.kind === kind);
}

/** Closes the open layers of `kind`, as their owner's own end unless another kind says so. */
export function closeLayer(kind: LayerKind, cause: CloseCause = "self"): void {
  for (const layer of open.filter((each) => each.kind === kind)) layer.end(cause);
}

/** The highest open layer; the newest of its rank. */
function topLayer(): Open | undefined {
  let top: Open | undefined;
  for (const layer of open) {
    if (top === undefined || KINDS[layer.kind].rank >= KINDS[top.kind].rank) top = layer;
  }
  return top;
}
