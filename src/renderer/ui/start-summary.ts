// What the page area shows until the home page and the all-games grid take it over: the app's
// name, version and Beta mark, and how many games the catalog holds, kept current by the
// data-changed event. Its first data shown is when the page counts as ready.
import type { AppInfo } from "../../shared/bridge-api";
import { bridge, has } from "../core/bridge";
import { el } from "../core/el";

export function showStartSummary(area: HTMLElement, info: AppInfo): { ready: Promise<void> } {
  const count = el("p", { class: "start-count", role: "status" });
  area.append(
    el(
      "section",
      { class: "start-summary", "aria-labelledby": "start-title" },
      el(
        "div",
        { class: "start-mark" },
        el("img", { src: "icon.png", alt: "", width: 88, height: 88, draggable: "false" }),
      ),
      el(
        "h1",
        { id: "start-title" },
        info.name,
        info.beta && " ",
        info.beta && el("span", { class: "pill beta", text: "Beta" }),
      ),
      el("p", { class: "start-version", text: `Version ${info.version}` }),
      count,
    ),
  );

  const load = async () => {
    let games = 0;
    try {
      if (has("data", "get")) games = (await bridge.data.get("games")).data?.games.length ?? 0;
    } catch {
      // A failed read counts as no data; the next data-changed event reads again.
    }
    count.textContent = gamesText(games);
  };
  if (has("data", "onChanged")) {
    bridge.data.onChanged((event) => {
      if (event.name === "games") load().catch(() => {});
    });
  }
  return { ready: load() };
}

function gamesText(games: number): string {
  if (games === 0) return "No games yet";
  return games === 1 ? "1 game" : `${games} games`;
}
