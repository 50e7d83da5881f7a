// The command line as start-up reads it and passes it on.
import { handedPaths } from "../checks/handed-paths";

/** Starts the app in the tray, its window hidden. */
export const HIDDEN_ARG = "--hidden";

/** Files to check among the arguments: the window shows for them, also on a "--hidden" start. */
export function asksForWindow(args: readonly string[]): boolean {
  // Only whether there is one counts here, so any folder resolves them.
  return handedPaths(args, "/").length > 0;
}

/**
 * The arguments for a restart: this process's, without "--hidden" and without an install-hook
 * argument or the version that follows it, and "--hidden" at the end for a restart into the tray.
 */
export function relaunchArgs(
  args: readonly string[],
  hidden: boolean,
  isHookArg: (args: readonly string[]) => boolean,
): string[] {
  const kept: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (isHookArg([arg])) {
      // A version never begins with a dash; an option that follows is the user's own.
      const version = args[i + 1];
      if (version !== undefined && !version.startsWith("-")) i++;
    } else if (arg !== HIDDEN_ARG) {
      kept.push(arg);
    }
  }
  return hidden ? [...kept, HIDDEN_ARG] : kept;
}
