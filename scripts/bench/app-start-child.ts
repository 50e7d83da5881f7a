// One launch of the built app, as its entry runs it, in a process of its own: the browser the
// stand-in launches is caught on its way out of playwright-core, so the page's own timings can
// be read once it has shown its first data. Prints them as one JSON line, then quits the app.
// Built as CommonJS, so that this file and the app's entry share one playwright-core.
import type { Page } from "playwright-core";
import { FIRST_DATA_MARK } from "../../src/renderer/base/timing";
import { catchStandInContext } from "./stand-in-context";

export interface LaunchFigures {
  /** Wall-clock times in ms since the epoch. */
  processStart: number;
  chromiumLaunchStart: number;
  chromiumLaunched: number;
  /** The start page's navigation start: its first request. */
  pageStart: number;
  /** From the page's first request. */
  firstPaint: number;
  firstData: number;
}

const processStart = performance.timeOrigin;
const mainJs = process.argv[2];
if (!mainJs) throw new Error("usage: app-start-child MAIN_JS");

const caught = catchStandInContext();

require(mainJs);

/** The window's page: the stand-in's first page, once it shows the start page. */
async function startPage(): Promise<Page> {
  const context = await caught.context;
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  await page.waitForURL(/\/index\.html$/);
  return page;
}

async function measure(): Promise<LaunchFigures> {
  const page = await startPage();
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_DATA_MARK,
  );
  const inPage = await page.evaluate((mark) => {
    const paint = performance.getEntriesByName("first-paint")[0];
    const data = performance.getEntriesByName(mark)[0];
    return {
      origin: performance.timeOrigin,
      firstPaint: paint?.startTime ?? Number.NaN,
      firstData: data?.startTime ?? Number.NaN,
    };
  }, FIRST_DATA_MARK);
  return {
    processStart,
    chromiumLaunchStart: caught.launchStart(),
    chromiumLaunched: caught.launched(),
    pageStart: inPage.origin,
    firstPaint: inPage.firstPaint,
    firstData: inPage.firstData,
  };
}

measure().then(
  (figures) => {
    console.log(JSON.stringify(figures));
    // The app's own way down: the terminal's interrupt.
    process.kill(process.pid, "SIGINT");
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
