// A temporary user data folder for one run of the app (through `XDG_CONFIG_HOME`), its log, and
// a stand-in for the user's browser that writes down every URL it is handed. Whatever the app
// and its Chromium keep elsewhere goes in it too, so nothing outlives the test.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createAppFolders } from "../../../src/main/files/app-folders";
import { lockPaths, privateDir } from "../../../src/main/shell/chromium/instance-lock";

export interface UserData {
  /** `XDG_CONFIG_HOME` for the app. */
  readonly home: string;
  /** The user data folder, `{home}/Quenloft`. */
  readonly dir: string;
  file(name: string): string;
  /**
   * The environment a run of the app gets: this folder, the browser recorder, no display, and
   * a runtime and a temp folder inside it for the instance lock and Chromium's own files.
   */
  readonly env: NodeJS.ProcessEnv;
  /** `settings.json` as it is now; undefined before the app first saves it. */
  settings(): Record<string, unknown> | undefined;
  /** Writes `settings.json` before the app starts, as an earlier run would have left it. */
  writeSettings(values: Record<string, unknown>): void;
  /** `logs/main.log` as it is now ("" before the first line). */
  log(): string;
  /** Waits for a log line matching the pattern and answers it. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The URLs handed to the browser so far. */
  opened(): string[];
  /** The file the browser's stand-in writes each URL to, one a line. */
  readonly openedFile: string;
  /** The stand-in's single-instance lock file for this folder. */
  readonly lockFile: string;
  dispose(): void;
}

const DEV_VARIABLES = [
  "QL_DEV_SHOT",
  "QL_DEV_SIZE",
  "QL_DEV_STATE",
  "QL_DEV_FIXTURES",
  "QL_DEV_DOWNLOADS",
];

export function createUserData(extraEnv: NodeJS.ProcessEnv = {}): UserData {
  const home = mkdtempSync(path.join(tmpdir(), "ql-home-"));
  const folders = createAppFolders(home);
  const logFile = path.join(folders.logs, "main.log");
  const openedFile = path.join(home, "opened.txt");
  const browser = path.join(home, "browser.sh");
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(browser, 0o755);

  const runtime = path.join(home, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const tmp = path.join(home, "tmp");
  mkdirSync(tmp);
  // The roaming folder on Linux and on Windows alike.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: home,
    APPDATA: home,
    XDG_RUNTIME_DIR: runtime,
    BROWSER: browser,
    TMPDIR: tmp,
    TMP: tmp,
    TEMP: tmp,
  };
  // Always headless, whatever display the machine running the tests has, and no dev hook but
  // those a test sets itself.
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", ...DEV_VARIABLES]) delete env[name];
  // The watched Downloads folder is this one's, never the real user's (made by a test that uses it).
  env.QL_DEV_DOWNLOADS = path.join(home, "Downloads");
  Object.assign(env, extraEnv);

  const log = () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : "");
  const settingsFile = folders.file("settings.json");
  return {
    home,
    dir: folders.userData,
    file: folders.file,
    env,
    settings: () =>
      existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, "utf8")) : undefined,
    writeSettings(values) {
      mkdirSync(folders.userData, { recursive: true });
      writeFileSync(settingsFile, JSON.stringify(values));
    },
    log,
    async waitForLog(pattern, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const line = log()
          .split("\n")
          .find((entry) => pattern.test(entry));
        if (line !== undefined) return line;
        if (Date.now() > until) {
          throw new Error(`no log line matching ${pattern} in:\n${log()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    lockFile: lockPaths(folders.userData, privateDir(env)).lockFile,
    openedFile,
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : [],
    dispose: () => rmSync(home, { recursive: true, force: true }),
  };
}

/** The stand-in's lock holder, or undefined when no instance holds it. */
export function lockHolder(userData: UserData): number | undefined {
  if (!existsSync(userData.lockFile)) return undefined;
  return Number(readFileSync(userData.lockFile, "utf8"));
}

/** The time of a log line, in ms since the epoch. */
export function logTime(line: string): number {
  return Date.parse(line.slice(0, line.indexOf(" ")));
}
