// Builds the app, then runs it: under Electron when its binary is installed or its package's
// installer can fetch it, else under the Chromium stand-in (see start/choose-host.ts). The
// development variables (QL_DEV_SHOT, QL_DEV_SIZE, QL_DEV_STATE, QL_DEV_FIXTURES) pass through
// to the app, which honours them because it is not packaged.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { findBrowser, noBrowserMessage, runsAsRoot } from "../src/main/shell/chromium/find-browser";
import { chooseHost } from "./start/choose-host";
import { type ElectronFiles, electronBinary } from "./start/electron-binary";
import { installElectron } from "./start/install-electron";

const args = process.argv.slice(2);
const built = spawnSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts"], {
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);

const packageDir = path.resolve("node_modules/electron");
const files: ElectronFiles = {
  readText(file) {
    try {
      return readFileSync(file, "utf8");
    } catch {
      return undefined;
    }
  },
  exists: existsSync,
};
// An interrupt while Electron is being fetched stops the installer, which clears up after
// itself, and then this script.
const stopping = new AbortController();
let stoppedBy = 0;
const stop = (signal: NodeJS.Signals) => {
  stoppedBy = signal === "SIGINT" ? 130 : 143;
  stopping.abort();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
const choice = await chooseHost({
  env: process.env,
  electronBinary: () => electronBinary(packageDir, files),
  installElectron: () =>
    installElectron({ packageDir, env: process.env, signal: stopping.signal, out: process.stdout }),
  findBrowser: () => findBrowser(),
  noBrowser: noBrowserMessage(),
});
if (stopping.signal.aborted) process.exit(stoppedBy);
process.off("SIGINT", stop);
process.off("SIGTERM", stop);

let child: ChildProcess;
if (choice.host === "none") {
  console.error(`Quenloft: ${choice.error}`);
  process.exit(1);
} else if (choice.host === "electron") {
  console.log(`Quenloft: ${choice.line}`);
  // Electron, like Chromium, will not start as root with its sandbox on. The switch goes after
  // the app's folder, where the app reads its own arguments from, so it keeps it on a relaunch.
  const sandbox = runsAsRoot() ? ["--no-sandbox"] : [];
  child = spawn(choice.binary, [".", ...sandbox, ...args], { stdio: "inherit" });
} else {
  console.log(`Quenloft: ${choice.line}`);
  child = spawn(process.execPath, ["dist/main/main.js", ...args], { stdio: "inherit" });
}
// The terminal's interrupt reaches the app as well, which quits on it; this script waits for
// that. A termination request sent to this script alone is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
