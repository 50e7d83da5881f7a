// Builds the app into dist/: the core and the CLIs as CommonJS for Node, the page and the table
// check's worker as ES modules for the web view, the page's static files and header images, the
// built-in data, and build-config.json.
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { type BuildOptions, build } from "esbuild";
import {
  BUILD_CONFIG_FILE,
  type BuildConfig,
  DEFAULT_BUILD_CONFIG,
  parseBuildConfig,
} from "../src/shared/build-config";
import { builtInData } from "./built-in-data";

const dist = outputDir(process.argv.slice(2));

/** dist/, or the folder after `--out` (tests build with their own configuration). */
function outputDir(args: string[]): string {
  const at = args.indexOf("--out");
  if (at < 0) return path.resolve("dist");
  const dir = args[at + 1];
  if (!dir || dir.startsWith("--")) fail("usage: npm run build [-- --out DIR]");
  const resolved = path.resolve(dir);
  // The folder is emptied first, so it must never be the project or one of its parents.
  if (!path.relative(resolved, process.cwd()).startsWith("..")) {
    fail(`refusing to build into ${resolved}: it holds the project`);
  }
  return resolved;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** Each value from its environment variable when set, else the shipped default. */
function buildConfigFromEnv(env: NodeJS.ProcessEnv): BuildConfig {
  const siteHost = env.QL_BUILD_SITE_HOST || DEFAULT_BUILD_CONFIG.siteHost;
  return parseBuildConfig({
    feedUrl: env.QL_BUILD_FEED_URL || `https://${siteHost}/releases`,
    dataUrl: env.QL_BUILD_DATA_URL || `https://${siteHost}/`,
    forumHost: env.QL_BUILD_FORUM_HOST || DEFAULT_BUILD_CONFIG.forumHost,
    siteHost,
    siteName: env.QL_BUILD_SITE_NAME || siteHost,
  });
}

const nodeBundle: BuildOptions = {
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  sourcemap: "linked",
  external: ["electron", "playwright-core", "velopack"],
  logLevel: "warning",
};

/** Command-line tools: `bin` entries of the package, so each starts with its interpreter line. */
const CLIS = ["quenloft-data", "quenloft-check"];

/** The page's scripts: the start page and the crash page. */
const PAGE_ENTRIES = ["main", "crash"];

/** Each page's one style sheet, bundled from the parts it imports. */
const STYLE_ENTRIES = ["app", "crash-page"];

const pageBundle: BuildOptions = {
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "chrome120",
  sourcemap: "linked",
  logLevel: "warning",
};

async function main(): Promise<void> {
  const config = buildConfigFromEnv(process.env);
  const data = builtInData("data", config);
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  await Promise.all([
    build({ ...nodeBundle, entryPoints: ["src/main/main.ts"], outfile: out("main/main.js") }),
    ...CLIS.map((name) =>
      build({
        ...nodeBundle,
        entryPoints: [`src/cli/${name}.ts`],
        outfile: out(`cli/${name}.js`),
        banner: { js: "#!/usr/bin/env node" },
      }),
    ),
    // quenloft-check runs the same engine as the page's worker, on a worker thread of its own.
    build({
      ...nodeBundle,
      entryPoints: ["src/cli/table-check/worker.ts"],
      outfile: out("cli/quenloft-check-worker.js"),
    }),
    // The core checks a table handed to it (a second launch, Explorer) on a thread of its own.
    build({
      ...nodeBundle,
      entryPoints: ["src/main/checks/check-thread.ts"],
      outfile: out("main/check-thread.js"),
    }),
    // The preload runs in Electron's sandboxed renderer, which loads CommonJS.
    build({
      ...nodeBundle,
      platform: "browser",
      entryPoints: ["src/page-bridge/preload.ts"],
      outfile: out("page-bridge/preload.js"),
    }),
    // The stand-in's page half, injected as a classic script into every frame before the page's.
    build({
      ...pageBundle,
      format: "iife",
      entryPoints: ["src/page-bridge/binding.ts"],
      outfile: out("page-bridge/binding.js"),
    }),
    ...PAGE_ENTRIES.map((name) =>
      build({
        ...pageBundle,
        entryPoints: [`src/renderer/${name}.ts`],
        outfile: out(`renderer/${name}.js`),
      }),
    ),
    ...STYLE_ENTRIES.map((name) =>
      build({
        bundle: true,
        entryPoints: [`src/renderer/styles/${name}.css`],
        outfile: out(`renderer/styles/${name}.css`),
        target: "chrome120",
        // The fonts are copied beside the styles as they are (copyFonts), the icon beside the page.
        external: ["../fonts/*", "../icon.png"],
        logLevel: "warning",
      }),
    ),
    build({
      ...pageBundle,
      entryPoints: ["src/scanner/worker.ts"],
      outfile: out("renderer/modules/scanner/worker.js"),
    }),
  ]);

  for (const name of CLIS) chmodSync(out(`cli/${name}.js`), 0o755);
  for (const file of ["index.html", "error.html", "icon.png", "icon.ico"]) {
    copy(`src/renderer/${file}`, out(`renderer/${file}`));
  }
  copyFonts();
  copy("src/renderer/art", out("renderer/art"));
  copy("src/scanner/manifest.json", out("renderer/modules/scanner/manifest.json"));
  mkdirSync(out("data"), { recursive: true });
  for (const [file, text] of Object.entries(data)) writeFileSync(out(`data/${file}`), text);
  writeFileSync(path.join(dist, BUILD_CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`);
  console.log(
    `built ${path.relative(process.cwd(), dist) || "."} (data ${config.dataUrl}, feed ${config.feedUrl})`,
  );
}

function out(file: string): string {
  return path.join(dist, file);
}

/** The woff2 files the page's font faces name, from their fontsource packages into fonts/. */
function copyFonts(): void {
  const css = readFileSync("src/renderer/styles/fonts.css", "utf8");
  const files = [...css.matchAll(/url\(\.\.\/fonts\/([\w.-]+\.woff2)\)/g)].map((match) => match[1]);
  if (files.length === 0) fail("src/renderer/styles/fonts.css names no font files");
  for (const file of files) {
    const family = file?.slice(0, file.indexOf("-"));
    cpSync(`node_modules/@fontsource/${family}/files/${file}`, out(`renderer/fonts/${file}`));
  }
}

function copy(from: string, to: string): void {
  if (!existsSync(from)) return;
  cpSync(from, to, { recursive: true });
}

await main();
