// The home page, the top of the page area above the grid: the featured game as a tilted foil
// card and as the page's headline, the "Check a table" drop zone, and "New this week" as a fanned
// hand of cards. While any part of the hand is in view, the grid's fresh cards give up their
// foil, so no more than three foil cards ever show at once.
import type { AppInfo } from "../../shared/bridge-api";
import type { Game, GameList } from "../../shared/formats/games";
import { gameArt, onArtChanged } from "../core/art";
import {
  cardUrl,
  type FanTransform,
  fanTransforms,
  featuredGame,
  foilIds,
  newThisWeek,
  sortNewest,
} from "../core/catalog";
import { onDayChange } from "../core/day";
import { el } from "../core/el";
import { addedLabel, shortDate } from "../core/format";
import { gameList } from "../core/game-list";
import { icon } from "../core/icons";
import { intent } from "../core/intents";
import { moveBetweenCards } from "./card-keys";
import { type Games, nameParts } from "./grid";
import { scrollAreaTo, topInArea } from "./scroll";

export interface Home {
  /** Completes once the first data is shown. */
  ready: Promise<void>;
  section: HTMLElement;
  /** The table check lights it while a file is dragged over the window. */
  dropZone: HTMLElement;
}

/** The headline's sizes in px, tried in this order. */
const HEADLINE_SIZES = [64, 52, 44, 38, 32] as const;
const HEADLINE_LINES = 3;
const LINE_HEIGHT = 0.98;

const COPY_TEXT =
  "Picked by our team. The table, its updates and the discussion all live in the forum topic.";
const CHECKS = ["Lua", "Internet", "Programs", "File writes", "Embedded files"];

/** Builds the home section at the top of the page area and follows the data, the art and the day. */
export function initHome(
  area: HTMLElement,
  games: Pick<Games, "section" | "setFreshFoil">,
  info: Pick<AppInfo, "name" | "forumOrigin">,
): Home {
  let last: GameList | null = null;
  let headline: HTMLElement | undefined;
  let copyWidth = -1;
  let handWatch: IntersectionObserver | undefined;

  const open = (game: Game) => intent("openTopic", cardUrl(game, info.forumOrigin));
  const toGrid = () => scrollAreaTo(area, topInArea(area, games.section));

  const dropZone = buildDropZone();
  let feature: HTMLElement = el("div", { class: "home-feature" });
  let copy: HTMLElement = el("div", { class: "home-copy" });
  const top = el("div", { class: "home-top" }, feature, copy, dropZone);
  const weekHead = el(
    "div",
    { class: "week-head" },
    el("h2", { id: "week-title", text: "New this week" }),
    el("button", {
      type: "button",
      class: "text-button",
      "data-focus": "see-all",
      text: "See all games",
      onclick: toGrid,
    }),
  );
  const week = el("section", { class: "week", "aria-labelledby": "week-title", hidden: true });
  const section = el("section", { class: "home", "aria-label": "Home" }, top, week);
  area.prepend(section);

  // The headline is refitted whenever its column's width changes; its height follows the fit.
  const copyWatch = new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width ?? copyWidth;
    if (width === copyWidth) return;
    copyWidth = width;
    refit();
  });
  // A first measurement may have used a fallback font.
  document.fonts.ready.then(refit, () => {});
  document.fonts.addEventListener("loadingdone", refit);

  function render(list: GameList | null): void {
    last = list;
    const sorted = list === null ? [] : sortNewest(list.games);
    const featured = featuredGame(list);
    const now = Date.now();
    const focusTag = focusedTag();

    const nextFeature = featured
      ? featuredCard(featured, now)
      : el("div", { class: "home-feature" });
    const nextCopy = featured ? featuredCopy(featured) : emptyCopy();
    feature.replaceWith(nextFeature);
    copy.replaceWith(nextCopy);
    feature = nextFeature;
    copy = nextCopy;
    headline = copy.querySelector<HTMLElement>(".headline") ?? undefined;
    refit();
    // The width just fitted for (the column has no padding or border): the observer's first
    // report of the new column then needs no second fit.
    copyWidth = copy.getBoundingClientRect().width;
    copyWatch.disconnect();
    copyWatch.observe(copy);

    renderWeek(sorted, now);

    if (focusTag !== undefined) {
      const again = section.querySelector<HTMLElement>(`[data-focus="${CSS.escape(focusTag)}"]`);
      if (again !== null && document.activeElement !== again) again.focus({ preventScroll: true });
    }
  }

  function renderWeek(sorted: Game[], now: number): void {
    handWatch?.disconnect();
    handWatch = undefined;
    const hand = newThisWeek(sorted, now);
    if (hand.length === 0) {
      week.hidden = true;
      week.replaceChildren();
      games.setFreshFoil(true);
      return;
    }
    const foil = foilIds(sorted, now);
    const fan = fanTransforms(hand.length);
    const cards = hand.map((game, at) =>
      handCard(game, foil.has(game.id), fan[at] as FanTransform, now),
    );
    const list = el(
      "ul",
      {
        class: "hand",
        "aria-label": "New this week",
        onkeydown: (event: KeyboardEvent) => moveBetweenCards(event, cards, cards.length),
      },
      cards.map((card) => el("li", { class: "hand-item" }, card)),
    );
    week.replaceChildren(weekHead, list);
    week.hidden = false;
    // The grid's fresh foil is off while any part of the hand is in view.
    handWatch = new IntersectionObserver(
      (entries) => games.setFreshFoil(!(entries.at(-1)?.isIntersecting ?? false)),
      { root: area },
    );
    handWatch.observe(list);
  }

  /**
   * The card's face is hidden from assistive technology and lies beside its button, not in it:
   * the button's name must contain all the visible text inside it, and the face shows more than
   * the name. What the face shows beside the name is the button's description.
   */
  function featuredCard(game: Game, now: number): HTMLElement {
    return el(
      "div",
      { id: "featured-card", class: ["featured-card", "foil"] },
      el(
        "div",
        { class: "featured-face", "aria-hidden": "true" },
        el(
          "span",
          { class: "featured-head" },
          el("span", { text: info.name }),
          " ",
          el("span", { text: "Featured" }),
        ),
        gameArt(game, "featured-art", "contain"),
        el("span", { class: "featured-name" }, nameParts(game.name)),
        el(
          "span",
          { id: "featured-facts", class: "featured-facts" },
          el("span", { class: "featured-pick", text: "Staff pick" }),
          " ",
          el(
            "span",
            { class: "featured-figures" },
            figure("Added", shortDate(game.added, now)),
            " ",
            figure("Opens", game.topic === null ? "Forum search" : "Forum topic"),
          ),
        ),
      ),
      el("button", {
        type: "button",
        class: "featured-open",
        "data-focus": "featured",
        "aria-label": `Open the table topic for ${game.name}`,
        "aria-describedby": "featured-facts",
        onclick: () => open(game),
      }),
    );
  }

  function featuredCopy(game: Game): HTMLElement {
    return el(
      "div",
      { id: "featured-copy", class: "home-copy" },
      el("p", { class: "pill featured-pill" }, icon("star", 14), "Featured this week"),
      el("h1", { class: "headline" }, nameParts(game.name)),
      el("p", { class: "featured-text", text: COPY_TEXT }),
      el(
        "div",
        { class: "featured-actions" },
        el(
          "button",
          {
            type: "button",
            class: ["button", "primary"],
            "data-focus": "open",
            onclick: () => open(game),
          },
          "Open table topic",
          icon("arrowUpRight", 18),
        ),
        el(
          "button",
          { type: "button", class: "button", "data-focus": "all", onclick: toGrid },
          icon("grid", 18),
          "All games",
        ),
      ),
    );
  }

  /** Without a featured game the column stays, empty but for the page's heading. */
  function emptyCopy(): HTMLElement {
    return el(
      "div",
      { class: "home-copy" },
      el("h1", { class: "visually-hidden", text: info.name }),
    );
  }

  function handCard(game: Game, foil: boolean, fan: FanTransform, now: number): HTMLElement {
    const card = el(
      "button",
      {
        type: "button",
        class: ["hand-card", foil && "foil"],
        "data-focus": `hand-${game.id}`,
        onclick: () => open(game),
      },
      gameArt(game, "hand-art"),
      el("span", { class: "hand-name" }, nameParts(game.name)),
      el("span", { class: "hand-added", text: addedLabel(game.added, now) }),
    );
    card.style.setProperty("--fan-rotate", `${fan.rotate}deg`);
    card.style.setProperty("--fan-drop", `${fan.drop}px`);
    return card;
  }

  function refit(): void {
    if (headline?.isConnected) fitHeadline(headline);
  }

  function focusedTag(): string | undefined {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !section.contains(focused)) return undefined;
    return focused.closest<HTMLElement>("[data-focus]")?.dataset.focus;
  }

  function buildDropZone(): HTMLElement {
    return el(
      "section",
      { id: "drop-zone", class: "drop-zone", "aria-labelledby": "drop-title" },
      icon("fileSearch", 44, "drop-icon"),
      el("h2", { id: "drop-title", text: "Check a table" }),
      el("p", {
        class: "drop-text",
        text: "Drop a .CT file here to see what it can do before you open it.",
      }),
      el("button", {
        type: "button",
        class: "button",
        "data-focus": "choose",
        text: "Choose file",
        // The picker opens only within the click itself: the intent's handler runs at once.
        onclick: () => intent("scanFile"),
      }),
      el(
        "ul",
        { class: "drop-chips", "aria-label": "What the check looks for" },
        CHECKS.map((check) => el("li", { class: "drop-chip", text: check })),
      ),
      el("p", { class: "drop-note" }, icon("lock", 14), "Runs on your PC. Nothing is uploaded."),
    );
  }

  onArtChanged(() => render(last));
  onDayChange(() => render(last));
  gameList.onChange((feed) => render(feed.list));
  const ready = gameList.ready();
  return { ready, section, dropZone };
}

/**
 * Sets the headline at the largest size at which no word overflows its column and it takes at
 * most three lines; when none does, at the smallest size, squeezed: words break anywhere and at
 * most four lines show (the featured card shows the whole name).
 */
function fitHeadline(headline: HTMLElement): void {
  headline.classList.remove("squeezed");
  for (const size of HEADLINE_SIZES) {
    headline.style.fontSize = `${size}px`;
    headline.style.letterSpacing = `${size >= 60 ? -2 : size >= 50 ? -1.5 : -1}px`;
    headline.style.lineHeight = `${LINE_HEIGHT * size}px`;
    const lines = Math.round(headline.getBoundingClientRect().height / (LINE_HEIGHT * size));
    if (headline.scrollWidth <= headline.clientWidth + 1 && lines <= HEADLINE_LINES) return;
  }
  headline.classList.add("squeezed");
}

function figure(label: string, value: string): HTMLElement {
  return el(
    "span",
    { class: "figure" },
    el("span", { class: "figure-label", text: label }),
    " ",
    el("span", { class: "figure-value", text: value }),
  );
}
