// The interim start page: the app's name, version and Beta pill from the bridge's `info`, and
// how many games the catalog holds, kept current by the data-changed event.
import { BRIDGE_GLOBAL, type Bridge } from "../shared/bridge-api";

const bridge = (globalThis as { [BRIDGE_GLOBAL]?: Bridge })[BRIDGE_GLOBAL];
const name = element("app-name");
const beta = element("app-beta");
const version = element("app-version");
const count = element("game-count");

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the start page has no #${id}`);
  return found;
}

function gamesText(games: number): string {
  if (games === 0) return "No games yet";
  return games === 1 ? "1 game" : `${games} games`;
}

async function showGames(api: Bridge): Promise<void> {
  const record = await api.data.get("games");
  count.textContent = gamesText(record.data?.games.length ?? 0);
}

async function start(api: Bridge): Promise<void> {
  api.data.onChanged((event) => {
    if (event.name === "games") showGames(api).catch(() => {});
  });
  const info = await api.app.info();
  name.textContent = info.name;
  beta.hidden = !info.beta;
  version.textContent = `Version ${info.version}`;
  await showGames(api);
}

if (bridge === undefined) {
  count.textContent = "Quenloft's core is not connected.";
} else {
  start(bridge).catch(() => {
    count.textContent = "The catalog could not be read.";
  });
}
