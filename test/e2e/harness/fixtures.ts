// The end-to-end tests' fixtures: one build of the app per worker, against its own loopback
// data server; a fresh user data folder per test; and the app started in the project's host
// (the stand-in in this process, or Electron) or as a child process, quit when the test ends.
import { test as base } from "@playwright/test";
import { type BuiltApp, buildApp, clearPack, disposeApp } from "./built-app";
import { type ChildApp, spawnApp } from "./child-app";
import { launchElectron } from "./electron-app";
import type { HostOptions } from "./electron-project";
import { launchInProcess } from "./in-process-app";
import type { LaunchOptions, TestApp } from "./test-app";
import { createUserData, type UserData } from "./user-data";

export interface AppFixtures {
  userData: UserData;
  /** Starts the app in the project's host with these arguments. */
  launch(args?: readonly string[], options?: LaunchOptions): Promise<TestApp>;
  /** Starts the built app as a process of its own, in the project's host. */
  spawn(args?: readonly string[], env?: NodeJS.ProcessEnv): ChildApp;
}

const QUIT_WAIT_MS = 10_000;

export const test = base.extend<AppFixtures, { built: BuiltApp } & HostOptions>({
  host: ["stand-in", { option: true, scope: "worker" }],
  built: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use, workerInfo) => {
      const app = await buildApp(`worker-${workerInfo.workerIndex}-${process.pid}`);
      await use(app);
      await disposeApp(app);
    },
    { scope: "worker", timeout: 120_000 },
  ],
  userData: async ({ built }, use) => {
    clearPack(built);
    const userData = createUserData();
    await use(userData);
    userData.dispose();
  },
  launch: async ({ built, userData, host }, use) => {
    const apps: TestApp[] = [];
    await use(async (args = [], options = {}) => {
      const app =
        host === "electron"
          ? await launchElectron(built, userData, args, options)
          : await launchInProcess(built, userData, args, options);
      apps.push(app);
      return app;
    });
    await Promise.all(apps.map((app) => within(app.quit(), QUIT_WAIT_MS)));
  },
  spawn: async ({ built, userData, host }, use) => {
    const children: ChildApp[] = [];
    await use((args = [], env = {}) => {
      const child = spawnApp(built, userData, args, env, host);
      children.push(child);
      return child;
    });
    await Promise.all(children.map((child) => within(child.stop(), QUIT_WAIT_MS)));
  },
});

export { expect } from "@playwright/test";

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}
