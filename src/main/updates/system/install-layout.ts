// The install the framework's Setup makes, as the updater reads it: the root that holds
// `Update.exe`, the installed app in `current`, downloads in `packages`.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../../node/atomic-write";
import type { Log } from "../../files/log";

export const UPDATE_EXE = "Update.exe";
export const PACKAGES_DIR = "packages";
export const CURRENT_DIR = "current";
/** The file the framework holds open exclusively while it downloads or applies. */
export const LOCK_FILE = ".velopack_lock";
/** The staging id the framework may send with feed requests; see `neutralizeStagingId`. */
export const STAGING_ID_FILE = ".betaId";
export const ZERO_ID = "00000000-0000-0000-0000-000000000000";

/**
 * The install root, found as the framework's own locator finds it: the executable's folder
 * when it holds `Update.exe`, else the part of the path before the last `current` folder
 * (letter case kept) when that holds `Update.exe`; else null.
 */
export function locateRoot(
  exePath: string,
  exists: (file: string) => boolean = existsSync,
  paths: path.PlatformPath = path,
): string | null {
  const own = paths.dirname(exePath);
  if (exists(paths.join(own, UPDATE_EXE))) return own;
  const marker = `${paths.sep}${CURRENT_DIR}${paths.sep}`;
  const at = exePath.lastIndexOf(marker);
  if (at <= 0) return null;
  const root = exePath.slice(0, at);
  return exists(paths.join(root, UPDATE_EXE)) ? root : null;
}

/**
 * Keeps the staging id at all zeros before every feed check, so that the value sent with
 * every hourly request can never serve as an install id.
 */
export function neutralizeStagingId(packagesDir: string | null, log: Log): void {
  if (packagesDir === null) return;
  const file = path.join(packagesDir, STAGING_ID_FILE);
  try {
    if (readFileSync(file, "utf8") === ZERO_ID) return;
  } catch {
    // Missing or unreadable: written below.
  }
  if (!isFolder(packagesDir)) return;
  try {
    writeFileAtomic(file, ZERO_ID);
  } catch (error) {
    log.warn("stagingId not reset", error);
  }
}

function isFolder(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
