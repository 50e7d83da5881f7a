// The modal frame that About, Settings and the table check's result share: a layer of the
// overlay stack, so one modal at a time, none over the update gate, the rest of the page inert
// while it is open, and the focus back on its opener when it closes. No top-layer dialog: the
// top layer would cover the toasts and make their live region inert.
import { el } from "../base/el";
import { icon } from "../base/icons";
import { closeLayer, isOpen, type Layer, mayOpen, openLayer } from "./layers";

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

/** Opens a modal; answers its close operation, which does nothing once it has closed. */
export function openModal(options: ModalOptions): () => void {
  const dialog = el("div", {
    class: ["dialog", options.className],
    role: "dialog",
    "aria-modal": "true",
    "aria-label": options.label,
    tabindex: "-1",
  });
  const scrim = el("div", { class: ["scrim", "window-layer"] }, dialog);
  if (!mayOpen("modal")) return () => {};
  let layer: Layer | null = null;
  const close = () => layer?.close();
  options.build(dialog, close);
  layer = openLayer("modal", () => options.onClose?.(), { element: scrim });
  scrim.addEventListener("pointerdown", (event) => {
    if (event.target !== scrim) return;
    // Keeps the focus that closing gives back to the opener where it was put.
    event.preventDefault();
    close();
  });
  dialog.focus({ preventScroll: true });
  return close;
}

/** The close button in a dialog's top right corner. */
export function modalCloseButton(close: () => void): HTMLButtonElement {
  return el(
    "button",
    { type: "button", class: "modal-close", "aria-label": "Close", onclick: close },
    icon("close", 20),
  );
}

/** A dialog's head: its title and its close button. */
export function modalHead(title: string, close: () => void): HTMLElement {
  return el("div", { class: "modal-head" }, el("h2", { text: title }), modalCloseButton(close));
}

/** A dialog's foot with its one button, "Done". */
export function modalDoneFoot(close: () => void): HTMLElement {
  return el(
    "div",
    { class: "modal-foot" },
    el("button", { type: "button", class: ["button", "primary"], text: "Done", onclick: close }),
  );
}

/** Closes the open modal, if any. */
export function closeModal(): void {
  closeLayer("modal");
}

export function isModalOpen(): boolean {
  return isOpen("modal");
}
