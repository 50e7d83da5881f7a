// The quenloft-data command. It checks packs against the hosts of the build it belongs to,
// read from the build configuration the build wrote beside it, publishes them, and serves a
// pack on loopback.

import path from "node:path";
import { loadBuildConfig } from "../node/build-config-file";
import { BUILD_CONFIG_FILE } from "../shared/build-config";
import { type DataToolDeps, EXIT_USAGE, publishCommand, runDataTool } from "./data-pack/data-tool";
import { serveCommand } from "./data-server";

const args = process.argv.slice(2);
if (args[0] === "serve") void serve(args.slice(1));
else if (args[0] === "publish") void publish(args.slice(1));
else process.exitCode = main();

/** Serving runs until the process is stopped; only a server that did not start sets a code. */
async function serve(serveArgs: string[]): Promise<void> {
  const result = await serveCommand(serveArgs);
  if (typeof result === "number") process.exitCode = result;
}

async function publish(publishArgs: string[]): Promise<void> {
  const deps = toolDeps();
  process.exitCode = deps === undefined ? EXIT_USAGE : await publishCommand(publishArgs, deps);
}

function main(): number {
  const deps = toolDeps();
  return deps === undefined ? EXIT_USAGE : runDataTool(args, deps);
}

/** The build's hosts and the console, or undefined once the build configuration was refused. */
function toolDeps(): DataToolDeps | undefined {
  let hosts: ReturnType<typeof loadBuildConfig>;
  try {
    hosts = loadBuildConfig(path.join(__dirname, "..", BUILD_CONFIG_FILE));
  } catch (error) {
    console.error(`quenloft-data: ${(error as Error).message}`);
    return undefined;
  }
  return {
    hosts,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
}
