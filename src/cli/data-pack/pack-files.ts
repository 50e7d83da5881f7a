// Reading a data pack: a folder laid out as the data server's root.

import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import {
  type DataName,
  type FormatHosts,
  NOT_UTF8,
  readJsonBytes,
  type ValidationResult,
  validateGames,
  validateRules,
} from "../../shared/formats";

export const MANIFEST_PATH = "app/manifest.json";

/** Where each data file lies in a pack that `index` writes a manifest for. */
export const DATA_PATHS: Readonly<Record<DataName, string>> = {
  games: "app/data/games.json",
  rules: "app/data/rules.json",
};

export const DATA_FOLDER = "app/data";
export const ART_FOLDER = "app/art";

/** How many hex digits of its SHA-256 a published file's name carries. */
const NAME_DIGITS = 12;
const PUBLISHED_NAME = new RegExp(`^(.+)-([0-9a-f]{${NAME_DIGITS}})(\\.[a-z]+)$`);

/**
 * The path a file is published under, after its own path and its content ("app/data/games.json"
 * as "app/data/games-{first 12 hex digits of its SHA-256}.json"), so one name never changes content: a copy
 * an app cached, or is still reading, can never pass for a newer file.
 */
export function publishedPath(packPath: string, sha256: string): string {
  const ext = path.posix.extname(packPath);
  return `${packPath.slice(0, -ext.length)}-${sha256.slice(0, NAME_DIGITS)}${ext}`;
}

/** The source name and hash digits of a name in the published form ("{stem}-{digits}.{ext}"). */
export function readPublishedName(name: string): { source: string; digits: string } | undefined {
  const match = PUBLISHED_NAME.exec(name);
  return match
    ? { source: `${match[1] as string}${match[3] as string}`, digits: match[2] as string }
    : undefined;
}

export type PackRead =
  { kind: "ok"; bytes: Buffer } | { kind: "missing" } | { kind: "unreadable"; message: string };

/** A folder the tool cannot read at all: a usage problem, not a problem of the pack. */
export class PackFolderError extends Error {
  override name = "PackFolderError";
}

export function assertPackFolder(dir: string): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch (error) {
    throw new PackFolderError(`cannot read the folder ${dir}: ${(error as Error).message}`);
  }
  if (!isFolder) throw new PackFolderError(`${dir} is not a folder; give the pack's folder`);
}

/** Reads a file by its path in the pack ("app/data/games.json"). */
export function readPackFile(dir: string, packPath: string): PackRead {
  try {
    return { kind: "ok", bytes: readFileSync(path.join(dir, ...packPath.split("/"))) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    return { kind: "unreadable", message: `cannot be read (${(error as Error).message})` };
  }
}

/** A manifest path ("/app/data/games.json") as a path in the pack. */
export function packPathOf(serverPath: string): string {
  return serverPath.slice(1);
}

export type JsonParse = { ok: true; value: unknown } | { ok: false; message: string };

/** The file's JSON as the app reads it, or what to mend. */
export function parseJsonBytes(bytes: Uint8Array): JsonParse {
  const read = readJsonBytes(bytes);
  if (read.ok) return read;
  return read.cause === "utf8"
    ? { ok: false, message: `${NOT_UTF8}; save it as UTF-8` }
    : { ok: false, message: `not JSON (${read.error.message}); mend its syntax` };
}

/** The validation a published data file must pass: the rules with the pattern probe on. */
export function validateDataFile(
  name: DataName,
  value: unknown,
  hosts: FormatHosts,
): ValidationResult {
  return name === "games" ? validateGames(value, hosts) : validateRules(value, { probe: true });
}
