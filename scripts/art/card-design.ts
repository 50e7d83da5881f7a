// The look of each game's title card, decided from its id and name: palette, motif and layout.
// Games are designed oldest first, and a game whose first look repeats the motif or palette of
// the games just before it tries its next look, so neighbours in the newest-first grid and hand
// differ. A game added as the newest never changes the look of the games before it.

export const CARD_WIDTH = 460;
export const CARD_HEIGHT = 215;

export interface Palette {
  /** The darkest tone: the background's far end and the shade behind the title. */
  deep: string;
  /** The background's near end. */
  mid: string;
  /** The motif's bright colour and the subtitle. */
  accent: string;
  /** A second bright colour for glows and highlights. */
  glow: string;
}

export type Motif = "rings" | "bands" | "aurora" | "halftone" | "peaks" | "horizon" | "shards";

export interface CardDesign {
  width: number;
  height: number;
  /** The name up to its first ": ", set large. */
  title: string;
  /** The rest of the name after that ": ", set small below the title; null without one. */
  subtitle: string | null;
  palette: Palette;
  motif: Motif;
  /** Seeds the motif's positions and sizes. */
  seed: number;
}

// Dark bases in the page's violet family and beyond, each lit by the page's accents (mint,
// lilac, pink, gold, coral) or a close relative of them.
const PALETTES: readonly Palette[] = [
  { deep: "#140c26", mid: "#3b2170", accent: "#c7a6ff", glow: "#ffb8d9" },
  { deep: "#061a1f", mid: "#0f4a52", accent: "#9cf1e6", glow: "#5cc8ff" },
  { deep: "#1f0a0a", mid: "#6a2418", accent: "#ffb0a3", glow: "#ffd27a" },
  { deep: "#171106", mid: "#4e3a12", accent: "#ffe7a3", glow: "#ff9f5a" },
  { deep: "#22081a", mid: "#6b1f45", accent: "#ffb8d9", glow: "#c7a6ff" },
  { deep: "#09170e", mid: "#26472a", accent: "#c8f29c", glow: "#9cf1e6" },
  { deep: "#080e22", mid: "#213a7a", accent: "#8fb8ff", glow: "#9cf1e6" },
  { deep: "#1a0d22", mid: "#5a2a4e", accent: "#ffb27a", glow: "#ffb8d9" },
  { deep: "#0d1117", mid: "#2e3a48", accent: "#d9e3f0", glow: "#9cf1e6" },
  { deep: "#180407", mid: "#5e0f1e", accent: "#ff7a86", glow: "#ffe7a3" },
];

const MOTIFS: readonly Motif[] = [
  "rings",
  "bands",
  "aurora",
  "halftone",
  "peaks",
  "horizon",
  "shards",
];

/** Turns each palette by up to this many degrees of hue either way, so no two cards match. */
const MAX_HUE_TURN = 16;

// How many of the games just before a game its motif and palette must differ from.
const MOTIF_SPACING = 3;
const PALETTE_SPACING = 3;

export interface DesignGame {
  id: string;
  name: string;
  /** The day the game was added ("YYYY-MM-DD"): the order in which games are designed. */
  added: string;
}

/** The card of each game, by id. */
export function cardDesigns(games: readonly DesignGame[]): Map<string, CardDesign> {
  const oldestFirst = games
    .map((game, index) => ({ game, index }))
    // Games of one day go in the reverse of their file order, the grid's order read backwards.
    .sort((a, b) => compareText(a.game.added, b.game.added) || b.index - a.index)
    .map(({ game }) => game);
  const designs = new Map<string, CardDesign>();
  const motifs: Motif[] = [];
  const palettes: number[] = [];
  for (const game of oldestFirst) {
    const look = lookOf(game.id, motifs.slice(-MOTIF_SPACING), palettes.slice(-PALETTE_SPACING));
    motifs.push(look.motif);
    palettes.push(look.paletteIndex);
    const { title, subtitle } = splitName(game.name);
    const turn = ((look.seed >>> 20) % (2 * MAX_HUE_TURN + 1)) - MAX_HUE_TURN;
    designs.set(game.id, {
      width: CARD_WIDTH,
      height: CARD_HEIGHT,
      title,
      subtitle,
      palette: turnPalette(PALETTES[look.paletteIndex] as Palette, turn),
      motif: look.motif,
      seed: look.seed,
    });
  }
  return designs;
}

/** The first of the id's looks whose motif and palette are not among those to avoid. */
function lookOf(id: string, motifs: Motif[], palettes: number[]) {
  for (let attempt = 0; ; attempt++) {
    const seed = hashOf(attempt === 0 ? id : `${id}#${attempt}`);
    const paletteIndex = seed % PALETTES.length;
    const motif = MOTIFS[(seed >>> 8) % MOTIFS.length] as Motif;
    if (!motifs.includes(motif) && !palettes.includes(paletteIndex)) {
      return { seed, motif, paletteIndex };
    }
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "Hollow Knight: Silksong" sets "Hollow Knight" large and "Silksong" below it. */
function splitName(name: string): { title: string; subtitle: string | null } {
  const at = name.indexOf(": ");
  if (at <= 0) return { title: name, subtitle: null };
  const subtitle = name.slice(at + 2).trim();
  return subtitle ? { title: name.slice(0, at), subtitle } : { title: name, subtitle: null };
}

/** FNV-1a over the UTF-16 code units, finished with MurmurHash3's mix so every bit is spread. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

function turnPalette(palette: Palette, degrees: number): Palette {
  return {
    deep: turnHue(palette.deep, degrees),
    mid: turnHue(palette.mid, degrees),
    accent: turnHue(palette.accent, degrees),
    glow: turnHue(palette.glow, degrees),
  };
}

/** The colour "#rrggbb" with its hue turned, its saturation and lightness kept. */
function turnHue(hex: string, degrees: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return hex;
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  const hue = (((h * 60 + degrees) % 360) + 360) % 360;
  return hslHex(hue, s, l);
}

function hslHex(hue: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(hue / 60);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] as [number, number, number];
  const byte = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}
