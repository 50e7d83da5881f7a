// The rest of the core once loaded, and the objects start-up needs of it before the shell is
// ready: the app scheme (registered before ready), the browser opener, the core's network and
// the settings store (read by the second-launch and all-closed handlers).
import path from "node:path";
import { allowedHosts, type BuildConfig } from "../../shared/build-config";
import type { AppFolders } from "../files/app-folders";
import type { Log } from "../files/log";
import type { CoreModules, StartUpDeps } from "./deps";

export interface Core {
  modules: CoreModules;
  scheme: ReturnType<CoreModules["createAppScheme"]>;
  openExternal: ReturnType<CoreModules["createOpenExternal"]>;
  network: ReturnType<CoreModules["createCoreNetwork"]>;
  settings: ReturnType<CoreModules["createSettings"]>;
  /** The page's root folder. */
  uiRoot: string;
  iconPath: string;
}

export function prepareCore(
  deps: StartUpDeps,
  modules: CoreModules,
  config: BuildConfig,
  folders: AppFolders,
  log: Log,
): Core {
  const { shell } = deps;
  const uiRoot = path.join(deps.appDir, "renderer");
  const network = modules.createCoreNetwork({ sessions: shell.sessions, log });
  return {
    modules,
    scheme: modules.createAppScheme({
      scheme: shell.scheme,
      uiRoot,
      appOrigin: shell.appOrigin,
      log,
    }),
    openExternal: modules.createOpenExternal({
      allowedHosts: allowedHosts(config),
      log,
      openInBrowser: (url) => shell.browser.open(url),
    }),
    network,
    settings: modules.createSettings({ file: folders.file("settings.json"), log }),
    uiRoot,
    // Windows' tray wants an icon file of its own kind.
    iconPath: path.join(uiRoot, process.platform === "win32" ? "icon.ico" : "icon.png"),
  };
}
