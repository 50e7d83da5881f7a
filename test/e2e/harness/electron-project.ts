// The `electron` project: the app's end-to-end tests again, in the shipped host. It needs
// Electron's binary, which `npm ci` does not fetch; without it the project is one skipped test
// that says so.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Project } from "@playwright/test";
import { electronBinary as binaryIn } from "../../../scripts/start/electron-binary";

/** The desktop host a test run drives the app in. */
export type Host = "stand-in" | "electron";

export interface HostOptions {
  host: Host;
}

export const ELECTRON_ABSENT =
  "Electron's binary is not installed (npm start fetches it once): the app's tests ran in the " +
  "Chromium stand-in only";

/** The file holding the one skipped test. */
export const ELECTRON_ABSENT_FILE = "harness/electron-absent.ts";

/** Electron's binary in the project's `electron` package, found the way `npm start` finds it. */
export function electronBinary(root: string = process.cwd()): string | undefined {
  return binaryIn(path.join(root, "node_modules", "electron"), {
    readText: (file) => (existsSync(file) ? readFileSync(file, "utf8") : undefined),
    exists: existsSync,
  });
}

export function electronProject(binary: string | undefined): Project<object, HostOptions> {
  if (binary === undefined) return { name: "electron", testMatch: ELECTRON_ABSENT_FILE };
  return {
    name: "electron",
    // The app's tests, and the packaged app's fuses where a release was made on this machine.
    testMatch: ["app/**/*.test.ts", "packaged/**/*.test.ts"],
    // After `npm start`, as the stand-in's tests: it may run Electron too.
    dependencies: ["npm start"],
    use: { host: "electron" },
  };
}
