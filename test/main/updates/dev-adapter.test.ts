/*
 * Checks the adapter that takes the place of an installed app in development: how the offered
 * version is derived from the app's own, which names count as states, and what each state sets up.
 * A state name goes in; a seed for the saved state, a policy or null, and timing options come out.
 * The values are compared directly, with no updater running.
 */
import { describe, expect, test } from "vitest";
import {
  bumpPatch,
  createDevAdapter,
  DEV_STATES,
  devOptions,
  isDevState,
} from "../../../src/main/updates/system/dev-adapter";

describe("the development version", () => {
  // A suffix is dropped before the patch number goes up, so 1.4.2-beta.1 gives 1.4.3, not 1.4.2.
  // Text that is no version gives 1.0.1 instead of an error.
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
    // The trailing space shows that names must match exactly, without trimming.
    expect(isDevState("update-ready ")).toBe(false);
    expect(isDevState("scan:foo")).toBe(false);
  });
});

describe("the development adapter", () => {
  test.each([
    ["update-ready", {}, null],
    ["update-failed", { apply: { version: "1.4.3", attempts: 3, lastAt: 0 } }, null],
    ["update-waiting", {}, null],
    ["update-stalled", {}, null],
    ["gate", {}, { minVersion: "1.4.3", downloadUrl: "https://quenloft.example/download" }],
    ["gate-failed", {}, { minVersion: "1.4.3", downloadUrl: "https://quenloft.example/download" }],
  ] as const)("%s starts from %j with the policy %j", (state, seed, policy) => {
    const adapter = createDevAdapter(state, "1.4.2-beta.1", "https://quenloft.example");
    expect(adapter.seedState).toEqual(seed);
    expect(adapter.devPolicy).toEqual(policy);
  });

  test.each([
    ["update-waiting", { firstDelayMs: 300, waitingMs: 0 }],
    ["update-stalled", { firstDelayMs: 300, waitingMs: 0, stalledMs: 0 }],
    ["gate", { firstDelayMs: 300 }],
  ] as const)("%s: the updater's options are %j", (state, options) => {
    expect(devOptions(state)).toEqual(options);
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
    // A throw, not a quiet return, keeps a caller from taking the update as applied.
    expect(() => adapter.apply({} as never, true, true, [])).toThrow("dev state: nothing to apply");
    expect(adapter.devPolicy).toBeNull();
  });
});
