/*
 * Hands start-up the real process, system clock and timers as one object, with process-wide error
 * events as subscriptions that return their own undo.
 */
import { writeSync } from "node:fs";
import { release } from "node:os";
import { writeFileAtomic } from "../node/atomic-write";
import { systemClock, systemTimers } from "./clock";
import type { ProcessPort } from "./start-up/deps";

/** This Node process as start-up uses it. */
export const nodeProcess: ProcessPort = {
  env: process.env,
  cwd: () => process.cwd(),
  chdir: (dir) => process.chdir(dir),
  writeStderr: (text) => writeSync(2, text),
  // While a listener is registered, Node no longer exits by itself on an uncaught exception.
  onUncaught(listener) {
    process.on("uncaughtException", listener);
    return () => process.off("uncaughtException", listener);
  },
  onUnhandledRejection(listener) {
    process.on("unhandledRejection", listener);
    return () => process.off("unhandledRejection", listener);
  },
  writeFile: (file, bytes) => writeFileAtomic(file, bytes),
  osRelease: release,
  clock: systemClock,
  timers: systemTimers,
};
