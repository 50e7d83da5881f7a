/*
 * Tests the file log: how an entry becomes one line of text, when main.log rolls over into
 * numbered older files, and what happens while the disk refuses writes. The tests use real files
 * in a temporary folder, mostly with a fixed time so that line lengths are known to the byte. For
 * failures they wrap the real file functions and switch one of them between throwing and passing
 * through.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { createLog, entryText, type LogIo, nodeLogIo } from "../../../src/main/files/log";
import { tempDir } from "../../fixtures/temp-dir";

const T0 = Date.parse("2026-10-07T12:00:00.000Z");

function logsDir(): string {
  // Only names the folder; creating it is left to the log.
  return path.join(tempDir("log"), "logs");
}

function lines(dir: string, name = "main.log"): string[] {
  // A line ends with a line break, so splitting leaves an empty last piece, which is cut off here.
  return readFileSync(path.join(dir, name), "utf8").split("\n").slice(0, -1);
}

describe("log lines", () => {
  test("each entry is the UTC time with milliseconds, the level and the text", () => {
    const dir = logsDir();
    const log = createLog({ dir, packaged: true, now: () => T0 });
    log.info("start", "Quenloft", "1.0.0");
    log.warn("settings", { closeToTray: false });
    log.error(Object.assign(new Error("no access"), { code: "EACCES" }), 42);
    expect(lines(dir)).toEqual([
      "2026-10-07T12:00:00.000Z INFO start Quenloft 1.0.0",
      '2026-10-07T12:00:00.000Z WARN settings {"closeToTray":false}',
      "2026-10-07T12:00:00.000Z ERROR no access (EACCES) 42",
    ]);
  });

  test.each([
    ["line breaks fold into single spaces", ["a\r\nb\n\n\rc", "d\ne"], "a b c d e"],
    ["an error without a code gives its message", [new Error("boom")], "boom"],
    [
      "a value without JSON text gives its plain text",
      [undefined, Symbol("s")],
      "undefined Symbol(s)",
    ],
    ["a circular value gives its plain text", [circular()], "[object Object]"],
    ["an object without a prototype still logs", [Object.create(null)], "{}"],
  ])("%s", (_, values, text) => {
    // JSON text is tried before plain text. A circular value has no JSON text and falls back to
    // String(), whereas String() itself would throw on an object without a prototype.
    expect(entryText(values)).toBe(text);
  });

  test("an entry longer than 2000 characters is cut to 2000 and an ellipsis", () => {
    // Exactly 2000 characters stay whole. One more is cut, and the later value "tail" is lost with
    // it.
    expect(entryText(["x".repeat(2000)])).toBe("x".repeat(2000));
    expect(entryText(["y".repeat(2001), "tail"])).toBe(`${"y".repeat(2000)}…`);
  });

  test("an unpackaged build also writes every line to standard output", () => {
    const out: string[] = [];
    createLog({ dir: logsDir(), packaged: false, now: () => T0, stdout: (l) => out.push(l) }).info(
      "hello",
    );
    createLog({ dir: logsDir(), packaged: true, stdout: (l) => out.push(l) }).info("quiet");
    expect(out).toEqual(["2026-10-07T12:00:00.000Z INFO hello\n"]);
  });
});

describe("roll-over", () => {
  test("a line that would pass 1 MB first moves the files along, oldest dropped", () => {
    const dir = logsDir();
    // Creates the folder that the writes below need; its main.log is then overwritten.
    createLog({ dir, packaged: true }).info("opened");
    // Leaves room for 76 bytes. The 100-byte line below would bring the file to 1,048,600, which
    // is 24 over the limit, so the files must move first.
    writeFileSync(path.join(dir, "main.log"), "m".repeat(1_048_576 - 76));
    writeFileSync(path.join(dir, "main.1.log"), "one");
    writeFileSync(path.join(dir, "main.2.log"), "two");
    writeFileSync(path.join(dir, "main.3.log"), "three");

    // A new log is needed because the size is taken from the existing file when the log opens.
    const log = createLog({ dir, packaged: true, now: () => T0 });
    // The time, level, spaces and line break take 31 bytes, so 69 letters fill the line to exactly
    // 100.
    const text = "z".repeat(100 - "2026-10-07T12:00:00.000Z INFO \n".length);
    log.info(text);

    expect(statSync(path.join(dir, "main.log")).size).toBe(100);
    expect(statSync(path.join(dir, "main.1.log")).size).toBe(1_048_576 - 76);
    expect(readFileSync(path.join(dir, "main.2.log"), "utf8")).toBe("one");
    expect(readFileSync(path.join(dir, "main.3.log"), "utf8")).toBe("two");
  });

  test("the count starts from the existing file and rolls without any older files", () => {
    const dir = logsDir();
    createLog({ dir, packaged: true }).info("x");
    writeFileSync(path.join(dir, "main.log"), "m".repeat(1_048_500));
    const log = createLog({ dir, packaged: true, now: () => T0 });
    log.info("short"); // 1,048,500 + 36 bytes fits
    // 1,048,536 bytes are in use and this line needs 31 + 60 = 91, which would make 1,048,627.
    log.info("z".repeat(60)); // now it does not
    expect(lines(dir)).toEqual([`2026-10-07T12:00:00.000Z INFO ${"z".repeat(60)}`]);
    expect(readFileSync(path.join(dir, "main.1.log"), "utf8")).toMatch(/INFO short\n$/);
  });
});

describe("a log that cannot write", () => {
  test("drops lines on a full disk and writes again once there is room", () => {
    const dir = logsDir();
    let full = true;
    const io: LogIo = {
      ...nodeLogIo,
      appendFileSync: (file, line) => {
        if (full) throw Object.assign(new Error("no space"), { code: "ENOSPC" });
        nodeLogIo.appendFileSync(file, line);
      },
    };
    const log = createLog({ dir, packaged: true, io, now: () => T0 });
    expect(() => log.info("lost")).not.toThrow();
    full = false;
    log.info("kept");
    // The refused line is dropped, not kept back for later, so only the second one appears.
    expect(lines(dir)).toEqual(["2026-10-07T12:00:00.000Z INFO kept"]);
  });

  test("a log that could not open tries again at the next line", () => {
    const dir = logsDir();
    let locked = true;
    const io: LogIo = {
      ...nodeLogIo,
      mkdirSync: (folder, options) => {
        // Failing here stops the log from opening at all, unlike the failed append above. It must
        // not switch itself off for good, since the next line has to try the folder again.
        if (locked) throw Object.assign(new Error("denied"), { code: "EACCES" });
        return nodeLogIo.mkdirSync(folder, options);
      },
    };
    const log = createLog({ dir, packaged: true, io, now: () => T0 });
    log.error("first");
    locked = false;
    log.error("second");
    expect(lines(dir)).toEqual(["2026-10-07T12:00:00.000Z ERROR second"]);
  });
});

/**
 * A function declaration is hoisted, which lets the table of cases further up call it while the
 * tests are being collected.
 */
function circular(): object {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}
