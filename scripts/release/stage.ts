// The app folder the packager turns into app.asar: the parts of the build the Windows app runs,
// the release's build configuration, a package description, and the few packages the core loads
// at run time. Nothing else of the project goes in: no tools, no tests, no dev dependencies.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  BUILD_CONFIG_FILE,
  type BuildConfig,
  parseBuildConfig,
} from "../../src/shared/build-config";
import { PRODUCT_NAME } from "../../src/shared/config";

/**
 * What the Windows app runs of a build. The command-line tools and the stand-in's bridge script
 * serve development machines only.
 */
export const SHIPPED_BUILD_PARTS = ["main", "page-bridge/preload.js", "renderer", "data"];

/**
 * The packages the core loads at run time under Electron (the bundle leaves them external), with
 * everything they depend on. `electron` is the host itself; `playwright-core` drives the stand-in
 * host, which Electron never loads.
 */
export const SHIPPED_PACKAGES = ["velopack"];

export interface StageOptions {
  /** The built app (`npm run build -- --out DIR`). */
  build: string;
  /** Emptied, then filled. */
  staging: string;
  config: BuildConfig;
  version: string;
  /** Where the shipped packages are installed. */
  nodeModules: string;
}

export function stageApp(options: StageOptions): void {
  const { build, staging } = options;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const part of SHIPPED_BUILD_PARTS) {
    const from = path.join(build, part);
    if (!existsSync(from)) throw new Error(`${from} is missing: the build is incomplete`);
    cpSync(from, path.join(staging, "dist", part), { recursive: true, filter: shipsFile });
  }
  writeBuildConfig(path.join(staging, "dist"), options.config);
  writeFileSync(
    path.join(staging, "package.json"),
    `${JSON.stringify(appPackage(options.version, options.nodeModules), null, 2)}\n`,
  );
  for (const name of runtimePackages(options.nodeModules)) {
    cpSync(path.join(options.nodeModules, name), path.join(staging, "node_modules", name), {
      recursive: true,
      filter: shipsFile,
    });
  }
}

/** Writes `build-config.json` into an app's folder, from values checked once more. */
export function writeBuildConfig(dir: string, config: BuildConfig): string {
  const file = path.join(dir, BUILD_CONFIG_FILE);
  writeFileSync(file, `${JSON.stringify(parseBuildConfig(config), null, 2)}\n`);
  return file;
}

/** The app's own package description: its entry, version and run-time dependencies only. */
function appPackage(version: string, nodeModules: string): Record<string, unknown> {
  const dependencies: Record<string, string> = {};
  for (const name of SHIPPED_PACKAGES) {
    dependencies[name] = packageOf(nodeModules, name).version as string;
  }
  return {
    name: PRODUCT_NAME.toLowerCase(),
    productName: PRODUCT_NAME,
    version,
    private: true,
    main: "dist/main/main.js",
    dependencies,
  };
}

/** The shipped packages and, transitively, their dependencies, as installed at the top level. */
export function runtimePackages(nodeModules: string): string[] {
  const found = new Set<string>();
  const queue = [...SHIPPED_PACKAGES];
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (found.has(name)) continue;
    found.add(name);
    const dependencies = packageOf(nodeModules, name).dependencies ?? {};
    queue.push(...Object.keys(dependencies as Record<string, string>));
  }
  return [...found].sort();
}

function packageOf(nodeModules: string, name: string): Record<string, unknown> {
  const file = path.join(nodeModules, name, "package.json");
  if (!existsSync(file)) throw new Error(`${name} is not installed in ${nodeModules} (npm ci)`);
  return JSON.parse(readFileSync(file, "utf8"));
}

/**
 * Source maps and type declarations stay out, and so do native modules built for other systems:
 * the package is for 64-bit Windows.
 */
function shipsFile(file: string): boolean {
  if (file.endsWith(".map") || file.endsWith(".d.ts")) return false;
  if (file.endsWith(".node")) return /win(?:32)?[-_]x64/.test(path.basename(file));
  return true;
}
