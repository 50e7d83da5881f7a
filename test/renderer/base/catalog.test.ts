// The catalog's rules with today 7 October 2026 (local), in zones on both sides of UTC and
// across daylight-saving changes: freshness and the foil, "New this week", the search, the fan,
// the featured game and where a card leads.
import { describe, expect, test } from "vitest";
import {
  artSrc,
  cardUrl,
  fanTransforms,
  featuredGame,
  foilIds,
  forumSearchUrl,
  isFresh,
  matches,
  newThisWeek,
  normalize,
  sortNewest,
} from "../../../src/renderer/base/catalog";
import type { Game, GameList } from "../../../src/shared/formats/games";
import { inZone, local, ZONES } from "../../fixtures/time-zone";

const FORUM = "https://quenloft-forum.example";

/**
 * The id doubles as the name unless `more` overrides it, so tests of order and selection can
 * compare ids alone.
 */
function game(id: string, added: string, more: Partial<Game> = {}): Game {
  return { id, name: id, topic: null, added, ...more };
}

function list(games: Game[], featured: string | null = null): GameList {
  return { schema: 1, version: "2026-10-07.1", featured, games };
}

const ids = (games: readonly Game[]) => games.map((g) => g.id);

describe.each(Object.keys(ZONES))("in %s, on 7 October 2026", (zone) => {
  inZone(zone);

  // Just after midnight and just before the next: either way the local day is 7 October.
  for (const [hours, minutes] of [
    [0, 0],
    [23, 59],
  ] as const) {
    test.each([
      ["2026-10-07", true],
      ["2026-10-06", true],
      ["2026-10-05", false],
      ["2025-12-31", false],
      // A future day (a wrong clock) stays fresh rather than disappearing.
      ["2026-10-09", true],
    ])(`at ${hours}:${minutes}, a game added %s is fresh: %s`, (added, fresh) => {
      expect(isFresh(game("g", added), local(2026, 10, 7, hours, minutes))).toBe(fresh);
    });
  }

  test("fresh ends at the local midnight that begins the second day after it was added", () => {
    const added = game("g", "2026-10-06");
    // 23:59 plus 59,999 ms is the last millisecond of 7 October; one millisecond later the game is
    // no longer fresh.
    expect(isFresh(added, local(2026, 10, 7, 23, 59) + 59_999)).toBe(true);
    expect(isFresh(added, local(2026, 10, 8))).toBe(false);
  });

  // Three games are fresh here, so "older" misses out on the count and not on its age. The two of
  // 7 October keep their order from the list, which needs a stable sort.
  test("only the two newest fresh games get the foil; of one day, the one earlier in the list", () => {
    const now = local(2026, 10, 7, 12);
    const games = sortNewest([
      game("older", "2026-10-06"),
      game("first-today", "2026-10-07"),
      game("second-today", "2026-10-07"),
      game("stale", "2026-10-01"),
    ]);
    expect(ids(games)).toEqual(["first-today", "second-today", "older", "stale"]);
    expect([...foilIds(games, now)]).toEqual(["first-today", "second-today"]);
    expect([...foilIds(sortNewest([game("stale", "2026-10-05")]), now)]).toEqual([]);
  });

  // Today and six days back reach from 7 to 1 October, so 30 September falls out. In the crowded
  // list seven games qualify; "a" and "b" of 2 October sort ahead of 1 October, and the limit of
  // six cuts that last one.
  test('"New this week" holds today and the six days before it (and the future), at most six', () => {
    const now = local(2026, 10, 7, 23, 59);
    const days = ["2026-10-09", "2026-10-07", "2026-10-05", "2026-10-03", "2026-10-01"];
    const week = days.map((day) => game(day, day));
    const games = sortNewest([...week, game("2026-09-30", "2026-09-30")]);
    expect(ids(newThisWeek(games, now))).toEqual(days);
    const crowded = sortNewest([...week, game("a", "2026-10-02"), game("b", "2026-10-02")]);
    expect(ids(newThisWeek(crowded, now))).toEqual([...days.slice(0, 4), "a", "b"]);
    expect(newThisWeek([game("old", "2026-09-30")], local(2026, 10, 7))).toEqual([]);
  });
});

// The last column is the local day on which freshness ends, two calendar days after the game was
// added.
describe.each([
  // Berlin leaves summer time on 25 October 2026 (a 25-hour day) and enters it on 29 March
  // (23 hours); New York leaves it on 1 November.
  ["Europe/Berlin", "2026-10-24", [2026, 10, 26]],
  ["Europe/Berlin", "2026-03-28", [2026, 3, 30]],
  ["America/New_York", "2026-10-31", [2026, 11, 2]],
] as const)(
  "in %s, added %s, the day before a daylight-saving change",
  (zone, added, [y, m, d]) => {
    inZone(zone);

    // Counting 48 hours would go wrong here: from midnight on 24 October in Berlin they end at
    // 23:00 on the 25th, an hour early, because that day has 25 hours.
    test("is fresh until the local midnight that begins the second day after it", () => {
      const end = local(y, m, d);
      expect(isFresh(game("g", added), end - 60_000)).toBe(true);
      expect(isFresh(game("g", added), end)).toBe(false);
    });

    test('is in "New this week" for today and the six days after it, whatever the hours', () => {
      const games = [game("g", added)];
      // The end day plus 4 is the sixth day after the game was added, 30 October for the first
      // row. For the March row this asks for day 34, which has to roll over to 3 April.
      expect(ids(newThisWeek(games, local(y, m, d + 4, 23, 59)))).toEqual(["g"]);
      expect(newThisWeek(games, local(y, m, d + 5))).toEqual([]);
    });
  },
);

describe("the search", () => {
  // Apostrophes and full stops vanish and join their neighbours, while hyphens, colons and
  // brackets become a space, with runs of spaces closed up and the ends trimmed. Accents go, and
  // full-width letters, ligatures and raised digits turn into their plain forms.
  test.each([
    ["Mike's Café: Part II", "mikes cafe part ii"],
    ["A.B.C. Ranch", "abc ranch"],
    ["X-Ray (2)", "x ray 2"],
    ["ＡＢＣ", "abc"],
    ["ﬁnal ﬂight²", "final flight2"],
    ["Baldur’s Gate 3", "baldurs gate 3"],
    ["  ...  ", ""],
    ["ÅNGSTRÖM — Über", "angstrom uber"],
    ["Пётр и Ёж", "петр и еж"],
  ])("the search form of %j is %j", (text, form) => {
    expect(normalize(text)).toBe(form);
  });

  // Each word of the query must occur somewhere in the name, in any order and also inside a word.
  // Spaces in the name do not stand in the way: "xray" finds "x ray 2", and "knightsilk" runs
  // across two words. A query with nothing left after normalizing matches.
  test.each([
    ["X-Ray (2)", "xray", true],
    ["X-Ray (2)", "ray 2", true],
    ["X-Ray (2)", "2 ray", true],
    ["Mike's Café", "mikes", true],
    ["Mike's Café", "CAFE", true],
    ["Mike's Café", "af", true],
    ["Mike's Café", "café mike's", true],
    ["Mike's Café", "cafes", false],
    ["Mike's Café", "mikes tea", false],
    ["Hades II", "", true],
    ["Hades II", "   ", true],
    ["Hades II", "?!.,;", true],
    ["Hollow Knight: Silksong", "silk knight", true],
    ["Hollow Knight: Silksong", "knightsilk", true],
  ])("%j matched by %j: %s", (name, query, found) => {
    expect(matches(game("g", "2026-10-07", { name }), query)).toBe(found);
  });

  // Guards any remembering of search forms: one kept for the game object alone, without checking
  // its name, would go on matching "old" after the change.
  test("a game renamed in place is matched by its new name", () => {
    const renamed = game("g", "2026-10-07", { name: "Old Name" });
    expect(matches(renamed, "old")).toBe(true);
    renamed.name = "New Name";
    expect([matches(renamed, "old"), matches(renamed, "new")]).toEqual([false, true]);
  });

  test.each([
    ["Mike's Café", `${FORUM}/search.php?keywords=Mike's%20Caf%C3%A9`],
    ["a&b=c?d#e/f", `${FORUM}/search.php?keywords=a%26b%3Dc%3Fd%23e%2Ff`],
    ["-_.!~*'()", `${FORUM}/search.php?keywords=-_.!~*'()`],
    ["日本", `${FORUM}/search.php?keywords=%E6%97%A5%E6%9C%AC`],
    ["\u{1F3AE} Racer", `${FORUM}/search.php?keywords=%F0%9F%8E%AE%20Racer`],
    // A lone surrogate cannot be encoded: it goes as U+FFFD instead of failing the link.
    ["a\ud800b", `${FORUM}/search.php?keywords=a%EF%BF%BDb`],
    ["a\udc00b", `${FORUM}/search.php?keywords=a%EF%BF%BDb`],
  ])("the forum search for %j is %s", (text, url) => {
    expect(forumSearchUrl(FORUM, text)).toBe(url);
  });
});

describe("the fan", () => {
  // Neighbours are 2.8 degrees apart around the middle, so the first of four is turned by -1.5 *
  // 2.8 = -4.2. The comparison is exact, and 3 * 1.4 gives 4.199999999999999 in floating point, so
  // the angles have to come out rounded.
  test.each([
    [1, [0], [0]],
    [2, [-1.4, 1.4], [1, 1]],
    [3, [-2.8, 0, 2.8], [3, 0, 3]],
    [4, [-4.2, -1.4, 1.4, 4.2], [6, 1, 1, 6]],
    [5, [-5.6, -2.8, 0, 2.8, 5.6], [12, 3, 0, 3, 12]],
    // The fixed table, not the formula's -7.0, -4.2, -1.4, ...
    [6, [-7, -4, -1.5, 1.5, 4, 7], [18, 6, 0, 0, 6, 18]],
  ])("of %i cards turns them %j and lowers them %j px", (count, rotations, drops) => {
    const fan = fanTransforms(count);
    expect(fan.map((card) => card.rotate)).toEqual(rotations);
    expect(fan.map((card) => card.drop)).toEqual(drops);
  });
});

describe("the featured game and where cards lead", () => {
  // The newest game stands last, so taking the first entry of the list would fail: the date has to
  // decide.
  const games = [
    game("older", "2026-09-01", { steamAppId: 10 }),
    game("newest", "2026-10-07", { topic: `${FORUM}/viewtopic.php?t=7` }),
  ];

  test.each([
    ["the list's own pick", list(games, "older"), "older"],
    ["the newest when none is named", list(games, null), "newest"],
    ["the newest when the named one is missing", list(games, "gone"), "newest"],
  ])("is %s", (_case, games, id) => {
    expect(featuredGame(games)?.id).toBe(id);
  });

  test("is none for no list and for an empty one", () => {
    expect(featuredGame(null)).toBeNull();
    // A pick named by an empty list has nothing to fall back on, so the result is null and not an
    // error.
    expect(featuredGame(list([], "older"))).toBeNull();
  });

  test("a card leads to its topic, or to the forum search for its name", () => {
    expect(cardUrl(games[1] as Game, FORUM)).toBe(`${FORUM}/viewtopic.php?t=7`);
    expect(cardUrl(game("g", "2026-10-07", { name: "Zero-G Racer" }), FORUM)).toBe(
      `${FORUM}/search.php?keywords=Zero-G%20Racer`,
    );
  });

  // The file is named after the game's id; the application number only decides whether there is
  // one.
  test("only a game with a Steam application number has a built-in image", () => {
    expect([artSrc(games[0] as Game), artSrc(games[1] as Game)]).toEqual(["art/older.jpg", null]);
  });
});
