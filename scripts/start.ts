// Builds the app, then runs it: under Electron when its binary is installed, else under the
// Chromium stand-in. The development variables (QL_DEV_SHOT, QL_DEV_SIZE, QL_DEV_STATE,
// QL_DEV_FIXTURES) pass through to the app, which honours them because it is not packaged.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { findBrowser } from "../src/main/shell/chromium/find-browser";

const args = process.argv.slice(2);
const built = spawnSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts"], {
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);

const electron = electronBinary();
let child: ChildProcess;
if (electron !== undefined) {
  console.log(`Quenloft: running under Electron (${electron})`);
  child = spawn(electron, [".", ...args], { stdio: "inherit" });
} else {
  const browser = findBrowser() ?? "no Chromium found";
  console.log(
    `Quenloft: Electron's binary is not installed; running under the Chromium stand-in ` +
      `(${browser})`,
  );
  child = spawn(process.execPath, ["dist/main/main.js", ...args], { stdio: "inherit" });
}
// The terminal's interrupt reaches the app as well, which quits on it; this script waits for
// that. A termination request sent to this script alone is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));

/**
 * Electron's binary, when its package holds one. The package's own entry would try to download
 * a missing binary, so it is never loaded here; the file it names is looked for instead.
 */
function electronBinary(): string | undefined {
  const dir = path.resolve("node_modules/electron");
  const pathFile = path.join(dir, "path.txt");
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(dir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : undefined;
}
