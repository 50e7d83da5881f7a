// The core process's entry: picks the desktop shell (Electron when the process runs inside it,
// else the Chromium stand-in), and starts the app up with the real process and modules.
import path from "node:path";
import { version } from "../../package.json";
import * as earlyModules from "./early-modules";
import { relayLog } from "./files/relay-log";
import { nodeProcess } from "./node-process";
import type { Shell } from "./shell/port";
import type { CoreModules } from "./start-up/deps";
import { startUp } from "./start-up/start-up";

const appDir = path.resolve(__dirname, "..");
// The stand-in logs before start-up has made the log; its lines go there once it exists.
const log = relayLog();

startUp({
  shell: chooseShell(),
  proc: nodeProcess,
  appDir,
  version,
  early: earlyModules,
  // Loaded only now, so that a module that fails to load is a load error start-up can rescue.
  loadCore: () => require("./core-modules") as CoreModules,
  onLog: log.attach,
});

function chooseShell(): Shell {
  if (process.versions.electron !== undefined) {
    type ElectronHost = typeof import("./shell/electron/electron-shell");
    const electron = require("./shell/electron/electron-shell") as ElectronHost;
    return electron.createElectronShell({
      preloadPath: path.join(appDir, "page-bridge", "preload.js"),
    });
  }
  type ChromiumHost = typeof import("./shell/chromium/chromium-host");
  const chromium = require("./shell/chromium/chromium-host") as ChromiumHost;
  return chromium.createChromiumHost({
    log,
    bridgeScript: path.join(appDir, "page-bridge", "binding.js"),
  });
}
