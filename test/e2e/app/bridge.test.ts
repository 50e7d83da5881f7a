/*
 * Calls the window.quenloft functions from inside the running page and compares what comes back in
 * the test process. Values gathered in one page.evaluate return as plain data, so functions and
 * errors have to be used up inside the page. The settings test also reads the file on disk, and
 * the hold test reads the arguments recorded for the call, so both ends of a request are covered.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import { callArgs } from "../harness/test-app";

test("info, and data by name: the two data names only, in their own letter case", async ({
  launch,
}) => {
  const app = await launch();
  const page = await app.page();
  const info = await page.evaluate(() => window.quenloft.app.info());
  expect(info).toEqual({
    name: "Quenloft",
    version: "0.1.0",
    beta: true,
    year: new Date().getFullYear(),
    startedHidden: false,
    forumOrigin: "https://quenloft-forum.example",
    siteName: "quenloft.example",
  });
  const data = await page.evaluate(async () => {
    const { get } = window.quenloft.data;
    const games = await get("games");
    const rules = await get("rules");
    return {
      games: { count: games.data?.games.length, meta: games.meta },
      rules: { version: rules.meta.version, source: rules.meta.source },
      Games: await get("Games"),
      settings: await get("settings"),
    };
  });
  // A name that is not served answers null instead of throwing: "Games" differs from "games" by
  // its capital alone. The count and version are pinned to the bundled list, so a change to that
  // list has to be made here too.
  expect(data).toEqual({
    games: {
      count: 36,
      meta: { source: "bundled", version: "2026-10-07.1", updatedAt: "2026-10-07" },
    },
    rules: { version: expect.any(String), source: "bundled" },
    Games: null,
    settings: null,
  });
});

test("a setting the page changes is saved to settings.json and pushed back to the page", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  const answer = await page.evaluate(async () => {
    // The listener is attached before set runs, so the push it causes can't be missed. The list
    // hangs on window because the later evaluate is a separate call.
    window.seen = [];
    window.quenloft.settings.onChanged((view) => window.seen.push(view));
    return window.quenloft.settings.set({ usagePing: false, trayHintShown: true });
  });
  // The page's view has no trayHintShown. Asking for true is neither answered nor saved: the file
  // keeps false.
  const view = { closeToTray: true, usagePing: false, tourDone: false, checkDownloads: true };
  expect(answer).toEqual(view);
  expect(JSON.parse(readFileSync(userData.file("settings.json"), "utf8"))).toEqual({
    ...view,
    trayHintShown: false,
  });
  await expect.poll(() => page.evaluate(() => window.seen)).toEqual([view]);
});

test("hold counts only true as true; a subscription without a function fails at once", async ({
  launch,
}) => {
  const app = await launch();
  const page = await app.page();
  await page.evaluate(async () => {
    const { hold } = window.quenloft.updates;
    await hold(1);
    await hold("true");
    await hold(true);
  });
  // The truthy 1 and "true" are not refused: they arrive as false.
  expect(await callArgs(app, "ql:updates.hold")).toEqual([[false], [false], [true]]);

  // The messages are caught in the page, each call on its own, so the first throw doesn't hide the
  // second.
  const failures = await page.evaluate(() =>
    [
      () => window.quenloft.data.onChanged("not a function" as never),
      () => window.quenloft.settings.onChanged(undefined as never),
    ].map((subscribe) => {
      try {
        subscribe();
        return "subscribed";
      } catch (error) {
        return (error as Error).message;
      }
    }),
  );
  expect(failures).toEqual(["callback must be a function", "callback must be a function"]);
  // Ending a live subscription twice is harmless.
  expect(
    await page.evaluate(() => {
      const stop = window.quenloft.data.onChanged(() => {});
      stop();
      stop();
      return "ended";
    }),
  ).toBe("ended");
});
