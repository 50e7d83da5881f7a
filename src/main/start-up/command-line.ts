// The command line as start-up reads it and passes it on.

/** Starts the app in the tray, its window hidden. */
export const HIDDEN_ARG = "--hidden";

/**
 * The arguments for a restart: this process's, without "--hidden" and without an install-hook
 * argument, and "--hidden" at the end for a restart into the tray.
 */
export function relaunchArgs(
  args: readonly string[],
  hidden: boolean,
  isHookArg: (args: readonly string[]) => boolean,
): string[] {
  const kept = args.filter((arg) => arg !== HIDDEN_ARG && !isHookArg([arg]));
  return hidden ? [...kept, HIDDEN_ARG] : kept;
}
