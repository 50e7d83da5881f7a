// The "All games" section under the home page: every game newest first as a grid of cards, the
// title bar's search filtering it live, a count, and the forum search when nothing matches.
// Cards are kept by game id and reused by every render, and a search only shows or hides them:
// a keystroke over 2000 games touches no more than it must, and a focused card stays the same
// element. Off-screen cards are skipped by the style sheet (content-visibility), never taken
// out of the page, so Tab and focus by game id keep working over the whole list.
import type { Game } from "../../shared/formats/games";
import { bundledMissing, gameArt, onArtChanged } from "../base/art";
import {
  cardUrl,
  foilIds,
  forumSearchUrl,
  matchesWords,
  queryWords,
  sortNewest,
} from "../base/catalog";
import { onDayChange } from "../base/day";
import { type Child, el, keepInOrder, setText } from "../base/el";
import { addedLabel, plainName } from "../base/format";
import { gameList } from "../base/game-list";
import { icon } from "../base/icons";
import { intent } from "../base/intents";
import { moveBetweenCards, oneTabStop } from "./card-keys";
import { scrollAreaTo, topInArea } from "./scroll";
import { onSearch, onSearchSubmit } from "./titlebar";

export interface Games {
  section: HTMLElement;
  /** Off: the fresh cards look plain (the home page's hand shows their foil instead). */
  setFreshFoil(on: boolean): void;
  /** Completes once the first data is shown. */
  ready: Promise<void>;
}

/** The first letter of a search brings the grid into view while its top lies this low. */
const INTO_VIEW_PX = 200;

interface Card {
  game: Game;
  item: HTMLLIElement;
  button: HTMLButtonElement;
  art: HTMLElement;
  added: HTMLElement;
}

/** Builds the section into the page area and follows the data, the search, the art and the day. */
export function initGames(area: HTMLElement, forumOrigin: string): Games {
  let games: Game[] = [];
  let placed: Game[] | undefined;
  let query = "";
  let emptyQuery = "";
  let cards = new Map<string, Card>();
  let frame: number | undefined;

  const count = el("p", { class: "games-count", role: "status" });
  const grid = el("ul", {
    class: "games-grid",
    "aria-label": "All games",
    onkeydown: (event: KeyboardEvent) => moveBetweenCards(event, shownButtons(), columns()),
  });
  const stop = oneTabStop(grid, ".card");
  const emptyText = el("p", { class: "games-empty-text" });
  const empty = el(
    "div",
    { class: "games-empty", hidden: true },
    emptyText,
    el("button", {
      type: "button",
      class: "text-button",
      text: "Search the forum",
      onclick: () => intent("openTopic", forumSearchUrl(forumOrigin, emptyQuery)),
    }),
  );
  const toTop = el(
    "button",
    {
      type: "button",
      class: ["text-button", "games-top"],
      onclick: () => scrollAreaTo(area, 0),
    },
    icon("arrowUp", 16),
    "Back to top",
  );
  // Hidden, and no Tab stop, while the page is at its top already.
  const showToTop = () => toTop.classList.toggle("at-top", area.scrollTop <= 0);
  showToTop();
  area.addEventListener("scroll", showToTop, { passive: true });
  const section = el(
    "section",
    { class: "games", "aria-labelledby": "games-title" },
    el(
      "div",
      { class: "games-head" },
      el("h2", { id: "games-title", text: "All games" }),
      count,
      toTop,
    ),
    grid,
    empty,
  );
  area.append(section);

  function render(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    const now = Date.now();
    const foil = foilIds(games, now);
    const words = queryWords(query);
    const focused = focusedCard();
    if (placed !== games) placeCards();
    placed = games;
    const labels = new Map<string, string>();
    let shown = 0;
    for (const game of games) {
      const card = cards.get(game.id) as Card;
      const show = matchesWords(game, words);
      if (card.item.hidden === show) card.item.hidden = !show;
      if (show) shown++;
      card.button.classList.toggle("foil", foil.has(game.id));
      let label = labels.get(game.added);
      if (label === undefined) {
        label = addedLabel(game.added, now);
        labels.set(game.added, label);
      }
      setText(card.added, label);
    }
    stop.place(shownButtons());
    if (
      focused !== undefined &&
      !focused.item.hidden &&
      document.activeElement !== focused.button
    ) {
      focused.button.focus({ preventScroll: true });
    }
    const trimmed = query.trim();
    setText(
      count,
      trimmed === ""
        ? `${gamesText(games.length)}, newest first`
        : `${shown} of ${gamesText(games.length)}`,
    );
    empty.hidden = !(shown === 0 && games.length > 0);
    if (!empty.hidden) {
      emptyQuery = trimmed;
      setText(emptyText, `No games match \u201c${trimmed}\u201d`);
    }
  }

  /** One render in the next frame, however many keystrokes come before it. */
  function renderSoon(): void {
    frame ??= requestAnimationFrame(render);
  }

  /** The grid's items in the games' order, each card reused when its game is still listed. */
  function placeCards(): void {
    const next = new Map<string, Card>();
    for (const game of games) next.set(game.id, cardFor(game, cards.get(game.id)));
    keepInOrder(
      grid,
      [...next.values()].map((card) => card.item),
    );
    cards = next;
  }

  function cardFor(game: Game, old: Card | undefined): Card {
    if (old !== undefined && sameLook(old.game, game)) {
      old.game = game;
      return old;
    }
    const art = gameArt(game, "card-art");
    const added = el("span", { class: "card-added" });
    const content = [art, gameName("span", "card-name", game.name), added];
    if (old !== undefined) {
      // The same button, so a card that has the focus keeps it.
      old.button.replaceChildren(...content);
      return Object.assign(old, { game, art, added });
    }
    const button = el(
      "button",
      {
        type: "button",
        class: "card",
        "data-id": game.id,
        // The grid is one Tab stop: the list gives its card 0.
        tabindex: -1,
        onclick: () => intent("openTopic", cardUrl(card.game, forumOrigin)),
      },
      content,
    );
    const card: Card = {
      game,
      art,
      added,
      button,
      item: el("li", { class: "games-item" }, button),
    };
    return card;
  }

  function focusedCard(): Card | undefined {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !grid.contains(focused)) return undefined;
    const id = focused.closest<HTMLElement>(".card")?.dataset.id;
    return id === undefined ? undefined : cards.get(id);
  }

  function shownButtons(): HTMLElement[] {
    const shown: HTMLElement[] = [];
    for (const game of games) {
      const card = cards.get(game.id);
      if (card !== undefined && !card.item.hidden) shown.push(card.button);
    }
    return shown;
  }

  function columns(): number {
    return getComputedStyle(grid).gridTemplateColumns.split(" ").length;
  }

  onSearch((text) => {
    const wasBlank = query.trim() === "";
    query = text;
    if (!wasBlank || text.trim() === "") {
      renderSoon();
      return;
    }
    render();
    // The first letter brings the grid into view while the home page's top fills the view.
    const view = area.getBoundingClientRect();
    if (section.getBoundingClientRect().top > view.bottom - INTO_VIEW_PX) {
      scrollAreaTo(area, topInArea(area, section));
    }
  });
  onSearchSubmit((text) => {
    query = text;
    render();
    const trimmed = text.trim();
    if (trimmed === "") return;
    const first = games.find((game) => !cards.get(game.id)?.item.hidden);
    intent("openTopic", first ? cardUrl(first, forumOrigin) : forumSearchUrl(forumOrigin, trimmed));
  });
  onArtChanged((ids) => {
    // Only cards that show a downloaded image can change; the rest answer from the cache.
    const named = ids === null ? null : new Set(ids);
    for (const card of cards.values()) {
      const { game } = card;
      if ((named === null || named.has(game.id)) && bundledMissing(game.id)) {
        const art = gameArt(game, "card-art");
        card.art.replaceWith(art);
        card.art = art;
      }
    }
    render();
  });
  onDayChange(render);
  gameList.onChange(({ list }) => {
    games = list === null ? [] : sortNewest(list.games);
    render();
  });
  const ready = gameList.ready();

  return {
    section,
    setFreshFoil: (on) => grid.classList.toggle("foil-off", !on),
    ready,
  };
}

/**
 * A game's name in an element of its own, its direction isolated from the page's; one that may
 * be cut to a few lines carries the whole name as its tooltip.
 */
export function gameName(
  tag: "span" | "h1",
  className: string,
  name: string,
  mayBeCut = false,
): HTMLElement {
  return el(
    tag,
    { class: className, dir: "auto", title: mayBeCut && plainName(name) },
    nameParts(name),
  );
}

/**
 * A name as runs, without bidirectional controls: a run without white space that holds a hyphen
 * ("Zero-G") never breaks inside; the rest wraps as usual, and a word too long for the card
 * breaks anywhere (the style sheet).
 */
function nameParts(name: string): Child[] {
  const parts: Child[] = [];
  let plain = "";
  for (const run of plainName(name).split(/(\s+)/)) {
    if (/\s/.test(run) || !run.includes("-")) {
      plain += run;
      continue;
    }
    if (plain !== "") parts.push(plain);
    plain = "";
    parts.push(el("span", { class: "nobreak", text: run }));
  }
  if (plain !== "") parts.push(plain);
  return parts;
}

/** Whether a card drawn for `drawn` shows `game` as it is (its link is read at each click). */
function sameLook(drawn: Game, game: Game): boolean {
  return drawn.name === game.name && drawn.steamAppId === game.steamAppId;
}

function gamesText(count: number): string {
  return count === 1 ? "1 game" : `${count} games`;
}
