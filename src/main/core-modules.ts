// The rest of the core, loaded by start-up after the updater's modules: whatever fails to load
// here still leaves a working updater behind (start-up then rescues).
export { createDevHooks } from "./bridge/dev-hooks";
export { registerBridge } from "./bridge/register-bridge";
export { createCoreCheck } from "./checks/core-check";
export { createDownloadNews } from "./checks/download-news";
export { createDownloadWatch } from "./checks/download-watch";
export { createHandedChecks } from "./checks/handed-checks";
export { createRecentChecks } from "./checks/recent-checks";
export { createStore } from "./data/data-store";
export { makeDataLane } from "./data/make-data-lane";
export { createOpenExternal } from "./security/allowed-url";
export { createAppScheme } from "./security/app-scheme";
export { hardenContents } from "./security/harden-contents";
export { createCoreNetwork } from "./security/net-session";
export { lockDownSession } from "./security/session-lockdown";
export { webPreferences } from "./security/web-preferences";
export { createSettings } from "./settings/settings-store";
export { createAppTray } from "./settings/tray";
export { createPolicy } from "./updates/system/policy";
export { createMainWindow } from "./window/main-window";
