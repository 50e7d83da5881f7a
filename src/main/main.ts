import path from "node:path";
import { BUILD_CONFIG_FILE } from "../shared/build-config";
import { PRODUCT_NAME } from "../shared/config";
import { createAppFolders, roamingAppData } from "./files/app-folders";
import { loadBuildConfig } from "./files/build-config-file";
import { createLog } from "./files/log";

// The desktop shell is not wired yet: the process pins its folders, checks its build
// configuration, logs that it started, and ends.
const distDir = path.resolve(__dirname, "..");
try {
  const config = loadBuildConfig(path.join(distDir, BUILD_CONFIG_FILE));
  const folders = createAppFolders(roamingAppData());
  const log = createLog({ dir: folders.logs, packaged: false });
  log.info("start", PRODUCT_NAME, "dev", `data ${config.dataUrl}`);
  log.info("the desktop shell is not wired yet; nothing more to run");
} catch (error) {
  process.stderr.write(`${PRODUCT_NAME} cannot start: ${(error as Error).message}\n`);
  process.exitCode = 1;
}
