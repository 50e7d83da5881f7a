import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { PRODUCT_NAME } from "../../shared/config";

/** The user data folder and the folders the core keeps in it. */
export interface AppFolders {
  readonly userData: string;
  /** Cached data files and `policy.json`. */
  readonly data: string;
  /** Header images the data lane downloaded. */
  readonly art: string;
  /** `main.log` and its older files. */
  readonly logs: string;
  /** A file name joined to the user data folder. */
  file(name: string): string;
}

/**
 * The current user's roaming application-data folder, as the desktop shell reports it:
 * `%APPDATA%` on Windows, `~/Library/Application Support` on macOS, and on Linux
 * `$XDG_CONFIG_HOME` (when absolute) or `~/.config`.
 */
export function roamingAppData(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".config");
}

/** Pins the user data folder under the given roaming folder; nothing is created yet. */
export function createAppFolders(appData: string): AppFolders {
  const userData = path.join(appData, PRODUCT_NAME);
  return {
    userData,
    data: path.join(userData, "data"),
    art: path.join(userData, "art"),
    logs: path.join(userData, "logs"),
    file: (name) => path.join(userData, name),
  };
}

/** Creates the folder with all missing parents; an existing folder is fine. */
export function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}
