// The modules start-up loads before the rest of the core: the update framework's start, the
// folders, the configuration, the log, the updater, install-folder access and the no-window
// notice. They must work even in a release whose other modules cannot load.

export { loadBuildConfig } from "../node/build-config-file";
export { createAppFolders, ensureDir, roamingAppData } from "./files/app-folders";
export { createLog } from "./files/log";
export { tellCantStart } from "./install/cant-start-notice";
export { explorerHooks } from "./install/explorer-verb";
export { ensureInstallAccess } from "./install/install-access";
export { systemRegistry } from "./install/registry";
export { isHookLaunch, startFramework } from "./updates/system/framework-startup";
export { makeUpdater } from "./updates/system/make-updater";
