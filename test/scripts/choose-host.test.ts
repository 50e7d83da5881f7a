/*
 * These tests run chooseHost over a table of cases, with the file system, the installer, the
 * environment and the browser search all faked. The real electronBinary does the lookup against
 * the faked files, so an install shows up just as new files on disk would. Each case checks both
 * the choice, with its message, and how often the installer was started, because a correct choice
 * reached through a needless download would still be wrong.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { chooseHost, type HostChoiceDeps } from "../../scripts/start/choose-host";
import { electronBinary } from "../../scripts/start/electron-binary";
import type { InstallResult } from "../../scripts/start/electron-installer";

const PACKAGE = path.join("/project", "node_modules", "electron");
const BINARY = path.join(PACKAGE, "dist", "electron");
const BROWSER = "/usr/bin/chromium";
/**
 * The text is passed in as a dependency, and the last case expects it word for word after the
 * installer's failure.
 */
const NO_BROWSER = "no Chromium or Chrome found: install Chromium";

/** Electron's package on a faked file system, with its installer faked as well. */
function rig(options: {
  env?: NodeJS.ProcessEnv;
  installed?: boolean;
  installer?: "installs" | "fails" | "writes nothing";
  noBrowser?: boolean;
}) {
  // Holds the whole faked disk, path to content. The lookup reads it afresh on each call, so files
  // added by the installer are seen by a later lookup.
  const files = new Map<string, string>();
  // Both entries are needed: path.txt names the binary and the second entry makes that name exist
  // under dist.
  const install = () => {
    files.set(path.join(PACKAGE, "path.txt"), "electron");
    files.set(BINARY, "");
  };
  // Goes straight to the files and not through installElectron, so a binary that was there from
  // the start leaves the count at 0.
  if (options.installed) install();
  let installerRuns = 0;
  const deps: HostChoiceDeps = {
    env: options.env ?? {},
    electronBinary: () =>
      electronBinary(PACKAGE, {
        readText: (file) => files.get(file),
        exists: (file) => files.has(file),
      }),
    async installElectron(): Promise<InstallResult> {
      // Counted before the outcome is decided, so a failed run counts as well.
      installerRuns++;
      if (options.installer === "fails") return { ok: false, reason: "TypeError: fetch failed" };
      if (options.installer === "installs") install();
      // "writes nothing" ends here too: it reports success with the files unchanged, which makes
      // chooseHost look for the binary again and not rely on the report.
      return { ok: true };
    },
    findBrowser: () => (options.noBrowser ? undefined : BROWSER),
    noBrowser: NO_BROWSER,
  };
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { deps, installerRuns: () => installerRuns };
}

const electron = { host: "electron", binary: BINARY, line: `running under Electron (${BINARY})` };
/**
 * Builds the expected fallback, where the reason comes first in the line so that whoever starts
 * the app sees why Electron was not used.
 */
const standIn = (why: string) => ({
  host: "stand-in",
  line: `${why}; running under the Chromium stand-in (${BROWSER})`,
});

describe("chooseHost", () => {
  test.each([
    ["the binary is there", { installed: true }, electron, 0],
    ["the binary is missing and the installer fetches it", { installer: "installs" }, electron, 1],
    [
      "the binary is missing and the installer fails",
      { installer: "fails" },
      standIn("Electron could not be installed (TypeError: fetch failed)"),
      1,
    ],
    [
      "the installer reports success but leaves no binary",
      { installer: "writes nothing" },
      standIn("Electron's installer left no binary"),
      1,
    ],
    [
      "the binary is missing in CI",
      { env: { CI: "1" }, installer: "installs" },
      standIn("Electron's binary is not installed and is never fetched in CI"),
      0,
    ],
    ["CI=false is not CI", { env: { CI: "false" }, installer: "installs" }, electron, 1],
    ["CI=0 is not CI", { env: { CI: "0" }, installer: "installs" }, electron, 1],
    [
      "QL_HOST=stand-in, with the binary there",
      { env: { QL_HOST: "stand-in" }, installed: true },
      standIn("QL_HOST=stand-in"),
      0,
    ],
    [
      "QL_HOST=stand-in, with the binary missing",
      { env: { QL_HOST: "stand-in" }, installer: "installs" },
      standIn("QL_HOST=stand-in"),
      0,
    ],
    [
      "QL_HOST=electron, with the binary there",
      { env: { QL_HOST: "electron" }, installed: true },
      electron,
      0,
    ],
    [
      "QL_HOST=electron, and the installer fetches it",
      { env: { QL_HOST: "electron" }, installer: "installs" },
      electron,
      1,
    ],
    [
      "QL_HOST=electron, and the installer fails",
      { env: { QL_HOST: "electron" }, installer: "fails" },
      {
        host: "none",
        error: "QL_HOST=electron, but Electron could not be installed (TypeError: fetch failed)",
      },
      1,
    ],
    [
      "QL_HOST=electron in CI",
      { env: { QL_HOST: "electron", CI: "true" }, installer: "installs" },
      {
        host: "none",
        error:
          "QL_HOST=electron, but Electron's binary is not installed and is never fetched in CI",
      },
      0,
    ],
    [
      "QL_HOST set to something else",
      { env: { QL_HOST: "Electron" }, installed: true },
      { host: "none", error: 'QL_HOST is "Electron"; it takes "electron" or "stand-in"' },
      0,
    ],
    [
      "no Electron and no browser",
      { installer: "fails", noBrowser: true },
      {
        host: "none",
        error: `Electron could not be installed (TypeError: fetch failed); ${NO_BROWSER}`,
      },
      1,
    ],
  ] as const)("%s", async (_name, options, expected, installerRuns) => {
    const { deps, installerRuns: runs } = rig(options);
    expect(await chooseHost(deps)).toEqual(expected);
    expect(runs()).toBe(installerRuns);
  });
});
