import { existsSync } from "node:fs";
import path from "node:path";

/**
 * The install folder of the running executable: the update framework's install root when the
 * executable runs from its "current" folder beside `Update.exe`, else the executable's own
 * folder. Windows paths are taken apart as Windows paths on any system.
 */
export function installFolder(
  exePath: string,
  exists: (file: string) => boolean = existsSync,
): string {
  const paths = exePath.includes("\\") ? path.win32 : path;
  const own = paths.dirname(exePath);
  const root = paths.dirname(own);
  if (paths.basename(own).toLowerCase() === "current" && exists(paths.join(root, "Update.exe"))) {
    return root;
  }
  return own;
}
