// The app's icon files: every size Windows asks for at the scales people use, each a PNG of
// exactly its size, and the files in the tree are what `npm run icon` draws now.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Windows' small (title bar, tray) and large (taskbar, Alt+Tab) icons, at 100 %. */
const BASE_SIZES = [16, 32];
const SCALES = [1, 1.25, 1.5, 2];
/** The largest the page draws the icon: About's icon card, 72 x 72 CSS px. */
const LARGEST_ON_PAGE = 72;

interface IcoImage {
  /** The size the icon's directory gives (0 there means 256). */
  listed: number;
  png: Buffer;
}

function icoImages(file: Buffer): IcoImage[] {
  expect(file.readUInt16LE(0)).toBe(0);
  expect(file.readUInt16LE(2)).toBe(1); // an icon, not a cursor
  const count = file.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const entry = 6 + 16 * index;
    const width = file.readUInt8(entry) || 256;
    expect(file.readUInt8(entry + 1) || 256).toBe(width);
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    expect(offset + length).toBeLessThanOrEqual(file.length);
    return { listed: width, png: file.subarray(offset, offset + length) };
  });
}

function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString("ascii", 12, 16)).toBe("IHDR");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe("the icon files", () => {
  const ico = readFileSync("src/renderer/icon.ico");
  const png = readFileSync("src/renderer/icon.png");

  test("icon.ico holds each size the scales 100, 125, 150 and 200 % ask for, and 256 px", () => {
    const wanted = new Set(BASE_SIZES.flatMap((base) => SCALES.map((scale) => base * scale)));
    const sizes = icoImages(ico).map((image) => image.listed);
    for (const size of [...wanted, 256]) expect(sizes).toContain(size);
    expect(new Set(sizes).size).toBe(sizes.length);
  });

  test("each image in icon.ico is a PNG drawn at exactly the size it is listed at", () => {
    for (const image of icoImages(ico)) {
      expect(pngSize(image.png)).toEqual({ width: image.listed, height: image.listed });
    }
  });

  test("icon.png is large enough for the page's largest icon at twice the scale", () => {
    const { width, height } = pngSize(png);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(2 * LARGEST_ON_PAGE);
  });

  test("the files are what the icon script draws", () => {
    const out = tempDir("icon");
    execFileSync(process.execPath, ["scripts/run.mjs", "scripts/make-icon.ts", "--out", out], {
      stdio: "pipe",
    });
    expect(readFileSync(path.join(out, "icon.ico")).equals(ico)).toBe(true);
    expect(readFileSync(path.join(out, "icon.png")).equals(png)).toBe(true);
  });
});
