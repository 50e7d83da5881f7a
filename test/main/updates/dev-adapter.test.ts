import { describe, expect, test } from "vitest";
import {
  bumpPatch,
  createDevAdapter,
  DEV_STATES,
  type DevState,
  devOptions,
  isDevState,
} from "../../../src/main/updates/dev-adapter";
import { rig, settle } from "./harness";

describe("the development version", () => {
  test.each([
    ["1.4.2", "1.4.3"],
    ["1.4.2-beta.1", "1.4.3"],
    ["1.4.2+build.5", "1.4.3"],
    ["1.0.9999999999999999", "1.0.10000000000000000"],
    ["0.0.0", "0.0.1"],
    ["not a version", "1.0.1"],
  ])("%s gives %s", (appVersion, offered) => {
    expect(bumpPatch(appVersion)).toBe(offered);
  });

  test("only the six state names are development states", () => {
    expect(DEV_STATES.every(isDevState)).toBe(true);
    expect(isDevState("update-ready ")).toBe(false);
    expect(isDevState("scan:foo")).toBe(false);
  });
});

/** Runs the updater over the development adapter up to its first cycle's end. */
async function runDevState(state: DevState) {
  const adapter = createDevAdapter(state, "1.4.2-beta.1", "https://quenloft.example");
  const r = rig({
    adapter,
    appVersion: "1.4.2-beta.1",
    stateFile: null,
    seedState: adapter.seedState,
    options: devOptions(state),
  });
  r.updater.start();
  await r.clock.advance(300);
  await settle();
  return { r, adapter };
}

describe("the development states", () => {
  test("update-ready: the offered version downloads to 35 % and is ready", async () => {
    const { r } = await runDevState("update-ready");
    expect(r.updater.status()).toMatchObject({ state: "ready", available: "1.4.3", error: null });
  });

  test("update-failed: the offered version's tries are used up", async () => {
    const { r, adapter } = await runDevState("update-failed");
    expect(adapter.seedState).toEqual({ apply: { version: "1.4.3", attempts: 3, lastAt: 0 } });
    expect(r.updater.status()).toMatchObject({ state: "failed", available: "1.4.3" });
  });

  test("update-waiting: the download hangs at 35 % and waits for a connection at once", async () => {
    const { r } = await runDevState("update-waiting");
    expect(r.updater.status()).toMatchObject({
      state: "downloading",
      progress: 35,
      stall: "waiting",
    });
  });

  test("update-stalled: the download hangs at 35 % and is stalled at once", async () => {
    const { r } = await runDevState("update-stalled");
    expect(r.updater.status()).toMatchObject({
      state: "downloading",
      progress: 35,
      stall: "stalled",
    });
  });

  test("gate: the minimum is the offered version, and the download hangs at 62 %", async () => {
    const { r, adapter } = await runDevState("gate");
    expect(adapter.devPolicy).toEqual({
      minVersion: "1.4.3",
      downloadUrl: "https://quenloft.example/download",
    });
    expect(r.updater.status()).toMatchObject({
      state: "downloading",
      available: "1.4.3",
      progress: 62,
      stall: null,
    });
  });

  test("gate-failed: the check fails, so the update is stuck", async () => {
    const { r, adapter } = await runDevState("gate-failed");
    expect(adapter.devPolicy).toMatchObject({ minVersion: "1.4.3" });
    expect(r.updater.status()).toMatchObject({ state: "error", error: "check" });
    expect(
      r.log.having("update check failed: dev state: the feed can not be reached"),
    ).toHaveLength(1);
  });

  test("nothing is ever applied, and there is no install", () => {
    const adapter = createDevAdapter("update-ready", "1.4.2", "https://quenloft.example");
    expect([adapter.root, adapter.packagesDir, adapter.updateExe, adapter.pending()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(adapter.appId()).toBe("Quenloft");
    expect(adapter.currentVersion()).toBe("1.4.2");
    expect(() => adapter.apply({} as never, true, true, [])).toThrow("dev state: nothing to apply");
    expect(adapter.devPolicy).toBeNull();
  });
});
