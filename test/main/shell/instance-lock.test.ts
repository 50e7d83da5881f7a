/*
 * Runs the lock on real files in a temporary folder, with several locks in one test process
 * playing several launches of the program. Every lock is made through one helper that remembers
 * it, so the clean-up can release them all.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  createInstanceLock,
  type InstanceLock,
  lockPaths,
  readLaunch,
  type SecondLaunch,
} from "../../../src/main/shell/chromium/instance-lock";
import { tempDir } from "../../fixtures/temp-dir";

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = path.join(tempDir("lock"), "run");
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its locks. Release is thus also called on
  // locks that were refused or already released, and has to bear that.
  for (const lock of locks.splice(0)) lock.release();
});

function lock(userData = "/home/user/.config/Quenloft"): InstanceLock {
  const made = createInstanceLock({ userData, dir });
  locks.push(made);
  return made;
}

describe.skipIf(process.platform === "win32")("the stand-in's single-instance lock", () => {
  test("one holder per user data folder; a later launch hands it its arguments and folder", async () => {
    const first = lock();
    expect(first.acquire()).toBe(true);
    expect(lock("/elsewhere/Quenloft").acquire()).toBe(true);
    const launches: SecondLaunch[] = [];
    first.onSecondLaunch((launch) => launches.push(launch));
    const second = lock();
    expect(second.acquire()).toBe(false);
    const handed = { args: ["--hidden", "Tables/Ünïcode Table.CT"], cwd: "/home/user/Downloads" };
    await second.notifyHolder(handed);
    // The message arrives some time after it is sent, so the test polls.
    await expect.poll(() => launches).toEqual([handed]);
    first.release();
    expect(second.acquire()).toBe(true);
  });

  test.each([
    ["not JSON", "show\n"],
    ["arguments that are not all text", JSON.stringify({ args: ["a", 1], cwd: "/" })],
    ["no folder", JSON.stringify({ args: [] })],
    ["null", "null"],
  ])("a launch message that is %s is ignored", (_name, text) => {
    expect(readLaunch(text)).toBeUndefined();
  });

  test.each([
    ["its process is gone", () => spawnSync("true").pid, 0],
    // A process id can be taken again by another program after a crash.
    ["its process id now names a program that does not listen", () => process.pid, 10],
  ])("a lock left behind is taken over when %s", (_name, pid, ageSeconds) => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { lockFile } = lockPaths("/home/user/.config/Quenloft", dir);
    writeFileSync(lockFile, String(pid()));
    const past = Date.now() / 1000 - ageSeconds;
    // The second row's process is alive, so the file is dated ten seconds back to make it an old
    // lock; the first row needs no age.
    utimesSync(lockFile, past, past);
    expect(lock().acquire()).toBe(true);
  });

  test("a lock folder other users may enter is refused", () => {
    mkdirSync(dir, { recursive: true });
    // Set separately because the mode given to mkdir is cut down by the process's umask.
    chmodSync(dir, 0o755);
    expect(() => lock().acquire()).toThrow("open to other users");
  });
});
