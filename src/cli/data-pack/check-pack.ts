import path from "node:path";
import { sha256Hex } from "../../node/sha256";
import {
  DATA_FILES,
  type DataName,
  type FormatHosts,
  isJpeg,
  isObject,
  MAX_MANIFEST_BYTES,
  type ManifestArt,
  type ManifestFile,
  ownMember,
  pickManifestFile,
  readManifestArt,
  validateManifest,
  validateManifestFile,
} from "../../shared/formats";
import {
  assertPackFolder,
  DATA_PATHS,
  MANIFEST_PATH,
  packPathOf,
  parseJsonBytes,
  readPackFile,
  readPublishedName,
  validateDataFile,
} from "./pack-files";

export interface FileReport {
  ok: boolean;
  errors: string[];
}

/** The `--json` output: every file the manifest names, by its path in the pack. */
export interface PackReport {
  ok: boolean;
  files: Record<string, FileReport>;
}

const AGAIN = "index the pack again";

/**
 * Checks a pack as the app would take it from the data server: the manifest, then every data
 * file and header image it lists. Throws `PackFolderError` when the folder cannot be read.
 */
export function checkPack(dir: string, hosts: FormatHosts): PackReport {
  assertPackFolder(dir);
  const files = new Map<string, string[]>();
  // Two entries may name one path; their problems then share its list.
  const problems = (packPath: string): string[] => {
    const list = files.get(packPath) ?? [];
    files.set(packPath, list);
    return list;
  };

  const manifest = readManifest(dir, problems(MANIFEST_PATH));
  if (manifest !== undefined) {
    problems(MANIFEST_PATH).push(...validateManifest(manifest, hosts).errors);
    for (const [name, entry] of fileEntries(manifest)) {
      const packPath = packPathOf(entry.path);
      checkDataFile(dir, packPath, name, entry, hosts, problems(packPath));
    }
    for (const [id, entry] of artEntries(manifest)) {
      const packPath = packPathOf(entry.path);
      checkArt(dir, packPath, id, entry, problems(packPath));
    }
  }

  // Built from entries, so a path such as "/__proto__" is an ordinary member.
  const reports = [...files].map(([packPath, errors]): [string, FileReport] => [
    packPath,
    { ok: errors.length === 0, errors },
  ]);
  return { ok: reports.every(([, file]) => file.ok), files: Object.fromEntries(reports) };
}

function readManifest(dir: string, errors: string[]): unknown {
  const read = readPackFile(dir, MANIFEST_PATH);
  if (read.kind === "missing") {
    errors.push(`missing: a pack needs ${MANIFEST_PATH}; write it with quenloft-data index`);
    return undefined;
  }
  if (read.kind === "unreadable") {
    errors.push(read.message);
    return undefined;
  }
  if (read.bytes.length > MAX_MANIFEST_BYTES) {
    errors.push(
      `larger than ${MAX_MANIFEST_BYTES} bytes, the most the app downloads; list fewer header images`,
    );
  }
  const parsed = parseJsonBytes(read.bytes);
  if (!parsed.ok) {
    errors.push(parsed.message);
    return undefined;
  }
  return parsed.value;
}

/** The files a manifest lists, by path in the pack, with their SHA-256; the manifest aside. */
export function listedFiles(manifest: unknown): Map<string, string> {
  return new Map(
    [...fileEntries(manifest), ...artEntries(manifest)].map(([, entry]) => [
      packPathOf(entry.path),
      entry.sha256,
    ]),
  );
}

/** The file entries good enough to follow, whatever else the manifest gets wrong. */
function fileEntries(manifest: unknown): [DataName, ManifestFile][] {
  const files = isObject(manifest) ? ownMember(manifest, "files") : undefined;
  if (!isObject(files)) return [];
  return DATA_FILES.flatMap((name) => {
    const entry = ownMember(files, name);
    return validateManifestFile(name, entry).ok
      ? [[name, pickManifestFile(entry)] as [DataName, ManifestFile]]
      : [];
  });
}

function artEntries(manifest: unknown): [string, ManifestArt][] {
  if (!isObject(manifest) || !Object.hasOwn(manifest, "art")) return [];
  return [...readManifestArt(ownMember(manifest, "art")).entries];
}

function checkDataFile(
  dir: string,
  packPath: string,
  name: DataName,
  entry: ManifestFile,
  hosts: FormatHosts,
  errors: string[],
): void {
  checkPublishedName(packPath, path.posix.basename(DATA_PATHS[name]), entry, errors);
  const bytes = readListed(dir, packPath, entry, errors);
  if (!bytes) return;
  const parsed = parseJsonBytes(bytes);
  if (!parsed.ok) {
    errors.push(parsed.message);
    return;
  }
  errors.push(...validateDataFile(name, parsed.value, hosts).errors);
  const version = isObject(parsed.value) ? ownMember(parsed.value, "version") : undefined;
  if (version !== entry.version) {
    errors.push(`version is ${shown(version)} but the manifest lists ${entry.version}; ${AGAIN}`);
  }
}

/** A header image: listed under its published name, or as "{id}.jpg" as packs were first indexed. */
function checkArt(
  dir: string,
  packPath: string,
  id: string,
  entry: ManifestArt,
  errors: string[],
): void {
  checkPublishedName(packPath, `${id}.jpg`, entry, errors);
  const bytes = readListed(dir, packPath, entry, errors);
  if (bytes && !isJpeg(bytes)) errors.push("not a JPEG; save the image as JPEG");
}

/** A file under the published name of its source must carry its content's hash digits. */
function checkPublishedName(
  packPath: string,
  source: string,
  entry: { sha256: string },
  errors: string[],
): void {
  const named = readPublishedName(path.posix.basename(packPath));
  if (named?.source === source && !entry.sha256.startsWith(named.digits)) {
    errors.push(
      `named for SHA-256 ${named.digits}… but the manifest lists ${entry.sha256}; ${AGAIN}`,
    );
  }
}

/** The listed file's bytes, after checking them against the entry's size and SHA-256. */
function readListed(
  dir: string,
  packPath: string,
  entry: { size: number; sha256: string },
  errors: string[],
): Buffer | undefined {
  const read = readPackFile(dir, packPath);
  if (read.kind === "missing") {
    errors.push(`missing: the manifest lists this file; add it to the pack or ${AGAIN}`);
    return undefined;
  }
  if (read.kind === "unreadable") {
    errors.push(read.message);
    return undefined;
  }
  if (read.bytes.length !== entry.size) {
    errors.push(
      `size is ${read.bytes.length} bytes but the manifest lists ${entry.size}; ${AGAIN}`,
    );
  }
  const sha256 = sha256Hex(read.bytes);
  if (sha256 !== entry.sha256) {
    errors.push(`SHA-256 is ${sha256} but the manifest lists ${entry.sha256}; ${AGAIN}`);
  }
  return read.bytes;
}

function shown(version: unknown): string {
  if (version === undefined) return "missing";
  return typeof version === "string" ? version : JSON.stringify(version);
}
