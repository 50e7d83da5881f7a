// The table check on screen: generated tables of 100 KB, 1 MB and 10 MB dropped on the built
// start page in Chromium (the browser's own drag input), each checked on a fresh worker by the
// real engine. Prints the median time from the drop to the result dialog's first frame, split
// into the rule set and the file's bytes, the worker (its start and the scan) and the drawing,
// and the median cost of a fresh worker alone (started, given an empty table, answered).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { findBrowser, runsAsRoot } from "../../src/main/shell/chromium/find-browser";
import {
  CHECK_POSTED_MARK,
  CHECK_REPORT_MARK,
  CHECK_START_MARK,
  RESULT_SHOWN_MARK,
} from "../../src/renderer/base/timing";
import { WORKER_URL } from "../../src/renderer/ui/scan-worker";
import { APP_ORIGIN, serveBuiltPage } from "../../test/e2e/app-page";
import { scriptBridge } from "../../test/e2e/harness/scripted-bridge";
import { median, row } from "./figures";
import { mixedTable } from "./scanner-tables";

const CACHE = path.resolve("node_modules/.cache/quenloft-bench");
const KB = 1024;
const MB = 1024 * KB;
const RUNS = 7;

const CASES = [
  { name: "100 KB", bytes: 100 * KB, targetMs: undefined },
  { name: "1 MB", bytes: 1 * MB, targetMs: 150 },
  { name: "10 MB", bytes: 10 * MB, targetMs: 600 },
];

interface CheckFigures {
  total: number;
  rulesAndRead: number;
  worker: number;
  drawing: number;
}

export const tableCheckBenchmark = {
  name: "table check: a drop to the result on screen, built page in Chromium",
  async run(): Promise<void> {
    const app = path.join(CACHE, "table-check-app");
    execFileSync("npm", ["run", "build", "--", "--out", app], { stdio: "ignore" });
    const tables = mkdtempSync(path.join(tmpdir(), "ql-bench-tables-"));
    const executablePath = findBrowser();
    if (!executablePath) throw new Error("no Chromium or Chrome for the benchmark");
    const browser = await chromium.launch({ executablePath, chromiumSandbox: !runsAsRoot() });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await openPage(page, path.join(app, "renderer"));
      const freshWorker = median(await freshWorkerRuns(page));
      const head = ["table", "total", "rules, read", "worker start", "scan", "drawing", "target"];
      console.log(tableRow(head));
      for (const { name, bytes, targetMs } of CASES) {
        const file = path.join(tables, `Generated ${name.replace(" ", "")}.CT`);
        writeFileSync(file, mixedTable(bytes));
        const runs: CheckFigures[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await dropAndMeasure(page, file));
        const figure = (pick: (f: CheckFigures) => number) => median(runs.map(pick));
        const total = figure((f) => f.total);
        const target =
          targetMs === undefined ? "" : `${total <= targetMs ? "met" : "missed"} (${targetMs} ms)`;
        console.log(
          tableRow([
            name,
            ms(total),
            ms(figure((f) => f.rulesAndRead)),
            ms(freshWorker),
            ms(figure((f) => f.worker) - freshWorker),
            ms(figure((f) => f.drawing)),
            target,
          ]),
        );
      }
      console.log(
        `medians of ${RUNS} drops each, in ms. Worker start: a fresh worker given an empty table, ` +
          `to its answer (median of ${RUNS * 2}; target 30 ms, ${freshWorker <= 30 ? "met" : "missed"}); ` +
          "scan: the worker's time less that.",
      );
    } finally {
      await browser.close();
      rmSync(tables, { recursive: true, force: true });
      rmSync(app, { recursive: true, force: true });
    }
  },
};

/** The built start page with a scripted bridge that serves the shipped rule set. */
async function openPage(page: Page, uiRoot: string): Promise<void> {
  await serveBuiltPage(page, uiRoot);
  const bridge = await scriptBridge(page);
  await page.goto(`${APP_ORIGIN}/index.html`);
  await bridge.waitForCall("dev.state");
  // The first frame after the result is on the page: a frame's callbacks run, then it is drawn,
  // and a task queued from there runs once it is.
  await page.evaluate((shown) => {
    const painted: number[] = [];
    Object.assign(window, { painted });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== shown) continue;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => painted.push(performance.now());
          channel.port2.postMessage(null);
        });
      }
    }).observe({ entryTypes: ["mark"] });
  }, RESULT_SHOWN_MARK);
}

async function dropAndMeasure(page: Page, file: string): Promise<CheckFigures> {
  const before = await page.evaluate(
    () => (window as unknown as { painted: number[] }).painted.length,
  );
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, x: 640, y: 400, data });
  }
  await cdp.detach();
  await page.waitForFunction(
    (count) => (window as unknown as { painted: number[] }).painted.length > count,
    before,
  );
  return page.evaluate(
    ({ marks }) => {
      const last = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
      const painted = (window as unknown as { painted: number[] }).painted.at(-1) ?? NaN;
      const start = last(marks.start);
      return {
        total: painted - start,
        rulesAndRead: last(marks.posted) - start,
        worker: last(marks.report) - last(marks.posted),
        drawing: painted - last(marks.report),
      };
    },
    {
      marks: {
        start: CHECK_START_MARK,
        posted: CHECK_POSTED_MARK,
        report: CHECK_REPORT_MARK,
      },
    },
  );
}

/** Fresh workers, each started, given an empty table and the shipped rules, and answered. */
async function freshWorkerRuns(page: Page): Promise<number[]> {
  const rules = JSON.parse(readFileSync("data/rules.json", "utf8"));
  return page.evaluate(
    async ({ url, rules, runs }) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        const worker = new Worker(url, { type: "module" });
        await new Promise((resolve) => {
          worker.onmessage = resolve;
          worker.postMessage({ name: "Empty.CT", bytes: new Uint8Array(0), rules });
        });
        times.push(performance.now() - started);
        worker.terminate();
      }
      return times;
    },
    { url: WORKER_URL, rules, runs: RUNS * 2 },
  );
}

function ms(value: number): string {
  return value.toFixed(0);
}

function tableRow(cells: string[]): string {
  return row(cells, [8, 6, 12, 13, 6, 8], 1);
}
