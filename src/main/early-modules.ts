// The modules start-up loads before the rest of the core: the update framework's start, the
// folders, the configuration, the log, the updater, install-folder access and the no-window
// notice. They must work even in a release whose other modules cannot load.

import { loadBuildConfig } from "../node/build-config-file";
import { createAppFolders, ensureDir, roamingAppData } from "./files/app-folders";
import { createLog } from "./files/log";
import { tellCantStart } from "./install/cant-start-notice";
import { ensureInstallAccess } from "./install/install-access";
import type { EarlyModules } from "./start-up";
import { isHookLaunch, startFramework } from "./updates/framework-startup";
import { makeUpdater } from "./updates/make-updater";

export const earlyModules: EarlyModules = {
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
};
