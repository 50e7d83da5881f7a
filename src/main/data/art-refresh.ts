import { messageOf } from "../../shared/error-text";
import type { Game, ManifestArt } from "../../shared/formats";
import { isJpeg } from "../../shared/formats";
import type { Timers } from "../clock";
import type { Log } from "../files/log";
import type { NetFetch } from "../security/net-fetch";
import { onOrigin } from "./data-origin";
import type { DataStore } from "./data-store";
import { LaneError, laneGet } from "./lane-get";
import { verify } from "./manifest-reading";

export type ArtStore = Pick<
  DataStore,
  "get" | "hasBundledArt" | "cachedArtSize" | "cachedArtSha" | "saveArt" | "artChanged" | "pruneArt"
>;

export interface ArtRefreshDeps {
  fetch: NetFetch;
  origin: string;
  store: ArtStore;
  log: Log;
  timers: Timers;
  fileTimeoutMs: number;
  artPerCycle: number;
  artCacheBytes: number;
}

export interface ArtRefreshResult {
  saved: number;
  failures: string[];
}

/**
 * Brings the header-image cache in line with a manifest's art: the listed games without a
 * built-in image, featured first and newest next, under the cache budget, a few a cycle. The
 * failure order it keeps for the process puts images that keep failing after all others.
 */
export function createArtRefresh(
  deps: ArtRefreshDeps,
): (art: ReadonlyMap<string, ManifestArt>) => Promise<ArtRefreshResult> {
  const { store, log } = deps;
  const failureOrder = new Map<string, number>();
  let failureCount = 0;

  async function download(id: string, entry: ManifestArt): Promise<void> {
    const url = onOrigin(deps.origin, entry.path);
    const { bytes } = await laneGet(
      deps.fetch,
      { url, timeoutMs: deps.fileTimeoutMs, cap: entry.size, accept: "image/jpeg" },
      deps.timers,
    );
    verify(bytes, entry);
    if (!isJpeg(bytes)) throw new LaneError("not a JPEG", false);
    try {
      store.saveArt(id, bytes);
    } catch (error) {
      throw new LaneError(`not saved: ${messageOf(error)}`, false);
    }
  }

  return async (art) => {
    const games = store.get("games").data;
    const wanted = artOrder(games?.games ?? [], games?.featured).filter(
      (game) => game.steamAppId !== undefined && !store.hasBundledArt(game.id),
    );
    const kept = withinBudget(wanted, art, deps);
    // Images of games that left the list, got a built-in image or no longer fit, and any
    // temporary file a crash left behind.
    store.pruneArt(new Set(kept));

    const todo: string[] = [];
    for (const id of kept) {
      const entry = art.get(id);
      if (entry && (await store.cachedArtSha(id)) !== entry.sha256) todo.push(id);
    }
    for (const id of failureOrder.keys()) if (!todo.includes(id)) failureOrder.delete(id);

    const saved: string[] = [];
    const failures: string[] = [];
    for (const id of failuresLast(todo, failureOrder).slice(0, deps.artPerCycle)) {
      try {
        await download(id, art.get(id) as ManifestArt);
        saved.push(id);
        failureOrder.delete(id);
      } catch (error) {
        failures.push(`art ${id}: ${(error as Error).message}`);
        failureOrder.set(id, ++failureCount);
        // The server or the line is down: the other images would fail the same way.
        if (error instanceof LaneError && error.offline) break;
      }
    }
    if (saved.length > 0) {
      log.info(`${saved.length} header image${plural(saved.length)} downloaded`);
      store.artChanged(saved);
    }
    const more = todo.length - deps.artPerCycle;
    if (more > 0) log.info(`${more} more header image${plural(more)} next cycle`);
    return { saved: saved.length, failures };
  };
}

/**
 * The ids of the wanted games that fit the budget, in order. A game's size is its listed
 * image's, else its cached one's; one that does not fit is skipped, so a later, smaller image
 * can still fit.
 */
function withinBudget(
  wanted: readonly Game[],
  art: ReadonlyMap<string, ManifestArt>,
  deps: Pick<ArtRefreshDeps, "store" | "log" | "artCacheBytes">,
): string[] {
  const kept: string[] = [];
  let total = 0;
  for (const game of wanted) {
    const size = art.get(game.id)?.size ?? deps.store.cachedArtSize(game.id);
    if (total + size > deps.artCacheBytes) continue;
    total += size;
    kept.push(game.id);
  }
  const left = wanted.length - kept.length;
  if (left > 0) {
    deps.log.info(
      `${left} header image${plural(left)} left out: the cache holds at most ${deps.artCacheBytes} bytes`,
    );
  }
  return kept;
}

/** The never-failed first, in to-do order; then the failed, the longest waiting first. */
function failuresLast(
  todo: readonly string[],
  failureOrder: ReadonlyMap<string, number>,
): string[] {
  const waited = (id: string) => failureOrder.get(id) ?? 0;
  return [
    ...todo.filter((id) => !failureOrder.has(id)),
    ...todo.filter((id) => failureOrder.has(id)).sort((a, b) => waited(a) - waited(b)),
  ];
}

/** The featured game first, then the others newest `added` first, a day's games in file order. */
export function artOrder(games: readonly Game[], featured: string | null | undefined): Game[] {
  const first = games.filter((game) => game.id === featured);
  const rest = games
    .filter((game) => game.id !== featured)
    .sort((a, b) => (a.added === b.added ? 0 : a.added < b.added ? 1 : -1));
  return [...first, ...rest];
}

function plural(n: number): string {
  return n === 1 ? "" : "s";
}
