/*
 * Checks which bytes pass as a plain table: the XML declaration must open the file, and the root
 * marker must end inside a fixed window.
 */
import { describe, expect, test } from "vitest";
import { isPlainTable, MARKER_WINDOW } from "../../src/scanner/readable";

const encode = (text: string) => new TextEncoder().encode(text);
const TABLE = '<?xml version="1.0" encoding="utf-8"?>\n<CheatTable>\n</CheatTable>\n';

/** A table whose "<CheatTable" ends `end` bytes into the file. */
function markerEndingAt(end: number): Uint8Array {
  // The head takes 7 bytes and the marker 11, so an end of 100 needs 82 spaces. An end below 18
  // makes repeat throw.
  const head = "<?xml?>";
  const marker = "<CheatTable";
  const padding = " ".repeat(end - head.length - marker.length);
  return encode(`${head}${padding}${marker}>`);
}

describe("readability", () => {
  test.each([
    ["a written table", TABLE, true],
    ["upper-case XML", TABLE.replace("xml", "XML"), true],
    ["mixed-case Xml", TABLE.replace("xml", "Xml"), true],
    ["mixed-case xmL", TABLE.replace("xml", "xmL"), true],
    ["a space before the declaration", ` ${TABLE}`, false],
    ["a byte-order mark", `\ufeff${TABLE}`, false],
    ["4 bytes", "<?xm", false],
    ["no CheatTable", '<?xml version="1.0"?><Table/>', false],
    ["a lower-case root", '<?xml version="1.0"?><cheattable/>', false],
  ])("%s", (_, text, readable) => {
    expect(isPlainTable(encode(text))).toBe(readable);
  });

  test("a UTF-16 file is not read as a table", () => {
    // The marks 0xff 0xfe come first, then each character as its code and a zero byte, which works
    // because TABLE is ASCII.
    const utf16 = new Uint8Array([
      0xff,
      0xfe,
      ...Array.from(TABLE, (c) => [c.charCodeAt(0), 0]).flat(),
    ]);
    expect(isPlainTable(utf16)).toBe(false);
  });

  test("the marker must end within the first 64 KB", () => {
    expect(isPlainTable(markerEndingAt(MARKER_WINDOW))).toBe(true);
    // One more space puts the marker's last byte just outside.
    expect(isPlainTable(markerEndingAt(MARKER_WINDOW + 1))).toBe(false);
  });
});
