/*
 * Starts the app as separate processes and judges each launch by its exit code, the log, the lock
 * and the files it leaves. A launch that meets a running instance either hands over to it or is
 * turned away, so those tests bring the first instance up before spawning the second. The others
 * run alone and look at how a process starts, fails or cleans up after itself.
 */
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { DEV_REFUSAL } from "../../../src/main/start-up/guard";
import { publishNewerGames } from "../harness/built-app";
import { expect, test } from "../harness/fixtures";
import { lockHolder } from "../harness/user-data";

test("a second launch shows the first instance's window and ends", async ({ launch, spawn }) => {
  // Starting hidden makes the window's later appearance the work of the second launch.
  const first = await launch(["--hidden"]);
  const window = first.mainWindow();
  expect(await window.isVisible()).toBe(false);
  const second = spawn();
  expect(await second.exited).toBe(0);
  await expect.poll(() => window.isVisible()).toBe(true);
  expect(await first.windowCount()).toBe(1);
});

test("a second launch with a dev variable set says why it ran nothing and exits with 1", async ({
  launch,
  spawn,
}) => {
  await launch(["--hidden"]);
  // The variable is refused because an instance is running: the Chromium test below sets the same
  // one with none running and exits with 0.
  const second = spawn([], { QL_DEV_SHOT: "stale.png" });
  expect(await second.exited).toBe(1);
  // Electron may write lines of its own to standard error besides the refusal.
  expect(second.stderr()).toContain(DEV_REFUSAL);
});

test("an install-hook launch exits with 0 at once, without the lock, the log or the running instance", async ({
  launch,
  spawn,
  userData,
}) => {
  const alone = spawn(["--veloapp-install", "0.1.0"]);
  expect(await alone.exited).toBe(0);
  // Neither the lock nor the data folder exists afterwards, so the hook ended before the app set
  // up either.
  expect(lockHolder(userData)).toBeUndefined();
  expect(existsSync(userData.dir)).toBe(false);

  const first = await launch(["--hidden"]);
  const hook = spawn(["--veloapp-updated", "0.1.0"]);
  expect(await hook.exited).toBe(0);
  expect(await first.mainWindow().isVisible()).toBe(false);
  const plain = spawn();
  expect(await plain.exited).toBe(0);
  await expect.poll(() => first.mainWindow().isVisible()).toBe(true);
  // The first instance logs each second launch it handles; once it has quit, every message that
  // reached it is in the log, and only the plain launch's is.
  await first.quit();
  expect(userData.log().match(/INFO second launch/g)).toHaveLength(1);
  expect(userData.log().match(/INFO start Quenloft/g)).toHaveLength(1);
});

test("a browser that cannot start: the updater still comes first, then rescue gives up with exit code 1", async ({
  spawn,
  userData,
  host,
}) => {
  test.skip(host === "electron", "the stand-in's own browser");
  const app = spawn([], { QL_CHROMIUM: path.join(userData.home, "no-such-browser") });
  expect(await app.exited).toBe(1);
  const lines = userData.log().split("\n");
  const updater = lines.findIndex((line) => / INFO updates off: /.test(line));
  const failed = lines.findIndex((line) => / ERROR startup failed QL_CHROMIUM names /.test(line));
  // findIndex gives -1 for a missing line, which fails here. The next check then needs the failure
  // to come later, so a missing failure line fails as well.
  expect(updater).toBeGreaterThan(0);
  expect(failed).toBeGreaterThan(updater);
});

test("the stand-in's Chromium writes nothing outside the app's user data folder", async ({
  spawn,
  userData,
  host,
}) => {
  test.skip(host === "electron", "the stand-in's own browser");
  // Taken before the launch, so the comparison allows one new entry in the home folder,
  // "Quenloft". Both sides are sorted because the order of a folder listing is not promised.
  const before = readdirSync(userData.home).sort();
  const app = spawn([], { QL_DEV_SHOT: path.join(userData.dir, "shot.png") });
  expect(await app.exited).toBe(0);
  expect(readdirSync(userData.home).sort()).toEqual([...before, "Quenloft"].sort());
  expect(existsSync(path.join(userData.dir, "Chromium"))).toBe(true);
});

test("the terminal's interrupt is the stand-in's Quit: exit code 0, and Chromium's own files in the temp folder gone", async ({
  built,
  spawn,
  userData,
  host,
}) => {
  test.skip(host === "electron", "the stand-in's own quit");
  const temp = userData.env.TMPDIR ?? "";
  const chromiumFiles = () => readdirSync(temp).filter((name) => name.startsWith("org.chromium."));
  // The data lane's first look comes 5 s after the window shows: by then the page is up.
  publishNewerGames(built, "2026-10-08.1");
  const app = spawn();
  await userData.waitForLog(/ INFO games updated to 2026-10-08\.1$/);
  // Files have to be there while the app runs, or finding none after the stop would prove nothing.
  expect(chromiumFiles()).not.toEqual([]);
  expect(await app.stop()).toBe(0);
  // Read as soon as the process has ended, so the removal has to be finished before it exits.
  expect(chromiumFiles()).toEqual([]);
  expect(lockHolder(userData)).toBeUndefined();
});
