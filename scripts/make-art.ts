// Draws the built-in header images: one title card for each game of data/games.json that has a
// Steam application number, written to src/renderer/art/{id}.jpg. The cards are drawn on a canvas
// in the system Chromium with the page's own fonts; nothing is downloaded. Images of games that
// left the list are removed, so the folder always matches the list.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findBrowser, noBrowserMessage, runsAsRoot } from "../src/main/shell/chromium/find-browser";
import { type CardDesign, cardDesigns } from "./art/card-design";
import { type DrawRequest, drawCard } from "./art/draw-card";

const GAMES_FILE = "data/games.json";
const ART_DIR = "src/renderer/art";
const JPEG_QUALITY = 0.9;
/** Far below the largest header image the app accepts (512 KB), so a card is never refused. */
const MAX_CARD_BYTES = 128 * 1024;

// The fonts and weights the cards use.
const FONTS = [
  { family: "Syne", package: "@fontsource/syne", weight: 800 },
  { family: "Figtree", package: "@fontsource/figtree", weight: 700 },
];

// A game id is the image's file name, so it must be one that cannot leave the folder.
const GAME_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MAX_ID_LENGTH = 80;

interface ArtGame {
  id: string;
  name: string;
  added: string;
}

interface FontSource {
  family: string;
  weight: number;
  url: string;
  unicodeRange: string;
}

async function main(): Promise<void> {
  const games = gamesWithArt(readJson(GAMES_FILE));
  const executablePath = findBrowser();
  if (!executablePath) fail(`Nothing to draw with: ${noBrowserMessage()}.`);

  const browser = await chromium.launch({ executablePath, chromiumSandbox: !runsAsRoot() });
  try {
    const page = await openCanvasPage(browser);
    mkdirSync(ART_DIR, { recursive: true });
    const designs = cardDesigns(games);
    let total = 0;
    for (const game of games) {
      const bytes = await drawJpeg(page, game.id, designs.get(game.id) as CardDesign);
      writeFileSync(path.join(ART_DIR, `${game.id}.jpg`), bytes);
      total += bytes.length;
    }
    const removed = removeStale(new Set(games.map((game) => game.id)));
    const average = Math.round(total / Math.max(1, games.length) / 1024);
    console.log(
      `drew ${games.length} cards into ${ART_DIR} (${average} KB on average)` +
        (removed.length ? `; removed ${removed.join(", ")}` : ""),
    );
  } finally {
    await browser.close();
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/** The games that get a card: those with a `steamAppId`, in list order. */
function gamesWithArt(list: unknown): ArtGame[] {
  const games = (list as { games?: unknown } | null)?.games;
  if (!Array.isArray(games)) fail(`${GAMES_FILE} has no "games" list`);
  const picked: ArtGame[] = [];
  games.forEach((game: unknown, index) => {
    const record = (game ?? {}) as Record<string, unknown>;
    if (record.steamAppId === undefined) return;
    const { id, name, added } = record;
    if (typeof id !== "string" || !GAME_ID.test(id) || id.length > MAX_ID_LENGTH) {
      fail(`${GAMES_FILE}: games[${index}].id is not a game id`);
    }
    if (typeof name !== "string" || name.trim() === "") {
      fail(`${GAMES_FILE}: games[${index}].name is not a name`);
    }
    if (typeof added !== "string") fail(`${GAMES_FILE}: games[${index}].added is not a day`);
    picked.push({ id, name, added });
  });
  return picked;
}

/** A blank page with the cards' fonts loaded, ready to draw on. */
async function openCanvasPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  const missing = await page.evaluate(async (fonts: FontSource[]) => {
    for (const font of fonts) {
      const face = new FontFace(font.family, `url(${font.url})`, {
        weight: String(font.weight),
        unicodeRange: font.unicodeRange,
      });
      document.fonts.add(await face.load());
    }
    return fonts
      .map((font) => `${font.weight} 20px ${font.family}`)
      .filter((shorthand) => !document.fonts.check(shorthand));
  }, fontSources());
  if (missing.length) fail(`fonts did not load: ${missing.join(", ")}`);
  return page;
}

/** Every subset of each weight, as the package's own style sheet for that weight lists them. */
function fontSources(): FontSource[] {
  return FONTS.flatMap((font) => {
    const dir = path.join("node_modules", font.package);
    const css = readFileSync(path.join(dir, `${font.weight}.css`), "utf8");
    const faces = css.split("@font-face").flatMap((block) => {
      const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      if (!file || !range) return [];
      const woff2 = readFileSync(path.join(dir, "files", file));
      return [
        {
          family: font.family,
          weight: font.weight,
          url: `data:font/woff2;base64,${woff2.toString("base64")}`,
          unicodeRange: range.trim(),
        },
      ];
    });
    if (faces.length === 0) fail(`no font faces in ${font.package}/${font.weight}.css`);
    return faces;
  });
}

async function drawJpeg(page: Page, id: string, design: CardDesign): Promise<Buffer> {
  const request: DrawRequest = { design, quality: JPEG_QUALITY };
  const dataUrl = await page.evaluate(drawCard, request);
  const prefix = "data:image/jpeg;base64,";
  if (!dataUrl.startsWith(prefix)) fail(`the browser drew no JPEG for ${id}`);
  const bytes = Buffer.from(dataUrl.slice(prefix.length), "base64");
  if (bytes.length > MAX_CARD_BYTES) {
    fail(`the card for ${id} is ${bytes.length} bytes, more than ${MAX_CARD_BYTES}`);
  }
  return bytes;
}

/** Deletes the images whose game is no longer in the list; answers their ids. */
function removeStale(ids: Set<string>): string[] {
  const stale = readdirSync(ART_DIR)
    .filter((file) => file.endsWith(".jpg"))
    .map((file) => file.slice(0, -".jpg".length))
    .filter((id) => !ids.has(id));
  for (const id of stale) rmSync(path.join(ART_DIR, `${id}.jpg`));
  return stale;
}

class ArtError extends Error {
  override name = "ArtError";
}

function fail(message: string): never {
  throw new ArtError(message);
}

try {
  await main();
} catch (error) {
  console.error(`make-art: ${error instanceof ArtError ? error.message : error}`);
  process.exitCode = 1;
}
