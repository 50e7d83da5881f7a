import { describe, expect, test } from "vitest";
import { tellCantStart } from "../../../src/main/install/cant-start-notice";
import { fakeClock } from "../../fixtures/fake-clock";
import { fakeNotifications, memoryLog } from "../fake-shell";

function setup(options: { supported?: boolean; open?: (url: string) => Promise<void> } = {}) {
  const notifications = fakeNotifications(options.supported ?? true);
  const clock = fakeClock();
  const log = memoryLog();
  const opened: string[] = [];
  // Turned true by the then callback below, so a test can look at the wait's state through
  // isDone() without awaiting it.
  let done = false;
  const notice = tellCantStart({
    notifications,
    browser: {
      open: options.open ?? (async (url) => void opened.push(url)),
    },
    url: "https://site.test/download",
    siteName: "site.test",
    log,
    timers: clock.timers,
  }).then(() => {
    done = true;
  });
  return { notifications, clock, log, opened, notice, isDone: () => done };
}

describe("the no-window notice", () => {
  test("shows the texts and ends the wait after 30 s when nobody touches it", async () => {
    const { notifications, clock, log, notice, isDone } = setup();
    const made = notifications.made[0];
    expect(made?.content).toEqual({
      title: "Quenloft couldn't start",
      body: "Get the latest version at site.test.",
    });
    expect(made?.shown).toBe(true);
    made?.fire("show");
    expect(log.lines).toEqual(["INFO told the user to get the latest version"]);
    // One millisecond short of the limit the wait must still be open; the next step brings the
    // clock to 30,000 ms and closes it.
    await clock.advance(29_999);
    expect(isDone()).toBe(false);
    await clock.advance(1);
    await notice;
    expect(isDone()).toBe(true);
  });

  test("a dismissed notice ends the wait at once", async () => {
    const { notifications, notice, clock } = setup();
    notifications.made[0]?.fire("close");
    await notice;
    // The 30 s timer has to be cleared along with the wait, otherwise it would still be pending
    // here.
    expect(clock.pending()).toBe(0);
  });

  test("a click opens the download page, and the close it brings waits for that", async () => {
    let handOver: () => void = () => {};
    const asked: string[] = [];
    const { notifications, notice, isDone } = setup({
      open: (url) => {
        asked.push(url);
        // The promise stays open until the test calls handOver, which holds the notice between the
        // click and the browser's answer.
        return new Promise<void>((resolve) => {
          handOver = resolve;
        });
      },
    });
    const made = notifications.made[0];
    made?.fire("click");
    made?.fire("close");
    // A second click while the page is still being opened must not open it again, which is why
    // asked ends up with one address.
    made?.fire("click");
    expect(isDone()).toBe(false);
    handOver();
    await notice;
    expect(isDone()).toBe(true);
    expect(asked).toEqual(["https://site.test/download"]);
  });

  test("a browser that refuses is logged and the notice ends", async () => {
    const { notifications, notice, log } = setup({
      open: () => Promise.reject(new Error("no browser")),
    });
    notifications.made[0]?.fire("click");
    // Awaiting also proves that the browser's rejection is absorbed: if it leaked out, this line
    // would throw.
    await notice;
    expect(log.having("download page not opened")).toEqual([
      "WARN download page not opened no browser",
    ]);
  });

  test("a notice that failed to show ends at once", async () => {
    const { notifications, notice, log } = setup();
    notifications.made[0]?.fail(new Error("toast refused"));
    await notice;
    expect(log.lines).toEqual(["WARN notice not shown toast refused"]);
  });

  test("without notifications the user is not told and the wait ends at once", async () => {
    const { notice, log, notifications } = setup({ supported: false });
    await notice;
    expect(notifications.made).toEqual([]);
    expect(log.lines).toEqual(["WARN notifications not supported; the user was not told"]);
  });
});
