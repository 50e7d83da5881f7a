// Draws the app's icon: a rounded tile in the window's dark violet with a lit ring and a
// stroke through its lower right, a "Q" under a loft's roof line. Rendered in plain code with
// 4 x 4 samples a pixel, written as icon.png (256 px, which the page draws at 72 px at most, so
// it stays sharp at twice the scale and more) and icon.ico (each size a PNG inside the icon
// file) in src/renderer/, or the folder after `--out`. Nothing is downloaded.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";

/**
 * Windows draws the title bar's, the taskbar's and the tray's icons at 16 or 32 px times the
 * display's scale: 16, 20, 24 and 32 px at 100, 125, 150 and 200 %, and 32, 40, 48 and 64 px.
 * Each is drawn at its own size, so none is a neighbour scaled; 256 px serves Explorer's large
 * views.
 */
const ICON_SIZES = [16, 20, 24, 32, 40, 48, 64, 256];
const SAMPLES = 4;

type Rgba = [number, number, number, number];

const TILE_TOP: Rgba = [0x3a, 0x2a, 0x5c, 255];
const TILE_BOTTOM: Rgba = [0x17, 0x13, 0x1f, 255];
const RING_FROM: Rgba = [0xc4, 0xa8, 0xff, 255];
const RING_TO: Rgba = [0x5e, 0xea, 0xd4, 255];

/** The colour at a point of the unit square (0..1 on both axes), with alpha. */
function shade(x: number, y: number): Rgba {
  let colour: Rgba = [0, 0, 0, 0];
  if (roundedSquare(x, y, 0.06, 0.2) <= 0) colour = mix(TILE_TOP, TILE_BOTTOM, y);
  const lit = mix(RING_FROM, RING_TO, (x + y) / 2);
  const ring = Math.abs(Math.hypot(x - 0.5, y - 0.54) - 0.24) - 0.055;
  const tail = capsule(x, y, [0.6, 0.66], [0.78, 0.84], 0.055);
  const roof = Math.min(
    capsule(x, y, [0.24, 0.26], [0.5, 0.12], 0.035),
    capsule(x, y, [0.5, 0.12], [0.76, 0.26], 0.035),
  );
  if (Math.min(ring, tail, roof) <= 0) colour = lit;
  return colour;
}

function roundedSquare(x: number, y: number, inset: number, radius: number): number {
  const half = 0.5 - inset;
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function capsule(x: number, y: number, a: number[], b: number[], r: number): number {
  const [ax = 0, ay = 0] = a;
  const [bx = 0, by = 0] = b;
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) - r;
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return a.map((v, i) => v + ((b[i] ?? 0) - v) * t) as Rgba;
}

/** RGBA pixels of the icon at a size, each the average of its samples (premultiplied). */
function render(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = shade(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = (py * size + px) * 4;
      pixels[at] = a === 0 ? 0 : Math.round(r / a);
      pixels[at + 1] = a === 0 ? 0 : Math.round(g / a);
      pixels[at + 2] = a === 0 ? 0 : Math.round(b / a);
      pixels[at + 3] = Math.round(a / SAMPLES ** 2);
    }
  }
  return pixels;
}

function png(size: number): Buffer {
  const pixels = render(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An icon file whose images are PNGs, as Windows has read them since Vista. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

/** src/renderer/, or the folder after `--out` (a test draws the icon into its own). */
function outputDir(args: readonly string[]): string {
  const at = args.indexOf("--out");
  if (at < 0) return "src/renderer";
  const dir = args[at + 1];
  if (!dir || dir.startsWith("--")) {
    console.error("usage: npm run icon [-- --out DIR]");
    process.exit(2);
  }
  return dir;
}

const out = outputDir(process.argv.slice(2));
const images = ICON_SIZES.map((size) => ({ size, data: png(size) }));
writeFileSync(path.join(out, "icon.png"), images.at(-1)?.data ?? png(256));
writeFileSync(path.join(out, "icon.ico"), ico(images));
console.log(`wrote icon.png and icon.ico in ${out} (${ICON_SIZES.join(", ")} px)`);
