// What `@electron/packager` is asked for: the staged app folder packed into app.asar beside
// Electron's Windows executable, renamed and given the app's icon and version.
import type { Options } from "@electron/packager";
import { PRODUCT_NAME } from "../../src/shared/config";

/** The executable the installer starts and the update framework runs its hooks with. */
export const MAIN_EXE = `${PRODUCT_NAME}.exe`;

/** The package id the update framework installs and updates the app under. */
export const PACKAGE_ID = PRODUCT_NAME;

export interface PackagerInput {
  /** The staged app folder (`stageApp`). */
  staging: string;
  /** Where the packager writes `Quenloft-win32-x64/`. */
  out: string;
  version: string;
  /** The version of the installed `electron` package: the host the app is tested against. */
  electronVersion: string;
  /** The app's `.ico`. */
  icon: string;
}

export function packagerOptions(input: PackagerInput): Options {
  return {
    dir: input.staging,
    out: input.out,
    name: PRODUCT_NAME,
    executableName: PRODUCT_NAME,
    platform: "win32",
    arch: "x64",
    electronVersion: input.electronVersion,
    appVersion: input.version,
    buildVersion: input.version,
    icon: input.icon,
    // Native modules cannot load from inside the archive; everything else stays in it, where
    // the integrity check covers it.
    asar: { unpack: "**/*.node" },
    // The staged folder holds only what ships; pruning keeps it that way should it ever not.
    prune: true,
    overwrite: true,
    win32metadata: {
      CompanyName: PRODUCT_NAME,
      ProductName: PRODUCT_NAME,
      FileDescription: PRODUCT_NAME,
      InternalName: PRODUCT_NAME,
      OriginalFilename: MAIN_EXE,
      "requested-execution-level": "asInvoker",
    },
  };
}
