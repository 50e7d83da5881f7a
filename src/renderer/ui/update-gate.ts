// The update gate: while the app is below the minimum version, a card over the whole window
// follows the updater's work toward it (checking, downloading, installing, or stuck with Retry)
// and everything but the title bar's window buttons and drag region stops working. It is drawn
// only from the status's gate record and the app version.

import type { AppInfo, GateRecord, UpdateStatus } from "../../shared/bridge-api";
import { DEFAULT_DOWNLOAD_PATH } from "../../shared/site-path";
import { append, el, setText } from "../base/el";
import { intent } from "../base/intents";
import { updateStatus } from "../base/update-status";
import { cancelRunning } from "./check-file";
import { titlebarSlot } from "./frame";
import { type Layer, openLayer } from "./layers";
import type { Titlebar } from "./titlebar";
import { tellNotStarted } from "./update-bar";
import { UPDATE_WORDS } from "./update-words";

export type StuckReason = NonNullable<GateRecord["reason"]>;

const STUCK: Record<StuckReason, string> = {
  offline: "The app couldn't check for the new version. Check your connection and try again.",
  none: "The new version isn't available yet. Try again in a little while.",
  older: "An older update is downloading. Retry restarts the app to look for the new one.",
  download: "The download didn't finish. Try again.",
  stalled: "The download stopped. Retry restarts the app to try again.",
  install: "The update couldn't be installed. Try again.",
  failed: "The update failed.",
  off: "This copy can't update itself.",
};

/** "progress" shows the bar; "stuck" offers Retry; "stuck-off" has nothing to retry. */
export type GateKind = "progress" | "stuck" | "stuck-off";

export interface GateView {
  kind: GateKind;
  title: string;
  text: string;
  progress: { value: number; state: string; note: string } | null;
  /** The sentence the site link follows. */
  foot: string;
  /** The site path the link opens. */
  sitePath: string;
  /** Phase, reason, version and stall mark: what is announced once, never on each percent. */
  key: string;
  announcement: string;
}

/** The first announcement waits this long: a live region filled as it is made is not read. */
const FIRST_ANNOUNCE_MS = 150;

const WORKING = ["checking", "downloading", "installing"];

export function gateView(status: UpdateStatus | null | undefined): GateView | null {
  const gate = status?.required;
  if (typeof gate !== "object" || gate === null) return null;
  const current = String(status?.current ?? "");
  const version = typeof gate.version === "string" && gate.version !== "" ? gate.version : null;
  const common = {
    sitePath: typeof gate.downloadPath === "string" ? gate.downloadPath : DEFAULT_DOWNLOAD_PATH,
    key: [gate.phase, gate.reason, gate.version, gate.stall].join("|"),
  };

  if (WORKING.includes(gate.phase)) {
    const value =
      gate.phase === "installing" ? 100 : gate.phase === "downloading" ? percent(gate.progress) : 0;
    const state =
      gate.phase === "checking"
        ? "Checking for the latest version…"
        : gate.phase === "installing"
          ? "Installing…"
          : gate.stall === "waiting"
            ? UPDATE_WORDS.waiting
            : `Downloading · ${value}%`;
    const title =
      version !== null && gate.phase !== "checking" ? `Updating to ${version}` : "Update required";
    return {
      kind: "progress",
      title,
      text: `Version ${current} is no longer supported, so the app is installing the latest version. It restarts on its own when it's done.`,
      progress: { value, state, note: "Restarts automatically" },
      foot: "Stuck? Get the latest version at ",
      announcement: `${title}. ${state}`,
      ...common,
    };
  }

  const reason: StuckReason = Object.hasOwn(STUCK, String(gate.reason))
    ? (gate.reason as StuckReason)
    : "install";
  const text = `Version ${current} is no longer supported. ${STUCK[reason]}`;
  return {
    kind: reason === "off" ? "stuck-off" : "stuck",
    title: "Update required",
    text,
    progress: null,
    foot: "Get the latest version at ",
    announcement: `Update required. ${text}`,
    ...common,
  };
}

/** A whole number from 0 to 100; 0 for what is not a number. */
function percent(value: unknown): number {
  const rounded = Math.round(Number(value));
  return Number.isFinite(rounded) ? Math.min(100, Math.max(0, rounded)) : 0;
}

interface CardParts {
  title: HTMLElement;
  text: HTMLElement;
  foot: Text;
  site: HTMLAnchorElement;
  progress?: { bar: HTMLElement; fill: HTMLElement; state: HTMLElement; note: HTMLElement };
  retry?: HTMLButtonElement;
}

interface Shown {
  overlay: HTMLElement;
  card: HTMLElement;
  /** The card's content, rebuilt when its kind changes; the live region stays outside it. */
  content: HTMLElement;
  live: HTMLElement;
  layer: Layer;
  kind: GateKind | undefined;
  parts: CardParts | undefined;
  sitePath: string;
  /** The control that gets the focus back after a rebuild. */
  refocus: "retry" | "site" | undefined;
  lastKey: string | undefined;
  /** Until the first announcement may be made, the latest text waits here. */
  pending: string | undefined;
  firstTimer: ReturnType<typeof setTimeout> | undefined;
}

const TITLE_ID = "gate-title";
const TEXT_ID = "gate-text";

let shown: Shown | undefined;
let retrying = false;

/** Follows the status: a gate record shows the gate, and its absence lifts it. */
export function initUpdateGate(info: AppInfo, titlebar: Titlebar): void {
  updateStatus.onChange((status) => {
    const view = gateView(status);
    if (view === null) {
      if (shown !== undefined) hide(shown);
      shown = undefined;
      return;
    }
    shown ??= show(titlebar);
    if (shown !== undefined) fill(shown, view, info.siteName);
  });
}

/** Over everything: the stack closes the lower layers, and the running check is dropped. */
function show(titlebar: Titlebar): Shown | undefined {
  const content = el("div", { class: "gate-content" });
  const live = el("div", {
    class: ["gate-live", "visually-hidden"],
    role: "status",
    "aria-live": "polite",
    "aria-atomic": "true",
  });
  const card = el(
    "div",
    {
      class: "gate-card",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": TITLE_ID,
      "aria-describedby": TEXT_ID,
      tabindex: "-1",
    },
    content,
    live,
  );
  const overlay = el("div", { class: "gate" }, card);
  const layer = openLayer("gate", () => {}, {
    element: overlay,
    keep: [titlebarSlot()],
    inertToo: [titlebar.search, titlebar.menuButton],
  });
  if (layer === null) return undefined;
  cancelRunning();
  blurFocus();
  card.focus({ preventScroll: true });

  const state: Shown = {
    overlay,
    card,
    content,
    live,
    layer,
    kind: undefined,
    parts: undefined,
    sitePath: DEFAULT_DOWNLOAD_PATH,
    refocus: undefined,
    lastKey: undefined,
    pending: undefined,
    firstTimer: undefined,
  };
  state.firstTimer = setTimeout(() => {
    state.firstTimer = undefined;
    if (state.pending !== undefined) live.textContent = state.pending;
    state.pending = undefined;
  }, FIRST_ANNOUNCE_MS);
  return state;
}

function hide(gate: Shown): void {
  clearTimeout(gate.firstTimer);
  if (gate.overlay.contains(document.activeElement)) blurFocus();
  gate.layer.close();
}

function fill(gate: Shown, view: GateView, siteName: string): void {
  gate.sitePath = view.sitePath;
  const parts =
    gate.parts !== undefined && view.kind === gate.kind
      ? gate.parts
      : rebuild(gate, view.kind, siteName);
  setText(parts.title, view.title);
  setText(parts.text, view.text);
  setText(parts.foot, view.foot);
  if (view.progress !== null && parts.progress !== undefined) {
    const { value, state, note } = view.progress;
    parts.progress.fill.style.width = `${value}%`;
    parts.progress.bar.setAttribute("aria-valuenow", String(value));
    parts.progress.bar.setAttribute("aria-valuetext", state);
    setText(parts.progress.state, state);
    setText(parts.progress.note, note);
  }
  announce(gate, view);
}

function announce(gate: Shown, view: GateView): void {
  if (view.key === gate.lastKey) return;
  gate.lastKey = view.key;
  if (gate.firstTimer !== undefined) gate.pending = view.announcement;
  else gate.live.textContent = view.announcement;
}

/** A new card for a new kind; the focus goes back to the control that had it, where it can. */
function rebuild(gate: Shown, kind: GateKind, siteName: string): CardParts {
  const active = document.activeElement;
  const inside = gate.card.contains(active);
  const nowhere = active === null || active === document.body;
  if (active !== null && active === gate.parts?.retry) gate.refocus = "retry";
  if (active !== null && active === gate.parts?.site) gate.refocus = "site";

  const parts = buildParts(kind, siteName, gate);
  gate.content.replaceChildren();
  append(
    gate.content,
    el("img", {
      class: "gate-icon",
      src: "icon.png",
      alt: "",
      width: 64,
      height: 64,
      draggable: "false",
    }),
    parts.title,
    parts.text,
    parts.progress &&
      el(
        "div",
        { class: "gate-progress" },
        parts.progress.bar,
        el("div", { class: "gate-progress-row" }, parts.progress.state, parts.progress.note),
      ),
    parts.retry,
    el("p", { class: "gate-foot" }, parts.foot, parts.site),
  );
  gate.kind = kind;
  gate.parts = parts;

  if (inside || nowhere) {
    const back =
      gate.refocus === "retry" ? parts.retry : gate.refocus === "site" ? parts.site : undefined;
    if (back !== undefined) back.focus();
    else if (inside) gate.card.focus({ preventScroll: true });
  }
  return parts;
}

function buildParts(kind: GateKind, siteName: string, gate: Shown): CardParts {
  const parts: CardParts = {
    title: el("h1", { id: TITLE_ID, class: "gate-title" }),
    text: el("p", { id: TEXT_ID, class: "gate-text" }),
    foot: document.createTextNode(""),
    site: el("a", {
      href: "#",
      class: "gate-link",
      text: siteName,
      onclick: (event: MouseEvent) => {
        event.preventDefault();
        intent("openSite", gate.sitePath);
      },
    }),
  };
  if (kind === "progress") {
    const fill = el("div", { class: "gate-fill" });
    parts.progress = {
      bar: el(
        "div",
        {
          class: "gate-track",
          role: "progressbar",
          "aria-label": "Update",
          "aria-valuemin": 0,
          "aria-valuemax": 100,
        },
        fill,
      ),
      fill,
      state: el("span", { class: "gate-state" }),
      note: el("span", { class: "gate-note" }),
    };
  }
  if (kind === "stuck") {
    parts.retry = el("button", {
      type: "button",
      class: ["button", "primary", "gate-retry"],
      text: "Retry",
      onclick: retry,
    });
  }
  return parts;
}

/** A click while its own request runs is ignored; the updater absorbs any other burst. */
async function retry(): Promise<void> {
  if (retrying) return;
  retrying = true;
  const answer = await intent("retryUpdate");
  retrying = false;
  tellNotStarted(answer);
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
