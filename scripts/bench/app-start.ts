// The app's start: five fresh launches of the built app in the stand-in, each in a process of
// its own with a new user data folder. For each, the time from the process's start to the
// window's first paint and to the first data the page shows, split at the page's first request
// (before it: the host starting, mostly the stand-in's Chromium launch; after it: the page's
// own work). Prints the medians.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { LaunchFigures } from "./app-start-child";
import { buildAppAndChild, headlessEnv } from "./built-app";
import { median } from "./figures";

const LAUNCHES = 5;

export const appStartBenchmark = {
  name: "app start: process start to first paint and first data, built app in the stand-in",
  async run(): Promise<void> {
    const { folder: app, mainJs, child } = await buildAppAndChild("app", "app-start-child");
    const launches = Array.from({ length: LAUNCHES }, () => launchOnce(child, mainJs));
    const rows: [string, (figures: LaunchFigures) => number][] = [
      ["node and the core, to Chromium's launch", (f) => f.chromiumLaunchStart - f.processStart],
      ["Chromium's launch", (f) => f.chromiumLaunched - f.chromiumLaunchStart],
      ["window, to the page's first request", (f) => f.pageStart - f.chromiumLaunched],
      ["host starting (all of the above)", (f) => f.pageStart - f.processStart],
      ["page: first request to first paint", (f) => f.firstPaint],
      ["page: first request to first data", (f) => f.firstData],
      ["process start to first paint", (f) => f.pageStart + f.firstPaint - f.processStart],
      ["process start to first data", (f) => f.pageStart + f.firstData - f.processStart],
    ];
    console.log(`${"median of 5 launches".padEnd(42)} ${"ms".padStart(7)}`);
    for (const [label, value] of rows) {
      console.log(`${label.padEnd(42)} ${median(launches.map(value)).toFixed(0).padStart(7)}`);
    }
    console.log(
      "targets: the page's own work within 300 ms; process start to first data within 1500 ms",
    );
    rmSync(app, { recursive: true, force: true });
  },
};

/** One launch with its own user data folder, headless, and its figures. */
function launchOnce(child: string, mainJs: string): LaunchFigures {
  const home = mkdtempSync(path.join(tmpdir(), "ql-bench-start-"));
  try {
    const env = headlessEnv(home);
    // The app quits on the interrupt the child sends it; its exit code says only that.
    const { stdout, stderr } = spawnSync(process.execPath, [child, mainJs], {
      env,
      encoding: "utf8",
    });
    const line = stdout.split("\n").find((entry) => entry.startsWith("{"));
    if (line === undefined) throw new Error(`the launch printed no figures:\n${stdout}${stderr}`);
    return JSON.parse(line) as LaunchFigures;
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
