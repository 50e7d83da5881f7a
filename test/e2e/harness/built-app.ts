// The app as the end-to-end tests run it: built with `npm run build -- --out DIR` against a
// loopback data server started in this process, whose data pack a test fills as it needs.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { runDataTool } from "../../../src/cli/data-pack/data-tool";
import { type DataServer, startDataServer } from "../../../src/cli/data-server";
import { DEFAULT_BUILD_CONFIG } from "../../../src/shared/build-config";
import type { GameList } from "../../../src/shared/formats/games";

export interface BuiltApp {
  /** The build's folder: `main/main.js`, `renderer/`, `data/`, `build-config.json`. */
  readonly dir: string;
  readonly main: string;
  readonly server: DataServer;
  /** The data pack the server serves; `publish` fills it. */
  readonly pack: string;
}

const run = promisify(execFile);

/**
 * Builds the app for a data server on loopback. The build goes under the project's
 * `node_modules/.cache`, so the bundle finds its external packages (playwright-core, velopack)
 * as an installed app would.
 */
export async function buildApp(name: string): Promise<BuiltApp> {
  const pack = mkdtempSync(path.join(tmpdir(), "ql-pack-"));
  const server = await startDataServer({ root: pack });
  const dir = path.resolve("node_modules/.cache/quenloft-e2e", name);
  await run("npm", ["run", "build", "--", "--out", dir], {
    env: { ...process.env, QL_BUILD_DATA_URL: server.url },
  });
  return { dir, main: path.join(dir, "main", "main.js"), server, pack };
}

export async function disposeApp(app: BuiltApp): Promise<void> {
  await app.server.close();
  rmSync(app.pack, { recursive: true, force: true });
  rmSync(app.dir, { recursive: true, force: true });
}

/** Empties the data pack: the server answers 404 to everything (but the ping). */
export function clearPack(app: BuiltApp): void {
  rmSync(app.pack, { recursive: true, force: true });
  mkdirSync(app.pack, { recursive: true });
}

/**
 * Publishes the built-in game list with one more game and a newer version, and the built-in
 * rule set, indexed by the data-pack tool into the manifest the data lane reads.
 */
export function publishNewerGames(app: BuiltApp, version: string): void {
  const games = builtIn(app, "games.json");
  games.version = version;
  games.games.unshift({
    id: "test-newcomer",
    name: "Test Newcomer",
    topic: null,
    added: version.slice(0, 10),
  });
  publish(app, games, builtIn(app, "rules.json"));
}

/** Publishes a game list (its version newer than the built-in one) beside the built-in rules. */
export function publishGames(app: BuiltApp, games: unknown): void {
  publish(app, games, builtIn(app, "rules.json"));
}

/** The build's own game list, to publish a changed copy of it. */
export function builtInGames(app: BuiltApp): GameList {
  return builtIn(app, "games.json");
}

/** Publishes a rule set (its version newer than the built-in one) beside the built-in games. */
export function publishRules(app: BuiltApp, rules: unknown): void {
  publish(app, builtIn(app, "games.json"), rules);
}

/**
 * Publishes the built-in data under a policy whose minimum app version is `minVersion`: the
 * data server raising (or lowering) the oldest version still allowed to run.
 */
export function publishMinimum(app: BuiltApp, minVersion: string): void {
  publish(app, builtIn(app, "games.json"), builtIn(app, "rules.json"), minVersion);
}

function builtIn(app: BuiltApp, file: string) {
  return JSON.parse(readFileSync(path.join(app.dir, "data", file), "utf8"));
}

function publish(app: BuiltApp, games: unknown, rules: unknown, minVersion = "0.0.1"): void {
  clearPack(app);
  const data = path.join(app.pack, "app", "data");
  mkdirSync(data, { recursive: true });
  writeFileSync(path.join(data, "games.json"), `${JSON.stringify(games, null, 2)}\n`);
  writeFileSync(path.join(data, "rules.json"), `${JSON.stringify(rules, null, 2)}\n`);
  const problems: string[] = [];
  const code = runDataTool(
    [
      "index",
      app.pack,
      "--min-version",
      minVersion,
      "--download-url",
      `https://${DEFAULT_BUILD_CONFIG.siteHost}/download`,
    ],
    { hosts: DEFAULT_BUILD_CONFIG, out: () => {}, err: (line) => problems.push(line) },
  );
  if (code !== 0) throw new Error(`the test pack did not index: ${problems.join("; ")}`);
}
