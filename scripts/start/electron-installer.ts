// Runs Electron's own installer (its package's install.js) once, bounded in time. The installer
// downloads into the temporary folder and then unpacks into the package; it gets a temporary
// folder of its own, so its download can be watched for progress and nothing it leaves there,
// a half download after a stop included, outlives the run.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export type InstallResult = { ok: true } | { ok: false; reason: string };

export interface InstallerRun {
  /** The installer script: `node_modules/electron/install.js`. */
  script: string;
  timeLimitMs: number;
  env: NodeJS.ProcessEnv;
  /** Stops the installer; the run then answers "stopped". */
  signal?: AbortSignal;
  /** Told the bytes downloaded so far, a few times a second while the installer runs. */
  onProgress?(bytes: number): void;
}

const PROGRESS_EVERY_MS = 250;
const KEPT_OUTPUT = 16_384;

export function runInstaller(run: InstallerRun): Promise<InstallResult> {
  const temp = mkdtempSync(path.join(tmpdir(), "quenloft-electron-"));
  return new Promise((resolve) => {
    let errorOutput = "";
    let ending: string | undefined;
    let done = false;
    const child = spawn(process.execPath, [run.script], {
      env: { ...run.env, TMPDIR: temp, TMP: temp, TEMP: temp },
      stdio: ["ignore", "ignore", "pipe"],
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      errorOutput = (errorOutput + chunk).slice(-KEPT_OUTPUT);
    });
    const stop = (why: string) => {
      ending ??= why;
      child.kill();
    };
    const timer = setTimeout(
      () => stop(`no result within ${duration(run.timeLimitMs)}`),
      run.timeLimitMs,
    );
    const { onProgress } = run;
    const progress =
      onProgress && setInterval(() => onProgress(folderBytes(temp)), PROGRESS_EVERY_MS);
    const onAbort = () => stop("stopped");
    if (run.signal?.aborted) onAbort();
    run.signal?.addEventListener("abort", onAbort);

    const finish = (result: InstallResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(progress);
      run.signal?.removeEventListener("abort", onAbort);
      rmSync(temp, { recursive: true, force: true });
      resolve(result);
    };
    child.on("error", (error) => {
      finish({ ok: false, reason: `the installer did not start: ${error.message}` });
    });
    child.on("close", (code, signal) => {
      if (ending === undefined && code === 0) return finish({ ok: true });
      const reason =
        ending ??
        lastErrorLine(errorOutput) ??
        `the installer ended with ${signal ?? `code ${code}`}`;
      finish({ ok: false, reason });
    });
  });
}

/**
 * The installer prints a failure as the error's stack, and Node adds its version after an error
 * that nothing caught; the message is the last line that is neither.
 */
export function lastErrorLine(output: string): string | undefined {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^at\s/.test(line) && !/^Node\.js v\d/.test(line));
  const last = lines.at(-1);
  return last === undefined ? undefined : last.slice(0, 200);
}

function folderBytes(folder: string): number {
  let total = 0;
  try {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) total += sizeOf(path.join(entry.parentPath, entry.name));
    }
  } catch {
    // A folder that went away while it was read counts what was seen.
  }
  return total;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export function duration(ms: number): string {
  const minutes = ms / 60_000;
  if (Number.isInteger(minutes) && minutes > 0)
    return `${minutes} minute${minutes === 1 ? "" : "s"}`;
  return `${ms / 1000} s`;
}
