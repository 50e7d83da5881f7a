// The quenloft-data command. It checks packs against the hosts of the build it belongs to,
// read from the build configuration the build wrote beside it, and serves a pack on loopback.

import path from "node:path";
import { loadBuildConfig } from "../node/build-config-file";
import { BUILD_CONFIG_FILE } from "../shared/build-config";
import { EXIT_USAGE, runDataTool } from "./data-pack/data-tool";
import { serveCommand } from "./data-server";

const args = process.argv.slice(2);
if (args[0] === "serve") void serve(args.slice(1));
else process.exitCode = main();

/** Serving runs until the process is stopped; only a server that did not start sets a code. */
async function serve(serveArgs: string[]): Promise<void> {
  const result = await serveCommand(serveArgs);
  if (typeof result === "number") process.exitCode = result;
}

function main(): number {
  let hosts: ReturnType<typeof loadBuildConfig>;
  try {
    hosts = loadBuildConfig(path.join(__dirname, "..", BUILD_CONFIG_FILE));
  } catch (error) {
    console.error(`quenloft-data: ${(error as Error).message}`);
    return EXIT_USAGE;
  }
  return runDataTool(args, {
    hosts,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
