/*
 * Decides whether parsed JSON is an acceptable game list, then copies an accepted one into typed
 * form. The two exported functions run in that order: the validator gathers messages without
 * changing its input, and the picker casts without testing, so it must only receive a value whose
 * validation came back `ok`. Members beyond the known ones cause no error; they are simply left
 * behind by the copy.
 */
import { forumOrigin } from "../build-config";
import { checkDataFileStart } from "./data-file";
import { isDay } from "./data-version";
import { createErrorList, type ValidationResult } from "./errors";
import { type FormatHosts, isForumUrl } from "./links";
import {
  hasMember,
  isGameId,
  isObject,
  isText,
  isWholeNumber,
  type JsonRecord,
  matchesIdPattern,
  ownMember,
} from "./values";

/** Games in one list. */
export const MAX_GAMES = 2000;

export interface Game {
  id: string;
  name: string;
  /** The forum topic the card opens; null sends the user to a forum search for the name. */
  topic: string | null;
  /** The day the game's table was added: "YYYY-MM-DD". */
  added: string;
  /** Present exactly when the game has a header image. */
  steamAppId?: number;
  /**
   * Left out when the list gives none; an empty array is also valid.
   */
  exe?: string[];
}

export interface GameList {
  schema: 1;
  version: string;
  featured: string | null;
  games: Game[];
}

const MAX_NAME_LENGTH = 120;
const MAX_STEAM_APP_ID = 999_999_999;
const MAX_EXE_NAMES = 10;
/**
 * One to 96 listed characters before the extension, in either letter case. Slashes, backslashes
 * and colons are not among them, so "bin/game.exe" fails while "Game (x64).exe" passes.
 */
const EXE_NAME = /^[A-Za-z0-9_ .()+-]{1,96}\.exe$/i;

/** Validates a parsed game list; at most `MAX_ERRORS` messages, in the order found. */
export function validateGames(data: unknown, hosts: FormatHosts): ValidationResult {
  const errors = createErrorList();
  const value = checkDataFileStart(data, errors);
  if (!value) return errors.result();
  const featured = ownMember(value, "featured");
  if (featured !== undefined && featured !== null && !matchesIdPattern(featured)) {
    errors.add("featured: must be a game id or null");
  }
  const games = ownMember(value, "games");
  if (!Array.isArray(games) || games.length === 0) {
    errors.add("games: must be a non-empty array");
    return errors.result();
  }
  // An oversized list gets this message and its games are still checked; the error cap, not this
  // limit, ends the loop early.
  if (games.length > MAX_GAMES) errors.add(`games: at most ${MAX_GAMES}`);

  const topicMessage = `null or an ${forumOrigin(hosts)} link`;
  const seen = new Set<string>();
  for (let index = 0; index < games.length && !errors.full; index++) {
    const at = `games[${index}]`;
    const game: unknown = games[index];
    if (!isObject(game)) {
      errors.add(`${at}: must be an object`);
      continue;
    }
    const id = ownMember(game, "id");
    // Only well-formed ids enter `seen`, so a malformed id repeated twice gives two format errors
    // and no duplicate error. For a repeated valid id, the later game gets the message.
    if (!isGameId(id)) {
      errors.add(`${at}.id: lowercase words joined by hyphens, at most 80 characters`);
    } else if (seen.has(id)) {
      errors.add(`${at}.id: duplicate "${id}"`);
    } else {
      seen.add(id);
    }
    if (!isText(ownMember(game, "name"), MAX_NAME_LENGTH)) {
      errors.add(`${at}.name: 1–120 characters, no control characters`);
    }
    const topic = ownMember(game, "topic");
    if (topic !== null && !isForumUrl(topic, hosts)) errors.add(`${at}.topic: ${topicMessage}`);
    if (!isDay(ownMember(game, "added"))) errors.add(`${at}.added: a date like 2026-10-07`);
    // Presence is tested apart from value: leaving the member out is fine, but writing it as null
    // is an error. The same holds for `exe`.
    if (hasMember(game, "steamAppId") && !isSteamAppId(ownMember(game, "steamAppId"))) {
      errors.add(`${at}.steamAppId: a positive whole number`);
    }
    if (hasMember(game, "exe") && !isExeList(ownMember(game, "exe"))) {
      errors.add(`${at}.exe: up to 10 file names ending in .exe`);
    }
  }
  return errors.result();
}

/** A copy of a list that passed `validateGames`, with only the members the app knows. */
export function pickGames(value: unknown): GameList {
  const list = value as JsonRecord;
  const featured = ownMember(list, "featured");
  return {
    schema: 1,
    version: ownMember(list, "version") as string,
    featured: typeof featured === "string" ? featured : null,
    games: (ownMember(list, "games") as JsonRecord[]).map(pickGame),
  };
}

function pickGame(game: JsonRecord): Game {
  const picked: Game = {
    id: ownMember(game, "id") as string,
    name: ownMember(game, "name") as string,
    topic: ownMember(game, "topic") as string | null,
    added: ownMember(game, "added") as string,
  };
  // Optional members are assigned only when present, so an absent one stays absent instead of
  // becoming a key holding undefined.
  if (hasMember(game, "steamAppId")) picked.steamAppId = ownMember(game, "steamAppId") as number;
  // Spread into a new array, so later changes to the input's list do not reach the picked game.
  if (hasMember(game, "exe")) picked.exe = [...(ownMember(game, "exe") as string[])];
  return picked;
}

function isSteamAppId(value: unknown): value is number {
  return isWholeNumber(value, 1, MAX_STEAM_APP_ID);
}

function isExeList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length <= MAX_EXE_NAMES &&
    value.every((name) => typeof name === "string" && EXE_NAME.test(name))
  );
}
