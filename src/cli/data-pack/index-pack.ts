import { readdirSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../node/atomic-write";
import { sha256Hex } from "../../node/sha256";
import {
  DATA_FILES,
  type DataName,
  type FormatHosts,
  type GameList,
  isJpeg,
  MAX_ART_BYTES,
  MAX_DATA_BYTES,
  MAX_MANIFEST_BYTES,
  type Manifest,
  type ManifestArt,
  type ManifestFile,
  pickGames,
  validateManifest,
} from "../../shared/formats";
import {
  ART_FOLDER,
  assertPackFolder,
  DATA_PATHS,
  MANIFEST_PATH,
  PackFolderError,
  parseJsonBytes,
  publishedPath,
  readPackFile,
  readPublishedName,
  validateDataFile,
} from "./pack-files";

export interface IndexOptions {
  minVersion: string;
  downloadUrl: string;
}

export interface PackProblem {
  /** The file's path in the pack. */
  file: string;
  message: string;
}

export type IndexResult =
  | {
      ok: true;
      manifest: IndexedManifest;
      notes: PackProblem[];
    }
  | { ok: false; problems: PackProblem[] };

interface IndexedFile {
  /** Listed under the file's published path. */
  entry: ManifestFile;
  value: unknown;
  bytes: Buffer;
}

/** The manifest as `index` writes it: as JSON, its art is an object. */
export type IndexedManifest = Omit<Manifest, "art"> & { art?: Record<string, ManifestArt> };

/**
 * Writes `app/manifest.json` for the data files and header images present, atomically. Refuses
 * when any of them is invalid, so a broken pack is never indexed: nothing is written then.
 * Throws `PackFolderError` when the folder cannot be read or the manifest cannot be written.
 */
export function indexPack(dir: string, options: IndexOptions, hosts: FormatHosts): IndexResult {
  assertPackFolder(dir);
  const problems: PackProblem[] = [];
  const notes: PackProblem[] = [];
  const files: Partial<Record<DataName, ManifestFile>> = {};
  let games: GameList | undefined;
  const dataCopies = new Map<string, Buffer>();
  for (const name of DATA_FILES) {
    const indexed = indexDataFile(dir, name, hosts);
    if (Array.isArray(indexed)) {
      problems.push(...indexed.map((message) => ({ file: DATA_PATHS[name], message })));
      continue;
    }
    files[name] = indexed.entry;
    if (name === "games") games = pickGames(indexed.value);
    const published = indexed.entry.path.slice(1);
    if (!holdsCopy(dir, published, indexed.entry.sha256)) {
      dataCopies.set(published, indexed.bytes);
      notes.push({ file: DATA_PATHS[name], message: `published as ${published}` });
    }
  }
  const { entries: art, copies: artCopies } = games
    ? indexArt(dir, games, problems, notes)
    : { entries: {}, copies: new Map<string, Buffer>() };
  if (problems.length > 0 || !files.games || !files.rules) return { ok: false, problems };

  const manifest: IndexedManifest = {
    schema: 1,
    minVersion: options.minVersion,
    downloadUrl: options.downloadUrl,
    files: { games: files.games, rules: files.rules },
  };
  if (Object.keys(art).length > 0) manifest.art = art;
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  for (const message of validateManifest(manifest, hosts).errors) {
    problems.push({ file: MANIFEST_PATH, message });
  }
  if (Buffer.byteLength(text) > MAX_MANIFEST_BYTES) {
    problems.push({
      file: MANIFEST_PATH,
      message: `would be larger than ${MAX_MANIFEST_BYTES} bytes, the most the app downloads; keep fewer header images in ${ART_FOLDER}`,
    });
  }
  if (problems.length > 0) return { ok: false, problems };

  // The copies first, so the manifest never names a file the pack does not hold.
  for (const [file, bytes] of [...dataCopies, ...artCopies]) writePackFile(dir, file, bytes);
  writePackFile(dir, MANIFEST_PATH, text);
  return { ok: true, manifest, notes };
}

function writePackFile(dir: string, file: string, content: string | Buffer): void {
  try {
    writeFileAtomic(path.join(dir, ...file.split("/")), content);
  } catch (error) {
    throw new PackFolderError(`cannot write ${file}: ${(error as Error).message}`);
  }
}

/** The data file's manifest entry and parsed value, or what is wrong with it. */
function indexDataFile(dir: string, name: DataName, hosts: FormatHosts): IndexedFile | string[] {
  const file = DATA_PATHS[name];
  const read = readPackFile(dir, file);
  if (read.kind === "missing") return [`missing: a pack needs its ${name} file here`];
  if (read.kind === "unreadable") return [read.message];
  if (read.bytes.length > MAX_DATA_BYTES) {
    return [`larger than ${MAX_DATA_BYTES} bytes, the most a manifest may list`];
  }
  const parsed = parseJsonBytes(read.bytes);
  if (!parsed.ok) return [parsed.message];
  const result = validateDataFile(name, parsed.value, hosts);
  if (!result.ok) return result.errors;
  const version = (parsed.value as { version: string }).version;
  const sha256 = sha256Hex(read.bytes);
  return {
    entry: { version, path: `/${publishedPath(file, sha256)}`, sha256, size: read.bytes.length },
    value: parsed.value,
    bytes: read.bytes,
  };
}

/** Whether the pack holds the file with this content already. */
function holdsCopy(dir: string, file: string, sha256: string): boolean {
  const read = readPackFile(dir, file);
  return read.kind === "ok" && sha256Hex(read.bytes) === sha256;
}

interface IndexedArt {
  entries: Record<string, ManifestArt>;
  /** The published copies the pack does not hold yet, by their path in the pack. */
  copies: Map<string, Buffer>;
}

/**
 * Entries for the header images of the list's games that have one: each game's "{id}.jpg" is
 * listed under its published name ("{id}-{hash}.jpg"), written beside it unless already there.
 * An earlier published image is left where it is, for an app still reading the last manifest.
 */
function indexArt(
  dir: string,
  games: GameList,
  problems: PackProblem[],
  notes: PackProblem[],
): IndexedArt {
  const withArt = new Set(games.games.flatMap((game) => (game.steamAppId ? [game.id] : [])));
  const art = new Map<string, ManifestArt>();
  // By path in the pack: each listed image (its bytes and the file it came from), the images
  // published before (with their game), and every other file.
  const listed = new Map<string, { bytes: Buffer; source: string }>();
  const earlier = new Map<string, string>();
  const others: string[] = [];
  for (const name of artFileNames(dir)) {
    const file = `${ART_FOLDER}/${name}`;
    const id = name.slice(0, -".jpg".length);
    if (!withArt.has(id)) {
      const copyOf = publishedCopyOf(dir, name, withArt);
      if (copyOf === undefined) others.push(file);
      else earlier.set(file, copyOf);
      continue;
    }
    const read = readPackFile(dir, file);
    if (read.kind !== "ok") {
      problems.push({
        file,
        message: read.kind === "missing" ? "vanished while indexing" : read.message,
      });
    } else if (read.bytes.length > MAX_ART_BYTES) {
      problems.push({
        file,
        message: `larger than ${MAX_ART_BYTES} bytes, the most the app takes; save it smaller`,
      });
    } else if (!isJpeg(read.bytes)) {
      problems.push({ file, message: "not a JPEG; save the image as JPEG" });
    } else {
      const sha256 = sha256Hex(read.bytes);
      const published = publishedPath(file, sha256);
      art.set(id, { path: `/${published}`, sha256, size: read.bytes.length });
      listed.set(published, { bytes: read.bytes, source: file });
    }
  }

  // A damaged file under a listed name is written anew, so only the others are notes.
  for (const file of others) {
    if (listed.has(file)) continue;
    notes.push({ file, message: "left out: no game with this id and a steamAppId in the list" });
  }
  for (const [file, id] of earlier) {
    if (!listed.has(file)) notes.push({ file, message: `left out: an earlier image of ${id}` });
  }
  const copies = new Map<string, Buffer>();
  for (const [file, { bytes, source }] of listed) {
    if (earlier.has(file)) continue;
    copies.set(file, bytes);
    notes.push({ file: source, message: `published as ${file}` });
  }
  return { entries: Object.fromEntries(art), copies };
}

/** The game an image published earlier belongs to: its name's hash digits are its content's. */
function publishedCopyOf(dir: string, name: string, withArt: Set<string>): string | undefined {
  const parts = readPublishedName(name);
  const id = parts?.source.slice(0, -".jpg".length);
  if (parts === undefined || id === undefined || !withArt.has(id)) return undefined;
  const read = readPackFile(dir, `${ART_FOLDER}/${name}`);
  return read.kind === "ok" && sha256Hex(read.bytes).startsWith(parts.digits) ? id : undefined;
}

/** The ".jpg" files of the pack's art folder, sorted; none when it has no such folder. */
function artFileNames(dir: string): string[] {
  try {
    return readdirSync(path.join(dir, ...ART_FOLDER.split("/")), { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith(".jpg"))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return [];
    throw new PackFolderError(`cannot read ${ART_FOLDER}: ${(error as Error).message}`);
  }
}
