// quenloft-check: checks table files, folders of them and standard input with the same engine,
// rule set, size limit and time limit as the app's table check, for the people who moderate
// uploads. `quenloft-check --help` gives the options and the exit codes.

import { availableParallelism } from "node:os";
import path from "node:path";
import pc from "picocolors";
import { version } from "../../package.json";
import { loadBuildConfig } from "../node/build-config-file";
import { BUILD_CONFIG_FILE, siteOrigin } from "../shared/build-config";
import { standardInput } from "./table-check/read-table";
import { EXIT_ERROR, runCheck } from "./table-check/run-check";

// A reader that closes the pipe early (such as head) ends the output, not the command.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
});

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = EXIT_ERROR;
  },
);

async function main(): Promise<number> {
  // The tool names the site of the build it came with, as the app does.
  let site: string;
  try {
    site = siteOrigin(loadBuildConfig(path.join(__dirname, "..", BUILD_CONFIG_FILE)));
  } catch (error) {
    console.error(`quenloft-check: ${(error as Error).message}`);
    return EXIT_ERROR;
  }
  return runCheck(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    stdin: standardInput(process.stdin),
    workerFile: path.join(__dirname, "quenloft-check-worker.js"),
    parallelism: availableParallelism(),
    cwd: process.cwd(),
    tool: { name: "quenloft-check", version, informationUri: `${site}/` },
    colours: pc.createColors(wantsColour(process.env, process.stdout)),
    progress: process.stderr.isTTY
      ? {
          write: (text) => process.stderr.write(text),
          now: () => performance.now(),
          setInterval: (tick, ms) => setInterval(tick, ms),
          clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
        }
      : null,
    now: () => performance.now(),
  });
}

/** NO_COLOR turns colour off, FORCE_COLOR on (unless 0 or false); else a colour terminal. */
function wantsColour(env: NodeJS.ProcessEnv, stream: NodeJS.WriteStream): boolean {
  if (env.NO_COLOR) return false;
  const force = env.FORCE_COLOR;
  if (force !== undefined) return force !== "0" && force !== "false";
  return stream.isTTY === true && stream.hasColors();
}
