// A build of the core in which one module cannot load: the rest of the core bundled as the app's
// build bundles it, with that module throwing as it loads, as a release with a broken module
// would. Start-up loads it in place of the core's own modules.
import { readFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import type { CoreModules } from "../../../src/main/start-up/deps";

/** Bundles the core into `dir`; answers start-up's loader of it. */
export async function buildBrokenCore(
  dir: string,
  module: string,
  message: string,
): Promise<() => CoreModules> {
  const outfile = path.join(dir, "core-modules.js");
  const broken = path.resolve(module);
  await build({
    entryPoints: ["src/main/core-modules.ts"],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron", "playwright-core", "velopack"],
    logLevel: "warning",
    plugins: [
      {
        name: "broken-module",
        setup(plugins) {
          plugins.onLoad({ filter: /\.ts$/ }, (file) =>
            file.path === broken
              ? {
                  contents: `${readFileSync(file.path, "utf8")}\nthrow new Error(${JSON.stringify(message)});\n`,
                  loader: "ts",
                }
              : undefined,
          );
        },
      },
    ],
  });
  return () => require(outfile) as CoreModules;
}
