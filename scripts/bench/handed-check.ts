// A table handed to the running app: the built app runs "--hidden" in the stand-in, and a second
// launch names a generated 1 MB table. Prints the median, over 7 launches, of the time from the
// second launch's start to the first frame of the result dialog in the running app, split into
// the second process (node, the app's entry, the instance lock, the hand-over) and what the
// running app does once it has the file (the core's check, the push, the drawing); and, apart,
// the core's check of the same table alone (read, and the scan on its thread).
import { fork, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createCoreCheck } from "../../src/main/checks/core-check";
import { systemTimers } from "../../src/main/clock";
import { pickRules } from "../../src/shared/formats";
import { buildAppAndChild, headlessEnv } from "./built-app";
import { median, row } from "./figures";
import { mixedTable } from "./scanner-tables";

const RUNS = 7;
const TARGET_MS = 400;
const MB = 1024 * 1024;

interface Launch {
  total: number;
  handOver: number;
  running: number;
  exited: number;
}

export const handedCheckBenchmark = {
  name: "a second launch with a 1 MB table to its result on screen in the running app, stand-in",
  async run(): Promise<void> {
    const {
      folder: app,
      mainJs,
      child,
    } = await buildAppAndChild("handed-check-app", "handed-check-child");
    const home = mkdtempSync(path.join(tmpdir(), "ql-bench-handed-"));
    const env = headlessEnv(home);
    const table = path.join(home, "Generated 1MB.CT");
    writeFileSync(table, mixedTable(MB));
    const running = fork(child, [mainJs], { env, stdio: ["ignore", "ignore", "inherit", "ipc"] });
    const answers: Array<(message: { ready?: true; shownAt?: number }) => void> = [];
    running.on("message", (message: { ready?: true; shownAt?: number }) =>
      answers.shift()?.(message),
    );
    const next = () =>
      new Promise<{ ready?: true; shownAt?: number }>((done) => answers.push(done));
    try {
      await next();
      const log = path.join(home, "Quenloft", "logs", "main.log");
      const launches: Launch[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const shown = next();
        running.send(run);
        const started = Date.now();
        const second = spawn(process.execPath, [mainJs, table], { env, stdio: "ignore" });
        const exited = new Promise<number>((done) => second.on("exit", () => done(Date.now())));
        const { shownAt = Number.NaN } = await shown;
        const handedAt = lastSecondLaunch(log);
        launches.push({
          total: shownAt - started,
          handOver: handedAt - started,
          running: shownAt - handedAt,
          exited: (await exited) - started,
        });
      }
      const alone = await coreCheckAlone(path.join(app, "main", "check-thread.js"), table);
      const figure = (pick: (launch: Launch) => number) => median(launches.map(pick));
      const total = figure((launch) => launch.total);
      const rows: [string, number][] = [
        ["second launch to the result's first frame", total],
        ["  the second process, to the hand-over", figure((launch) => launch.handOver)],
        ["  the running app: check, push, drawing", figure((launch) => launch.running)],
        ["  of which the core's check alone", alone],
        ["second launch to its exit", figure((launch) => launch.exited)],
      ];
      console.log(row([`median of ${RUNS} launches`, "ms"], [44, 7], 1));
      for (const [label, value] of rows) console.log(row([label, value.toFixed(0)], [44, 7], 1));
      console.log(`target: at most ${TARGET_MS} ms, ${total <= TARGET_MS ? "met" : "missed"}`);
    } finally {
      running.kill("SIGINT");
      await new Promise((done) => running.once("exit", done));
      rmSync(home, { recursive: true, force: true });
      rmSync(app, { recursive: true, force: true });
    }
  },
};

/** The wall time of the running app's last "second launch" log line. */
function lastSecondLaunch(log: string): number {
  const line = readFileSync(log, "utf8")
    .split("\n")
    .filter((entry) => entry.includes(" INFO second launch"))
    .at(-1);
  return line === undefined ? Number.NaN : Date.parse(line.slice(0, line.indexOf(" ")));
}

/** The core's check of the table on its own, its thread warm after the first: the median. */
async function coreCheckAlone(workerFile: string, table: string): Promise<number> {
  const rules = pickRules(JSON.parse(readFileSync("data/rules.json", "utf8")));
  const check = createCoreCheck({
    workerFile,
    rules: () => rules,
    hold: () => {},
    timers: systemTimers,
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await check.check(table);
      times.push(performance.now() - started);
    }
  } finally {
    check.dispose();
  }
  return median(times);
}
