// The browser tests' `electron` project: the app's tests in Electron where its binary is
// installed, else one skipped test that says why.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  ELECTRON_ABSENT,
  ELECTRON_ABSENT_FILE,
  electronBinary,
  electronProject,
} from "../e2e/harness/electron-project";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so each one is removed once and the
  // next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project folder whose `electron` package holds the given files. */
function projectWith(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "ql-electron-"));
  // Recorded before any file is written, so the folder is cleaned up even when a write below
  // fails.
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    const at = path.join(root, "node_modules", "electron", file);
    // Names such as dist/electron.exe need their parent folders first. With no files at all, not
    // even node_modules is made.
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, content);
  }
  return root;
}

describe("electronBinary", () => {
  // The cases go one step further each time; in the last, path.txt names a binary that does not
  // exist, and the name alone must not count.
  test.each([
    ["no package", {}],
    ["a package without its binary (as npm ci leaves it)", { "index.js": "" }],
    ["a binary named but not there", { "path.txt": "electron" }],
  ])("finds nothing with %s", (_what, files) => {
    expect(electronBinary(projectWith(files))).toBeUndefined();
  });

  test("finds the binary path.txt names under dist/", () => {
    // The line break after the name must be trimmed, or the joined path would match no file.
    const root = projectWith({ "path.txt": "electron.exe\n", "dist/electron.exe": "" });
    expect(electronBinary(root)).toBe(
      path.join(root, "node_modules", "electron", "dist", "electron.exe"),
    );
  });
});

describe("electronProject", () => {
  test("without a binary is the one skipped test that says so", () => {
    expect(electronProject(undefined)).toEqual({
      name: "electron",
      testMatch: ELECTRON_ABSENT_FILE,
    });
  });

  test("is what Playwright lists for this machine", () => {
    // Asks the real Playwright command for its list, which loads the configuration without running
    // the tests.
    const listed = execFileSync("npx", ["playwright", "test", "--list", "--project", "electron"], {
      encoding: "utf8",
    });
    // The expected list depends on the machine, so the test makes the same lookup and checks
    // whichever branch applies.
    if (electronBinary() === undefined) {
      expect(listed).toContain(`[electron] › ${ELECTRON_ABSENT_FILE}:`);
      expect(listed).toContain(` › ${ELECTRON_ABSENT}\n`);
      expect(listed).toMatch(/Total: 1 test in 1 file/);
    } else {
      expect(listed).toContain("[electron] › app/bridge.test.ts:");
    }
  });

  test("with a binary runs the app's tests in the Electron host", () => {
    expect(electronProject("/opt/electron/electron")).toMatchObject({
      name: "electron",
      testMatch: ["app/**/*.test.ts", "packaged/**/*.test.ts"],
      use: { host: "electron" },
    });
  });
});
