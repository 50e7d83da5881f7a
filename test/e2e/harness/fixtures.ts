// The end-to-end tests' fixtures: one build of the app per worker, against its own loopback
// data server; a fresh user data folder per test; and the app started in the project's host
// (the stand-in in this process, or Electron) or as a child process, quit when the test ends.
// The journeys also start the stand-in in this process with what only it takes (another
// version, updates through the real framework over an install of the app, another core).
import { test as base } from "@playwright/test";
import { type AppInstall, createAppInstall } from "./app-install";
import { type BuiltApp, buildApp, clearPack, disposeApp } from "./built-app";
import { type ChildApp, spawnApp } from "./child-app";
import { launchElectron } from "./electron-app";
import type { HostOptions } from "./electron-project";
import {
  type InProcessApp,
  type InProcessOptions,
  launchInProcess,
  startInProcess,
  VERSION,
} from "./in-process-app";
import type { LaunchOptions, TestApp } from "./test-app";
import { createUserData, type UserData } from "./user-data";

export interface AppFixtures {
  userData: UserData;
  /** Starts the app in the project's host with these arguments. */
  launch(args?: readonly string[], options?: LaunchOptions): Promise<TestApp>;
  /** Starts the built app as a process of its own, in the project's host. */
  spawn(args?: readonly string[], env?: NodeJS.ProcessEnv): ChildApp;
  /** Starts the app in this process in the stand-in, without waiting for a window. */
  standIn(args?: readonly string[], options?: InProcessOptions): InProcessApp;
  /** The app installed by the update framework at the running version, and its feed. */
  appInstall: AppInstall;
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
  standIn: async ({ built, userData }, use) => {
    const apps: InProcessApp[] = [];
    await use((args = [], options = {}) => {
      const app = startInProcess(built, userData, args, options);
      apps.push(app);
      return app;
    });
    await Promise.all(apps.map((app) => within(app.quit(), QUIT_WAIT_MS)));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  appInstall: async ({}, use) => {
    const install = await createAppInstall(VERSION);
    await use(install);
    await install.dispose();
  },
});

export { expect } from "@playwright/test";

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}
