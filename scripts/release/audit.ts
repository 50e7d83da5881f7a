// npm run audit:electron: Electronegativity's static checks over the app folder exactly as a
// release stages it (no maps, no tools) and over the sources. What it reports, and why each
// finding stands, is in the README's security section. The tool comes from the npm registry
// through npx: its own dependency tree does not install beside this project's.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DEFAULT_BUILD_CONFIG } from "../../src/shared/build-config";
import { stageApp } from "./stage";

const TOOL = "@doyensec/electronegativity@1.10.3";

const work = mkdtempSync(path.join(tmpdir(), "ql-audit-"));
try {
  const build = path.join(work, "build");
  const staging = path.join(work, "app");
  run(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", build]);
  const version = JSON.parse(readFileSync("package.json", "utf8")).version;
  stageApp({
    build,
    staging,
    config: DEFAULT_BUILD_CONFIG,
    version,
    nodeModules: path.resolve("node_modules"),
  });
  // The tool cannot fetch Electron's release list here; the installed version is named instead.
  const electron = JSON.parse(readFileSync("node_modules/electron/package.json", "utf8")).version;
  for (const [what, dir] of [
    ["the staged app", staging],
    ["the sources", path.resolve("src")],
  ]) {
    console.log(`\nElectronegativity over ${what} (${dir})`);
    run("npx", ["--yes", TOOL, "--input", dir as string, "--electron-version", electron]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

function run(program: string, args: string[]): void {
  const result = spawnSync(program, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${program} ${args[0]} failed`);
    process.exit(result.status ?? 1);
  }
}
