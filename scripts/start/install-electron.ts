// Fetches Electron's binary for `npm start` with the package's own installer, showing how far
// the download has got: one line, redrawn in place on a terminal and cleared when it fails.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { duration, type InstallResult, runInstaller } from "./electron-installer";

/** Long enough for Electron's download on a slow line; a stuck installer is given up. */
export const INSTALL_TIME_LIMIT_MS = 10 * 60_000;

export interface InstallElectronOptions {
  packageDir: string;
  env: NodeJS.ProcessEnv;
  signal: AbortSignal;
  out: NodeJS.WriteStream;
}

export async function installElectron(options: InstallElectronOptions): Promise<InstallResult> {
  const { packageDir, out } = options;
  const script = path.join(packageDir, "install.js");
  if (!existsSync(script)) {
    return { ok: false, reason: "the electron package is not installed; npm ci installs it" };
  }
  const fetching = `fetching ${nameOf(packageDir)} (at most ${duration(INSTALL_TIME_LIMIT_MS)})`;
  const terminal = out.isTTY === true;
  // The download leaves the temporary folder for the package's cache before it is unpacked, so
  // the most seen is what has come.
  let most = 0;
  const draw = (bytes: number) => {
    most = Math.max(most, bytes);
    out.write(`\r\x1b[KQuenloft: ${fetching}: ${megabytes(most)}`);
  };
  if (terminal) draw(0);
  else out.write(`Quenloft: Electron's binary is not installed; ${fetching}\n`);
  const result = await runInstaller({
    script,
    timeLimitMs: INSTALL_TIME_LIMIT_MS,
    env: options.env,
    signal: options.signal,
    onProgress: terminal ? draw : undefined,
  });
  if (terminal) out.write(result.ok ? "\n" : "\r\x1b[K");
  return result;
}

function nameOf(packageDir: string): string {
  try {
    const { version } = JSON.parse(readFileSync(path.join(packageDir, "package.json"), "utf8"));
    return typeof version === "string" ? `Electron ${version}` : "Electron";
  } catch {
    return "Electron";
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
