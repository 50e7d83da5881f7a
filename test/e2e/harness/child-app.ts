// The built app run as its own process, exactly as `npm start` runs it in either host.
import { spawn } from "node:child_process";
import type { BuiltApp } from "./built-app";
import { electronCommand, electronEnv } from "./electron-app";
import type { Host } from "./electron-project";
import type { UserData } from "./user-data";

export interface ChildApp {
  readonly pid: number;
  /** Completes with the exit code once the process ended (a signal gives its name). */
  readonly exited: Promise<number | string>;
  stdout(): string;
  stderr(): string;
  /** Asks the app to quit (the terminal's interrupt) and waits for the process to end. */
  stop(): Promise<number | string>;
}

export function spawnApp(
  app: BuiltApp,
  userData: UserData,
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
  host: Host = "stand-in",
): ChildApp {
  const [program = "", ...leading] =
    host === "electron" ? electronCommand(app) : [process.execPath, app.main];
  const child = spawn(program, [...leading, ...args], {
    env: { ...(host === "electron" ? electronEnv(userData) : userData.env), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | string>((resolve) => {
    child.on("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
  });
  return {
    pid: child.pid ?? 0,
    exited,
    stdout: () => out,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
      return exited;
    },
  };
}

/** Whether a process of this id runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
