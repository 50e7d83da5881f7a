// The catalog screens in a browser test: the built start page over the scripted bridge, with a
// game list of the test's own, "today" fixed at a day of its choosing, and the window's size.
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import type { DataRecord } from "../../../src/shared/bridge-api";
import type { Game, GameList } from "../../../src/shared/formats/games";
import type { Answers, ScriptedBridge } from "../harness/scripted-bridge";
import { openStartPage, startSequenceDone } from "./kit-page";

export const FORUM = "https://quenloft-forum.example";

/** The built-in list: 36 games, version "2026-10-07.1", three fresh and seven new that week. */
export const BUILT_IN: GameList = JSON.parse(readFileSync("data/games.json", "utf8"));

/** The built-in list's own day, at noon local time. */
export const LIST_DAY = "2026-10-07T12:00:00";

export function game(id: string, added: string, more: Partial<Game> = {}): Game {
  return { id, name: id, topic: `${FORUM}/viewtopic.php?t=${id.length}`, added, ...more };
}

export function gameList(games: Game[], featured: string | null = null): GameList {
  return { schema: 1, version: "2026-10-07.1", featured, games };
}

/** The data record the core serves for a list. */
export function gamesRecord(list: GameList): DataRecord<GameList> {
  return {
    data: list,
    meta: { source: "cached", version: list.version, updatedAt: list.version.slice(0, 10) },
  };
}

export interface CatalogOptions {
  /** The list the core serves; the built-in one when not given. */
  list?: GameList;
  /** "Now" in the page, fixed; the list's own day at noon when not given; null leaves the clock be. */
  now?: string | null;
  width?: number;
  height?: number;
  answers?: Answers;
}

/** Opens the start page and waits until its start sequence is done and the first data shown. */
export async function openCatalog(
  page: Page,
  options: CatalogOptions = {},
): Promise<ScriptedBridge> {
  await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 800 });
  if (options.now !== null) await page.clock.setFixedTime(new Date(options.now ?? LIST_DAY));
  const answers: Answers = { ...options.answers };
  if (options.list !== undefined) {
    answers["data.get"] = { $byFirstArg: { games: gamesRecord(options.list) } };
  }
  const bridge = await openStartPage(page, { answers });
  if (bridge === undefined) throw new Error("no bridge");
  await startSequenceDone(bridge);
  // Both have shown their first data: the count has its text, the home page its heading.
  await expect(count(page)).not.toBeEmpty();
  await expect(page.locator(".home h1")).toBeAttached();
  return bridge;
}

/** Serves a new list and tells the page the core saved it. */
export async function changeList(bridge: ScriptedBridge, list: GameList): Promise<void> {
  await bridge.answer("data.get", { $byFirstArg: { games: gamesRecord(list) } });
  await bridge.push("data.onChanged", { name: "games" });
}

export const gridCards = (page: Page) =>
  page.getByRole("list", { name: "All games" }).getByRole("button");
export const handCards = (page: Page) =>
  page.getByRole("list", { name: "New this week" }).getByRole("button");
export const count = (page: Page) => page.locator(".games-count");

/** Types into the title bar's search field, as the user does. */
export async function search(page: Page, text: string): Promise<void> {
  await page.getByRole("searchbox", { name: "Search games" }).fill(text);
}

/** The page area's scroll position. */
export function scrollTop(page: Page): Promise<number> {
  return page.locator("#page").evaluate((area) => area.scrollTop);
}
