// npm run audit:electron: Electronegativity over the app as a release stages it and over the
// sources (run-audit.ts). What it reports, and why each finding stands, is in the README's
// security section. Ctrl+C or a termination ends the running step and still clears its work.
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AUDIT_TOOL_DIR, AuditError, runAudit, runProgram } from "./run-audit";

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

const stop = new AbortController();
let stoppedCode: number | undefined;
for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
  process.on(signal, () => {
    stoppedCode = code;
    stop.abort();
  });
}

const readVersion = (file: string) => JSON.parse(readFileSync(file, "utf8")).version as string;

try {
  await runAudit({
    project: process.cwd(),
    toolDir: path.resolve(AUDIT_TOOL_DIR),
    tmp: tmpdir(),
    version: readVersion("package.json"),
    electronVersion: readVersion("node_modules/electron/package.json"),
    signal: stop.signal,
    run: runProgram,
    log: (line) => console.log(line),
  });
} catch (error) {
  if (!(error instanceof AuditError)) throw error;
  console.error(`audit:electron: ${error.message}`);
  process.exitCode = stoppedCode ?? 1;
}
