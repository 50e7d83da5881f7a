// The page kit: the start page's real entry (with the real table check), the page's building
// blocks on `window.kit` for the browser tests, and stand-ins for the tour and the update gate,
// layers of the real overlay stack that make nothing inert. The entry's imports run first (the
// real tour registers `startTour` as it loads); the stand-in replaces it long before the entry,
// which waits for the bridge, could ask for it.
import { append, el } from "../../../src/renderer/base/el";
import { ICON_NAMES, icon } from "../../../src/renderer/base/icons";
import { intent, registerIntent } from "../../../src/renderer/base/intents";
import { cancelRunning, isChecking } from "../../../src/renderer/ui/check-file";
import { setBarShown } from "../../../src/renderer/ui/frame";
import { makeInert, topLevelExcept } from "../../../src/renderer/ui/inert";
import {
  type CloseCause,
  type Layer,
  type LayerKind,
  openLayer,
} from "../../../src/renderer/ui/layers";
import { closeMenu } from "../../../src/renderer/ui/menu";
import { closeModal, isModalOpen, openModal } from "../../../src/renderer/ui/modal";
import { initTableCheck } from "../../../src/renderer/ui/table-check";
import { openResult } from "../../../src/renderer/ui/table-result";
import { onSearch } from "../../../src/renderer/ui/titlebar";
import { toast } from "../../../src/renderer/ui/toasts";
import "../../../src/renderer/main";

/** A layer that only takes its place in the stack: the whole page stays live under it. */
function standIn(kind: LayerKind, onClosed: (by: CloseCause) => void): Layer | null {
  return openLayer(kind, onClosed, { keep: [...document.body.children] });
}

let tour: Layer | null = null;
let gate: Layer | null = null;

const notes = {
  /** The steps the tour was started at. */
  tourStarts: [] as number[],
  /** How the tour was ended: true as done. */
  tourEnds: [] as boolean[],
  /** What a test's own page code writes down. */
  log: [] as string[],
  get tourRunning(): boolean {
    return tour !== null;
  },
  /** Starts the stand-in tour, or ends it as done. */
  set tourRunning(on: boolean) {
    if (!on) tour?.close();
    else if (tour === null) {
      tour = standIn("tour", (by) => {
        tour = null;
        notes.tourEnds.push(by !== "gate");
      });
    }
  },
};

registerIntent("startTour", (step) => {
  notes.tourStarts.push(step);
  notes.tourRunning = true;
});

/** The gate's place in the stack without its card: nothing opens under it. */
function setGated(on: boolean): void {
  if (!on) gate?.close();
  else {
    gate ??= standIn("gate", () => {
      gate = null;
    });
  }
}

const kit = {
  el,
  append,
  icon,
  ICON_NAMES,
  intent,
  registerIntent,
  openModal,
  closeModal,
  isModalOpen,
  toast,
  initTableCheck,
  openResult,
  isCheckRunning: isChecking,
  cancelCheck: cancelRunning,
  setGated,
  setBarShown,
  makeInert,
  topLevelExcept,
  onSearch,
  closeMenu,
  notes,
};

export type Kit = typeof kit;

declare global {
  interface Window {
    kit: Kit;
  }
}

window.kit = kit;
