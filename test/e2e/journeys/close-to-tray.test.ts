// Closing to the tray through the whole app: an update is found and made ready (About's "Check
// for updates", through the real framework over an install and a loopback feed); closing the
// window only hides it, and the tray hint comes once; a second launch brings the window back;
// quitting ends the app, and the ready update is handed to Update.exe on the way out, to apply
// once the app has gone without starting it again. The stand-in's tray has no menu: its Quit is
// the terminal's interrupt, which is what this quits with.
import type { Page } from "@playwright/test";
import { bumpPatch } from "../../../src/main/updates/system/dev-adapter";
import { expectNoViolations } from "../harness/accessibility";
import { expect, test } from "../harness/fixtures";
import { VERSION } from "../harness/in-process-app";
import { lockHolder } from "../harness/user-data";

const NEXT = bumpPatch(VERSION);
const HINT = / INFO tray balloon not shown \(no tray\): Quenloft keeps running here\. /;

const closeButton = (page: Page) =>
  page.getByRole("banner").getByRole("button", { name: "Close", exact: true });

test("closed to the tray, shown by a second launch, quit with an update ready", async ({
  appInstall,
  spawn,
  standIn,
  userData,
}) => {
  // The first-run tour is done already, so nothing covers the page as this road starts.
  userData.writeSettings({ tourDone: true });
  appInstall.release(NEXT);
  const app = standIn([], { updates: appInstall.updates });
  const page = await app.loaded();
  const window = app.mainWindow();

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "About" }).click();
  const about = page.getByRole("dialog");
  await about.getByRole("button", { name: "Check for updates" }).click();
  const bar = page.getByRole("region", { name: "App update" });
  await expect(bar).toContainText(`Version ${NEXT} is ready`);
  await about.press("Escape");
  await expect(about).toHaveCount(0);
  await expectNoViolations(page);

  // Closing hides the window; the app stays, and says where it went.
  await closeButton(page).click();
  await expect.poll(() => window.isVisible()).toBe(false);
  expect(lockHolder(userData)).toBe(process.pid);
  await userData.waitForLog(HINT);
  await userData.waitForLog(
    new RegExp(
      ` INFO update ${NEXT.replaceAll(".", "\\.")} applies in 60 s unless the window opens$`,
    ),
  );

  const second = spawn();
  expect(await second.exited).toBe(0);
  await expect.poll(() => window.isVisible()).toBe(true);
  await expect(bar).toContainText(`Version ${NEXT} is ready`);

  // Closed again: hidden, and no second hint.
  await closeButton(page).click();
  await expect.poll(() => window.isVisible()).toBe(false);
  expect(
    userData
      .log()
      .split("\n")
      .filter((line) => HINT.test(line)),
  ).toHaveLength(1);

  app.interrupt();
  expect(await app.exited).toBe(0);
  expect(lockHolder(userData)).toBeUndefined();
  await expect
    .poll(() => appInstall.install.updateCalls())
    .toEqual([
      [
        "apply",
        "--waitPid",
        String(process.pid),
        "--package",
        appInstall.packagePath(NEXT),
        "--silent",
        "--norestart",
      ],
    ]);
});
