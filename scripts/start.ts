// Builds the app, then runs it.
import { spawnSync } from "node:child_process";

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { stdio: "inherit" });
  return result.status ?? 1;
}

const built = run(process.execPath, ["scripts/run.mjs", "scripts/build.ts"]);
if (built !== 0) process.exit(built);
console.log("Quenloft: the desktop shell is not wired yet; running the core alone.");
process.exit(run(process.execPath, ["dist/main/main.js", ...process.argv.slice(2)]));
