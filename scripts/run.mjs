// Runs one of the project's TypeScript scripts: esbuild bundles it for Node into a cache
// folder, then it runs in this process with the remaining arguments.
import { renameSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error("usage: node scripts/run.mjs SCRIPT.ts [ARGS...]");
  process.exit(2);
}
const outfile = path.resolve(
  "node_modules/.cache/quenloft-scripts",
  `${path.basename(entry, ".ts")}.mjs`,
);
// Written aside and moved into place, so runs that start together never import half a file.
const written = `${outfile}.${process.pid}.tmp`;
await build({
  entryPoints: [entry],
  outfile: written,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
renameSync(written, outfile);
process.argv = [process.argv[0], path.resolve(entry), ...args];
await import(pathToFileURL(outfile).href);
