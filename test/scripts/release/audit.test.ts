import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  type AuditDeps,
  AuditError,
  runAudit,
  runProgram,
} from "../../../scripts/release/run-audit";
import { tempDir } from "../../fixtures/temp-dir";

/** A tool folder holding the tool's entry script, as `npm run audit:install` leaves it. */
function installedTool(): string {
  const dir = tempDir("audit-tool");
  const entry = path.join(dir, "node_modules/@doyensec/electronegativity/dist/index.js");
  mkdirSync(path.dirname(entry), { recursive: true });
  writeFileSync(entry, "");
  return dir;
}

function deps(run: AuditDeps["run"], stop = new AbortController()): AuditDeps {
  return {
    project: process.cwd(),
    toolDir: installedTool(),
    tmp: tempDir("audit-tmp"),
    version: "1.0.0",
    electronVersion: "45.0.0",
    signal: stop.signal,
    run,
    log: () => {},
  };
}

describe("the Electron audit", () => {
  test("without its tool says in one line what to run, and makes no work folder", async () => {
    const given = { ...deps(async () => 0), toolDir: tempDir("no-tool") };
    const refused = runAudit(given);
    await expect(refused).rejects.toThrow(AuditError);
    await expect(refused).rejects.toThrow(
      /^the audit tool is not installed in .+: run `npm run audit:install` once/,
    );
    expect(readdirSync(given.tmp)).toEqual([]);
  });

  test.each<[string, (stop: AbortController) => AuditDeps["run"], RegExp]>([
    ["a failing build", () => async () => 1, /^the build failed with exit code 1$/],
    // The build "succeeds" but leaves nothing to stage.
    ["a build that leaves nothing", () => async () => 0, /build/],
    [
      "a stop while the build runs",
      (stop) => async () => {
        stop.abort();
        return 130;
      },
      /^the audit was stopped$/,
    ],
  ])("%s leaves the temporary folder as it was", async (_, makeRun, message) => {
    const stop = new AbortController();
    const started: string[] = [];
    const run = makeRun(stop);
    const given = deps(async (program, args, signal) => {
      started.push(args.join(" "));
      return run(program, args, signal);
    }, stop);
    await expect(runAudit(given)).rejects.toThrow(message);
    // The build was started in a work folder of the temporary folder, now gone.
    expect(started[0]).toMatch(new RegExp(`--out ${given.tmp}/ql-audit-\\w+/build$`));
    expect(readdirSync(given.tmp)).toEqual([]);
  });

  test("a stop ends the running program", async () => {
    const stop = new AbortController();
    const running = runProgram(
      process.execPath,
      ["-e", "setInterval(() => {}, 1000)"],
      stop.signal,
    );
    stop.abort();
    expect(await running).not.toBe(0);
  });
});
