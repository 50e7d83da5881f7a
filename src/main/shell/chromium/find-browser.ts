import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

/** What the finder asks of the machine it runs on. */
export interface BrowserSystem {
  platform: NodeJS.Platform;
  /** The user's home folder (macOS's `~/Applications`). */
  home: string;
  isExecutable(file: string): boolean;
}

const PATH_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
];

// Where each browser's own installer puts it, in order of preference. Chrome and Chromium come
// before Edge, which every Windows has: a browser the user installed wins over the built-in one.
const WINDOWS_FOLDERS = ["ProgramFiles", "ProgramFiles(x86)", "LOCALAPPDATA"];
const WINDOWS_BROWSERS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Chromium\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
];
const MAC_BUNDLES = ["Google Chrome", "Chromium", "Microsoft Edge"];

/**
 * The Chromium, Chrome or Edge to drive: the one `QL_CHROMIUM` names (when it can run), else the
 * first of the usual names found on PATH, else the first found where the browsers install on
 * Windows and macOS. Undefined when there is none; a browser is never downloaded.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  system: BrowserSystem = thisSystem(),
): string | undefined {
  // A browser the user named is the only one tried: another found in its place would surprise.
  const named = env.QL_CHROMIUM;
  if (named) return system.isExecutable(named) ? named : undefined;
  return browserCandidates(env, system).find((file) => system.isExecutable(file));
}

/** Every place the finder looks after `QL_CHROMIUM`, in the order it looks. */
export function browserCandidates(env: NodeJS.ProcessEnv, system: BrowserSystem): string[] {
  const windows = system.platform === "win32";
  const paths = windows ? path.win32 : path.posix;
  const suffix = windows ? ".exe" : "";
  const onPath = (envValue(env, "PATH", windows) ?? "")
    .split(paths.delimiter)
    .filter((dir) => dir !== "")
    .flatMap((dir) => PATH_NAMES.map((name) => paths.join(dir, name + suffix)));
  return [...onPath, ...installFolders(env, system)];
}

function installFolders(env: NodeJS.ProcessEnv, system: BrowserSystem): string[] {
  if (system.platform === "win32") {
    const folders = WINDOWS_FOLDERS.map((name) => envValue(env, name, true)).filter(
      (folder): folder is string => folder !== undefined && folder !== "",
    );
    return WINDOWS_BROWSERS.flatMap((file) =>
      folders.map((folder) => path.win32.join(folder, file)),
    );
  }
  if (system.platform === "darwin") {
    const folders = ["/Applications", path.posix.join(system.home, "Applications")];
    return MAC_BUNDLES.flatMap((name) =>
      folders.map((folder) => path.posix.join(folder, `${name}.app`, "Contents", "MacOS", name)),
    );
  }
  return [];
}

/** What to tell a user on this system who has no browser the finder can find. */
export function noBrowserMessage(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (env.QL_CHROMIUM) {
    return (
      `QL_CHROMIUM names ${env.QL_CHROMIUM}, which is not a program that can run here: set it ` +
      "to the full path of a Chromium, Chrome or Edge executable, or unset it to use the one found"
    );
  }
  if (platform === "win32") {
    return (
      "no Chrome, Chromium or Edge found (in QL_CHROMIUM, on PATH, in Program Files or in " +
      "AppData\\Local): install Google Chrome or Microsoft Edge, or name a browser's .exe in " +
      "QL_CHROMIUM"
    );
  }
  if (platform === "darwin") {
    return (
      "no Chrome, Chromium or Edge found (in QL_CHROMIUM, on PATH, in /Applications or in " +
      "~/Applications): install Google Chrome, or name a browser's executable in QL_CHROMIUM"
    );
  }
  return (
    "no Chromium or Chrome found (in QL_CHROMIUM or on PATH): install Chromium (Debian and " +
    "Ubuntu: sudo apt-get install chromium; Fedora: sudo dnf install chromium) or Google " +
    "Chrome, or name a browser's executable in QL_CHROMIUM"
  );
}

/** Chromium refuses to start as root unless its sandbox is off; users are never root. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

// Windows spells its variables in any case ("Path", "LOCALAPPDATA"), and a copied environment
// loses the case-blind lookup that `process.env` has there.
function envValue(env: NodeJS.ProcessEnv, name: string, anyCase: boolean): string | undefined {
  if (!anyCase) return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

function thisSystem(): BrowserSystem {
  return { platform: process.platform, home: homedir(), isExecutable };
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
