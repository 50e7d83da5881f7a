/*
 * Checks how the data lane is put together from its settings and when the usage ping may run. The
 * lane tests build a full set of dependencies around a temporary install file and a fake clock,
 * then compare the result with the shared inert lane. The rule tests need no lane: they call the
 * rule function directly and look at its boolean answer.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { INERT_LANE, makeDataLane, pingRule } from "../../../src/main/data/make-data-lane";
import { createNetFetch } from "../../../src/main/security/net-fetch";
import { nodeTransport } from "../../../src/main/shell/chromium/node-transport";
import { HOSTS } from "../../fixtures/data/catalog";
import { testStore } from "../../fixtures/data/test-store";
import { fakeClock } from "../../fixtures/fake-clock";
import { tempDir } from "../../fixtures/temp-dir";

function wiring(dataUrl: string) {
  const { store, log } = testStore();
  const installFile = path.join(tempDir("wire"), "install.json");
  const clock = fakeClock();
  return {
    fetch: createNetFetch(nodeTransport),
    config: { dataUrl, ...HOSTS },
    store,
    log,
    installFile,
    appVersion: "1.0.0",
    windowsVersion: "10.0.26100",
    usagePing: () => true,
    packaged: false,
    clock,
    timers: clock.timers,
  };
}

describe("makeDataLane", () => {
  test("makes the lane and writes install.json at once", () => {
    const given = wiring("https://site.test/");
    expect(makeDataLane(given)).not.toBe(INERT_LANE);
    // Nothing is awaited before this check, so the file has to be written inside the makeDataLane
    // call itself.
    expect(existsSync(given.installFile)).toBe(true);
  });

  test("a data URL the lane refuses gives the inert lane and one error line", async () => {
    const given = wiring("http://site.test/app/");
    const lane = makeDataLane(given);
    // toBe compares identity: a refused URL must give the shared constant, not a lane that merely
    // behaves like it.
    expect(lane).toBe(INERT_LANE);
    expect(given.log.lines).toEqual([
      "ERROR data lane not started data server must be an https origin: http://site.test/app/",
    ]);
    // The inert lane still resolves with an ordinary result object, so a caller gets no rejection
    // to handle.
    expect(await lane.check()).toEqual({ ok: false, updated: [], error: "data lane not started" });
  });
});

describe("the ping's enabling rule", () => {
  test.each([
    ["packaged, setting on", "https://site.test/", true, true, true],
    ["packaged, setting off", "https://site.test/", true, false, false],
    ["a development run on another host", "https://site.test/", false, true, false],
    ["a development run on 127.0.0.1", "http://127.0.0.1:8470/", false, true, true],
    ["a development run on localhost", "http://localhost:8470/", false, true, true],
    ["a development run on [::1]", "http://[::1]:8470/", false, true, true],
    ["a development run on 127.0.0.1, setting off", "http://127.0.0.1:8470/", false, false, false],
  ])("%s", (_, dataUrl, packaged, setting, enabled) => {
    // An unpackaged run needs a loopback host as well as the setting.
    const rule = pingRule({ dataUrl, packaged, usagePing: () => setting });
    expect(rule()).toBe(enabled);
  });

  test("reads the setting at each send", () => {
    let setting = true;
    const rule = pingRule({
      dataUrl: "https://site.test/",
      packaged: true,
      // The closure reads the variable at each call, so the change below reaches a rule made
      // earlier.
      usagePing: () => setting,
    });
    expect(rule()).toBe(true);
    setting = false;
    expect(rule()).toBe(false);
  });
});
