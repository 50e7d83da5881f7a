// `npm start` as a developer runs it. It rebuilds dist/, so these tests run one after the other
// and before every other browser test (see playwright.config.ts).
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { isRunning } from "./harness/child-app";
import { createUserData, lockHolder, type UserData } from "./harness/user-data";

test.describe.configure({ mode: "serial" });

let userData: UserData;
test.beforeEach(() => {
  userData = createUserData();
});
test.afterEach(() => userData.dispose());

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function npmStart(env: NodeJS.ProcessEnv = {}): Started {
  // A process group of its own, so an interrupt reaches npm and the app as a terminal's would.
  // As in CI, a missing Electron is never fetched from a test, and no host is forced.
  const child = spawn("npm", ["start"], {
    env: { ...userData.env, CI: "1", QL_HOST: undefined, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, output: () => output, exited };
}

test("QL_DEV_SHOT=shot.png npm start writes a PNG of the window and exits with 0", async () => {
  test.setTimeout(90_000);
  const shot = path.join(userData.home, "shot.png");
  const started = npmStart({ QL_DEV_SHOT: shot });
  expect(await started.exited).toBe(0);
  expect(started.output()).toMatch(/Quenloft: .*running under (Electron|the Chromium stand-in)/);
  const png = readFileSync(shot);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk's width and height: the window's default size.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 800]);
  await userData.waitForLog(new RegExp(`INFO dev shot written ${shot}$`));
});

test("npm start alone keeps running until it is asked to quit", async () => {
  test.setTimeout(90_000);
  const started = npmStart();
  await userData.waitForLog(/INFO start Quenloft/, 60_000);
  // The data lane's first cycle comes 5 s after the window shows (and fails: the shipped data
  // server's host is a placeholder), so by then the app has run on its own for a while.
  await userData.waitForLog(/WARN data refresh failed/, 60_000);
  expect(started.child.exitCode).toBeNull();
  const app = lockHolder(userData);
  expect(app).toBeGreaterThan(0);
  // A terminal's Ctrl+C: npm ends by it, the app quits on it and gives its lock up.
  process.kill(-(started.child.pid ?? 0), "SIGINT");
  await started.exited;
  await expect.poll(() => isRunning(app ?? 0)).toBe(false);
  expect(lockHolder(userData)).toBeUndefined();
});

test("npm start with an unknown QL_HOST says what it takes and starts nothing", async () => {
  test.setTimeout(90_000);
  const started = npmStart({ QL_HOST: "electorn" });
  expect(await started.exited).toBe(1);
  expect(started.output()).toContain(
    'Quenloft: QL_HOST is "electorn"; it takes "electron" or "stand-in"',
  );
  expect(userData.log()).toBe("");
});

test("npm start with a QL_CHROMIUM that cannot run says so in one line and starts nothing", async () => {
  test.setTimeout(90_000);
  const missing = path.join(userData.home, "no-such-browser");
  const started = npmStart({ QL_CHROMIUM: missing });
  expect(await started.exited).toBe(1);
  const said = started
    .output()
    .split("\n")
    .filter((line) => line.startsWith("Quenloft: "));
  expect(said).toEqual([
    expect.stringContaining(`QL_CHROMIUM names ${missing}, which is not a program`),
  ]);
  expect(started.output()).not.toMatch(/\bat .+:\d+:\d+\)/);
  expect(userData.log()).toBe("");
});
