// The game list as the catalog screens follow it: read at start and again on each data-changed
// event for `games`. A host without data, or a failed request, counts as no list.
import type { GameList } from "../../shared/formats/games";
import { bridge, has } from "./bridge";

/**
 * Calls `show` with each list read. Only the newest request's answer is shown, so an older one
 * arriving late never replaces newer data. Completes once the first list is shown.
 */
export function followGameList(show: (list: GameList | null) => void): Promise<void> {
  let asked = 0;
  let firstShown: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    firstShown = resolve;
  });
  const load = async () => {
    const mine = ++asked;
    const list = await readGameList();
    if (mine !== asked) return;
    try {
      show(list);
    } finally {
      firstShown();
    }
  };
  if (has("data", "onChanged")) {
    bridge.data.onChanged((event) => {
      if (event?.name === "games") void load();
    });
  }
  void load();
  return first;
}

async function readGameList(): Promise<GameList | null> {
  if (!has("data", "get")) return null;
  try {
    const list = (await bridge.data.get("games"))?.data ?? null;
    return list !== null && Array.isArray(list.games) ? list : null;
  } catch {
    return null;
  }
}
