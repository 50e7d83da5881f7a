// The modal frame that About, Settings and the table check's result share. One modal at a time;
// none over the update gate; the rest of the page inert while it is open, and the focus back on
// its opener when it closes. No top-layer dialog: the top layer would cover the toasts and make
// their live region inert.
import { el } from "../core/el";
import { takeKeysFirst } from "./first-keys";
import { isGated } from "./gate-state";
import { makeInert, topLevelExcept } from "./inert";
import { toastRegion } from "./toasts";
import { endTour, isTourRunning } from "./tour-link";

export interface ModalOptions {
  /** The dialog's accessible name. */
  label: string;
  /** Its look: "about", "settings" or the table check result's. */
  className: string;
  /** Fills the dialog; `close` closes this modal. */
  build(dialog: HTMLElement, close: () => void): void;
  /** Runs once the dialog is gone. */
  onClose?(): void;
}

let current: { close: () => void } | undefined;

/** Opens a modal; answers its close operation, which does nothing once it has closed. */
export function openModal(options: ModalOptions): () => void {
  if (isGated()) return () => {};
  closeModal();
  if (isTourRunning()) endTour(true);

  const opener = document.activeElement;
  const dialog = el("div", {
    class: ["dialog", options.className],
    role: "dialog",
    "aria-modal": "true",
    "aria-label": options.label,
    tabindex: "-1",
  });
  const scrim = el("div", { class: ["scrim", "window-layer"] }, dialog);
  const self = { close };
  let releaseInert = () => {};
  let releaseKeys = () => {};

  function close(): void {
    if (current !== self) return;
    current = undefined;
    releaseKeys();
    scrim.remove();
    releaseInert();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    options.onClose?.();
  }

  options.build(dialog, close);
  current = self;
  scrim.addEventListener("pointerdown", (event) => {
    if (event.target !== scrim) return;
    // Keeps the focus that closing gives back to the opener where it was put.
    event.preventDefault();
    close();
  });
  releaseKeys = takeKeysFirst((event) => {
    if (event.key !== "Escape") return false;
    close();
    return true;
  });
  releaseInert = makeInert(topLevelExcept(toastRegion()));
  document.body.append(scrim);
  dialog.focus({ preventScroll: true });
  return close;
}

/** Closes the open modal, if any. */
export function closeModal(): void {
  current?.close();
}

export function isModalOpen(): boolean {
  return current !== undefined;
}
