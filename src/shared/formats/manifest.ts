import { siteOrigin } from "../build-config";
import { isVersion } from "./data-version";
import { createErrorList, type ValidationResult } from "./errors";
import { MAX_GAMES } from "./games";
import { type FormatHosts, isSiteUrl } from "./links";
import {
  hasMember,
  isAppVersion,
  isDataPath,
  isGameId,
  isObject,
  isSha256,
  isWholeNumber,
  type JsonRecord,
  ownMember,
} from "./values";

/** The largest manifest the data lane downloads. */
export const MAX_MANIFEST_BYTES = 256 * 1024;
/** The largest data file a manifest may list. */
export const MAX_DATA_BYTES = 2 * 1024 * 1024;
/** The largest header image a manifest may list, and that the data store reads back. */
export const MAX_ART_BYTES = 512 * 1024;
export const MAX_ART_ENTRIES = MAX_GAMES;

/** The data files a manifest describes, in the order the data lane works through them. */
export const DATA_FILES = ["games", "rules"] as const;
export type DataName = (typeof DATA_FILES)[number];

export interface ManifestFile {
  version: string;
  path: string;
  /** Lower-case hex. */
  sha256: string;
  size: number;
}

export interface ManifestArt {
  path: string;
  /** Lower-case hex. */
  sha256: string;
  size: number;
}

export interface Manifest {
  schema: 1;
  minVersion: string;
  downloadUrl: string;
  files: Record<DataName, ManifestFile>;
  /** Game id to header image; present when the manifest has `art`. */
  art?: Map<string, ManifestArt>;
}

export interface ManifestArtReading {
  /** The usable entries, keyed by game id. */
  entries: Map<string, ManifestArt>;
  /** Messages about the entries left out. */
  errors: string[];
}

const ART_PATH = /^\/app\/art\/[A-Za-z0-9._~-]+\.jpg$/;
const ART_KEY_SHOWN = 40;

/** Validates a whole manifest, as a pack is checked before it is published. */
export function validateManifest(value: unknown, hosts: FormatHosts): ValidationResult {
  const errors = createErrorList();
  if (!isObject(value)) {
    errors.add("root: must be an object");
    return errors.result();
  }
  if (ownMember(value, "schema") !== 1) errors.add("schema: must be 1");
  if (!isAppVersion(ownMember(value, "minVersion"))) {
    errors.add("minVersion: an app version like 1.0.0");
  }
  if (!isSiteUrl(ownMember(value, "downloadUrl"), hosts)) {
    errors.add(`downloadUrl: an ${siteOrigin(hosts)} link`);
  }
  const files = ownMember(value, "files");
  if (!isObject(files)) {
    errors.add("files: must be an object");
    return errors.result();
  }
  for (const name of DATA_FILES) {
    for (const message of validateManifestFile(name, ownMember(files, name)).errors) {
      errors.add(message);
    }
  }
  if (hasMember(value, "art")) {
    for (const message of readManifestArt(ownMember(value, "art")).errors) errors.add(message);
  }
  return errors.result();
}

/** Validates the file entry of one data name on its own; the messages are not capped. */
export function validateManifestFile(name: string, entry: unknown): ValidationResult {
  const at = `files.${name}`;
  if (!isObject(entry)) return resultOf([`${at}: must be an object`]);
  const errors: string[] = [];
  if (!isVersion(ownMember(entry, "version"))) {
    errors.push(`${at}.version: must look like 2026-10-07.1`);
  }
  if (!isDataPath(ownMember(entry, "path"))) {
    errors.push(`${at}.path: a path on the server like /app/data/${name}.json`);
  }
  if (!isSha256(ownMember(entry, "sha256"))) errors.push(`${at}.sha256: 64 hex characters`);
  if (!isWholeNumber(ownMember(entry, "size"), 1, MAX_DATA_BYTES)) {
    errors.push(`${at}.size: a whole number of bytes from 1 to ${MAX_DATA_BYTES}`);
  }
  return resultOf(errors);
}

/** Validates one art entry and the game id it is filed under; the messages are not capped. */
export function validateManifestArt(id: string, entry: unknown): ValidationResult {
  const shown = JSON.stringify(id.slice(0, ART_KEY_SHOWN));
  const validId = isGameId(id);
  const at = validId ? `art.${id}` : `art[${shown}]`;
  const errors: string[] = [];
  if (!validId) errors.push(`${at}: the key must be a game id`);
  if (!isObject(entry)) {
    errors.push(`${at}: must be an object`);
    return resultOf(errors);
  }
  const path = ownMember(entry, "path");
  if (!isDataPath(path) || !ART_PATH.test(path)) errors.push(`${at}.path: a .jpg under /app/art/`);
  if (!isSha256(ownMember(entry, "sha256"))) errors.push(`${at}.sha256: 64 hex characters`);
  if (!isWholeNumber(ownMember(entry, "size"), 1, MAX_ART_BYTES)) {
    errors.push(`${at}.size: a whole number of bytes from 1 to ${MAX_ART_BYTES}`);
  }
  return resultOf(errors);
}

/** The usable art entries of a manifest; one bad entry blocks nothing else. */
export function readManifestArt(art: unknown): ManifestArtReading {
  const entries = new Map<string, ManifestArt>();
  if (!isObject(art)) return { entries, errors: ["art: must be an object"] };
  const ids = Object.keys(art);
  if (ids.length > MAX_ART_ENTRIES) {
    return { entries, errors: [`art: at most ${MAX_ART_ENTRIES} entries`] };
  }
  const errors: string[] = [];
  for (const id of ids) {
    const entry = ownMember(art, id);
    const result = validateManifestArt(id, entry);
    if (result.ok) entries.set(id, pickManifestArt(entry));
    else errors.push(...result.errors);
  }
  return { entries, errors };
}

export function pickManifestFile(entry: unknown): ManifestFile {
  const file = entry as JsonRecord;
  return {
    version: ownMember(file, "version") as string,
    path: ownMember(file, "path") as string,
    sha256: (ownMember(file, "sha256") as string).toLowerCase(),
    size: ownMember(file, "size") as number,
  };
}

export function pickManifestArt(entry: unknown): ManifestArt {
  const art = entry as JsonRecord;
  return {
    path: ownMember(art, "path") as string,
    sha256: (ownMember(art, "sha256") as string).toLowerCase(),
    size: ownMember(art, "size") as number,
  };
}

/** A copy of a manifest that passed `validateManifest`, with only the members the app knows. */
export function pickManifest(value: unknown): Manifest {
  const manifest = value as JsonRecord;
  const files = ownMember(manifest, "files") as JsonRecord;
  const picked: Manifest = {
    schema: 1,
    minVersion: ownMember(manifest, "minVersion") as string,
    downloadUrl: ownMember(manifest, "downloadUrl") as string,
    files: {
      games: pickManifestFile(ownMember(files, "games")),
      rules: pickManifestFile(ownMember(files, "rules")),
    },
  };
  if (hasMember(manifest, "art")) picked.art = readManifestArt(ownMember(manifest, "art")).entries;
  return picked;
}

function resultOf(errors: string[]): ValidationResult {
  return { ok: errors.length === 0, errors };
}
