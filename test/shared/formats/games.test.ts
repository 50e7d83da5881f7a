import { describe, expect, test } from "vitest";
import { MAX_GAMES, pickGames, validateGames } from "../../../src/shared/formats";

const hosts = { forumHost: "forum.test", siteHost: "site.test" };

/**
 * The index makes the id, name, topic and app id distinct, so a list of these has no accidental
 * duplicates. Members in extra come last and replace the defaults.
 */
function game(index: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `game-${index}`,
    name: `Game ${index}`,
    topic: `https://forum.test/viewtopic.php?t=${index}`,
    added: "2026-10-01",
    steamAppId: 1000 + index,
    ...extra,
  };
}

function list(games: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { schema: 1, version: "2026-10-07.1", featured: "game-0", games, ...extra };
}

function errorsOf(value: unknown): string[] {
  return validateGames(value, hosts).errors;
}

describe("validateGames", () => {
  test("a good list passes, with unknown members anywhere", () => {
    const result = validateGames(list([game(0, { extra: true }), game(1)], { extra: 1 }), hosts);
    expect(result).toEqual({ ok: true, errors: [] });
  });

  // Each row is an argument list, so the first row passes an empty array as the value, not no
  // value at all.
  test.each([[[]], ["games"], [null], [3]])("a root of %j is only that", (value) => {
    expect(validateGames(value, hosts)).toEqual({ ok: false, errors: ["root: must be an object"] });
  });

  test("the list's own members, in order", () => {
    expect(errorsOf({ schema: 2, version: "2026-10-07", featured: "", games: [] })).toEqual([
      "schema: must be 1",
      "version: must look like 2026-10-07.1",
      "featured: must be a game id or null",
      "games: must be a non-empty array",
    ]);
  });

  test.each([
    [undefined, true],
    [null, true],
    ["x".repeat(81), true],
    ["not-in-the-list", true],
    ["", false],
    ["Game", false],
    [7, false],
  ])("featured %j passes: %s", (featured, ok) => {
    // Featured is checked for its shape only: an id that is not in the list passes, and so does
    // one of 81 characters, although a game's own id stops at 80.
    expect(validateGames(list([game(0)], { featured }), hosts).ok).toBe(ok);
  });

  test("each game's problems, with the forum's origin in the topic message", () => {
    // The good game put in front shifts these by one, so "not a game" is games[1]. The third takes
    // the first one's id and is reported as the duplicate. 2026-02-30 has the right shape but is
    // no calendar date, and the second record's absent topic is an error because only an explicit
    // null means none.
    const games = [
      "not a game",
      { id: "Bad_Id", name: " ", added: "2026-02-30", steamAppId: 0, exe: "game.exe" },
      game(2, { id: "game-0" }),
      game(3, { name: "a\tb", topic: "http://forum.test/viewtopic.php?t=3" }),
    ];
    expect(errorsOf(list([game(0), ...games]))).toEqual([
      "games[1]: must be an object",
      "games[2].id: lowercase words joined by hyphens, at most 80 characters",
      "games[2].name: 1–120 characters, no control characters",
      "games[2].topic: null or an https://forum.test link",
      "games[2].added: a date like 2026-10-07",
      "games[2].steamAppId: a positive whole number",
      "games[2].exe: up to 10 file names ending in .exe",
      'games[3].id: duplicate "game-0"',
      "games[4].name: 1–120 characters, no control characters",
      "games[4].topic: null or an https://forum.test link",
    ]);
  });

  test.each([
    [{ topic: null }, true],
    [{ topic: "https://forum.test:443/viewtopic.php?t=1" }, true],
    [{ topic: "https://FORUM.TEST/viewtopic.php?t=1" }, true],
    [{ topic: "https://forum.test:8080/viewtopic.php?t=1" }, false],
    [{ topic: "https://me@forum.test/viewtopic.php?t=1" }, false],
    [{ topic: "https://other.test/viewtopic.php?t=1" }, false],
    [{ topic: undefined }, false],
    [{ added: undefined }, false],
    [{ added: null }, false],
    [{ added: 20261007 }, false],
    [{ added: ["2026-10-07"] }, false],
    [{ added: "2026-10-07T12:00:00Z" }, false],
    [{ added: "x2026-10-07" }, false],
    [{ name: "x".repeat(120) }, true],
    [{ name: "x".repeat(121) }, false],
    [{ name: "Caf\u0085e" }, true],
    [{ name: "a\u007F" }, false],
    [{ steamAppId: 999_999_999 }, true],
    [{ steamAppId: 1_000_000_000 }, false],
    [{ steamAppId: 0 }, false],
    [{ steamAppId: 1.5 }, false],
    [{ steamAppId: "1245620" }, false],
    [{ steamAppId: null }, false],
    [{ exe: ["eldenring.exe", "Start Protected Game.EXE", "a (x86)+b-c_d.exe"] }, true],
    [{ exe: [] }, true],
    [{ exe: Array.from({ length: 10 }, (_, i) => `g${i}.exe`) }, true],
    [{ exe: Array.from({ length: 11 }, (_, i) => `g${i}.exe`) }, false],
    [{ exe: ["game.bat"] }, false],
    [{ exe: ["game.exe.bat"] }, false],
    [{ exe: [["game.exe"]] }, false],
    [{ exe: [".exe"] }, false],
    [{ exe: [`${"x".repeat(97)}.exe`] }, false],
    [{ exe: ["..\\game.exe"] }, false],
    [{ exe: null }, false],
  ])("a game with %o passes: %s", (extra, ok) => {
    const record = game(0, extra);
    // A member given as undefined stands for one the game lacks.
    for (const [key, value] of Object.entries(extra)) if (value === undefined) delete record[key];
    expect(validateGames(list([record]), hosts).ok).toBe(ok);
  });

  test.each([
    [MAX_GAMES, []],
    [MAX_GAMES + 1, ["games: at most 2000"]],
  ])("%i games give %j (past the limit, only the count message)", (count, errors) => {
    const games = Array.from({ length: count }, (_, index) => game(index));
    expect(errorsOf(list(games))).toEqual(errors);
  });

  test("thirty broken games give exactly the first twenty messages", () => {
    // One bad date per game gives thirty possible messages; the cap keeps the first twenty, so the
    // last one names games[19].
    const games = Array.from({ length: 30 }, (_, index) => game(index, { added: "yesterday" }));
    const errors = errorsOf(list(games));
    expect(errors).toHaveLength(20);
    expect(errors[0]).toBe("games[0].added: a date like 2026-10-07");
    expect(errors[19]).toBe("games[19].added: a date like 2026-10-07");
  });

  test("ids that name object members elsewhere are ordinary ids", () => {
    // A plain object used as the set of seen ids would find an inherited "constructor" and call
    // the first one a duplicate. Only the real repeat at index 2 may be reported.
    const games = ["constructor", "to-string", "constructor"].map((id, index) =>
      game(index, { id }),
    );
    expect(errorsOf(list(games))).toEqual(['games[2].id: duplicate "constructor"']);
  });
});

describe("pickGames", () => {
  test("keeps only the known members and copies the arrays", () => {
    const exe = ["game.exe"];
    const withoutArt = game(1, { topic: null });
    delete withoutArt.steamAppId;
    const source = list([game(0, { exe, extra: 1 }), withoutArt], {
      featured: undefined,
      comment: "x",
    });
    const picked = pickGames(source);
    // Strict equality also fails on keys set to undefined, so the second game must lack steamAppId
    // and exe altogether. An undefined featured becomes null.
    expect(picked).toStrictEqual({
      schema: 1,
      version: "2026-10-07.1",
      featured: null,
      games: [
        {
          id: "game-0",
          name: "Game 0",
          topic: "https://forum.test/viewtopic.php?t=0",
          added: "2026-10-01",
          steamAppId: 1000,
          exe: ["game.exe"],
        },
        { id: "game-1", name: "Game 1", topic: null, added: "2026-10-01" },
      ],
    });
    // Equal content but another array, so later changes to the source do not reach the picked
    // list.
    expect(picked.games[0]?.exe).not.toBe(exe);
    expect(pickGames(list([game(0)])).featured).toBe("game-0");
  });
});
