import { writeSync } from "node:fs";
import { release } from "node:os";
import { writeFileAtomic } from "../node/atomic-write";
import type { ProcessPort } from "./start-up";

/** This Node process as start-up uses it. */
export const nodeProcess: ProcessPort = {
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
