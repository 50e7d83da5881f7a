// Whether the update gate is on screen. Only the gate sets it; the modal frame, the menu, the
// table check and the tour refuse while it is up. The root element's "gated" mark gives the
// title bar and the toasts their gated look.
let gated = false;

export function isGated(): boolean {
  return gated;
}

export function setGated(on: boolean): void {
  gated = on;
  document.documentElement.classList.toggle("gated", on);
}
