// The command line as start-up reads it and passes it on.
import { END_OF_OPTIONS, handedPaths } from "../checks/handed-paths";

/** Starts the app in the tray, its window hidden. */
export const HIDDEN_ARG = "--hidden";

/** Files to check among the arguments: the window shows for them, also on a "--hidden" start. */
export function asksForWindow(args: readonly string[]): boolean {
  // Only whether there is one counts here, so any folder resolves them.
  return handedPaths(args, "/").length > 0;
}

/**
 * The arguments for a restart: this process's options, without "--hidden" and without an
 * install-hook argument or the version that follows it, and "--hidden" at the end for a restart
 * into the tray. Files named to be checked are left out: each was checked once, and a restart
 * into the tray must not bring the window up for it.
 */
export function relaunchArgs(
  args: readonly string[],
  hidden: boolean,
  isHookArg: (args: readonly string[]) => boolean,
): string[] {
  const kept: string[] = [];
  for (const arg of args) {
    if (arg === END_OF_OPTIONS) break;
    // A path, or the version after an install-hook argument (it never begins with a dash).
    if (!arg.startsWith("-")) continue;
    if (arg !== HIDDEN_ARG && !isHookArg([arg])) kept.push(arg);
  }
  return hidden ? [...kept, HIDDEN_ARG] : kept;
}
