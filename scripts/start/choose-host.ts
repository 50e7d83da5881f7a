// Which host `npm start` runs the app in: Electron when its binary is there or its own
// installer can fetch it, else the Chromium stand-in; `QL_HOST` forces one.
import type { InstallResult } from "./electron-installer";

export interface HostChoiceDeps {
  env: NodeJS.ProcessEnv;
  /** Electron's binary when its package holds one. */
  electronBinary(): string | undefined;
  /** Runs Electron's own installer once. */
  installElectron(): Promise<InstallResult>;
  /** The browser the stand-in would drive. */
  findBrowser(): string | undefined;
  /** What to say when there is no browser for the stand-in. */
  noBrowser: string;
}

export type HostChoice =
  | { host: "electron"; binary: string; line: string }
  | { host: "stand-in"; line: string }
  | { host: "none"; error: string };

export const HOST_VARIABLE = "QL_HOST";

export async function chooseHost(deps: HostChoiceDeps): Promise<HostChoice> {
  const forced = deps.env[HOST_VARIABLE] ?? "";
  if (forced !== "" && forced !== "electron" && forced !== "stand-in") {
    return {
      host: "none",
      error: `${HOST_VARIABLE} is "${forced}"; it takes "electron" or "stand-in"`,
    };
  }
  if (forced === "stand-in") return standIn(deps, `${HOST_VARIABLE}=stand-in`);

  let binary = deps.electronBinary();
  let why = "";
  if (binary === undefined) {
    if (inCi(deps.env)) {
      why = "Electron's binary is not installed and is never fetched in CI";
    } else {
      const installed = await deps.installElectron();
      binary = deps.electronBinary();
      if (!installed.ok) why = `Electron could not be installed (${installed.reason})`;
      else if (binary === undefined) why = "Electron's installer left no binary";
    }
  }
  if (binary !== undefined) {
    return { host: "electron", binary, line: `running under Electron (${binary})` };
  }
  if (forced === "electron")
    return { host: "none", error: `${HOST_VARIABLE}=electron, but ${why}` };
  return standIn(deps, why);
}

/**
 * CI systems set `CI` (`.ci/run` sets it to 1); "0" and "false" say it is not CI. A run in CI
 * never fetches Electron: it would be a large download on every run, with the result unused.
 */
export function inCi(env: NodeJS.ProcessEnv): boolean {
  const value = (env.CI ?? "").trim().toLowerCase();
  return value !== "" && value !== "0" && value !== "false";
}

function standIn(deps: HostChoiceDeps, why: string): HostChoice {
  const browser = deps.findBrowser();
  if (browser === undefined) return { host: "none", error: `${why}; ${deps.noBrowser}` };
  return { host: "stand-in", line: `${why}; running under the Chromium stand-in (${browser})` };
}
