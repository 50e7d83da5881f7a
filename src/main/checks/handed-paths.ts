// Which command-line arguments name files to check: everything that does not begin with a dash
// (those are the app's own options), and everything after "--", so a path is never taken for an
// option. Relative paths are resolved against the folder the launch was made in.
import path from "node:path";

/** Ends the options: what follows is a path, even when it begins with a dash. */
export const END_OF_OPTIONS = "--";

/** The paths among the arguments, in their order, made absolute against `cwd`. */
export function handedPaths(
  args: readonly string[],
  cwd: string,
  paths: path.PlatformPath = path,
): string[] {
  const found: string[] = [];
  let options = true;
  for (const arg of args) {
    if (options && arg === END_OF_OPTIONS) options = false;
    else if (options && arg.startsWith("-")) continue;
    else if (arg !== "") found.push(paths.resolve(cwd, arg));
  }
  return found;
}
