// Explorer's "Check with Quenloft" on table files, per user and without administrator rights:
// a verb under the current user's classes for each table extension, written by the framework's
// hooks after an install and after every update, and removed by its hook before an uninstall.
// It is a verb beside the others, never the files' default open action: opening a table stays
// with the program the user opens tables with.
import path from "node:path";
import { TABLE_EXTENSIONS } from "../../shared/table-files";
import type { Log } from "../files/log";
import { locateRoot } from "../updates/system/install-layout";
import type { RegistryPort } from "./registry";

export const VERB_TEXT = "Check with Quenloft";
const VERB_ID = "Quenloft.Check";

/** The verb's key for each table extension, in the extensions' order. */
export const VERB_KEYS: readonly string[] = TABLE_EXTENSIONS.map(
  (extension) => `HKCU\\Software\\Classes\\SystemFileAssociations\\${extension}\\shell\\${VERB_ID}`,
);

/**
 * The executable that stays where it is across updates: the framework's launcher in the install
 * root, named as the app's own executable, which runs from the `current` folder the framework
 * swaps on every update. Without an install root, the running executable.
 */
export function stableExe(
  exePath: string,
  exists?: (file: string) => boolean,
  paths: path.PlatformPath = path,
): string {
  const root = locateRoot(exePath, exists, paths);
  return root === null ? exePath : paths.join(root, paths.basename(exePath));
}

/** Writes the verb for every table extension; a failed write is logged and the rest goes on. */
export function writeExplorerVerb(registry: RegistryPort, exe: string, log: () => Log): void {
  for (const key of VERB_KEYS) {
    attempt(log, "explorer verb not written", key, () => {
      registry.setValue(key, null, VERB_TEXT);
      registry.setValue(key, "Icon", `${exe},0`);
      registry.setValue(`${key}\\command`, null, `"${exe}" "%1"`);
    });
  }
}

/** Removes exactly the verb's keys and nothing else. */
export function removeExplorerVerb(registry: RegistryPort, log: () => Log): void {
  for (const key of VERB_KEYS) {
    attempt(log, "explorer verb not removed", key, () => registry.deleteKey(key));
  }
}

/** The framework's install, update and uninstall hooks, as its start takes them. */
export interface InstallHooks {
  afterInstall(): void;
  afterUpdate(): void;
  beforeUninstall(): void;
}

export interface ExplorerHookOptions {
  registry: RegistryPort;
  /** The running executable. */
  exePath: string;
  /** Made only when a write fails: a hook launch has no log of its own until then. */
  log: () => Log;
}

export function explorerHooks(options: ExplorerHookOptions): InstallHooks {
  const write = () => writeExplorerVerb(options.registry, stableExe(options.exePath), options.log);
  return {
    afterInstall: write,
    afterUpdate: write,
    beforeUninstall: () => removeExplorerVerb(options.registry, options.log),
  };
}

/** A failure never stops the install or the start. */
function attempt(log: () => Log, text: string, key: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    try {
      log().warn(text, key, error);
    } catch {
      // No log to be had: the hook still ends as it should.
    }
  }
}
