import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
];

/**
 * The Chromium or Chrome to drive: the one `QL_CHROMIUM` names, else the first of the usual
 * names found on PATH. Undefined when there is none; a browser is never downloaded.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.QL_CHROMIUM) return env.QL_CHROMIUM;
  const suffixes = process.platform === "win32" ? [".exe"] : [""];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** Chromium refuses to start as root unless its sandbox is off; users are never root. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
