// The built app in the benchmarks' cache, and a benchmark's child script bundled beside it as
// CommonJS, so that the child and the app's entry share one playwright-core.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { build } from "esbuild";

const CACHE = path.resolve("node_modules/.cache/quenloft-bench");

export interface BuiltApp {
  /** The built app's folder, for the benchmark to remove when it is done. */
  folder: string;
  /** The built app's entry. */
  mainJs: string;
  /** The bundled child script. */
  child: string;
}

/** Builds the app into the cache's `appFolder` and bundles `scripts/bench/{childName}.ts`. */
export async function buildAppAndChild(appFolder: string, childName: string): Promise<BuiltApp> {
  const app = path.join(CACHE, appFolder);
  execFileSync("npm", ["run", "build", "--", "--out", app], { stdio: "ignore" });
  const child = path.join(CACHE, `${childName}.cjs`);
  await build({
    entryPoints: [`scripts/bench/${childName}.ts`],
    outfile: child,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return { folder: app, mainJs: path.join(app, "main", "main.js"), child };
}

/** The environment for a headless run of the app with its own user data folder under `home`. */
export function headlessEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, ...extra };
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "QL_DEV_SHOT", "QL_DEV_SIZE", "QL_DEV_STATE"]) {
    delete env[name];
  }
  return env;
}
