/*
 * Tests writeFileAtomic and writeJsonAtomic on real files, with single file system steps replaced
 * to make them fail. A test starts from a file that holds "old", passes an io object with the
 * failing step, and then checks the content, the error and that no temporary file is left beside
 * the target. Waits between rename attempts are recorded instead of slept, so the retry schedule
 * is checked without delay.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  type AtomicWriteIo,
  nodeAtomicWriteIo,
  writeFileAtomic,
  writeJsonAtomic,
} from "../../src/node/atomic-write";
import { tempDir } from "../fixtures/temp-dir";

function target(): string {
  const dir = tempDir("atomic");
  const file = path.join(dir, "settings.json");
  writeFileSync(file, "old");
  return file;
}

/**
 * Carries the code as a property, as Node's own file errors do, because the retry decision depends
 * on it.
 */
function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** The real file system, with renames refused by the given codes in turn and waits recorded. */
function refusingRenames(codes: string[]): AtomicWriteIo & { waits: number[] } {
  // Each rename attempt takes one code off the front of the given array, which is used up in the
  // process. Once it is empty, the real rename runs.
  const waits: number[] = [];
  const io = {
    ...nodeAtomicWriteIo,
    waits,
    sleep: (ms: number) => waits.push(ms),
    renameSync: (from: string, to: string) => {
      const code = codes.shift();
      if (code) throw failure(code);
      nodeAtomicWriteIo.renameSync(from, to);
    },
  };
  return io;
}

describe("writeFileAtomic", () => {
  test("replaces the file and leaves no temporary file; creates missing folders", () => {
    const file = target();
    // The io argument is left out, so this goes through the real file system functions.
    writeFileAtomic(file, "new");
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(existsSync(`${file}.tmp`)).toBe(false);

    const nested = path.join(path.dirname(file), "a", "b", "art.jpg");
    writeFileAtomic(nested, new Uint8Array([0xff, 0xd8, 0xff]));
    expect([...readFileSync(nested)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.each(["EPERM", "EACCES", "EBUSY"])(
    "a rename refused four times with %s succeeds after 50 + 100 + 150 + 200 ms",
    (code) => {
      const file = target();
      // Four refusals and then success make five attempts, with a wait after each refusal: 500 ms
      // in all.
      const io = refusingRenames([code, code, code, code]);
      writeFileAtomic(file, "new", io);
      expect(io.waits).toEqual([50, 100, 150, 200]);
      expect(readFileSync(file, "utf8")).toBe("new");
    },
  );

  test("a fifth refusal fails the write, removes the temporary file and keeps the old one", () => {
    const file = target();
    const io = refusingRenames(["EBUSY", "EPERM", "EACCES", "EBUSY", "EBUSY"]);
    expect(() => writeFileAtomic(file, "new", io)).toThrow(/EBUSY/);
    // Four waits for five attempts: after the last refusal the write gives up at once.
    expect(io.waits).toEqual([50, 100, 150, 200]);
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test("a rename that fails for lack of space is not retried", () => {
    const file = target();
    // Only one code is queued, so a wrong second attempt would succeed and the expected error
    // would never be thrown.
    const io = refusingRenames(["ENOSPC"]);
    expect(() => writeFileAtomic(file, "new", io)).toThrow(/ENOSPC/);
    expect(io.waits).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test("a failed write or flush closes the file, reports its own error and keeps the old file", () => {
    // Writing and flushing both happen before the rename, so a failure in either must leave the
    // target untouched.
    for (const step of ["writeSync", "fsyncSync"] as const) {
      const file = target();
      const closed: number[] = [];
      const io: AtomicWriteIo = {
        ...nodeAtomicWriteIo,
        [step]: () => {
          throw failure("ENOSPC");
        },
        closeSync: (fd) => {
          closed.push(fd);
          // The descriptor is really closed before the made-up error is thrown, so no open file is
          // left behind by the test.
          nodeAtomicWriteIo.closeSync(fd);
          throw failure("EIO");
        },
      };
      // Two errors occur here, ENOSPC from the step and EIO from the close. The first tells the
      // cause and must not be covered by the second.
      expect(() => writeFileAtomic(file, "new", io)).toThrow(/ENOSPC/);
      expect(closed).toHaveLength(1);
      expect(readFileSync(file, "utf8")).toBe("old");
      expect(existsSync(`${file}.tmp`)).toBe(false);
    }
  });

  test("writeJsonAtomic writes two-space JSON and one final newline", () => {
    const file = target();
    writeJsonAtomic(file, { closeToTray: true, list: [1] });
    expect(readFileSync(file, "utf8")).toBe(
      '{\n  "closeToTray": true,\n  "list": [\n    1\n  ]\n}\n',
    );
  });
});
