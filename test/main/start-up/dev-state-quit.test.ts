// Quitting in a development state, as start-up makes its updater and tells it of the quit: the
// state's saves fail on purpose, so the exit apply of its ready update ends quietly.
import path from "node:path";
import { expect, test, vi } from "vitest";
import { makeUpdater } from "../../../src/main/updates/system/make-updater";
import { tempDir } from "../../fixtures/temp-dir";
import { memoryLog } from "../fake-shell";

test("a quit with the dev state's update ready logs no error of an unrecorded try", async () => {
  const log = memoryLog();
  const { updater } = makeUpdater({
    framework: { framework: null, firstRun: false, error: null },
    packaged: false,
    devState: "update-ready",
    appVersion: "33.0.0",
    packageVersion: "1.4.2",
    feedUrl: "https://quenloft.example/releases",
    exePath: "/dev/electron",
    siteOrigin: "https://quenloft.example",
    userData: path.join(tempDir("dev-quit"), "Quenloft"),
    log,
    quit: () => {},
    exit: () => {},
    relaunch: () => {},
  });
  try {
    updater.setWindowVisible(true);
    updater.start();
    await vi.waitFor(() => expect(updater.status().state).toBe("ready"), { timeout: 10_000 });
    const before = log.lines.length;
    // The exit apply runs to its end within the call: nothing later can add a line.
    updater.willQuit();
    expect(log.lines.slice(before)).toEqual([]);
  } finally {
    updater.stop();
  }
});
