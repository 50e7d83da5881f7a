// The `electron` project: the app's end-to-end tests again, in the shipped host. It needs
// Electron's binary, which `npm ci` does not fetch; without it the project is one skipped test
// that says so.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Project } from "@playwright/test";

/** The desktop host a test run drives the app in. */
export type Host = "stand-in" | "electron";

export interface HostOptions {
  host: Host;
}

export const ELECTRON_ABSENT =
  "Electron's binary is not installed (npx install-electron installs it): the app's tests ran " +
  "in the Chromium stand-in only";

/** The file holding the one skipped test. */
export const ELECTRON_ABSENT_FILE = "harness/electron-absent.ts";

/**
 * Electron's binary, when its package holds one: the file `path.txt` names under `dist/`. The
 * package's own entry would try to download a missing binary, so it is never loaded to ask.
 */
export function electronBinary(root: string = process.cwd()): string | undefined {
  const dir = path.join(root, "node_modules", "electron");
  const pathFile = path.join(dir, "path.txt");
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(dir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : undefined;
}

export function electronProject(binary: string | undefined): Project<object, HostOptions> {
  if (binary === undefined) return { name: "electron", testMatch: ELECTRON_ABSENT_FILE };
  return {
    name: "electron",
    testMatch: "app/**/*.test.ts",
    // After `npm start`, as the stand-in's tests: it may run Electron too.
    dependencies: ["npm start"],
    use: { host: "electron" },
  };
}
