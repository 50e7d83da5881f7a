/*
 * Checks the questions asked of the disk before an update is applied: how large the installed app
 * is, whether the volume has room, whether the install root can be written, and whether the
 * package lock is in use. Most tests call a probe directly on temporary folders, with the free
 * space query or the open call passed in to force an outcome. The others drive a whole updater
 * through check, download and restart, in that order, to show when a probe is skipped or leaves no
 * trace.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  folderBytes,
  lockHeld,
  rootRefuses,
  shortOfRoom,
} from "../../../src/main/updates/system/install-probes";
import { firstCheck, lastDownload, offer, readyRig, rig, tempFolder, tempInstall } from "./harness";

const MIB = 1024 * 1024;

describe("bytes in a folder", () => {
  test("regular files in every subfolder count; links, to files or folders, count nothing", () => {
    const dir = tempFolder("ql-current-");
    mkdirSync(path.join(dir, "resources", "locales"), { recursive: true });
    writeFileSync(path.join(dir, "Quenloft.exe"), Buffer.alloc(1000));
    // A packed app archive is the single file it is.
    writeFileSync(path.join(dir, "resources", "app.asar"), Buffer.alloc(300));
    // The three regular files add up to 1000 + 300 + 20 = 1320 bytes. Following either link below
    // would add the 5000 bytes of big.bin.
    writeFileSync(path.join(dir, "resources", "locales", "en-US.pak"), Buffer.alloc(20));
    const elsewhere = tempFolder("ql-elsewhere-");
    writeFileSync(path.join(elsewhere, "big.bin"), Buffer.alloc(5000));
    symlinkSync(path.join(elsewhere, "big.bin"), path.join(dir, "link.bin"));
    symlinkSync(elsewhere, path.join(dir, "linked-folder"));
    expect(folderBytes(dir)).toBe(1320);
    // noAsar is Electron's process-wide switch for reading archives as plain files. Measuring must
    // not leave it set, since it would change how the rest of the app reads its archive.
    expect("noAsar" in process).toBe(false);
  });

  test("a folder that cannot be read throws", () => {
    expect(() => folderBytes(path.join(tempFolder("ql-none-"), "no-such-folder"))).toThrow();
  });
});

describe("room to apply", () => {
  // The current folder holds 10 bytes, so the need is 100 MiB + 10. Having exactly that is enough;
  // one byte less returns the whole need, not the one byte lacking. A free space that is unknown,
  // as NaN or as a throw, does not block the apply.
  test.each<[string, () => number, number | null]>([
    ["when the free space cannot be measured", () => Number.NaN, null],
    [
      "when the free space query fails",
      () => {
        throw new Error("no volume");
      },
      null,
    ],
    ["with exactly current plus 100 MB free", () => 100 * MIB + 10, null],
    ["with a byte less", () => 100 * MIB + 9, 100 * MIB + 10],
  ])("%s: short by %s", (_, statfs, short) => {
    const install = tempInstall();
    mkdirSync(path.join(install.root, "current"));
    writeFileSync(path.join(install.root, "current", "app.exe"), "0123456789");
    expect(shortOfRoom(install.root, statfs)).toBe(short);
  });

  test("the free space asked for is that of the install root's volume", () => {
    const install = tempInstall();
    mkdirSync(path.join(install.root, "current"));
    const asked: string[] = [];
    // push returns the new length, so the same call records the folder asked about and answers
    // with a number of free bytes.
    shortOfRoom(install.root, (dir) => asked.push(dir));
    expect(asked).toEqual([install.root]);
  });

  test("without an install root nothing is measured and the apply goes ahead", async () => {
    let measured = 0;
    // Zero free bytes would stop the apply if they were ever asked for, so a restart that succeeds
    // and a count of 0 both show the query was skipped.
    const r = rig({
      statfs: () => {
        measured++;
        return 0;
      },
    });
    await (await firstCheck(r)).answer(offer("1.3.0"));
    await lastDownload(r).finish();
    expect(await r.updater.restartNow()).toBe(true);
    expect(measured).toBe(0);
  });
});

describe("the write probe", () => {
  test("writes and removes .ql_write_test; a root that refuses it says why", () => {
    const install = tempInstall();
    expect(rootRefuses(install.root)).toBeNull();
    expect(existsSync(path.join(install.root, ".ql_write_test"))).toBe(false);
    // A folder under the probe's own name makes opening it for writing fail with EISDIR, which
    // gives a refusal without changing permissions.
    mkdirSync(path.join(install.root, ".ql_write_test"));
    expect(rootRefuses(install.root)).toMatchObject({ error: { code: "EISDIR" } });
  });
});

describe("the lock probe", () => {
  const held = () => {
    throw Object.assign(new Error("resource busy or locked"), { code: "EBUSY" });
  };

  test("an open that fails as in use or refused is held; any other outcome is not", () => {
    const packages = tempInstall().packages;
    expect(lockHeld(packages, held)).toBe(true);
    expect(lockHeld(packages, () => {})).toBe(false);
    const missing = () => {
      throw Object.assign(new Error("no such file"), { code: "ENOENT" });
    };
    expect(lockHeld(packages, missing)).toBe(false);
  });

  test("without a package folder nothing is probed", async () => {
    let probed = 0;
    const r = rig({
      tryOpen: () => {
        probed++;
        held();
      },
    });
    await (await firstCheck(r)).answer(offer("1.3.0"));
    await lastDownload(r).finish();
    expect(await r.updater.restartNow()).toBe(true);
    expect(probed).toBe(0);
  });

  test("the probe only reads: a missing lock file is not held, and is not created", async () => {
    // The open is not replaced here, so the listing of the package folder afterwards shows what
    // the probe itself left behind: the downloaded package and nothing else.
    const r = await readyRig();
    expect(await r.updater.restartNow()).toBe(true);
    expect(readdirSync(r.install.packages)).toEqual(["Quenloft-1.3.0-full.nupkg"]);
  });
});
