/*
 * Runs the package hasher, the verifier and the Update.exe check on real files in a temporary
 * folder made fresh before each test. A running count names the files, so one test can write
 * several without overwriting. Expected hashes are worked out from the same bytes in memory, and
 * the programs come from a fixture that builds PE files to a given shape. The hasher and the
 * verifier report trouble by rejecting with a message; the program check answers false, even for a
 * missing file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { hashFile, verifyPackage } from "../../../src/main/updates/system/hash-file";
import { updateExeLooksOk } from "../../../src/main/updates/system/update-exe";
import { type PeShape, peFile } from "../../fixtures/updates/pe-file";
import { sha256, tempFolder } from "./harness";

let dir = "";
let count = 0;

beforeEach(() => {
  dir = tempFolder("ql-hash-");
});

function fileWith(bytes: Buffer): string {
  const file = path.join(dir, `f${count++}.bin`);
  writeFileSync(file, bytes);
  return file;
}

describe("hashing a package", () => {
  test("gives the size, the lower-case SHA-256 and the modification time", async () => {
    // The 17 bytes over keep the size off a multiple of 1 MiB, so a hasher that dropped a short
    // last read would give the wrong size and hash.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    const measure = await hashFile(fileWith(bytes));
    expect(measure).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
    expect(measure.mtimeMs).toBeGreaterThan(0);
  });

  test("a folder is not a file", async () => {
    const folder = path.join(dir, "folder");
    mkdirSync(folder);
    await expect(hashFile(folder)).rejects.toThrow("not a file");
  });

  test("lets the event loop run between chunks", async () => {
    const file = fileWith(Buffer.alloc(32 * 1024 * 1024, 1));
    let turns = 0;
    let running = true;
    // Counts one for each turn of the event loop and queues the next. Hashing the whole file in
    // one go would hold the loop and leave the count far below 32.
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    await hashFile(file);
    // Ends the chain; otherwise it would go on queueing itself through the later tests.
    running = false;
    // One chunk per turn at the least: 32 reads of 1 MiB.
    expect(turns).toBeGreaterThanOrEqual(32);
  });

  // The second case passes its hash as capital F and expects small f in the message: the expected
  // hash is lower-cased before it is shown.
  test.each([
    ["a size that differs", 11, sha256(Buffer.from("0123456789")), "size 10, expected 11"],
    [
      "a hash that differs",
      10,
      "F".repeat(64),
      `SHA-256 ${sha256(Buffer.from("0123456789"))}, expected ${"f".repeat(64)}`,
    ],
  ])("verifying fails on %s", async (_, size, hash, message) => {
    await expect(verifyPackage(fileWith(Buffer.from("0123456789")), size, hash)).rejects.toThrow(
      message,
    );
  });

  test("verifying accepts the expected size and hash in either letter case", async () => {
    const bytes = Buffer.from("0123456789");
    const measure = await verifyPackage(fileWith(bytes), 10, sha256(bytes).toUpperCase());
    expect(measure.sha256).toBe(sha256(bytes));
  });

  test("a missing file fails", async () => {
    await expect(verifyPackage(path.join(dir, "none"), 1, "0".repeat(64))).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe("Update.exe looks whole", () => {
  // A section header takes 40 bytes, so 96 of them need 3840. In a file of 4096 bytes that leaves
  // 256 for all the headers before the table, which is too little, while 8192 bytes have room.
  test.each<[string, PeShape, boolean]>([
    ["a whole program whose last section ends at the end of the file", {}, true],
    ["exactly 1024 bytes", { length: 1024, peOffset: 0x40, sections: 1 }, true],
    ["a PE header offset of 60", { peOffset: 60 }, false],
    ["a PE header past the end", { peOffset: 4090 }, false],
    ["97 sections", { sections: 97, length: 8192 }, false],
    ["96 sections", { sections: 96, length: 8192 }, true],
    ["no sections", { sections: 0 }, false],
    ["a section table that does not fit", { sections: 96, length: 4096 }, false],
    ["a last section one byte past the end", { lastSectionEnd: 4097 }, false],
  ])("%s: %s", (_, shape, whole) => {
    expect(updateExeLooksOk(fileWith(peFile(shape)))).toBe(whole);
  });

  test("one byte shorter than 1024 bytes is not whole", () => {
    const smallest = peFile({ length: 1024, peOffset: 0x40, sections: 1 });
    expect(updateExeLooksOk(fileWith(smallest.subarray(0, 1023)))).toBe(false);
  });

  test("a file without MZ, a missing file, and a program cut short are not whole", () => {
    const program = peFile();
    expect(
      updateExeLooksOk(fileWith(Buffer.concat([Buffer.from("ZM"), program.subarray(2)]))),
    ).toBe(false);
    expect(updateExeLooksOk(path.join(dir, "missing.exe"))).toBe(false);
    expect(updateExeLooksOk(fileWith(program.subarray(0, 3000)))).toBe(false);
  });

  test("a wrong signature is not whole", () => {
    const program = peFile();
    program.write("PX", 0x80, "latin1");
    expect(updateExeLooksOk(fileWith(program))).toBe(false);
  });
});
