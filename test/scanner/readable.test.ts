import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { decodeTable, isPlainTable, MARKER_WINDOW } from "../../src/scanner/readable";

const encode = (text: string) => new TextEncoder().encode(text);
const TABLE = '<?xml version="1.0" encoding="utf-8"?>\n<CheatTable>\n</CheatTable>\n';

/** A table whose "<CheatTable" ends `end` bytes into the file. */
function markerEndingAt(end: number): Uint8Array {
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
    const utf16 = new Uint8Array([
      0xff,
      0xfe,
      ...Array.from(TABLE, (c) => [c.charCodeAt(0), 0]).flat(),
    ]);
    expect(isPlainTable(utf16)).toBe(false);
  });

  test("the marker must end within the first 64 KB", () => {
    expect(isPlainTable(markerEndingAt(MARKER_WINDOW))).toBe(true);
    expect(isPlainTable(markerEndingAt(MARKER_WINDOW + 1))).toBe(false);
  });
});

describe("decoding", () => {
  test("replaces each malformed UTF-8 sequence and keeps the rest", () => {
    const bytes = new Uint8Array([...encode("<?xml a"), 0xff, 0xc3, ...encode("b é")]);
    expect(decodeTable(bytes)).toBe("<?xml a\ufffd\ufffdb é");
  });

  test("makes each CR LF pair and each lone CR one LF, a lone CR before a pair included", () => {
    expect(decodeTable(encode("a\r\nb\rc\r\r\nd\n\r"))).toBe("a\nb\nc\n\nd\n\n");
  });

  test("gives the text the decoder gives, with its line breaks normalised", () => {
    const byte = fc.oneof(
      fc.constantFrom(0x0d, 0x0a, 0xc3, 0xe2, 0x82, 0xa9),
      fc.integer({ min: 0, max: 255 }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 200 }), (values) => {
        const bytes = new Uint8Array(values);
        const decoded = new TextDecoder().decode(bytes);
        expect(decodeTable(bytes)).toBe(decoded.replace(/\r\n?/g, "\n"));
      }),
    );
  });
});
