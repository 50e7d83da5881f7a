// The forced update's road through the whole app, over four starts of one install: the data
// server raises the minimum version above the running one, and the update gate comes up and
// says when the feed has nothing newer yet; lowered again, the gate lifts; raised once the new
// version is on the feed, the gate follows the update framework's own work (the real module, a
// loopback feed, an install in a temporary folder) through the download to "Installing…", and
// the app starts Update.exe to apply it silently and restart; the new version then says
// "Updated to {version}" once, and not again when its page is reloaded.
import type { Page } from "@playwright/test";
import { bumpPatch } from "../../../src/main/updates/system/dev-adapter";
import type { UpdateStatus } from "../../../src/shared/bridge-api";
import { expectNoViolations } from "../harness/accessibility";
import { publishMinimum } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import { type InProcessApp, VERSION } from "../harness/in-process-app";

const NEXT = bumpPatch(VERSION);
/** The data lane's first look at the server comes 5 s after the window shows. */
const LANE = { timeout: 20_000 };

const search = (page: Page) => page.getByRole("searchbox", { name: "Search games" });
const required = (page: Page) => page.getByRole("dialog", { name: "Update required" });

test("the minimum raised, lowered and raised again: the gate, then the update, then its notice", async ({
  appInstall,
  built,
  standIn,
  userData,
}) => {
  test.setTimeout(120_000);
  const { updates } = appInstall;

  // Raised before the new version is out: the gate comes up and cannot move on.
  publishMinimum(built, NEXT);
  let app = standIn([], { updates });
  let page = await app.loaded();
  await expect(search(page)).toBeVisible();
  await expect(required(page)).toHaveAccessibleDescription(
    `Version ${VERSION} is no longer supported. The new version isn't available yet. Try again in a little while.`,
    LANE,
  );
  await expect(required(page).getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(search(page)).toBeHidden();
  await expectNoViolations(page);
  await app.quit();

  // Lowered again: the next start holds the gate from what it saw last, until the data server
  // tells it otherwise.
  publishMinimum(built, "0.0.1");
  app = standIn([], { updates });
  page = await app.loaded();
  await expect(required(page)).toBeVisible();
  await expect(required(page)).toBeHidden(LANE);
  await expect(search(page)).toBeVisible();
  await userData.waitForLog(/ INFO the minimum is now 0\.0\.1: update no longer required$/);
  await expectNoViolations(page);
  await app.quit();

  // Raised with the new version on the feed: the gate follows its download, held half-way a
  // while, to the install.
  const size = appInstall.release(NEXT);
  const goOn = appInstall.feed.hold(Math.floor(size / 2));
  publishMinimum(built, NEXT);
  app = standIn([], { updates });
  page = await app.loaded();
  const updating = page.getByRole("dialog", { name: `Updating to ${NEXT}` });
  const progress = updating.getByRole("progressbar", { name: "Update" });
  await expect(progress).toHaveAttribute("aria-valuetext", /^Downloading · \d+%$/, LANE);
  await expect
    .poll(async () => Number(await progress.getAttribute("aria-valuenow")))
    .toBeGreaterThan(0);
  expect(Number(await progress.getAttribute("aria-valuenow"))).toBeLessThan(100);
  await expectNoViolations(page);
  goOn();
  expect(await app.exited).toBe(0);
  // Update.exe starts within moments of "Installing…" going out, and the window closes with
  // the app: the page may not get to draw it, so the phases are read as the core sent them.
  // The gate checks the feed first, unless the updater's own first look (10 s after start)
  // came before the data lane's (5 s after the window showed) and the download was under way.
  expect(["checking downloading installing", "downloading installing"]).toContain(
    gatePhases(app).join(" "),
  );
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
      ],
    ]);

  // Update.exe leaves the new version in the install and starts it.
  appInstall.installed(NEXT);
  app = standIn([], { updates, version: NEXT });
  page = await app.loaded();
  const updated = (on: Page) => on.getByRole("status").getByText(`Updated to ${NEXT}`);
  await expect(updated(page)).toBeVisible();
  await expect(required(page)).toHaveCount(0);
  await expectNoViolations(page);
  await userData.waitForLog(new RegExp(` INFO update to ${NEXT.replaceAll(".", "\\.")} applied$`));

  await app.mainWindow().load(`${app.origin}/index.html`);
  page = await app.page();
  // The page asks for the status before it counts as ready: by then the notice was decided.
  await page.waitForFunction(() => performance.getEntriesByName("quenloft:first-data").length > 0);
  await expect(updated(page)).toHaveCount(0);
});

/** The gate's phases in the status records the core sent to the page, each change once. */
function gatePhases(app: InProcessApp): string[] {
  const phases: string[] = [];
  for (const { channel, record } of app.pushes()) {
    const phase = channel === "ql:updates.status" && (record as UpdateStatus).required?.phase;
    if (phase && phase !== phases.at(-1)) phases.push(phase);
  }
  return phases;
}
