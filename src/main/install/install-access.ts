import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../../node/atomic-write";
import { readJson } from "../../node/json-file";
import type { Log } from "../files/log";
import { installFolder } from "./install-folder";

/** Starts a tool and waits for it: Node's `spawnSync` shape. */
export type RunTool = (
  file: string,
  args: readonly string[],
  options: ToolOptions,
) => { error?: Error; status: number | null; signal?: NodeJS.Signals | null };

export interface ToolOptions {
  timeout: number;
  windowsHide: true;
  stdio: "ignore";
}

export interface InstallAccessDeps {
  /** The running executable. */
  exePath: string;
  /** `install-access.json` in the user data folder. */
  recordFile: string;
  log: Log;
  env?: NodeJS.ProcessEnv;
  runTool?: RunTool;
  /** The folder's creation time in milliseconds since the epoch. */
  createdAt?: (folder: string) => number;
  exists?: (file: string) => boolean;
}

export const GRANT_TIMEOUT_MS = 15_000;
/** ALL APPLICATION PACKAGES may read and execute, inherited by files and sub-folders. */
export const GRANT = "*S-1-15-2-1:(OI)(CI)(RX)";

/**
 * Makes sure sandboxed page processes may read the install folder, once per install folder: a
 * repair makes the folder again, with a new creation time, and so runs the grant again. True
 * when the folder is open (now or from an earlier run), false when the grant failed.
 */
export function ensureInstallAccess(deps: InstallAccessDeps): boolean {
  const { log } = deps;
  const folder = installFolder(deps.exePath, deps.exists ?? existsSync);
  let created: number;
  try {
    created = (deps.createdAt ?? birthTime)(folder);
  } catch (error) {
    log.warn("install folder not found", folder, error);
    return false;
  }
  const record = readJson(deps.recordFile) as { folder?: unknown; created?: unknown } | undefined;
  if (record?.folder === folder && record.created === created) return true;

  const failure = grant(folder, deps);
  if (failure !== undefined) {
    log.error("install folder not opened to sandboxed processes", folder, failure);
    return false;
  }
  try {
    writeJsonAtomic(deps.recordFile, { folder, created });
  } catch (error) {
    log.warn("install-access.json not saved", error);
  }
  log.info("install folder opened to sandboxed processes", folder);
  return true;
}

/** Runs `icacls.exe` on the folder; the reason it failed, or undefined. */
function grant(folder: string, deps: InstallAccessDeps): Error | string | undefined {
  const windows = (deps.env ?? process.env).SystemRoot || "C:\\Windows";
  const tool = path.win32.join(windows, "System32", "icacls.exe");
  const run = deps.runTool ?? (spawnSync as unknown as RunTool);
  const result = run(tool, [folder, "/grant", GRANT, "/Q"], {
    timeout: GRANT_TIMEOUT_MS,
    windowsHide: true,
    stdio: "ignore",
  });
  if (result.error !== undefined) return result.error;
  if (result.status !== 0) {
    return result.status === null ? `stopped by ${result.signal}` : `exit code ${result.status}`;
  }
  return undefined;
}

function birthTime(folder: string): number {
  const stats = statSync(folder);
  if (!stats.isDirectory()) throw new Error(`not a folder: ${folder}`);
  return stats.birthtimeMs;
}
