// Card art: every art box starts as generated art, a small abstract picture computed from the
// game's name alone, so each game looks the same everywhere without any image file. Over it goes
// the built-in header image, or for a game newer than the build the one the data lane saved,
// which the core hands over as a data URL. Every failure leaves the generated art showing.
import type { Game } from "../../shared/formats/games";
import { bridge, has } from "./bridge";
import { artSrc } from "./catalog";
import { el } from "./el";

/** Dark base pairs, top colour and bottom colour. */
const BASES = [
  ["#6B4230", "#2A1B14"],
  ["#8A2A4A", "#2B0F1C"],
  ["#465634", "#1C2414"],
  ["#34426A", "#151B2E"],
  ["#2F5E5A", "#0F1F1E"],
  ["#6A3A2E", "#1E100D"],
  ["#2E4C6E", "#0D1726"],
  ["#3E5A2A", "#141E0E"],
  ["#6E5A2A", "#221B0B"],
  ["#4A3570", "#120D1E"],
  ["#5A2E5E", "#1A0E1C"],
] as const;
const BRIGHTS = [
  ["#F7E04A", "#D6457A"],
  ["#9CF1E6", "#2E6BD6"],
  ["#FFB27A", "#C2365A"],
  ["#FFE7A3", "#3E8A6A"],
] as const;
const LIGHTS = ["#FFE7A3", "#9CF1E6", "#FFB8D9", "#F5E6C8"] as const;

export const MOTIFS = ["orb", "hatching", "cross", "disc", "scanlines", "sunburst"] as const;
export type Motif = (typeof MOTIFS)[number];

/** Generated art: its motif and its fills as CSS backgrounds, the top layer first. */
export interface ArtFill {
  motif: Motif;
  layers: string[];
}

export type ArtFit = "cover" | "contain";

const JPEG_DATA_URL = "data:image/jpeg;base64,";

/** The name hash: 5381, then × 33 + each UTF-16 code unit, modulo 2^32. */
export function hashOf(text: string): number {
  let hash = 5381;
  for (let at = 0; at < text.length; at++) hash = (Math.imul(hash, 33) + text.charCodeAt(at)) >>> 0;
  return hash;
}

/** The generated art of a name. */
export function artFor(name: string): ArtFill {
  const h = hashOf(name);
  const [top, bottom] = BASES[h % 11] as (typeof BASES)[number];
  const light = LIGHTS[(h >>> 5) % 4] as string;
  const [brightFrom, brightTo] = BRIGHTS[(h >>> 7) % 4] as (typeof BRIGHTS)[number];
  const motif = MOTIFS[(h >>> 11) % 6] as Motif;
  const x = 22 + ((h >>> 3) % 56);
  const y = 26 + ((h >>> 9) % 36);
  const base = `linear-gradient(165deg, ${top} 0%, ${bottom} 100%)`;
  const layers: Record<Motif, string[]> = {
    orb: [
      `radial-gradient(circle at ${x}% ${y}%, ${light} 0%, ${light} 13%, transparent 14%)`,
      base,
    ],
    hatching: [
      "repeating-linear-gradient(120deg, rgb(242 238 248 / 0.5) 0px, rgb(242 238 248 / 0.5) 1.5px, transparent 1.5px, transparent 12px)",
      base,
    ],
    cross: [
      `linear-gradient(90deg, transparent 0%, transparent 46%, ${light} 46%, ${light} 54%, transparent 54%)`,
      `linear-gradient(0deg, transparent 0%, transparent 38%, ${light} 38%, ${light} 46%, transparent 46%)`,
      base,
    ],
    disc: [
      `radial-gradient(circle at 50% 46%, ${light} 0%, ${light} 15%, transparent 16%)`,
      "radial-gradient(circle at 50% 46%, rgb(255 255 255 / 0.16) 0%, rgb(255 255 255 / 0.16) 30%, transparent 31%)",
      base,
    ],
    scanlines: [
      "repeating-linear-gradient(0deg, rgb(15 12 20 / 0.35) 0px, rgb(15 12 20 / 0.35) 1px, transparent 1px, transparent 6px)",
      `linear-gradient(135deg, ${brightFrom} 0%, ${brightTo} 100%)`,
    ],
    sunburst: [
      `conic-gradient(from ${x * 4}deg at 50% 55%, ${light} 0%, ${bottom} 25%, ${light} 50%, ${bottom} 75%, ${light} 100%)`,
    ],
  };
  return { motif, layers: layers[motif] };
}

/**
 * A new art box for a game (hidden from assistive technology): its generated art, and over it
 * the built-in header image or the downloaded one. `role` is the box's class; the "contain" fit
 * shows the whole image over a blurred copy of itself.
 */
export function gameArt(game: Game, role: string, fit: ArtFit = "cover"): HTMLElement {
  const box = el("div", { class: ["art", role, `art-${fit}`], "aria-hidden": "true" });
  box.style.backgroundImage = artFor(game.name).layers.join(", ");
  const builtIn = artSrc(game);
  if (builtIn === null) return box;
  if (bundledMissing(game.id)) {
    showDownloaded(box, game.id, fit);
  } else {
    showImage(box, builtIn, fit, () => {
      markBundledMissing(game.id);
      showDownloaded(box, game.id, fit);
    });
  }
  return box;
}

function showDownloaded(box: HTMLElement, id: string, fit: ArtFit): void {
  const entry = downloadedArt(id);
  if (entry.answer !== undefined) {
    if (entry.answer !== null) showImage(box, entry.answer, fit);
    return;
  }
  entry.known.then((answer) => {
    // A box a re-render has replaced in the meantime shows nothing.
    if (answer !== null && box.isConnected) showImage(box, answer, fit);
  });
}

/** The image over the generated art; when it fails to load, it goes and `failed` runs, once. */
function showImage(box: HTMLElement, src: string, fit: ArtFit, failed?: () => void): void {
  const image = picture(src, "art-image");
  const added = fit === "contain" ? [picture(src, "art-ambient"), image] : [image];
  image.addEventListener(
    "error",
    () => {
      for (const element of added) element.remove();
      failed?.();
    },
    { once: true },
  );
  box.append(...added);
}

function picture(src: string, className: string): HTMLImageElement {
  return el("img", {
    class: className,
    src,
    alt: "",
    decoding: "async",
    loading: "lazy",
    draggable: "false",
  });
}

// The page's memory of header images, for the life of the page.
const missing = new Set<string>();

/** Whether the built-in image of a game failed to load in this page's life. */
export function bundledMissing(id: string): boolean {
  return missing.has(id);
}

/** Records that a game's built-in image failed: the running build cannot gain one. */
export function markBundledMissing(id: string): void {
  missing.add(id);
}

export interface ArtAnswer {
  /** A JPEG data URL, none, or not known yet (undefined). */
  answer: string | null | undefined;
  /** Completes with the answer once known. */
  known: Promise<string | null>;
}

const answers = new Map<string, ArtAnswer>();

/** The core's downloaded image for a game, asked of the core once until an `art` event names it. */
export function downloadedArt(id: string): ArtAnswer {
  const cached = answers.get(id);
  if (cached !== undefined) return cached;
  const entry: ArtAnswer = {
    answer: undefined,
    known: askCore(id).then((answer) => {
      entry.answer = answer;
      return answer;
    }),
  };
  answers.set(id, entry);
  return entry;
}

async function askCore(id: string): Promise<string | null> {
  if (!has("data", "art")) return null;
  try {
    const answer: unknown = await bridge.data.art(id);
    return typeof answer === "string" && answer.startsWith(JPEG_DATA_URL) ? answer : null;
  } catch {
    return null;
  }
}

/** Called with the ids whose images changed, or null for every id. */
export type ArtListener = (ids: readonly string[] | null) => void;

const artListeners: ArtListener[] = [];
let subscribed = false;

/**
 * Calls `listener` after header images arrived and their answers were dropped, with the ids
 * the core named (null: all of them). For the life of the page: there is no removal.
 */
export function onArtChanged(listener: ArtListener): void {
  artListeners.push(listener);
  if (subscribed || !has("data", "onChanged")) return;
  subscribed = true;
  bridge.data.onChanged((event) => {
    if (event?.name !== "art") return;
    const ids = Array.isArray(event.ids) ? event.ids.filter((id) => typeof id === "string") : null;
    if (ids === null) answers.clear();
    else for (const id of ids) answers.delete(id);
    for (const each of [...artListeners]) each(ids);
  });
}
