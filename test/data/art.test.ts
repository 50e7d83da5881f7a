import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { MAX_ART_BYTES } from "../../src/shared/formats";

const ART_DIR = "src/renderer/art";

interface Frame {
  /** The start-of-frame marker's second byte: 0xc0 for a baseline JPEG. */
  marker: number;
  width: number;
  height: number;
}

/** The first frame header of a JPEG, read by walking its marker segments; null if none. */
function readFrame(bytes: Buffer): Frame | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return { marker, height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return null; // scan data before any frame header
    at += 2 + length;
  }
  return null;
}

const games = (
  JSON.parse(readFileSync("data/games.json", "utf8")) as {
    games: { id: string; steamAppId?: number }[];
  }
).games;
const files = readdirSync(ART_DIR).sort();

describe("built-in header images", () => {
  test("there is exactly one per game with a Steam application number", () => {
    const expected = games
      .filter((game) => game.steamAppId !== undefined)
      .map((game) => `${game.id}.jpg`)
      .sort();
    expect(expected.length).toBeGreaterThan(0);
    expect(files).toEqual(expected);
  });

  test.each(files)("%s is a baseline JPEG of 460 x 215", (file) => {
    const bytes = readFileSync(path.join(ART_DIR, file));
    // The built-in images stay far below the largest one the app reads back.
    expect(bytes.length).toBeLessThan(MAX_ART_BYTES / 4);
    expect(readFrame(bytes)).toEqual({ marker: 0xc0, width: 460, height: 215 });
  });
});
