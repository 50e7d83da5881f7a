// What start-up is given: the shell, the process, the built app's folder and version, and the
// module records, each list derived from its module.
import type { Clock, Timers } from "../clock";
import type { Log } from "../files/log";
import type { Shell } from "../shell/port";

/** What start-up loads before anything else: it must work even when the rest cannot load. */
export type EarlyModules = typeof import("../early-modules");

/** The rest of the core; a failure to load it leads to rescue. */
export type CoreModules = typeof import("../core-modules");

/** What start-up uses of the process it runs in. */
export interface ProcessPort {
  env: NodeJS.ProcessEnv;
  /** The working folder. */
  cwd(): string;
  chdir(dir: string): void;
  writeStderr(text: string): void;
  /** Adds a handler for an error nothing caught; answers a function that removes it. */
  onUncaught(listener: (error: unknown) => void): () => void;
  /** Adds a handler for a rejection nothing handled; answers a function that removes it. */
  onUnhandledRejection(listener: (reason: unknown) => void): () => void;
  writeFile(file: string, bytes: Uint8Array): void;
  /** The operating system's release string. */
  osRelease(): string;
  clock: Clock;
  timers: Timers;
}

export interface StartUpDeps {
  shell: Shell;
  proc: ProcessPort;
  /** The built app's folder: `build-config.json`, `renderer/`, `data/`. */
  appDir: string;
  /** The version in the app's own package description. */
  version: string;
  early: EarlyModules;
  /** Loads the rest of the core; throws when any of it cannot load. */
  loadCore(): CoreModules;
  /** The log exists (a host that logs picks it up here). */
  onLog?(log: Log): void;
}
