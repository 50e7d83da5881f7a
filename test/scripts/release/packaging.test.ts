// The packaging steps for real on this system: a build, the staged app folder, the packager
// over a stand-in for Electron's archive (the real one is a download), and the fuses flipped in
// the packed executable.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { FuseV1Options, getCurrentFuseWire } from "@electron/fuses";
import { packager } from "@electron/packager";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { applyFuses, FUSES, type FuseName } from "../../../scripts/release/fuses";
import { MAIN_EXE, PACKAGE_ID, packagerOptions } from "../../../scripts/release/packager-options";
import { stageApp } from "../../../scripts/release/stage";
import { vpkPackArgs } from "../../../scripts/release/vpk-command";
import type { BuildConfig } from "../../../src/shared/build-config";
import { fakeElectronZip, readAsar } from "../../fixtures/release/fake-electron";

/**
 * These values pass through staging into the packed archive, where they are compared whole.
 */
const RELEASE: BuildConfig = {
  feedUrl: "https://updates.site.test/releases",
  dataUrl: "https://data.site.test/",
  forumHost: "forum.test",
  siteHost: "site.test",
  siteName: "Site Test",
};
/**
 * Read from the working directory's package.json, so the expected version follows the project's
 * own.
 */
const version: string = JSON.parse(readFileSync("package.json", "utf8")).version;
/**
 * The version of the installed package, not the range in package.json; the zip fixture and the
 * packager options must agree on it.
 */
const electronVersion: string = JSON.parse(
  readFileSync("node_modules/electron/package.json", "utf8"),
).version;

/**
 * These four are set once in beforeAll and shared by the tests below, which cannot run without
 * that setup.
 */
let work: string;
let staging: string;
let appDir: string;
/**
 * Archive path to contents; null marks a file that the archive lists but that lies unpacked beside
 * it.
 */
let archive: Map<string, Buffer | null>;

// The order matters: the build fills the folder that staging copies from, the packager packs the
// staged folder, and the archive can be read only after that. The long timeout covers a whole
// build and pack.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), "ql-package-"));
  const build = path.join(work, "build");
  // A failing build throws here, so the tests don't run against a half-made folder; piping keeps
  // the build's output out of the test report.
  execFileSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", build], {
    stdio: "pipe",
  });
  staging = path.join(work, "staging");
  stageApp({ build, staging, config: RELEASE, version, nodeModules: path.resolve("node_modules") });
  const options = packagerOptions({
    staging,
    out: path.join(work, "app"),
    version,
    electronVersion,
    icon: path.resolve("src/renderer/icon.ico"),
  });
  // The same options for Linux: packing a Windows executable edits its resources, which a
  // stand-in cannot carry; the archive, the pruning and the unpacked files are the same.
  const [packed] = await packager({
    ...options,
    platform: "linux",
    electronZipDir: fakeElectronZip(path.join(work, "zips"), electronVersion, "linux"),
    quiet: true,
  });
  // The packager resolves to a list of output folders; one platform is asked for here, so the
  // first is the app folder.
  appDir = packed as string;
  archive = readAsar(path.join(appDir, "resources", "app.asar"));
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("app.asar", () => {
  test("holds the app's entry, page, data and run-time packages", () => {
    for (const file of [
      "package.json",
      "dist/main/main.js",
      "dist/page-bridge/preload.js",
      "dist/renderer/index.html",
      "dist/renderer/error.html",
      "dist/renderer/modules/scanner/worker.js",
      "dist/renderer/icon.png",
      "dist/data/games.json",
      "dist/data/rules.json",
      "node_modules/velopack/lib/index.js",
      "node_modules/@neon-rs/load/dist/index.js",
    ]) {
      // The second argument is the failure message, so a missing file is named instead of just
      // "expected false to be true".
      expect(archive.has(file), file).toBe(true);
    }
    // A partial match: package.json may hold other members, and velopack's version is not pinned
    // here.
    expect(JSON.parse(String(archive.get("package.json")))).toMatchObject({
      main: "dist/main/main.js",
      version,
      dependencies: { velopack: expect.any(String) },
    });
  });

  test("holds the release's build configuration", () => {
    expect(JSON.parse(String(archive.get("dist/build-config.json")))).toEqual(RELEASE);
  });

  test("holds nothing of development: no tools, stand-in, sources, maps or dev packages", () => {
    // Collects offenders instead of testing one by one, so a failure lists them together. The
    // lookahead lets only two packages through, and its slashes matter:
    // "node_modules/velopack/lib/index.js" passes, while a name such as
    // "node_modules/velopack-x/index.js" would be caught.
    const strays = [...archive.keys()].filter(
      (file) =>
        file.endsWith(".map") ||
        file.endsWith(".ts") ||
        /^(src|test|scripts)\//.test(file) ||
        file.startsWith("dist/cli/") ||
        file === "dist/page-bridge/binding.js" ||
        /^node_modules\/(?!velopack\/|@neon-rs\/load\/)/.test(file),
    );
    expect(strays).toEqual([]);
  });

  test("leaves only the Windows x64 native module unpacked beside it", () => {
    // Exact equality covers both directions: native modules for other platforms must be gone, and
    // this one must not sit inside the archive.
    const unpacked = [...archive].filter(([, bytes]) => bytes === null).map(([file]) => file);
    expect(unpacked).toEqual([
      "node_modules/velopack/lib/native/velopack_nodeffi_win_x64_msvc.node",
    ]);
    // The archive only lists the file, so its presence on disk is checked separately.
    const native = path.join(appDir, "resources", "app.asar.unpacked", unpacked[0] as string);
    expect(existsSync(native)).toBe(true);
  });
});

describe("the packed executable", () => {
  test("has every fuse of the list after flipping", async () => {
    // No .exe ending, because the setup packs for Linux.
    const exe = path.join(appDir, "Quenloft");
    // This rewrites the shared executable in place. The next test reads only the folder's listing,
    // so it does not depend on whether this one ran.
    await applyFuses(exe);
    const wire = (await getCurrentFuseWire(exe)) as unknown as Record<number, number>;
    // The wire holds character codes by fuse number: 49 becomes "1" for on and 48 becomes "0" for
    // off. A fuse missing from the wire falls back to code 0, which equals neither, so it fails
    // instead of passing as off.
    const states = Object.fromEntries(
      FUSES.map((setting) => [
        setting.fuse,
        String.fromCharCode(wire[FuseV1Options[setting.fuse]] ?? 0),
      ]),
    );
    expect(states).toEqual(
      Object.fromEntries(FUSES.map((setting) => [setting.fuse, setting.on ? "1" : "0"])),
    );
  });

  test("is the one the packer starts, under the package id the updater reads", () => {
    const args = vpkPackArgs({ version, appDir, outputDir: "out", icon: "icon.ico" });
    // Returns the argument after the named option. An absent option gives index -1 and so the
    // first argument, which then fails the comparison.
    const value = (name: string) => args[args.indexOf(name) + 1];
    // The packed folder is a Linux one, so the Windows ending is cut off before looking for the
    // same base name.
    expect(readdirSync(appDir)).toContain(MAIN_EXE.replace(/\.exe$/, ""));
    expect(value("--mainExe")).toBe(MAIN_EXE);
    expect(value("--packVersion")).toBe(version);
    expect(value("--packDir")).toBe(appDir);
    expect(value("--packId")).toBe(PACKAGE_ID);
  });
});

/**
 * One reason a fuse could matter: the text that shows it, and the words that report it in a
 * failure.
 */
interface Need {
  what: string;
  pattern: RegExp;
  /**
   * Looked for in the sources only: the core's bundle also carries the stand-in host, which
   * runs under plain Node and starts Node helpers with its executable; Electron never loads it.
   */
  sourcesOnly?: true;
}

/** What in code would need each fuse in the state the list does not give it. */
const NEEDS: Partial<Record<FuseName, readonly Need[]>> = {
  RunAsNode: [
    { what: "ELECTRON_RUN_AS_NODE", pattern: /ELECTRON_RUN_AS_NODE/ },
    { what: "child_process.fork", pattern: /\bfork\)?\s*\(/ },
    {
      what: "the executable started as Node",
      pattern: /spawn(?:Sync)?\)?\(\s*process\.execPath/,
      sourcesOnly: true,
    },
  ],
  EnableNodeOptionsEnvironmentVariable: [{ what: "NODE_OPTIONS", pattern: /NODE_OPTIONS/ }],
  EnableNodeCliInspectArguments: [
    { what: "an inspect or debug argument", pattern: /--inspect|--debug-port|--debug-brk/ },
    { what: "the inspector module", pattern: /["'](?:node:)?inspector["']/ },
    { what: "the debug port", pattern: /process\.debugPort|_debugProcess/ },
  ],
  // Cookies the app never keeps are encrypted all the same; nothing depends on them being plain.
  EnableCookieEncryption: [],
  EnableEmbeddedAsarIntegrityValidation: [
    { what: "writing the app's own archive", pattern: /["']original-fs["']/ },
  ],
  OnlyLoadAppFromAsar: [
    { what: "loading the app from another place", pattern: /resourcesPath|default_app|setAppPath/ },
  ],
};

/** Every `.ts` or `.js` file under `dir`, but those under the skipped folders. */
function codeFiles(dir: string, skip: readonly string[] = []): string[] {
  // The listing is recursive with paths relative to the folder, so each is joined back to it. The
  // ending is tested before the file system is asked, and statSync drops folders whose names end
  // in .js or .ts. The trailing separator makes skipping "cli" drop "src/cli/a.ts" but keep
  // "src/cli-tools.ts".
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((file) => path.join(dir, file))
    .filter((file) => /\.(ts|js)$/.test(file) && statSync(file).isFile())
    .filter((file) => !skip.some((folder) => file.startsWith(path.join(dir, folder) + path.sep)));
}

describe("the app's code against the fuses", () => {
  test("every fuse of the list says what code would need it otherwise", () => {
    // NEEDS is typed Partial, so the compiler accepts a fuse without an entry; this comparison
    // does not. Both sides are sorted because order has no meaning here. An empty list of needs
    // still counts as an answer.
    expect(Object.keys(NEEDS).sort()).toEqual(FUSES.map((setting) => setting.fuse).sort());
  });

  test("nothing in the sources or the shipped bundles needs a fuse the list turns off", () => {
    // The stand-in host runs under plain Node only, and the command-line tools are not shipped.
    const sources = codeFiles("src", ["main/shell/chromium", "cli"]);
    // Staging's own node_modules is scanned too, so a run-time package that needs a fuse is found
    // as well.
    const shipped = codeFiles(staging);
    // This and the next check keep the test from passing because a wrong path or filter left
    // nothing to scan.
    expect(sources.length).toBeGreaterThan(50);
    expect(shipped).toContain(path.join(staging, "dist", "main", "main.js"));
    const found: string[] = [];
    for (const [fuse, needs] of Object.entries(NEEDS)) {
      for (const need of needs) {
        for (const file of need.sourcesOnly ? sources : [...sources, ...shipped]) {
          // The patterns have no g flag, so test() keeps no position from one file to the next.
          // The optional closing bracket in some of them also matches a bundled call such as "(0,
          // cp.fork)(", not only "fork(".
          if (need.pattern.test(readFileSync(file, "utf8"))) {
            found.push(`${path.relative(".", file)}: ${need.what} (${fuse})`);
          }
        }
      }
    }
    // Comparing the list, rather than stopping at the first hit, shows each file with its reason
    // and fuse in one failure.
    expect(found).toEqual([]);
  });
});
