/*
 * Covers the rule that an app below a minimum version must update. Pure functions compare versions
 * and turn a download address into a path on the site; the policy holder puts them together,
 * taking untyped values through set, telling the updater what is required and logging when the
 * requirement starts or ends. The helper builds a holder with a recording updater and log, so the
 * tests can compare every call in order. A value the holder cannot use changes nothing.
 */
import { describe, expect, test } from "vitest";
import { createPolicy, isBelow, sitePath } from "../../../src/main/updates/system/policy";
import type { RequiredValue } from "../../../src/main/updates/system/updater";
import { HOSTS, logLines, SITE } from "./harness";

describe("below the minimum", () => {
  // Order is by version rules, not by text: 1.10.0 is above 1.9.0, a pre-release is below its
  // release, and build metadata does not count. Where either side is not a full version string the
  // answer is false, so a malformed minimum cannot gate the app.
  test.each([
    ["1.0.1-beta.1", "1.0.1", true],
    ["1.0.1", "1.0.1", false],
    ["1.0.1+build.7", "1.0.1", false],
    ["1.0.0", "1.0.1", true],
    ["1.10.0", "1.9.0", false],
    ["1.0.0", "1.0", false],
    ["1.0.0", 101, false],
    ["not a version", "2.0.0", false],
  ])("%s against %s: %s", (version, minimum, below) => {
    expect(isBelow(version, minimum)).toBe(below);
  });
});

describe("the site path of the gate's link", () => {
  // Leading slashes go, query and fragment stay. The limit is 256 characters with the query
  // counted: 250 letters plus the 7 of ?q=1234 make 257, so the fallback, download, is used. An
  // address with no path gives an empty string, not the fallback.
  test.each([
    [`${SITE}/download`, "download"],
    [`${SITE}/get/it?os=win&ch=beta#latest`, "get/it?os=win&ch=beta#latest"],
    [`${SITE}//twice/slashed`, "twice/slashed"],
    [SITE, ""],
    [`${SITE}/${"a".repeat(256)}`, "a".repeat(256)],
    [`${SITE}/${"a".repeat(257)}`, "download"],
    [`${SITE}/${"a".repeat(250)}?q=1234`, "download"],
    ["not a url", "download"],
    [undefined, "download"],
  ])("%s gives %j", (url, path) => {
    expect(sitePath(url)).toBe(path);
  });
});

describe("the policy holder", () => {
  function holder(version = "1.2.0") {
    const told: RequiredValue[] = [];
    const log = logLines();
    const policy = createPolicy({
      version,
      updater: { setRequired: (value) => told.push(value) },
      log,
      hosts: HOSTS,
    });
    return { policy, told, log };
  }

  test.each([
    ["nothing", undefined],
    ["a list", [["2.0.0"]]],
    ["a minimum of two parts", { minVersion: "2.0", downloadUrl: `${SITE}/download` }],
    ["a pre-release minimum", { minVersion: "2.0.0-rc.1", downloadUrl: `${SITE}/download` }],
    ["a page on another host", { minVersion: "2.0.0", downloadUrl: "https://elsewhere.example/x" }],
    ["a plain http page", { minVersion: "2.0.0", downloadUrl: "http://quenloft.example/x" }],
    ["no download page", { minVersion: "2.0.0" }],
  ])("%s is ignored, and the policy in use stays", (_, value) => {
    const { policy, told, log } = holder();
    // A good policy goes in first, so each bad value has something it could wrongly replace or
    // clear. The single call and single log line below both belong to this one.
    policy.set({ minVersion: "2.0.0", downloadUrl: `${SITE}/download` });
    policy.set(value);
    expect(told).toHaveLength(1);
    expect(policy.policy()).toEqual({ minVersion: "2.0.0", downloadUrl: `${SITE}/download` });
    expect(policy.required()).toBe(true);
    expect(log.lines).toHaveLength(1);
  });

  test("raised, changed and lowered: the newest wins; one line for each turn", () => {
    const { policy, told, log } = holder();
    expect(policy.policy()).toBeNull();
    policy.set({ minVersion: "2.0.0", downloadUrl: `${SITE}/download?from=app` });
    policy.set({ minVersion: "2.1.0", downloadUrl: `${SITE}/get` });
    policy.set({ minVersion: "1.0.0", downloadUrl: `${SITE}/download` });
    // The updater hears of each change, and null lifts the requirement. The log has one line
    // fewer, because going from 2.0.0 to 2.1.0 leaves the app required as before.
    expect(told).toEqual([
      { minVersion: "2.0.0", downloadPath: "download?from=app" },
      { minVersion: "2.1.0", downloadPath: "get" },
      null,
    ]);
    expect(log.lines).toEqual([
      "WARN version 1.2.0 is below the minimum 2.0.0: update required",
      "INFO the minimum is now 1.0.0: update no longer required",
    ]);
    expect(policy.required()).toBe(false);
    const copy = policy.policy();
    // Writes to the returned object, past its read-only type, to show that the holder's own policy
    // is not reached through it.
    if (copy) (copy as { minVersion: string }).minVersion = "9.9.9";
    expect(policy.policy()?.minVersion).toBe("1.0.0");
  });

  test("a development version below its own patch is gated", () => {
    const { policy } = holder("1.4.2-beta.1");
    // 1.4.2-beta.1 sorts below 1.4.2, and so below 1.4.3 too; a pre-release tag does not exempt a
    // version.
    policy.set({ minVersion: "1.4.3", downloadUrl: `${SITE}/download` });
    expect(policy.required()).toBe(true);
  });
});
