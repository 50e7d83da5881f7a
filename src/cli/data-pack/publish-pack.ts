// Publishing a checked pack into a destination folder (a web root, a mounted bucket) in the
// order that never shows an app a half-published pack: every file the new manifest lists
// first, each whole or not at all, then the manifest. The files the last published manifest
// lists stay, since an app may still be reading them.

import { type Dirent, lstatSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { sha256Hex } from "../../node/sha256";
import type { FormatHosts } from "../../shared/formats";
import { checkPack, listedFiles, type PackReport } from "./check-pack";
import {
  ART_FOLDER,
  assertPackFolder,
  DATA_FOLDER,
  MANIFEST_PATH,
  PackFolderError,
  parseJsonBytes,
  readPackFile,
} from "./pack-files";

export interface PublishOptions {
  /** Also remove the files in the pack's folders of DEST that neither manifest lists. */
  prune: boolean;
  /** Only say what would be done. */
  dryRun: boolean;
  /** Gets one line per file copied or removed, as it is done (or would be). */
  say(line: string): void;
}

export type PublishResult =
  | { kind: "bad-pack"; report: PackReport }
  | { kind: "refused"; problems: string[] }
  | { kind: "published"; copied: number; held: number; kept: number; removed: number };

/**
 * Publishes the pack in `pack` into `dest`: checks it as `check` does, copies what DEST does not
 * hold yet, writes the manifest last, and with `prune` removes what neither manifest lists.
 * Refuses, having changed nothing, when the pack has problems or would replace a file the
 * published manifest lists. Throws `PackFolderError` when a folder cannot be read or written.
 */
export async function publishPack(
  pack: string,
  dest: string,
  options: PublishOptions,
  hosts: FormatHosts,
): Promise<PublishResult> {
  assertPackFolder(pack);
  assertPackFolder(dest);
  assertApart(pack, dest);
  const manifest = readManifestBytes(pack);
  const report = checkPack(pack, hosts);
  if (!report.ok) return { kind: "bad-pack", report };
  const parsed = parseJsonBytes(manifest);
  const listed = listedFiles(parsed.ok ? parsed.value : undefined);

  const published = readPublished(dest);
  const problems: string[] = [];
  const copies: string[] = [];
  let held = 0;
  for (const [file, sha256] of listed) {
    if (holds(dest, file, sha256)) held++;
    else if (published.listed.has(file) && published.listed.get(file) !== sha256) {
      problems.push(
        `${file}: the published manifest lists other content under this name, which an app may be reading; index the pack again so the file is published under a name of its content`,
      );
    } else copies.push(file);
  }
  if (options.prune && !published.readable) {
    problems.push(
      `${MANIFEST_PATH} in ${dest} cannot be read, so --prune cannot tell which files an app may still be reading; publish without --prune`,
    );
  }
  if (problems.length > 0) return { kind: "refused", problems };

  const removals = options.prune
    ? packFolderFiles(dest).filter((file) => !listed.has(file) && !published.listed.has(file))
    : [];
  const kept = [...published.listed.keys()].filter((file) => !listed.has(file)).length;
  const would = options.dryRun ? "would " : "";
  for (const file of copies) {
    options.say(`${would}copy ${file}`);
    if (!options.dryRun) await writeInto(dest, file, listedBytes(pack, file, listed));
  }
  options.say(`${would}write ${MANIFEST_PATH}`);
  if (!options.dryRun) await writeInto(dest, MANIFEST_PATH, manifest);
  for (const file of removals) {
    options.say(`${would}remove ${file}`);
    if (!options.dryRun) await removeFrom(dest, file);
  }
  return { kind: "published", copied: copies.length, held, kept, removed: removals.length };
}

/** Publishing into the pack, or the pack into a folder it holds, would mix the two. */
function assertApart(pack: string, dest: string): void {
  const [a, b] = [realpathSync(pack), realpathSync(dest)];
  const inside = (outer: string, inner: string) => {
    const relative = path.relative(outer, inner);
    // Another drive is an absolute answer, and never inside.
    return !relative.startsWith("..") && !path.isAbsolute(relative);
  };
  if (inside(a, b) || inside(b, a)) {
    throw new PackFolderError(`${dest} and the pack ${pack} overlap; publish into another folder`);
  }
}

function readManifestBytes(pack: string): Buffer {
  const read = readPackFile(pack, MANIFEST_PATH);
  // A missing or unreadable manifest is the check's to report.
  return read.kind === "ok" ? read.bytes : Buffer.alloc(0);
}

/** What the manifest published in DEST lists, by path in the pack; none when it has none. */
function readPublished(dest: string): { readable: boolean; listed: Map<string, string> } {
  const read = readPackFile(dest, MANIFEST_PATH);
  if (read.kind === "missing") return { readable: true, listed: new Map() };
  const parsed = read.kind === "ok" ? parseJsonBytes(read.bytes) : undefined;
  if (parsed === undefined || !parsed.ok) return { readable: false, listed: new Map() };
  return { readable: true, listed: listedFiles(parsed.value) };
}

/** Whether DEST holds the file with this content: a regular file, never followed out. */
function holds(dest: string, file: string, sha256: string): boolean {
  const target = inFolder(dest, file);
  try {
    if (!lstatSync(target).isFile()) return false;
    return sha256Hex(readFileSync(target)) === sha256;
  } catch {
    return false;
  }
}

/** The bytes to copy, as the manifest lists them: a file changed since the check is refused. */
function listedBytes(pack: string, file: string, listed: Map<string, string>): Buffer {
  const read = readPackFile(pack, file);
  if (read.kind !== "ok" || sha256Hex(read.bytes) !== listed.get(file)) {
    throw new PackFolderError(`${file} changed while publishing; check the pack and publish again`);
  }
  return read.bytes;
}

/** Writes the whole file or nothing: a temporary file beside it, flushed, then renamed. */
async function writeInto(dest: string, file: string, bytes: Buffer): Promise<void> {
  const target = inFolder(dest, file);
  const temporary = `${target}.publish.tmp`;
  try {
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(temporary, bytes, { flush: true });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new PackFolderError(`cannot write ${file} in ${dest}: ${(error as Error).message}`);
  }
}

async function removeFrom(dest: string, file: string): Promise<void> {
  try {
    await unlink(inFolder(dest, file));
  } catch (error) {
    throw new PackFolderError(`cannot remove ${file} in ${dest}: ${(error as Error).message}`);
  }
}

/** Every file in DEST's data and art folders by path in the pack; links are not followed. */
function packFolderFiles(dest: string): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(inFolder(dest, folder), { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return;
      throw new PackFolderError(`cannot read ${folder} in ${dest}: ${(error as Error).message}`);
    }
    for (const entry of entries) {
      const file = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() || entry.isSymbolicLink()) files.push(file);
    }
  };
  for (const folder of [DATA_FOLDER, ART_FOLDER]) walk(folder);
  return files.sort();
}

function inFolder(dir: string, file: string): string {
  return path.join(dir, ...file.split("/"));
}
