// The built-in game list and rule set as a build ships them. `data/` names the shipped forum;
// a build for another forum gets the same data with that forum's host in the game list's topic
// links and in the hosts the rule set lets a table open, or its own validator would refuse them.
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  type BuildConfig,
  DEFAULT_FORUM_HOST,
  forumHosts,
  withWww,
} from "../src/shared/build-config";
import { validateGames, validateRules } from "../src/shared/formats";

/** The files of `data/` for the build, by name; throws when either fails its validation. */
export function builtInData(
  dataDir: string,
  config: Pick<BuildConfig, "forumHost" | "siteHost">,
): Record<"games.json" | "rules.json", string> {
  const games = readJson(dataDir, "games.json") as { games: { topic: string | null }[] };
  for (const game of games.games) {
    if (game.topic !== null) game.topic = onForum(game.topic, config.forumHost);
  }
  const rules = readJson(dataDir, "rules.json") as { allow: { shellExecuteHosts: string[] } };
  rules.allow.shellExecuteHosts = [...forumHosts(config)];

  const problems = [
    ...validateGames(games, config).errors.map((message) => `games.json: ${message}`),
    ...validateRules(rules).errors.map((message) => `rules.json: ${message}`),
  ];
  if (problems.length > 0) {
    throw new Error(`the built-in data does not pass for this build:\n${problems.join("\n")}`);
  }
  return { "games.json": json(games), "rules.json": json(rules) };
}

/** A link on the shipped forum (or its "www" name) moved to the build's forum host. */
function onForum(link: string, forumHost: string): string {
  const url = new URL(link);
  const [shipped, shippedWww] = withWww(DEFAULT_FORUM_HOST);
  const [host, hostWww] = withWww(forumHost);
  if (url.hostname === shipped) url.hostname = host;
  else if (url.hostname === shippedWww) url.hostname = hostWww;
  return url.href;
}

function readJson(dir: string, file: string): unknown {
  return JSON.parse(readFileSync(path.join(dir, file), "utf8"));
}

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
