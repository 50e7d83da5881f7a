/*
 * Holds the reading of text straight from a file's bytes to a plain model: decode everything,
 * normalise the line breaks, then replace the references. Fixed cases pin down the odd spots, such
 * as malformed UTF-8 and a CR at the edge of a stretch. Random byte mixes then compare ByteText
 * with the model, and a last test runs the white space check over every code point.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ByteText } from "../../src/scanner/byte-text";
import { whiteSpaceLength } from "../../src/scanner/markup";
import { unescapeXml } from "../../src/scanner/unescape-xml";

const encode = (text: string) => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array, references = false) =>
  new ByteText(bytes).text(0, bytes.length, references);

/** What decoding the whole file, normalising its line breaks and then its references gives. */
function wholeFileText(bytes: Uint8Array, references: boolean): string {
  // Without ignoreBOM the decoder would drop a leading byte-order mark, which the stretch's text
  // keeps.
  const decoded = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  // Line breaks go first, so a CR written as &#13; survives as a real CR; the other order would
  // turn it into a line feed.
  const normalised = decoded.replace(/\r\n?/g, "\n");
  return references ? unescapeXml(normalised) : normalised;
}

describe("a stretch's text", () => {
  test("replaces each malformed UTF-8 sequence and keeps the rest, a byte-order mark too", () => {
    // 0xff never occurs in UTF-8, and 0xc3 starts a two-byte character that the "b" after it
    // doesn't continue. Each becomes one U+FFFD, and the "b" isn't swallowed.
    const bytes = new Uint8Array([...encode("\ufeffa"), 0xff, 0xc3, ...encode("b é")]);
    expect(textOf(bytes)).toBe("\ufeffa\ufffd\ufffdb é");
  });

  test.each([
    [
      "each CR LF pair and each lone CR, one before a pair too",
      "a\r\nb\rc\r\r\nd\n\r",
      "a\nb\nc\n\nd\n\n",
    ],
    ["references, each read once", "&amp;lt; &lt;&#65;&#x1F3AE;&#13;", "&lt; <A\u{1F3AE}\r"],
    [
      "what is no reference, as written",
      "&LT; &#0; &#xD800; &#123456789; &#x; &",
      "&LT; &#0; &#xD800; &#123456789; &#x; &",
    ],
  ])("%s", (_, written, text) => {
    expect(textOf(encode(written), true)).toBe(text);
  });

  test.each([
    ["no CR and no reference", "a\n".repeat(4000)],
    ["a CR at the end", `${"a\n".repeat(4000)}\r`],
    ["a reference at the end", `${"a\n".repeat(4000)}&lt;`],
  ])("a long stretch with %s is what the whole file's decoding gives", (_, written) => {
    const bytes = encode(written);
    expect(textOf(bytes, true)).toBe(wholeFileText(bytes, true));
  });

  test("a CR whose LF follows the stretch is dropped, as in the whole file", () => {
    const bytes = encode("ab\r\ncd");
    // The stretch covers "ab" and the CR, with the LF just past its end at index 3. Taken alone,
    // that CR would become a line feed; looking one byte further shows it belongs to a pair.
    expect(new ByteText(bytes).text(0, 3, false)).toBe("ab");
  });

  test("gives what the whole file's decoding gives, with and without references", () => {
    // Many pieces are halves, so neighbours can join into something whole or break it: 0xc3 before
    // 0xa9 is "é", and "&#65" before ";" is a reference.
    const piece = fc.oneof(
      fc.constantFrom(
        "\r",
        "\n",
        "&",
        "&lt;",
        "&amp;",
        "&#",
        "&#13;",
        "&#x1F3AE;",
        "&#65",
        ";",
        "x",
      ),
      fc.constantFrom([0xc3], [0xe2, 0x82], [0xa9], [0xf0, 0x9f, 0x8e], [0xef, 0xbb, 0xbf]),
      fc.integer({ min: 0, max: 255 }).map((byte) => [byte]),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), fc.boolean(), (pieces, references) => {
        const bytes = new Uint8Array(
          pieces.flatMap((part) => (typeof part === "string" ? [...encode(part)] : part)),
        );
        expect(textOf(bytes, references)).toBe(wholeFileText(bytes, references));
      }),
    );
  });
});

test("white space in UTF-8 is what a pattern's \\s takes, for every code point", () => {
  const differing: number[] = [];
  for (let code = 0; code <= 0x10ffff; code++) {
    // Lone surrogates have no UTF-8 form; the encoder would write U+FFFD in their place and test
    // the wrong character.
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCodePoint(code);
    const bytes = encode(char);
    // The expected answer is the character's length in bytes, not just yes or no: 2 for U+00A0, 3
    // for U+3000, and 0 for what isn't white space.
    if (whiteSpaceLength(bytes, 0) !== (/\s/.test(char) ? bytes.length : 0)) differing.push(code);
  }
  expect(differing).toEqual([]);
});
