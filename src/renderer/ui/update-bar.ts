// The update bar: a 64 px row under the page that says an update is ready, failed, or is not
// moving, with Later and the bar's own action. It is drawn only from the updater's status; a
// status for the bar already on screen leaves it alone, so the focus stays where it is.

import type { AppInfo, UpdateStatus } from "../../shared/bridge-api";
import { DEFAULT_DOWNLOAD_PATH } from "../../shared/site-path";
import { append, el } from "../base/el";
import { type IconName, icon } from "../base/icons";
import { intent } from "../base/intents";
import { updateStatus } from "../base/update-status";
import { restFocus } from "./focus-rest";
import { setBarShown } from "./frame";
import { toast } from "./toasts";
import { NOT_STARTED, UPDATE_WORDS } from "./update-words";

export type BarKind = "ready" | "failed" | "waiting" | "stalled";

export interface BarLook {
  tone: "mint" | "gold" | "coral";
  icon: IconName;
  title(version: string): string;
  text(version: string, siteName: string): string;
  main?: {
    label(siteName: string): string;
    /** A restart: once it has started, the button stays disabled. */
    restarts: boolean;
    run(): Promise<unknown>;
  };
}

const KINDS: Record<BarKind, BarLook> = {
  ready: {
    tone: "mint",
    icon: "refresh",
    title: UPDATE_WORDS.ready,
    text: () => "It installs when you restart.",
    main: { label: () => "Restart now", restarts: true, run: () => intent("restartNow") },
  },
  failed: {
    tone: "coral",
    icon: "alert",
    title: () => `${UPDATE_WORDS.failed}.`,
    text: (_, siteName) => `Get the latest version at ${siteName}.`,
    main: {
      label: (siteName) => `Open ${siteName}`,
      restarts: false,
      run: () => intent("openSite", DEFAULT_DOWNLOAD_PATH),
    },
  },
  waiting: {
    tone: "gold",
    icon: "refresh",
    title: () => UPDATE_WORDS.waiting,
    text: (version) => `Version ${version} downloads when it's back.`,
  },
  stalled: {
    tone: "coral",
    icon: "alert",
    title: () => UPDATE_WORDS.stalled,
    text: (version) => `Version ${version} didn't finish downloading.`,
    // The updater restarts the app to retry the download.
    main: { label: () => "Restart", restarts: true, run: () => intent("restartNow") },
  },
};

/** Shows the toast for an answer that did not start the apply; the gate's Retry shares it. */
export function tellNotStarted(answer: unknown): void {
  if (typeof answer !== "string" || !Object.hasOwn(NOT_STARTED, answer)) return;
  const message = NOT_STARTED[answer as keyof typeof NOT_STARTED];
  if (message !== null) toast(message);
}

export function barKind(status: UpdateStatus | null | undefined): BarKind | null {
  if (status == null || status.dismissed === true) return null;
  if (status.state === "ready" || status.state === "failed") return status.state;
  const stall = status.stall;
  if (status.state === "downloading" && (stall === "waiting" || stall === "stalled")) return stall;
  return null;
}

let shownKey: string | null = null;

/** What had the focus before it came into the bar: where it goes back when the bar hides. */
let before: Element | null = null;

/** Creates the bar, hidden, as the body's last element, and follows the status. */
export function initUpdateBar(info: AppInfo): void {
  const bar = el("div", {
    class: "update-bar",
    role: "region",
    "aria-label": "App update",
    hidden: true,
  });
  // The bar's words for a screen reader, said once as it comes and on each change of its kind:
  // a polite status that exists from the start (one made with its first message is not read),
  // beside the bar, since the hidden bar's own content is not read at all.
  const said = el("div", {
    class: ["update-bar-said", "visually-hidden"],
    role: "status",
    "aria-live": "polite",
    "aria-atomic": "true",
  });
  document.body.append(said, bar);
  bar.addEventListener("focusin", (event) => {
    const from = event.relatedTarget;
    if (!(from instanceof Node && bar.contains(from)))
      before = from instanceof Element ? from : null;
  });
  updateStatus.onChange((status) => draw(bar, said, status, info.siteName));
}

function draw(bar: HTMLElement, said: HTMLElement, status: UpdateStatus, siteName: string): void {
  const kind = barKind(status);
  const version = String(status.available ?? "");
  const key = kind === null ? null : `${kind}:${version}`;
  if (key === shownKey) return;
  shownKey = key;
  const focused = bar.contains(document.activeElement) ? document.activeElement : null;
  if (focused instanceof HTMLElement) focused.blur();

  if (kind === null) {
    bar.hidden = true;
    bar.replaceChildren();
    said.textContent = "";
    setBarShown(false);
    if (focused !== null) restFocus(before);
    return;
  }
  const look = KINDS[kind];
  const title = look.title(version);
  const text = look.text(version, siteName);
  const later = el("button", {
    type: "button",
    class: ["button", "update-bar-later"],
    text: "Later",
    // The updater records the dismissal and pushes a status that hides the bar.
    onclick: () => intent("later"),
  });
  const main = look.main && mainButton(look.main, siteName);
  bar.dataset.tone = look.tone;
  bar.replaceChildren();
  append(
    bar,
    icon(look.icon, 18, "update-bar-icon"),
    el("span", { class: "update-bar-title", text: title }),
    el("span", { class: "update-bar-text", text }),
    el("span", { class: "update-bar-space" }),
    later,
    main,
  );
  bar.hidden = false;
  said.textContent = `${/[.…]$/.test(title) ? title : `${title}.`} ${text}`;
  setBarShown(true);
  // A keyboard user whose bar changed under them keeps their place: the new bar's main button
  // when it has one and that had the focus, else Later.
  if (focused === null) return;
  (focused.classList.contains("update-bar-main") && main ? main : later).focus();
}

/** The bar's action: it starts once, and is usable again unless a restart is under way. */
function mainButton(main: NonNullable<BarLook["main"]>, siteName: string): HTMLButtonElement {
  const button: HTMLButtonElement = el("button", {
    type: "button",
    class: ["button", "update-bar-main"],
    text: main.label(siteName),
    onclick: async () => {
      if (button.disabled) return;
      const hadFocus = document.activeElement === button;
      button.disabled = true;
      const answer = await main.run();
      if (answer === true && main.restarts) return;
      tellNotStarted(answer);
      if (!button.isConnected) return;
      button.disabled = false;
      // Disabling took the focus away; it comes back unless the user has moved on.
      const active = document.activeElement;
      if (hadFocus && (active === null || active === document.body)) button.focus();
    },
  });
  return button;
}
