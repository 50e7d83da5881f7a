/*
 * Stores header images as files in a cache folder and answers for their bytes, SHA-256 and size,
 * with a separate existence test for the built-in images. The methods are closures over one
 * in-memory map of hashes: saving and hashing fill it, and pruning drops the entries of files it
 * removes. Failed reads come back as undefined, zero or an empty list, whereas saving throws on a
 * bad id and lets a write error through. All file calls except those for hashing are synchronous.
 */
import fs from "node:fs";
import type { FileHandle } from "node:fs/promises";
import fsp from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../../node/atomic-write";
import { sha256Hex } from "../../node/sha256";
import { isGameId, isJpeg, MAX_ART_BYTES } from "../../shared/formats";
import type { Log } from "../files/log";

/** The content reads of the store; tests count them. */
export interface StoreIo {
  readFileSync(file: string): Buffer;
  open(file: string): Promise<FileHandle>;
}

export const nodeStoreIo: StoreIo = {
  readFileSync: (file) => fs.readFileSync(file),
  open: (file) => fsp.open(file, "r"),
};

export interface ArtCacheDeps {
  /** The page's art folder: the built-in header images. */
  bundledArtDir: string;
  /** The header-image cache in the user data folder, looked up at each use. */
  artDir: () => string;
  log: Log;
  io: StoreIo;
}

export interface ArtCache {
  hasBundledArt(id: string): boolean;
  readArt(id: string): Uint8Array | undefined;
  cachedArtSha(id: string): Promise<string | undefined>;
  cachedArtSize(id: string): number;
  saveArt(id: string, bytes: Uint8Array): void;
  pruneArt(keep: ReadonlySet<string>): string[];
}

interface HashMemo {
  size: number;
  mtimeMs: number;
  sha256: string;
}

// "{id}.jpg" alone or with ".tmp" appended; the id must also pass the game id test.
const CACHE_NAME = /^([a-z0-9-]+)\.jpg(\.tmp)?$/;

/**
 * The header-image cache: one JPEG per game id, every id tested before it names a file. A hash
 * memo keyed by size and modification time lets a cycle with nothing new read attributes only.
 */
export function createArtCache(deps: ArtCacheDeps): ArtCache {
  const { log, io } = deps;
  const memo = new Map<string, HashMemo>();
  const cached = (id: string) => path.join(deps.artDir(), `${id}.jpg`);

  // Returns undefined so that a catch block can return the call itself. A missing file is an
  // ordinary cache miss and isn't logged.
  function unreadable(id: string, error: unknown): undefined {
    if (!isMissing(error)) log.warn(`header image ${id} unreadable`, error);
    return undefined;
  }

  return {
    hasBundledArt: (id) =>
      isGameId(id) && fs.existsSync(path.join(deps.bundledArtDir, `${id}.jpg`)),

    readArt(id) {
      if (!isGameId(id)) return undefined;
      try {
        const file = cached(id);
        // The size is tested before reading so that an oversized file is never loaded; the length
        // is tested again below because the file can change in between.
        if (fs.statSync(file).size > MAX_ART_BYTES) return undefined;
        const bytes = io.readFileSync(file);
        return bytes.length <= MAX_ART_BYTES && isJpeg(bytes) ? bytes : undefined;
      } catch (error) {
        return unreadable(id, error);
      }
    },

    async cachedArtSha(id) {
      if (!isGameId(id)) return undefined;
      let handle: FileHandle | undefined;
      try {
        handle = await io.open(cached(id));
        // Attributes and bytes come from the same open handle, so a file renamed into this path
        // meanwhile can't pair its bytes with the old file's size and time.
        const { size, mtimeMs } = await handle.stat();
        const known = memo.get(id);
        if (known && known.size === size && known.mtimeMs === mtimeMs) return known.sha256;
        // The entry is stale by now, and dropping it first means a file refused below leaves no
        // hash behind.
        memo.delete(id);
        if (size > MAX_ART_BYTES) return undefined;
        const bytes = await handle.readFile();
        if (bytes.length > MAX_ART_BYTES || !isJpeg(bytes)) return undefined;
        const sha256 = sha256Hex(bytes);
        memo.set(id, { size, mtimeMs, sha256 });
        return sha256;
      } catch (error) {
        memo.delete(id);
        return unreadable(id, error);
      } finally {
        // A rejected close is swallowed, since throwing from finally would replace the result
        // already chosen.
        await handle?.close().catch(() => {});
      }
    },

    cachedArtSize(id) {
      if (!isGameId(id)) return 0;
      try {
        return fs.statSync(cached(id)).size;
      } catch {
        return 0;
      }
    },

    saveArt(id, bytes) {
      if (!isGameId(id)) throw new Error(`not a game id: ${String(id).slice(0, 40)}`);
      // Forgotten before the write, so a failed write or stat can't leave the old hash standing
      // for new content.
      memo.delete(id);
      const file = cached(id);
      writeFileAtomic(file, bytes);
      try {
        const { size, mtimeMs } = fs.statSync(file);
        memo.set(id, { size, mtimeMs, sha256: sha256Hex(bytes) });
      } catch {
        // Nothing remembered: the next cycle hashes the file.
      }
    },

    pruneArt(keep) {
      let names: string[];
      try {
        names = fs.readdirSync(deps.artDir());
      } catch (error) {
        if (!isMissing(error)) log.warn("header images folder unreadable", error);
        return [];
      }
      const removed: string[] = [];
      for (const name of names) {
        const match = CACHE_NAME.exec(name);
        const id = match?.[1];
        if (!match || !isGameId(id)) continue;
        // For a kept id "abc", "abc.jpg" stays but the leftover "abc.jpg.tmp" is still removed.
        const temporary = match[2] !== undefined;
        if (!temporary && keep.has(id)) continue;
        try {
          fs.rmSync(path.join(deps.artDir(), name));
        } catch (error) {
          log.warn(`header image ${name} not removed`, error);
          continue;
        }
        // Removing a temporary file leaves the finished image, and so its hash, untouched.
        if (!temporary) memo.delete(id);
        removed.push(name);
      }
      return removed;
    },
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR means that a parent in the path is not a folder, so the file can't exist either.
  return code === "ENOENT" || code === "ENOTDIR";
}
