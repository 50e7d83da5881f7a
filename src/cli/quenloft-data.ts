// The quenloft-data command. It checks packs against the hosts of the build it belongs to,
// read from the build configuration the build wrote beside it.

import path from "node:path";
import { loadBuildConfig } from "../main/files/build-config-file";
import { BUILD_CONFIG_FILE } from "../shared/build-config";
import { EXIT_USAGE, runDataTool } from "./data-pack/data-tool";

process.exitCode = main();

function main(): number {
  let hosts: ReturnType<typeof loadBuildConfig>;
  try {
    hosts = loadBuildConfig(path.join(__dirname, "..", BUILD_CONFIG_FILE));
  } catch (error) {
    console.error(`quenloft-data: ${(error as Error).message}`);
    return EXIT_USAGE;
  }
  return runDataTool(process.argv.slice(2), {
    hosts,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
