// A small data pack for the data tool's tests: the two data files, header images, and the
// tool run in-process with its output collected.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { runDataTool } from "../../src/cli/data-pack/data-tool";

/**
 * The two host names the tool is given for its link tests; the expected messages about links name
 * them.
 */
export const hosts = { forumHost: "forum.test", siteHost: "site.test" };
/**
 * Twelve bytes: the start that isJpeg looks for, but no picture. Tests count on this length and
 * split the bytes after the fourth.
 */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);
/**
 * The version pair comes first: a usage test takes just these two with slice(0, 2).
 */
export const INDEX_ARGS = [
  "--min-version",
  "1.2.0",
  "--download-url",
  "https://site.test/download",
];

/**
 * hades has a steamAppId but no image in the usual pack, so tests can add one for it.
 */
export const GAMES = {
  schema: 1,
  version: "2026-10-07.1",
  featured: "elden-ring",
  games: [
    {
      id: "elden-ring",
      name: "Elden Ring",
      topic: "https://forum.test/viewtopic.php?t=1",
      added: "2026-10-06",
      steamAppId: 1245620,
    },
    { id: "hades", name: "Hades", topic: null, added: "2026-10-01", steamAppId: 1145360 },
  ],
};

export const RULES = {
  schema: 1,
  version: "2026-12-21.1",
  limits: { maxFileMB: 50, timeoutMs: 10000, luaLinesComplex: 250, blobMinChars: 2000 },
  categories: [{ id: "programs", label: "Runs programs" }],
  checks: [
    {
      id: "programs-shell",
      category: "programs",
      severity: "high",
      target: "lua",
      label: "Starts a program or opens a link",
      pattern: "\\bshellExecute\\s*\\(",
    },
  ],
};

/**
 * Output calls are joined by a line feed with none at the end, so split("\n") gives the printed
 * lines, and no output gives "".
 */
export function run(...args: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runDataTool(args, {
    hosts,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

export function write(dir: string, file: string, content: string | Buffer | object): void {
  const target = path.join(dir, file);
  mkdirSync(path.dirname(target), { recursive: true });
  // A Buffer is an object too, so it must be told apart first or it would be written as JSON.
  const data = typeof content === "string" || Buffer.isBuffer(content) ? content : json(content);
  writeFileSync(target, data);
}

/**
 * Tests hash this text to predict published names, so it must stay exactly what write puts on disk
 * for an object.
 */
export function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export function sha256(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}
