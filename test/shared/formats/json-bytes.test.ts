/*
 * Pins how raw bytes become a JSON value: decoded as UTF-8, then parsed, with the failing step
 * named in the result. By default bad UTF-8 refuses the whole input; in "replace" mode decoding
 * goes on with U+FFFD and only the parser can still fail.
 */
import { describe, expect, test } from "vitest";
import { readJsonBytes } from "../../../src/shared/formats";

/**
 * Strings become their UTF-8 bytes and number arrays are taken as raw bytes, so a row can put
 * invalid bytes inside valid text.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => Buffer.from(typeof part === "string" ? part : part)));

describe("readJsonBytes", () => {
  test.each([
    ["plain JSON", bytes('{"a":[1,"é"]}'), { a: [1, "é"] }],
    ["one leading byte-order mark dropped", bytes([0xef, 0xbb, 0xbf], '{"a":1}'), { a: 1 }],
    ["text outside the Basic Multilingual Plane", bytes('"\u{1f3ae}"'), "\u{1f3ae}"],
  ])("%s reads", (_name, input, value) => {
    expect(readJsonBytes(input)).toEqual({ ok: true, value });
  });

  test.each([
    ["a stray continuation byte", bytes('{"a":"', [0x80], '"}'), { a: "\ufffd" }],
    ["a byte that never starts UTF-8", bytes('{"a":"', [0xff], '"}'), { a: "\ufffd" }],
    ["an overlong encoding of a slash", bytes('"', [0xc0, 0xaf], '"'), "\ufffd\ufffd"],
    ["an encoded surrogate", bytes('"', [0xed, 0xa0, 0x80], '"'), "\ufffd\ufffd\ufffd"],
    ["a sequence cut off at the end", bytes('"a', [0xe2, 0x82]), undefined],
    ["Latin-1 text", bytes('{"name":"Caf', [0xe9], '"}'), { name: "Caf\ufffd" }],
  ])(
    "%s is refused whole when strict, and read with U+FFFD when replacing",
    (_name, input, replaced) => {
      expect(readJsonBytes(input)).toEqual({
        ok: false,
        cause: "utf8",
        error: new Error("not UTF-8 text"),
      });
      // The cut-off row never closes its string, so even replaced text is not JSON; undefined
      // marks that row.
      const read = readJsonBytes(input, "replace");
      if (replaced === undefined) expect(read).toMatchObject({ ok: false, cause: "json" });
      else expect(read).toEqual({ ok: true, value: replaced });
    },
  );

  test.each([
    ["nothing", bytes()],
    ["a byte-order mark alone", bytes([0xef, 0xbb, 0xbf])],
    ["two byte-order marks", bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], "{}")],
    ["half a JSON text", bytes('{"a": tr')],
    ["a captive portal's page", bytes("<html>Sign in to the Wi-Fi</html>")],
  ])("%s is not JSON, with the parser's error", (_name, input) => {
    // Only one byte-order mark is dropped, so a second one stays in the text and the parser
    // rejects it.
    const read = readJsonBytes(input);
    expect(read).toMatchObject({ ok: false, cause: "json" });
    // If the read had succeeded, the expression would be false and the assertion would fail.
    expect(!read.ok && read.error).toBeInstanceOf(SyntaxError);
  });
});
