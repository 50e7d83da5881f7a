// The game list as the whole page follows it: one store, read once at start and again on each
// data-changed event for `games`, over one subscription for the page's life. A host without
// data, or a failed request, counts as no list.
import type { DataRecord } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import type { GameList } from "../../shared/formats/games";
import { bridge, has } from "./bridge";

export interface GameFeed {
  list: GameList | null;
  /** The served copy's version and publish day; null after a failed request. */
  meta: DataRecord<GameList>["meta"] | null;
}

let feed: GameFeed = { list: null, meta: null };
let asked = 0;
let first: Promise<void> | undefined;
const changes = new Emitter<GameFeed>((error) =>
  console.warn("a game list listener failed", error),
);

export const gameList = {
  current: (): GameFeed => feed,
  /** Told of each list read; the first read starts with the first listener. */
  onChange(listener: (feed: GameFeed) => void): Disposer {
    const dispose = changes.on(listener);
    start();
    return dispose;
  },
  /** Completes once the first list has been told to the listeners. */
  ready(): Promise<void> {
    return start();
  },
};

function start(): Promise<void> {
  if (first !== undefined) return first;
  if (has("data", "onChanged")) {
    bridge.data.onChanged((event) => {
      if (event?.name === "games") void load();
    });
  }
  first = load();
  return first;
}

/** Only the newest request's answer is told, so an older one arriving late never wins. */
async function load(): Promise<void> {
  const mine = ++asked;
  const read = await readGameList();
  if (mine !== asked) return;
  feed = read;
  changes.fire(feed);
}

async function readGameList(): Promise<GameFeed> {
  if (!has("data", "get")) return { list: null, meta: null };
  try {
    const record = await bridge.data.get("games");
    const list = record?.data ?? null;
    return {
      list: list !== null && Array.isArray(list.games) ? list : null,
      meta: record?.meta ?? null,
    };
  } catch {
    return { list: null, meta: null };
  }
}
