// About: which version runs, how fresh the game list and the check's rules are, and what the
// updater is doing. Its rows stay live while it is open. The icon card hides a small surprise:
// five clicks within 3 s turn it over.
import type { AppInfo, DataChangedEvent, UpdateStatus } from "../../shared/bridge-api";
import { isDay } from "../../shared/formats/data-version";
import { bridge, has } from "../base/bridge";
import { el } from "../base/el";
import { ago, rightsLine, updatedLabel, versionLabel } from "../base/format";
import { type GameFeed, gameList } from "../base/game-list";
import { icon } from "../base/icons";
import { intent, registerIntent } from "../base/intents";
import { updateStatus } from "../base/update-status";
import { modalCloseButton, openModal } from "./modal";
import { UPDATE_WORDS } from "./update-words";

/**
 * These names double as CSS classes: updatesRow puts the chosen one after "status-dot" unchanged,
 * so a renamed value must be renamed in the styles too.
 */
export type Dot = "mint" | "lilac" | "gold" | "coral";

export interface UpdatesLabel {
  label: string;
  /** None: no dot shows. */
  dot: Dot | null;
}

const STATUS_LINES = [
  "🛡️ God mode: on",
  "☕ Infinite coffee: enabled",
  "⚡ Speedhack: 1.0x (for now)",
  "🧪 No tables were harmed in the making of this app",
  "💾 Infinite saves: unlocked",
  "🎯 Bug aimbot: active",
] as const;

/** The Updates row shows its last known status again this often, so "checked … ago" moves on. */
const UPDATES_REFRESH_MS = 30_000;

/** The flip's timing: clicks within the window count; the card's back shows, then turns back. */
const FLIP = { clicks: 5, windowMs: 3000, turnMs: 600, backMs: 2000 } as const;

/**
 * Serves two cases: no status has arrived yet, or a status that falls to the default branch has no
 * numeric lastChecked.
 */
const NOT_CHECKED: UpdatesLabel = { label: "Not checked yet", dot: null };

/** The Updates row's label and dot for a status (none known yet: null) at the time `now`. */
export function updatesLabel(
  status: UpdateStatus | null,
  now: number,
  siteName: string,
): UpdatesLabel {
  if (status === null) return NOT_CHECKED;
  const checked =
    typeof status.lastChecked === "number" ? `checked ${ago(status.lastChecked, now)}` : null;
  switch (status.state) {
    case "checking":
      return { label: "Checking…", dot: "lilac" };
    case "downloading":
      if (status.stall === "stalled") {
        return { label: UPDATE_WORDS.stalled, dot: "coral" };
      }
      if (status.stall === "waiting") return { label: UPDATE_WORDS.waiting, dot: "gold" };
      return { label: `Downloading ${status.available}${percent(status.progress)}`, dot: "lilac" };
    case "ready":
      return { label: UPDATE_WORDS.ready(String(status.available)), dot: "mint" };
    case "failed":
      return { label: UPDATE_WORDS.failed, dot: "coral" };
    case "error":
      return errorLabel(status, checked, siteName);
    default:
      return checked === null ? NOT_CHECKED : { label: `Up to date, ${checked}`, dot: "mint" };
  }
}

/**
 * Zero is left out as well as null: progress 42 adds " · 42%" to the label, while 0 or null leaves
 * just "Downloading" and the version.
 */
function percent(progress: number | null): string {
  return typeof progress === "number" && progress > 0 ? ` · ${progress}%` : "";
}

function errorLabel(status: UpdateStatus, checked: string | null, siteName: string): UpdatesLabel {
  switch (status.error) {
    case "unavailable":
      return { label: `Can't update, reinstall from ${siteName}`, dot: "coral" };
    case "download":
    case "verify":
      return { label: "Download failed, trying again later", dot: "gold" };
    case "apply":
      return { label: "Couldn't install, trying again later", dot: "gold" };
    // Any other error value counts as a failed check. This is the one error label that shows when
    // the last check was, if that is known.
    default:
      return { label: `Couldn't check, ${checked ?? "trying again later"}`, dot: "gold" };
  }
}

/** Registers `openAbout`. */
export function initAbout(info: AppInfo): void {
  registerIntent("openAbout", () => openAbout(info));
}

function openAbout(info: AppInfo): void {
  const ends: (() => void)[] = [];
  openModal({
    label: "About",
    className: "about",
    build(dialog, close) {
      const card = iconCard(ends);
      const updates = updatesRow(info, ends);
      const games = gamesRow(ends);
      const rules = rulesRow(ends);
      const site = el("a", {
        href: "#",
        class: "about-link",
        text: info.siteName,
        onclick: (event: MouseEvent) => {
          event.preventDefault();
          intent("openSite", "");
        },
      });
      dialog.append(
        modalCloseButton(close),
        el(
          "div",
          { class: "about-head" },
          card,
          el("h2", { text: info.name }),
          el("p", { class: "about-version", text: versionLabel(info) }),
          el("p", { class: "about-status", text: pick(STATUS_LINES) }),
        ),
        el(
          "dl",
          { class: "about-rows" },
          aboutRow("Updates", updates),
          aboutRow("Game list", games),
          aboutRow("Table check", rules),
          aboutRow("Official downloads", site),
        ),
        el(
          "div",
          { class: "about-actions" },
          el(
            "button",
            {
              type: "button",
              class: ["button", "primary"],
              onclick: () => intent("checkUpdates"),
            },
            icon("refresh", 18),
            "Check for updates",
          ),
          el("button", {
            type: "button",
            class: "about-tour",
            text: "Show the tour again",
            onclick: () => {
              close();
              intent("replayTour");
            },
          }),
        ),
        el("p", { class: "about-rights", text: rightsLine(info) }),
      );
    },
    onClose: () => {
      for (const end of ends) end();
    },
  });
}

function aboutRow(label: string, value: Node): HTMLElement {
  return el("div", { class: "about-row" }, el("dt", { text: label }), el("dd", {}, value));
}

/**
 * The list must not be empty, since the cast hides the undefined that would come back. With six
 * lines, a random 0.5 gives index 3, the fourth line.
 */
function pick<T>(lines: readonly T[]): T {
  return lines[Math.floor(Math.random() * lines.length)] as T;
}

/** The Game list row: the served list's publish day, from the page's game list. */
function gamesRow(ends: (() => void)[]): HTMLElement {
  const value = el("span", { text: "Built-in list" });
  const show = ({ meta }: GameFeed) => {
    if (meta !== null && isDay(meta.updatedAt)) {
      value.textContent = updatedLabel(meta.updatedAt, Date.now());
    }
  };
  show(gameList.current());
  ends.push(gameList.onChange(show));
  return value;
}

/**
 * The Table check row: the rule set's version, asked at open and again on each data-changed
 * event for the rules. Only the newest question's answer counts.
 */
function rulesRow(ends: (() => void)[]): HTMLElement {
  const value = el("span", { text: "Rules not loaded yet" });
  if (!has("data", "get")) return value;
  let asked = 0;
  const ask = async () => {
    const question = ++asked;
    try {
      const version = (await bridge.data.get("rules"))?.meta?.version;
      if (question === asked && typeof version === "string") value.textContent = `Rules ${version}`;
    } catch {
      // A failed question changes nothing; the next data-changed event asks again.
    }
  };
  ask();
  if (has("data", "onChanged")) {
    ends.push(
      bridge.data.onChanged((event: DataChangedEvent) => {
        if (event?.name === "rules") ask();
      }),
    );
  }
  return value;
}

/** The Updates row: the followed status, shown again every 30 s. */
function updatesRow(info: AppInfo, ends: (() => void)[]): HTMLElement {
  const dot = el("span", { class: "status-dot", "aria-hidden": "true" });
  const text = el("span");
  const value = el("span", { class: "about-updates" }, dot, text);
  let last = updateStatus.current();
  const show = () => {
    const { label, dot: colour } = updatesLabel(last, Date.now(), info.siteName);
    text.textContent = label;
    dot.hidden = colour === null;
    dot.className = colour === null ? "status-dot" : `status-dot ${colour}`;
  };
  show();
  if (!updateStatus.supported()) return value;
  const end = updateStatus.onChange((status) => {
    last = status;
    show();
  });
  const timer = setInterval(show, UPDATES_REFRESH_MS);
  ends.push(end, () => clearInterval(timer));
  return value;
}

/** The icon card, and its flip: the fifth click within 3 s turns it over for a moment. */
function iconCard(ends: (() => void)[]): HTMLElement {
  const card = el(
    "div",
    { class: "about-card", "aria-hidden": "true" },
    el(
      "div",
      { class: "about-card-inner" },
      el(
        "div",
        { class: ["about-card-face", "front"] },
        el("img", { src: "icon.png", alt: "", width: 72, height: 72, draggable: "false" }),
        el("span", { class: "about-sheen" }),
      ),
      el(
        "div",
        { class: ["about-card-face", "back"] },
        el("span", { class: "about-card-emoji", text: "🎉" }),
        el("span", { text: "Cheat code accepted" }),
      ),
    ),
  );
  let clicks: number[] = [];
  let flipping = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  card.addEventListener("click", () => {
    // Clicks during a flip are not recorded either, so the next flip needs five new ones.
    if (flipping) return;
    const now = performance.now();
    // Drops clicks that are 3000 ms old or more, then adds this one. Clicks at 0, 1000, 2000, 2900
    // and 3100 ms leave four, as the first has expired; another at 3500 makes five and turns the
    // card.
    clicks = [...clicks.filter((at) => now - at < FLIP.windowMs), now];
    if (clicks.length < FLIP.clicks) return;
    clicks = [];
    flipping = true;
    card.classList.add("flipped");
    // Both timers start at the click: the class goes after 600 + 2000 = 2600 ms, and clicks count
    // again at 3200 ms, leaving 600 ms for the turn back.
    timers.push(
      setTimeout(() => card.classList.remove("flipped"), FLIP.turnMs + FLIP.backMs),
      setTimeout(
        () => {
          flipping = false;
        },
        FLIP.turnMs + FLIP.backMs + FLIP.turnMs,
      ),
    );
  });
  // Timers that have already fired stay in the list, as clearing them again does nothing.
  ends.push(() => {
    for (const timer of timers) clearTimeout(timer);
  });
  return card;
}
