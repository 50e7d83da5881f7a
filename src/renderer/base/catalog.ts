// The rules the catalog screens share over the game list: newest first, freshness and the foil,
// the search, "New this week" and its fan, the featured game, where a card leads and where its
// built-in header image lies. All pure: "now" is given, and every calendar step is local.
import type { Game, GameList } from "../../shared/formats/games";
import { dayStart, dayStartAfter } from "./days";

/** Fresh games that get the foil edge, in one grid or one hand. */
const MAX_FRESH_FOIL = 2;
/** Cards in "New this week". */
const MAX_NEW_THIS_WEEK = 6;

export interface FanTransform {
  /** Degrees, clockwise. */
  rotate: number;
  /** Pixels along the card's own turned downward axis. */
  drop: number;
}

/** The six-card hand, left to right: fixed, not the formula. */
const SIX_CARD_FAN: readonly FanTransform[] = [
  { rotate: -7, drop: 18 },
  { rotate: -4, drop: 6 },
  { rotate: -1.5, drop: 0 },
  { rotate: 1.5, drop: 0 },
  { rotate: 4, drop: 6 },
  { rotate: 7, drop: 18 },
];

/** A new list, newest `added` first; games of one day keep their order in the list. */
export function sortNewest(games: readonly Game[]): Game[] {
  // Array sort is stable, and day texts compare in calendar order.
  return [...games].sort((a, b) => (a.added < b.added ? 1 : a.added > b.added ? -1 : 0));
}

/**
 * Fresh until the local midnight that begins the second day after `added`: the days its card
 * reads "Added today" and "Added yesterday". A day in the future (a wrong clock) is fresh.
 */
export function isFresh(game: Game, now: number): boolean {
  return now < dayStartAfter(dayStart(game.added), 2);
}

/** The ids of the first `MAX_FRESH_FOIL` fresh games of a newest-first list. */
export function foilIds(newestFirst: readonly Game[], now: number): Set<string> {
  const ids = new Set<string>();
  for (const game of newestFirst) {
    if (ids.size === MAX_FRESH_FOIL) break;
    if (isFresh(game, now)) ids.add(game.id);
  }
  return ids;
}

/** A text's search form: no accents, lower case, words of letters and numbers one space apart. */
export function normalize(text: string): string {
  return (
    text
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      // Apostrophes and periods vanish, so "Mike's" and "A.B.C." stay one word.
      .replace(/['\u2019\u02bc.]/g, "")
      .replace(/[^\p{L}\p{N}]+/gu, " ")
      .trim()
  );
}

interface SearchForms {
  name: string;
  normal: string;
  compact: string;
}

// Names are normalised once per game record: a keystroke over 2000 games only compares texts.
const forms = new WeakMap<Game, SearchForms>();

function searchForms(game: Game): SearchForms {
  const known = forms.get(game);
  if (known !== undefined && known.name === game.name) return known;
  const normal = normalize(game.name);
  const made = { name: game.name, normal, compact: normal.replaceAll(" ", "") };
  forms.set(game, made);
  return made;
}

/** The query's words, for `matchesWords`; none for a blank or punctuation-only query. */
export function queryWords(query: string): string[] {
  return normalize(query).split(" ").filter(Boolean);
}

/**
 * Whether the query finds the game: every word of it in the name's search form, or in that form
 * with its spaces taken out ("xray" finds "X-Ray (2)"). No words: every game.
 */
export function matches(game: Game, query: string): boolean {
  return matchesWords(game, queryWords(query));
}

/** `matches` with the query's words already taken, for a whole list at once. */
export function matchesWords(game: Game, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const { normal, compact } = searchForms(game);
  return words.every((word) => normal.includes(word) || compact.includes(word));
}

/** Today and the six days before it (and any future day), newest first, at most six. */
export function newThisWeek(newestFirst: readonly Game[], now: number): Game[] {
  const cutOff = dayStartAfter(now, -6);
  return newestFirst.filter((game) => dayStart(game.added) >= cutOff).slice(0, MAX_NEW_THIS_WEEK);
}

/**
 * One rotation and downward offset per card, left to right. Six cards take the fixed fan; any
 * other count keeps its spacing of 2.8 degrees, centred, the offset growing with the square of
 * the turn.
 */
export function fanTransforms(count: number): FanTransform[] {
  if (count === 6) return SIX_CARD_FAN.map((card) => ({ ...card }));
  return Array.from({ length: count }, (_, at) => {
    // (at - (count - 1) / 2) × 2.8 in tenths of a degree: a whole number, so no rounding noise.
    const tenths = (2 * at - (count - 1)) * 14;
    const rotate = tenths / 10;
    return { rotate, drop: Math.round(18 * (rotate / 7) ** 2) };
  });
}

/** The game the list features; else the newest; none for a list without games. */
export function featuredGame(list: GameList | null): Game | null {
  if (list === null || list.games.length === 0) return null;
  const named = list.featured === null ? undefined : list.games.find((g) => g.id === list.featured);
  return named ?? sortNewest(list.games)[0] ?? null;
}

/** The forum's search for a text, under the forum's origin ("https://forum.example"). */
export function forumSearchUrl(forumOrigin: string, text: string): string {
  return `${forumOrigin}/search.php?keywords=${encodeURIComponent(wellFormed(text))}`;
}

/** The built-in header image's path beside the page, for a game that has one. */
export function artSrc(game: Game): string | null {
  return game.steamAppId === undefined ? null : `art/${game.id}.jpg`;
}

/** Where a card leads: its topic, else the forum's search for its name. */
export function cardUrl(game: Game, forumOrigin: string): string {
  return game.topic ?? forumSearchUrl(forumOrigin, game.name);
}

/**
 * Lone surrogates (a name from data may hold one) become U+FFFD: `encodeURIComponent` throws on
 * them, and the card would open nothing.
 */
function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    "\ufffd",
  );
}
