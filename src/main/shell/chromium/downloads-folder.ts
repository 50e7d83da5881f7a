// The user's Downloads folder on a desktop without Electron: the one the desktop names in
// `user-dirs.dirs` (XDG_DOWNLOAD_DIR, "$HOME/…" or absolute), else "~/Downloads".
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export function downloadsFolder(env: NodeJS.ProcessEnv, home = homedir()): string {
  const config = env.XDG_CONFIG_HOME || path.join(home, ".config");
  let text = "";
  try {
    text = readFileSync(path.join(config, "user-dirs.dirs"), "utf8");
  } catch {
    // No such file: the usual folder.
  }
  return fromUserDirs(text, home) ?? path.join(home, "Downloads");
}

/** The folder a `user-dirs.dirs` text names for downloads, or undefined. */
export function fromUserDirs(text: string, home: string): string | undefined {
  const named = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text)?.[1];
  if (named === undefined) return undefined;
  const folder = named.replace(/^\$HOME(?=\/|$)/, home);
  // The file allows only these two forms; anything else is not trusted.
  return path.isAbsolute(folder) && folder !== home ? folder : undefined;
}
