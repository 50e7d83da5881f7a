/*
 * Hands user-dirs.dirs text straight to the parser, then runs the whole folder lookup against a
 * real temporary config directory.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { downloadsFolder, fromUserDirs } from "../../../src/main/shell/chromium/downloads-folder";
import { tempDir } from "../../fixtures/temp-dir";

// A folder of undefined means the text names no usable one: `$HOME` by itself and a relative path
// count the same as a missing download line.
test.each([
  ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', "/home/ana/Downloads"],
  [
    '# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n',
    "/home/ana/Téléchargements",
  ],
  ['XDG_DOWNLOAD_DIR="/data/incoming"', "/data/incoming"],
  ['XDG_DOWNLOAD_DIR="$HOME"', undefined],
  ['XDG_DOWNLOAD_DIR="relative/dir"', undefined],
  ['XDG_DESKTOP_DIR="$HOME/Desktop"', undefined],
])("user-dirs.dirs %j names %s", (text, folder) => {
  expect(fromUserDirs(text, "/home/ana")).toBe(folder);
});

test("the desktop's folder when it names one, else ~/Downloads", () => {
  const home = tempDir("home");
  const config = path.join(home, "config");
  // Asked before the config folder exists, so a missing file has to end in the fallback and not in
  // an error.
  expect(downloadsFolder({ XDG_CONFIG_HOME: config }, home)).toBe(path.join(home, "Downloads"));
  mkdirSync(config);
  writeFileSync(path.join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Incoming"\n');
  expect(downloadsFolder({ XDG_CONFIG_HOME: config }, home)).toBe(path.join(home, "Incoming"));
});
