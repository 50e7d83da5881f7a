/*
 * These tests cover the list of Electron fuses and its writing into an executable. The first group
 * fixes the shipped settings and shows which malformed lists readFuseList refuses. The second
 * writes small fake executables to a temporary folder, applies the shipped list and reads the
 * bytes back, or expects a rejection where the wire cannot take the list.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { applyFuses, FUSES, readFuseList } from "../../../scripts/release/fuses";
import { FUSE_SENTINEL, fakeExecutable } from "../../fixtures/release/fake-electron";

describe("the shipped fuse list", () => {
  test("turns off running as Node, NODE_OPTIONS and the inspector, and locks the app to its archive", () => {
    // Compared as a whole, so adding, dropping or flipping a fuse in the list fails here until the
    // expectation is changed as well.
    expect(Object.fromEntries(FUSES.map((setting) => [setting.fuse, setting.on]))).toEqual({
      RunAsNode: false,
      EnableNodeOptionsEnvironmentVariable: false,
      EnableNodeCliInspectArguments: false,
      EnableCookieEncryption: true,
      EnableEmbeddedAsarIntegrityValidation: true,
      OnlyLoadAppFromAsar: true,
    });
  });

  // Each value breaks one rule, and the message must name the entry at fault. Entries are counted
  // from 1, so the repeated RunAsNode is reported as fuse 2.
  test.each([
    [{ fuse: "RunAsNode" }, /not a list/],
    [[{ fuse: "RunAsPython", on: false, why: "x" }], /RunAsPython is not one of Electron's fuses/],
    [[{ fuse: "0", on: false, why: "x" }], /0 is not one of Electron's fuses/],
    [[{ fuse: "RunAsNode", on: "no", why: "x" }], /RunAsNode needs "on"/],
    [[{ fuse: "RunAsNode", on: false }], /RunAsNode needs a "why"/],
    [
      [
        { fuse: "RunAsNode", on: false, why: "x" },
        { fuse: "RunAsNode", on: true, why: "y" },
      ],
      /fuse 2: RunAsNode is listed twice/,
    ],
  ])("a list such as %j is refused", (value, message) => {
    expect(() => readFuseList(value)).toThrow(message);
  });
});

describe("applyFuses", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ql-fuses-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The wire's states after the sentinel, as text ("0", "1", "r"). */
  const wireOf = (file: string) => {
    const bytes = readFileSync(file);
    const at = bytes.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length;
    // One byte after the sentinel is skipped and the next gives the number of states, so a length
    // of 8 reads the bytes from at + 2 up to, but not including, at + 10.
    return bytes.subarray(at + 2, at + 2 + (bytes[at + 1] ?? 0)).toString("latin1");
  };

  const executable = (name: string, wire?: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, fakeExecutable(wire));
    return file;
  };

  test("writes the list into the wire and leaves the fuses it does not name", async () => {
    const exe = executable("default.exe", "10110001");
    // The file is changed in place. The six listed states go from 101100 to 010011, and the last
    // two, 01, stay as they were.
    await applyFuses(exe);
    // Run as Node, cookies, NODE_OPTIONS, inspect, integrity, only asar, then two unnamed.
    expect(wireOf(exe)).toBe("01001101");
  });

  // The first wire has 4 states for a list of 6. In the second, the r sits in the third place,
  // which belongs to NODE_OPTIONS.
  test.each([
    ["a wire too short for the list", "1011", /not long enough/],
    [
      "a fuse this Electron removed",
      "10r10001",
      /has removed the fuses EnableNodeOptionsEnvironmentVariable$/,
    ],
  ])("an executable with %s fails the packaging", async (_what, wire, message) => {
    const exe = executable(`${wire}.exe`, wire);
    await expect(applyFuses(exe)).rejects.toThrow(message);
  });

  test("an executable without a fuse wire fails the packaging", async () => {
    const exe = path.join(dir, "plain.exe");
    writeFileSync(exe, "MZ no wire here");
    await expect(applyFuses(exe)).rejects.toThrow(/Could not find sentinel/);
  });
});
