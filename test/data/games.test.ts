/*
 * Reads the shipped data/games.json once at load and holds it against the app's own validator and
 * picker, then against its expected contents: date, number of games, featured game and topic
 * addresses. An edit to the data that changes any of these has to change the numbers here too.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { DEFAULT_BUILD_CONFIG } from "../../src/shared/build-config";
import { pickGames, validateGames } from "../../src/shared/formats";

const shipped: unknown = JSON.parse(readFileSync("data/games.json", "utf8"));

describe("the built-in game list", () => {
  test("passes validation for the shipped hosts and keeps every member when picked", () => {
    expect(validateGames(shipped, DEFAULT_BUILD_CONFIG)).toEqual({ ok: true, errors: [] });
    expect(pickGames(shipped)).toStrictEqual(shipped);
  });

  test("holds 36 games with topics on the forum, two without, and features one of them", () => {
    const list = pickGames(shipped);
    expect(list.version).toMatch(/^2026-10-07\.\d+$/);
    expect(list.games).toHaveLength(36);
    expect(list.games.map((game) => game.id)).toContain(list.featured);
    expect(list.games.every((game) => game.steamAppId !== undefined)).toBe(true);
    const topics = list.games.map((game) => game.topic);
    // The two games without a topic are among the 36, which leaves 34 addresses for the loop
    // below.
    expect(topics.filter((topic) => topic === null)).toHaveLength(2);
    for (const topic of topics.filter((topic) => topic !== null)) {
      expect(topic).toMatch(/^https:\/\/quenloft-forum\.example\/viewtopic\.php\?t=[1-9]\d*$/);
    }
  });
});
