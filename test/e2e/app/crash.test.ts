/*
 * Crashes the renderer on purpose and follows the app through its recovery: a reload, then the
 * crash page, then a relaunch as a new process. A recovered page is a new Page object, so the
 * helpers look it up through the app again instead of keeping the old one. The relaunched process
 * is not a child of the test, so it is found through the lock in the user data folder and ended
 * from there.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { isRunning } from "../harness/child-app";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";
import type { TestApp } from "../harness/test-app";
import { lockHolder, type UserData } from "../harness/user-data";

/** Ends the renderer of the window's page, as a crash would. */
async function crash(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // Not awaited: the renderer that would answer is the one being ended, and the rejection this may
  // cause is ignored.
  session.send("Page.crash").catch(() => {});
}

/** The window's page once it shows `address` on a page other than `before`. */
async function nextPage(app: TestApp, before: Page, address: string): Promise<Page> {
  await expect
    .poll(async () => {
      const page = await app.page();
      // The address alone is not enough, since a reloaded page has the same one as the page that
      // crashed.
      return page !== before && page.url() === address;
    })
    .toBe(true);
  const page = await app.page();
  await page.waitForLoadState("load");
  return page;
}

async function stopRelaunched(userData: UserData): Promise<void> {
  const pid = lockHolder(userData);
  // With no lock holder there was no relaunch, or it has ended already, and nothing is left to
  // stop.
  if (pid === undefined) return;
  process.kill(pid, "SIGTERM");
  await expect.poll(() => isRunning(pid)).toBe(false);
}

test("a renderer crash reloads the page; a second within a minute shows the crash page, whose Restart relaunches", async ({
  launch,
  userData,
  built,
  host,
}) => {
  test.skip(
    host === "electron",
    "Electron reloads a crashed page in the same page, which Playwright keeps as crashed",
  );
  test.setTimeout(60_000);
  const app = await launch(["--verbose"]);
  const first = await app.page();
  await crash(first);
  const reloaded = await nextPage(app, first, `${app.origin}/index.html`);
  await expect(reloaded.locator("#page").getByRole("status")).toHaveText("36 games, newest first");
  await userData.waitForLog(/ERROR renderer gone crashed/);

  // This has to come within a minute of the first crash, so the steps between the two must stay
  // short.
  await crash(reloaded);
  const crashPage = await nextPage(app, reloaded, `${app.origin}/error.html`);
  await expect(crashPage.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
  await expect(
    crashPage.getByText("Quenloft stopped working twice in a row. Restart it to carry on."),
  ).toBeVisible();

  // Once Restart is clicked a new process may be running, so it is stopped even when a check below
  // fails.
  try {
    await crashPage.getByRole("button", { name: "Restart" }).click();
    await userData.waitForLog(/INFO relaunch from crash page$/);
    expect(await app.exited).toBe(0);
    // The new process starts with the same arguments and takes the lock.
    await expect.poll(() => userData.log().match(/INFO start Quenloft/g)?.length).toBe(2);
    await expect.poll(() => lockHolder(userData)).toBeGreaterThan(0);
    if (process.platform === "linux") {
      // Linux ends each argument with a NUL; the last one is removed first, or the split would add
      // an empty argument at the end.
      const command = readFileSync(`/proc/${lockHolder(userData)}/cmdline`, "utf8")
        .replace(/\0$/, "")
        .split("\0");
      expect(command.slice(-2)).toEqual([built.main, "--verbose"]);
    }
  } finally {
    await stopRelaunched(userData);
  }
});

test("the start page cannot ask for the relaunch the crash page has", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  expect(await page.evaluate(() => window.quenloft.app.relaunch())).toBe(false);
  await userData.waitForLog(new RegExp(`WARN relaunch refused ${app.origin}/index\\.html$`));
});
