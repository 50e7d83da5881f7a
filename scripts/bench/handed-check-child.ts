// The running app for the handed-check benchmark: the built app's entry, started "--hidden" in
// this process, with the stand-in's browser caught on its way out of playwright-core so that
// the page can be watched. Tells its parent when the page is up, and for each result it is asked
// about, the wall time of the first frame that shows it. Built as CommonJS, so that this file and
// the app's entry share one playwright-core.
import type { Page } from "playwright-core";
import { FIRST_DATA_MARK, RESULT_SHOWN_MARK } from "../../src/renderer/base/timing";
import { catchStandInContext } from "./stand-in-context";

const mainJs = process.argv[2];
if (!mainJs || process.send === undefined)
  throw new Error("usage: fork handed-check-child MAIN_JS");
const send = process.send.bind(process);
// The app reads its arguments after the entry's path.
process.argv = [process.argv[0] ?? "node", mainJs, "--hidden"];

const caught = catchStandInContext();

require(mainJs);

async function startPage(): Promise<Page> {
  const context = await caught.context;
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  await page.waitForURL(/\/index\.html$/);
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_DATA_MARK,
  );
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
          channel.port1.onmessage = () => painted.push(performance.timeOrigin + performance.now());
          channel.port2.postMessage(null);
        });
      }
    }).observe({ entryTypes: ["mark"] });
  }, RESULT_SHOWN_MARK);
  return page;
}

startPage().then(
  (page) => {
    process.on("message", (count: number) => {
      page
        .waitForFunction(
          (n) => (window as unknown as { painted: number[] }).painted.length >= n,
          count,
        )
        .then(() =>
          page.evaluate(() => (window as unknown as { painted: number[] }).painted.at(-1)),
        )
        .then((shownAt) => send({ shownAt }));
    });
    send({ ready: true });
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
