// The page kit: the start page's real entry (with the real table check), the page's building
// blocks on `window.kit` for the browser tests, and a stand-in for the tour that notes what was
// asked of it. The entry's imports run first (the real tour puts its link in place as it loads);
// the stand-in replaces it long before the entry, which waits for the bridge, could ask for it.
import { append, el } from "../../../src/renderer/core/el";
import { ICON_NAMES, icon } from "../../../src/renderer/core/icons";
import { intent, registerIntent } from "../../../src/renderer/core/intents";
import { cancelCheck, isCheckRunning } from "../../../src/renderer/ui/check-link";
import { setBarShown } from "../../../src/renderer/ui/frame";
import { setGated } from "../../../src/renderer/ui/gate-state";
import { makeInert, topLevelExcept } from "../../../src/renderer/ui/inert";
import { closeMenu } from "../../../src/renderer/ui/menu";
import { closeModal, isModalOpen, openModal } from "../../../src/renderer/ui/modal";
import { initTableCheck } from "../../../src/renderer/ui/table-check";
import { openResult } from "../../../src/renderer/ui/table-result";
import { onSearch } from "../../../src/renderer/ui/titlebar";
import { toast } from "../../../src/renderer/ui/toasts";
import { setTour } from "../../../src/renderer/ui/tour-link";
import "../../../src/renderer/main";

const notes = {
  /** The steps the tour was started at. */
  tourStarts: [] as number[],
  /** How the tour was ended: true as done. */
  tourEnds: [] as boolean[],
  /** What a test's own page code writes down. */
  log: [] as string[],
  tourRunning: false,
};

setTour({
  start(step) {
    notes.tourStarts.push(step);
    notes.tourRunning = true;
  },
  end(done) {
    if (!notes.tourRunning) return;
    notes.tourRunning = false;
    notes.tourEnds.push(done);
  },
  isRunning: () => notes.tourRunning,
});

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
  isCheckRunning,
  cancelCheck,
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
