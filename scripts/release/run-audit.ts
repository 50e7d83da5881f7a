// The Electron audit's steps: Electronegativity's static checks over the app folder exactly as a
// release stages it (no maps, no tools) and over the sources. The tool lives in a folder of its
// own with its own lock file, installed once by `npm run audit:install`: its TypeScript and
// ESLint are the old ones it was written for, never the project's, and a run needs no registry.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { DEFAULT_BUILD_CONFIG } from "../../src/shared/build-config";
import { stageApp } from "./stage";

/** The tool's folder, beside this script. */
export const AUDIT_TOOL_DIR = "scripts/release/audit-tool";

const TOOL_ENTRY = "node_modules/@doyensec/electronegativity/dist/index.js";

/** An audit that could not run to its end: its message says why, in one line. */
export class AuditError extends Error {
  override name = "AuditError";
}

export interface AuditDeps {
  /** The project's folder: the build runs there, and the sources are its `src/`. */
  project: string;
  /** The installed audit tool's folder. */
  toolDir: string;
  /** Where the work folder "ql-audit-…" is made, and removed again on every way out. */
  tmp: string;
  version: string;
  electronVersion: string;
  /** Aborted when the user stops the audit; the running program is ended with it. */
  signal: AbortSignal;
  /** Runs a program to its end with the console its own; answers its exit code. */
  run(program: string, args: readonly string[], signal: AbortSignal): Promise<number>;
  log(line: string): void;
}

/** Builds and stages the app in a work folder, then audits it and the sources. */
export async function runAudit(deps: AuditDeps): Promise<void> {
  const tool = auditToolEntry(deps.toolDir);
  const work = mkdtempSync(path.join(deps.tmp, "ql-audit-"));
  try {
    const build = path.join(work, "build");
    const staging = path.join(work, "app");
    const buildScript = ["scripts/run.mjs", "scripts/build.ts", "--out", build];
    await step(deps, "the build", buildScript);
    stageApp({
      build,
      staging,
      config: DEFAULT_BUILD_CONFIG,
      version: deps.version,
      nodeModules: path.join(deps.project, "node_modules"),
    });
    // The tool cannot fetch Electron's release list offline; the installed version is named.
    for (const [what, dir] of [
      ["the staged app", staging],
      ["the sources", path.join(deps.project, "src")],
    ] as const) {
      deps.log(`\nElectronegativity over ${what} (${dir})`);
      await step(deps, "Electronegativity", [
        tool,
        "--input",
        dir,
        "--electron-version",
        deps.electronVersion,
      ]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The installed tool's entry script; a missing one says in one line how to install it. */
function auditToolEntry(toolDir: string): string {
  const entry = path.join(toolDir, TOOL_ENTRY);
  if (!existsSync(entry)) {
    throw new AuditError(
      `the audit tool is not installed in ${toolDir}: run \`npm run audit:install\` once (it needs the npm registry)`,
    );
  }
  return entry;
}

/** Starts a program with the console its own; ending the signal ends the program. */
export function runProgram(
  program: string,
  args: readonly string[],
  signal: AbortSignal,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: "inherit", signal });
    child.once("error", (error) => {
      // An abort ends the child, whose exit follows.
      if (error.name !== "AbortError") reject(error);
    });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

async function step(deps: AuditDeps, what: string, args: readonly string[]): Promise<void> {
  const code = await deps.run(process.execPath, args, deps.signal);
  if (deps.signal.aborted) throw new AuditError("the audit was stopped");
  if (code !== 0) throw new AuditError(`${what} failed with exit code ${code}`);
}
