import { defineConfig } from "@playwright/test";
import { findBrowser, runsAsRoot } from "./src/main/shell/chromium/find-browser";
import {
  electronBinary,
  electronProject,
  type HostOptions,
} from "./test/e2e/harness/electron-project";

const executablePath = findBrowser();
if (!executablePath) {
  throw new Error("No Chromium or Chrome on PATH (or in QL_CHROMIUM); browser tests need one.");
}

export default defineConfig<object, HostOptions>({
  testDir: "test/e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  reporter: process.env.CI ? "line" : "list",
  projects: [
    // `npm start` rebuilds dist/, which the other browser tests read: it goes first, alone.
    { name: "npm start", testMatch: "npm-start.test.ts" },
    // The packaged app's own test belongs to the electron project alone.
    {
      name: "browser",
      testIgnore: ["npm-start.test.ts", "packaged/**"],
      dependencies: ["npm start"],
    },
    // The app's tests again in Electron, where its binary is installed.
    electronProject(electronBinary()),
  ],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath,
      // Chromium's own sandbox stays on unless this runs as root, where it cannot start with it.
      chromiumSandbox: !runsAsRoot(),
      // Scrollbars as a user's window has them: headless Chromium hides them unless told.
      ignoreDefaultArgs: ["--hide-scrollbars"],
    },
  },
});
