// A table downloaded while the app runs in the tray: the built app runs "--hidden" in the
// stand-in with a development Downloads folder, and a generated 1 MB table is written under a
// partial name and renamed into place, as a browser ends a download. Prints the median, over 7
// tables, of the time from the rename to the notification (the stand-in's log line), and of the
// part of it that is the app's own work beyond the 1 s it waits for the file to settle. The
// tables come more than 10 s apart, so none is gathered into another's notification.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { NOTIFY_GAP_MS } from "../../src/main/checks/download-news";
import { SETTLE_MS } from "../../src/main/checks/download-watch";
import { headlessEnv } from "./built-app";
import { median, row } from "./figures";
import { mixedTable } from "./scanner-tables";

const CACHE = path.resolve("node_modules/.cache/quenloft-bench");
const RUNS = 7;
const TARGET_MS = 1500;
const OWN_TARGET_MS = 300;
const MB = 1024 * 1024;
const POLL_MS = 5;
const WAIT_MS = 30_000;

export const downloadCheckBenchmark = {
  name: "a 1 MB table renamed into the Downloads folder to its notification, stand-in in the tray",
  async run(): Promise<void> {
    const app = path.join(CACHE, "download-check-app");
    execFileSync("npm", ["run", "build", "--", "--out", app], { stdio: "ignore" });
    const home = mkdtempSync(path.join(tmpdir(), "ql-bench-downloads-"));
    const downloads = path.join(home, "Downloads");
    mkdirSync(downloads);
    const env = headlessEnv(home, { QL_DEV_DOWNLOADS: downloads });
    const log = path.join(home, "Quenloft", "logs", "main.log");
    const running = spawn(process.execPath, [path.join(app, "main", "main.js"), "--hidden"], {
      env,
      stdio: "ignore",
    });
    const bytes = mixedTable(MB);
    try {
      await lineAt(log, " INFO downloads watch started");
      // Past its first look at the folder, which takes what is there as already there.
      await sleep(SETTLE_MS);
      const totals: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        if (run > 1) await sleep(NOTIFY_GAP_MS + 500);
        const name = `Generated 1MB ${run}.CT`;
        const partial = path.join(downloads, `${name}.crdownload`);
        writeFileSync(partial, bytes);
        const renamed = Date.now();
        renameSync(partial, path.join(downloads, name));
        totals.push((await lineAt(log, ` INFO notification ${name}:`)) - renamed);
      }
      const total = median(totals);
      const own = total - SETTLE_MS;
      console.log(row([`median of ${RUNS} tables`, "ms"], [44, 7], 1));
      console.log(row(["rename to the notification", total.toFixed(0)], [44, 7], 1));
      console.log(row(["  the app's own work beyond the 1 s wait", own.toFixed(0)], [44, 7], 1));
      const met = total <= TARGET_MS && own <= OWN_TARGET_MS;
      console.log(
        `target: at most ${TARGET_MS} ms, ${OWN_TARGET_MS} ms of it the app's own, ${met ? "met" : "missed"}`,
      );
    } finally {
      running.kill("SIGINT");
      await new Promise((done) => running.once("exit", done));
      rmSync(home, { recursive: true, force: true });
      rmSync(app, { recursive: true, force: true });
    }
  },
};

/** The wall time of the first log line holding `text`, once it is there. */
async function lineAt(log: string, text: string): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    let lines: string[] = [];
    try {
      lines = readFileSync(log, "utf8").split("\n");
    } catch {
      // Not written yet.
    }
    const line = lines.find((entry) => entry.includes(text));
    if (line !== undefined) return Date.parse(line.slice(0, line.indexOf(" ")));
    await sleep(POLL_MS);
  }
  throw new Error(`no log line "${text.trim()}" within ${WAIT_MS / 1000} s`);
}
