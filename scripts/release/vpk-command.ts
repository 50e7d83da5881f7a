// The update framework's packer, `vpk` (a .NET tool), turns the packaged app folder into Setup,
// the full package and the release feed the installed app reads.

import { PRODUCT_NAME } from "../../src/shared/config";
import { MAIN_EXE, PACKAGE_ID } from "./packager-options";

/** The feed's channel: the installed app asks for `releases.win.json`. */
export const CHANNEL = "win";

export interface VpkInput {
  version: string;
  /** The packaged app folder, `Quenloft-win32-x64/`. */
  appDir: string;
  /** Where Setup, the package and the feed files are written. */
  outputDir: string;
  icon: string;
}

export function vpkPackArgs(input: VpkInput): string[] {
  return [
    "pack",
    "--packId",
    PACKAGE_ID,
    "--packVersion",
    input.version,
    "--packDir",
    input.appDir,
    "--mainExe",
    MAIN_EXE,
    "--packTitle",
    PRODUCT_NAME,
    "--packAuthors",
    PRODUCT_NAME,
    "--icon",
    input.icon,
    "--channel",
    CHANNEL,
    "--outputDir",
    input.outputDir,
  ];
}

/** A command as a person would type it: arguments with spaces or quotes are quoted. */
export function commandLine(program: string, args: readonly string[]): string {
  return [program, ...args]
    .map((arg) => (/^[\w.:/\\=+-]+$/.test(arg) ? arg : `"${arg.replaceAll('"', '\\"')}"`))
    .join(" ");
}
