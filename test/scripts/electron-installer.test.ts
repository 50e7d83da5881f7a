/*
 * These tests run runInstaller against a fake installer script in a real child process, with an
 * environment variable choosing how the script behaves. They cover its normal endings, the time
 * limit, and stopping a download while its progress is being reported. The last group feeds
 * lastErrorLine sample output directly, without a process.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { lastErrorLine, runInstaller } from "../../scripts/start/electron-installer";

const FAKE = path.resolve("test/fixtures/processes/fake-electron-installer.cjs");

let dir: string;
let note: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ql-installer-"));
  // The fake installer leaves the path of its temporary folder in this file, which lets a test
  // check that folder after the process has gone.
  note = path.join(dir, "temp-folder.txt");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(mode: string, extra: { timeLimitMs?: number; signal?: AbortSignal } = {}) {
  const progress: number[] = [];
  const result = runInstaller({
    script: FAKE,
    timeLimitMs: extra.timeLimitMs ?? 60_000,
    env: { ...process.env, FAKE_INSTALLER: mode, FAKE_INSTALLER_NOTE: note },
    signal: extra.signal,
    onProgress: (bytes) => progress.push(bytes),
  });
  // The promise is returned without waiting, and the array keeps filling meanwhile, so a caller
  // can watch progress and stop the run halfway.
  return { result, progress };
}

describe("runInstaller", () => {
  test.each([
    ["installs", { ok: true }],
    ["fails", { ok: false, reason: "TypeError: fetch failed" }],
  ])("answers what the installer ended with (%s)", async (mode, expected) => {
    expect(await run(mode).result).toEqual(expected);
  });

  test("gives up on an installer that runs past its time limit", async () => {
    // The limit is given in milliseconds and reported in seconds: 300 becomes 0.3 s.
    expect(await run("hangs", { timeLimitMs: 300 }).result).toEqual({
      ok: false,
      reason: "no result within 0.3 s",
    });
  });

  test("shows the download growing in a temporary folder of its own, removed when stopped", async () => {
    const stop = new AbortController();
    const { result, progress } = run("downloads", { signal: stop.signal });
    // Waits until the download is really under way, so that the stop has a running process and a
    // filled folder to deal with.
    await expect.poll(() => progress.at(-1), { timeout: 15_000 }).toBe(3_000_000);
    stop.abort();
    expect(await result).toEqual({ ok: false, reason: "stopped" });
    const temp = readFileSync(note, "utf8");
    expect(path.basename(temp)).toMatch(/^quenloft-electron-/);
    // Checked right after the result arrives, so the folder must be removed before the promise
    // settles.
    expect(existsSync(temp)).toBe(false);
  });
});

describe("lastErrorLine", () => {
  // The wanted line is neither simply the last nor the first that mentions an error: stack frames
  // and Node's version line follow it, and a quoted source line may come before it. Blank output
  // gives undefined.
  test.each([
    [
      "the installer's own report of a failed download",
      "TypeError: fetch failed\n" +
        "    at node:internal/deps/undici/undici:14976:13\n" +
        "    at async FetchDownloader.download (file:///x/FetchDownloader.js:46:30)\n",
      "TypeError: fetch failed",
    ],
    [
      "an error nothing caught, as Node prints it",
      "/x/install.js:120\n      throw new Error('Electron builds are not available on platform: aix');\n" +
        "      ^\n\nError: Electron builds are not available on platform: aix\n" +
        "    at getPlatformPath (/x/install.js:120:13)\n\nNode.js v20.20.2\n",
      "Error: Electron builds are not available on platform: aix",
    ],
    ["nothing at all", "\n\n", undefined],
  ])("%s", (_name, output, expected) => {
    expect(lastErrorLine(output)).toBe(expected);
  });
});
