// The core process's entry: picks the desktop shell (Electron when the process runs inside it,
// else the Chromium stand-in), and starts the app up with the real process and modules.
import { writeSync } from "node:fs";
import { release } from "node:os";
import path from "node:path";
import { version } from "../../package.json";
import { createAppFolders, ensureDir, roamingAppData } from "./files/app-folders";
import { writeFileAtomic } from "./files/atomic-write";
import { loadBuildConfig } from "./files/build-config-file";
import { createLog } from "./files/log";
import { relayLog } from "./files/relay-log";
import { tellCantStart } from "./install/cant-start-notice";
import { ensureInstallAccess } from "./install/install-access";
import type { Shell } from "./shell/port";
import { type CoreModules, type ProcessPort, startUp } from "./start-up";
import { isHookLaunch, startFramework } from "./updates/framework-startup";
import { makeUpdater } from "./updates/make-updater";

const appDir = path.resolve(__dirname, "..");
// The stand-in logs before start-up has made the log; its lines go there once it exists.
const log = relayLog();

const proc: ProcessPort = {
  env: process.env,
  chdir: (dir) => process.chdir(dir),
  writeStderr: (text) => writeSync(2, text),
  onUncaught: (listener) => process.on("uncaughtException", listener),
  onUnhandledRejection: (listener) => process.on("unhandledRejection", listener),
  writeFile: (file, bytes) => writeFileAtomic(file, bytes),
  osRelease: release,
  now: Date.now,
  mono: () => performance.now(),
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
  },
};

startUp({
  shell: chooseShell(),
  proc,
  appDir,
  version,
  early: {
    startFramework,
    isHookLaunch,
    roamingAppData,
    createAppFolders,
    ensureDir,
    loadBuildConfig,
    createLog,
    makeUpdater,
    ensureInstallAccess,
    tellCantStart,
  },
  // Loaded only now, so that a module that fails to load is a load error start-up can rescue.
  loadCore: () => require("./core-modules") as CoreModules,
  onLog: log.attach,
});

function chooseShell(): Shell {
  if (process.versions.electron !== undefined) {
    const electron =
      require("./shell/electron/electron-shell") as typeof import("./shell/electron/electron-shell");
    return electron.createElectronShell({
      preloadPath: path.join(appDir, "page-bridge", "preload.js"),
    });
  }
  const chromium =
    require("./shell/chromium/chromium-host") as typeof import("./shell/chromium/chromium-host");
  return chromium.createChromiumHost({
    log,
    bridgeScript: path.join(appDir, "page-bridge", "binding.js"),
  });
}
