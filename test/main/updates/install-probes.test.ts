import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  folderBytes,
  lockedElsewhere,
  roomToApply,
  rootWritable,
} from "../../../src/main/updates/install-probes";
import { offer, rig, settle, tempInstall } from "./harness";

describe("bytes in a folder", () => {
  test("regular files in every subfolder count; links, to files or folders, count nothing", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-current-"));
    mkdirSync(path.join(dir, "resources", "locales"), { recursive: true });
    writeFileSync(path.join(dir, "Quenloft.exe"), Buffer.alloc(1000));
    // A packed app archive is the single file it is.
    writeFileSync(path.join(dir, "resources", "app.asar"), Buffer.alloc(300));
    writeFileSync(path.join(dir, "resources", "locales", "en-US.pak"), Buffer.alloc(20));
    const elsewhere = mkdtempSync(path.join(tmpdir(), "ql-elsewhere-"));
    writeFileSync(path.join(elsewhere, "big.bin"), Buffer.alloc(5000));
    symlinkSync(path.join(elsewhere, "big.bin"), path.join(dir, "link.bin"));
    symlinkSync(elsewhere, path.join(dir, "linked-folder"));
    expect(folderBytes(dir)).toBe(1320);
    expect("noAsar" in process).toBe(false);
  });

  test("a folder that cannot be read throws", () => {
    expect(() => folderBytes(path.join(tmpdir(), "ql-no-such-folder"))).toThrow();
  });
});

describe("room to apply", () => {
  test.each<[string, "install" | null, () => number, boolean]>([
    ["without an install root", null, () => 0, true],
    ["when the free space cannot be measured", "install", () => Number.NaN, true],
    [
      "when the free space query fails",
      "install",
      () => {
        throw new Error("no volume");
      },
      true,
    ],
    ["with exactly current plus 100 MB free", "install", () => 100 * 1024 * 1024 + 10, true],
    ["with a byte less", "install", () => 100 * 1024 * 1024 + 9, false],
  ])("%s: %s", (_, root, statfs, answer) => {
    const install = tempInstall();
    mkdirSync(path.join(install.root, "current"));
    writeFileSync(path.join(install.root, "current", "app.exe"), "0123456789");
    const r = rig({ statfs, adapterSetup: { install: root === null ? null : install } });
    expect(roomToApply(r.u)).toBe(answer);
    expect(r.log.having("not enough disk space to apply the update (100 MB needed)")).toHaveLength(
      answer ? 0 : 1,
    );
  });

  test("the free space asked for is that of the install root's volume", () => {
    const install = tempInstall();
    mkdirSync(path.join(install.root, "current"));
    const asked: string[] = [];
    const r = rig({ statfs: (dir) => asked.push(dir), adapterSetup: { install } });
    roomToApply(r.u);
    expect(asked).toEqual([install.root]);
  });
});

describe("the write probe", () => {
  test("writes and removes .ql_write_test; a root that refuses it logs a warning", () => {
    const install = tempInstall();
    const r = rig({ adapterSetup: { install } });
    expect(rootWritable(r.u)).toBe(true);
    expect(existsSync(path.join(install.root, ".ql_write_test"))).toBe(false);
    mkdirSync(path.join(install.root, ".ql_write_test"));
    expect(rootWritable(r.u)).toBe(false);
    expect(
      r.log.having("WARN install folder not writable; not applying the update on its own"),
    ).toHaveLength(1);
  });
});

describe("the lock probe", () => {
  const held = () => {
    throw Object.assign(new Error("resource busy or locked"), { code: "EBUSY" });
  };

  test("without a package folder nothing is probed", () => {
    const r = rig({ tryOpen: held });
    expect(lockedElsewhere(r.u)).toBe(false);
  });

  test("the app's own download holds the lock; while its package is verified it does not", async () => {
    const install = tempInstall();
    const r = rig({ tryOpen: held, adapterSetup: { install } });
    r.updater.start();
    await r.clock.advance(10_000);
    r.adapter.checks[0]?.resolve(offer("1.3.0"));
    await settle();
    expect(lockedElsewhere(r.u)).toBe(false);
    if (r.u.download) r.u.download.done = true;
    expect(lockedElsewhere(r.u)).toBe(true);
  });

  test("the probe only reads: a missing lock file is not held, and is not created", () => {
    const install = tempInstall();
    const r = rig({ adapterSetup: { install } });
    expect(lockedElsewhere(r.u)).toBe(false);
    expect(readdirSync(install.packages)).toEqual([]);
  });
});
