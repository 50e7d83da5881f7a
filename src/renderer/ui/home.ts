// The home page, the top of the page area above the grid: the featured game as a tilted foil
// card and as the page's headline, the "Check a table" drop zone, and "New this week" as a fanned
// hand of cards. While any part of the hand is in view, the grid's fresh cards give up their
// foil, so no more than three foil cards ever show at once.
import type { AppInfo } from "../../shared/bridge-api";
import type { Game, GameList } from "../../shared/formats/games";
import { gameArt, onArtChanged } from "../base/art";
import {
  cardUrl,
  type FanTransform,
  fanTransforms,
  featuredGame,
  foilIds,
  newThisWeek,
  sortNewest,
} from "../base/catalog";
import { onDayChange } from "../base/day";
import { el, keepInOrder } from "../base/el";
import { addedLabel, plainName, shortDate } from "../base/format";
import { gameList } from "../base/game-list";
import { icon } from "../base/icons";
import { intent } from "../base/intents";
import { moveBetweenCards, oneTabStop } from "./card-keys";
import { type Games, gameName } from "./grid";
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

interface HandCard {
  game: Game;
  /** What the card shows; a new look builds a new card. */
  look: string;
  item: HTMLLIElement;
  card: HTMLButtonElement;
}

/**
 * Builds the home section at the top of the page area and follows the data, the art and the day.
 * A change redraws only what it changes: the featured card, the headline and each hand card are
 * kept while what they show stays the same, so a focused control keeps its focus and the
 * headline is refitted only for a new text or a new column width.
 */
export function initHome(
  area: HTMLElement,
  games: Pick<Games, "section" | "setFreshFoil">,
  info: Pick<AppInfo, "name" | "forumOrigin">,
): Home {
  let last: GameList | null = null;
  let featured: Game | null = null;
  let featureLook: string | undefined;
  /** The headline's text; undefined until drawn, null for the empty column. */
  let copyText: string | null | undefined;
  let headline: HTMLElement | undefined;
  let copyWidth = -1;
  let handCards = new Map<string, HandCard>();
  let shownCards: HTMLButtonElement[] = [];

  const open = (game: Game) => intent("openTopic", cardUrl(game, info.forumOrigin));
  /** The featured buttons open whichever game is featured at the click. */
  const openFeatured = () => {
    if (featured !== null) open(featured);
  };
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
  const hand = el("ul", {
    class: "hand",
    "aria-label": "New this week",
    onkeydown: (event: KeyboardEvent) => moveBetweenCards(event, shownCards, shownCards.length),
  });
  const handStop = oneTabStop(hand, ".hand-card");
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
  // The grid's fresh foil is off while any part of the hand is in view.
  const handWatch = new IntersectionObserver(
    (entries) => games.setFreshFoil(!(entries.at(-1)?.isIntersecting ?? false)),
    { root: area },
  );
  // A first measurement may have used a fallback font.
  document.fonts.ready.then(refit, () => {});
  document.fonts.addEventListener("loadingdone", refit);

  /** Draws the list; `anew` builds every part again (new art can change any of them). */
  function render(list: GameList | null, anew = false): void {
    last = list;
    if (anew) {
      featureLook = undefined;
      copyText = undefined;
      handCards = new Map();
    }
    const sorted = list === null ? [] : sortNewest(list.games);
    const now = Date.now();
    const focusTag = focusedTag();
    featured = featuredGame(list);
    renderFeature(now);
    renderWeek(sorted, now);

    if (focusTag !== undefined) {
      const again = section.querySelector<HTMLElement>(`[data-focus="${CSS.escape(focusTag)}"]`);
      if (again !== null && document.activeElement !== again) again.focus({ preventScroll: true });
    }
  }

  function renderFeature(now: number): void {
    const game = featured;
    const look = game === null ? "" : lookOf(game, shortDate(game.added, now), game.topic === null);
    if (look !== featureLook) {
      featureLook = look;
      const next = game ? featuredCard(game, now) : el("div", { class: "home-feature" });
      feature.replaceWith(next);
      feature = next;
    }
    const text = game?.name ?? null;
    if (text === copyText) return;
    copyText = text;
    const next = game ? featuredCopy(game) : emptyCopy();
    copy.replaceWith(next);
    copy = next;
    headline = copy.querySelector<HTMLElement>(".headline") ?? undefined;
    refit();
    // The width just fitted for (the column has no padding or border): the observer's first
    // report of the new column then needs no second fit.
    copyWidth = copy.getBoundingClientRect().width;
    copyWatch.disconnect();
    copyWatch.observe(copy);
  }

  function renderWeek(sorted: Game[], now: number): void {
    const shown = newThisWeek(sorted, now);
    if (shown.length === 0) {
      handCards = new Map();
      shownCards = [];
      if (!week.hidden) {
        handWatch.disconnect();
        week.hidden = true;
        week.replaceChildren();
      }
      games.setFreshFoil(true);
      return;
    }
    const foil = foilIds(sorted, now);
    const fan = fanTransforms(shown.length);
    const next = new Map<string, HandCard>();
    shown.forEach((game, at) => {
      const entry = handCardFor(game, handCards.get(game.id), addedLabel(game.added, now));
      const { rotate, drop } = fan[at] as FanTransform;
      entry.card.classList.toggle("foil", foil.has(game.id));
      entry.card.style.setProperty("--fan-rotate", `${rotate}deg`);
      entry.card.style.setProperty("--fan-drop", `${drop}px`);
      next.set(game.id, entry);
    });
    handCards = next;
    shownCards = [...next.values()].map((entry) => entry.card);
    handStop.place(shownCards);
    keepInOrder(
      hand,
      [...next.values()].map((entry) => entry.item),
    );
    if (week.hidden) {
      week.replaceChildren(weekHead, hand);
      week.hidden = false;
      handWatch.observe(hand);
    }
  }

  function handCardFor(game: Game, old: HandCard | undefined, added: string): HandCard {
    const look = lookOf(game, added);
    if (old !== undefined && old.look === look) {
      old.game = game;
      return old;
    }
    const entry: HandCard = {
      game,
      look,
      card: handCard(game, added, () => open(entry.game)),
      item: el("li", { class: "hand-item" }),
    };
    entry.item.append(entry.card);
    return entry;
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
        // Its tooltip is the button's, which lies over the whole card.
        gameName("span", "featured-name", game.name),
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
        // One link, one Tab stop: "Open table topic" is the keyboard's way to it.
        tabindex: -1,
        "aria-label": `Open the table topic for ${plainName(game.name)}`,
        title: plainName(game.name),
        "aria-describedby": "featured-facts",
        onclick: openFeatured,
      }),
    );
  }

  function featuredCopy(game: Game): HTMLElement {
    return el(
      "div",
      { id: "featured-copy", class: "home-copy" },
      el("p", { class: "pill featured-pill" }, icon("star", 14), "Featured this week"),
      gameName("h1", "headline", game.name, true),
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
            onclick: openFeatured,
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

  function handCard(game: Game, added: string, onclick: () => void): HTMLButtonElement {
    return el(
      "button",
      {
        type: "button",
        class: "hand-card",
        "data-focus": `hand-${game.id}`,
        // The hand is one Tab stop: the list gives its card 0.
        tabindex: -1,
        onclick,
      },
      gameArt(game, "hand-art"),
      gameName("span", "hand-name", game.name, true),
      el("span", { class: "hand-added", text: added }),
    );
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

  onArtChanged(() => render(last, true));
  onDayChange(() => render(last));
  gameList.onChange((feed) => render(feed.list));
  const ready = gameList.ready();
  return { ready, section, dropZone };
}

/**
 * Sets the headline at the largest size at which no word overflows its column and it takes at
 * most three lines; a size that leaves a short last word alone on its line ("33") gives way to
 * a smaller one that does not, when there is one. When no size fits, at the smallest size,
 * squeezed: words break anywhere and at most four lines show (the featured card shows the whole
 * name).
 */
function fitHeadline(headline: HTMLElement): void {
  headline.classList.remove("squeezed");
  let firstFit: number | undefined;
  for (const size of HEADLINE_SIZES) {
    setHeadlineSize(headline, size);
    const lines = Math.round(headline.getBoundingClientRect().height / (LINE_HEIGHT * size));
    if (headline.scrollWidth > headline.clientWidth + 1 || lines > HEADLINE_LINES) continue;
    if (lines === 1 || !endsInLoneShortWord(headline)) return;
    firstFit ??= size;
  }
  if (firstFit !== undefined) setHeadlineSize(headline, firstFit);
  else headline.classList.add("squeezed");
}

function setHeadlineSize(headline: HTMLElement, size: number): void {
  headline.style.fontSize = `${size}px`;
  headline.style.letterSpacing = `${size >= 60 ? -2 : size >= 50 ? -1.5 : -1}px`;
  headline.style.lineHeight = `${LINE_HEIGHT * size}px`;
}

/** A last word this short does not stand on a line of its own. */
const LONE_WORD_MAX = 3;

/** Whether the headline's last word is short and starts its line, so it stands there alone. */
function endsInLoneShortWord(headline: HTMLElement): boolean {
  const walker = document.createTreeWalker(headline, NodeFilter.SHOW_TEXT);
  let last: Text | undefined;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (/\S/.test(node.textContent ?? "")) last = node as Text;
  }
  const text = last?.data.trimEnd() ?? "";
  const word = /\S+$/.exec(text)?.[0] ?? "";
  if (last === undefined || word.length === 0 || word.length > LONE_WORD_MAX) return false;
  const range = document.createRange();
  range.setStart(last, text.length - word.length);
  range.setEnd(last, text.length);
  return range.getBoundingClientRect().left - headline.getBoundingClientRect().left < 1;
}

/** What a card shows of a game: its name, its art's source and the given labels. */
function lookOf(game: Game, ...labels: (string | boolean)[]): string {
  return JSON.stringify([game.id, game.name, game.steamAppId, ...labels]);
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
