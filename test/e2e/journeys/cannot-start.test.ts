// A release that cannot start: a build whose core has a module that fails to load. The updater
// is made and started all the same, before anything else of the app, and rescue asks the update
// feed (the real framework over an install and a loopback feed) for a fix; with nothing there
// to apply, no window ever opens, the no-window notice is given (the stand-in has no
// notifications and logs that it could not tell the user), and the app exits with code 1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildBrokenCore } from "../harness/broken-core";
import { expect, test } from "../harness/fixtures";
import { VERSION } from "../harness/in-process-app";

const BROKEN = "src/main/settings/settings-store.ts";
const FAILURE = "the settings store could not load";

test("a core module that fails to load: the updater still looks for a fix, then the notice and exit code 1", async ({
  appInstall,
  standIn,
  userData,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), "ql-broken-core-"));
  try {
    const loadCore = await buildBrokenCore(dir, BROKEN, FAILURE);
    const app = standIn([], { updates: appInstall.updates, loadCore });
    expect(await app.exited).toBe(1);
    expect(await app.windowCount()).toBe(0);

    const lines = userData.log().split("\n");
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const failed = at(new RegExp(` ERROR startup failed ${FAILURE} `));
    const looking = at(/ WARN startup failed: looking for an update$/);
    const told = at(/ WARN notifications not supported; the user was not told$/);
    expect(failed).toBeGreaterThan(0);
    expect(looking).toBeGreaterThan(failed);
    expect(told).toBeGreaterThan(looking);
    expect(appInstall.feed.requests.map((request) => request.url)).toEqual([
      `/feed/releases.win.json?localVersion=${VERSION}&id=Quenloft`,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
