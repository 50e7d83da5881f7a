// Short messages at the bottom right. The live region exists from page start, since a region
// created together with its first message is not announced; at most three messages show, each
// for 4 s. The region lets clicks through to what lies below.
import { el } from "../base/el";

const TOAST_MS = 4000;
const MAX_TOASTS = 3;

let region: HTMLElement | undefined;

/** Creates the live region; a second call does nothing. */
export function initToasts(): HTMLElement {
  if (region === undefined || !region.isConnected) {
    region = el("div", {
      class: "toasts",
      role: "status",
      "aria-live": "polite",
      // Each new message is read on its own, not the whole list again.
      "aria-atomic": "false",
      "aria-relevant": "additions",
    });
    document.body.append(region);
  }
  return region;
}

/** The live region, when it exists: overlays keep it live. */
export function toastRegion(): HTMLElement | undefined {
  return region?.isConnected ? region : undefined;
}

export function toast(text: string): void {
  const shown = initToasts();
  const message = el("div", { class: "toast", text });
  shown.append(message);
  while (shown.childElementCount > MAX_TOASTS) shown.firstElementChild?.remove();
  setTimeout(() => message.remove(), TOAST_MS);
}
