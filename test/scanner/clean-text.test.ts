/*
 * Checks the text-cleaning functions and the line-break normaliser with rows of input and exact
 * output. The ellipsis tests pin where a long text is cut. The one property builds random
 * descriptions and restates scriptNameForm through cleanText, so it relies on the cleanText cases
 * above it being right.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { cleanText, fileNameForm, scriptNameForm } from "../../src/scanner/clean-text";
import { normaliseLineBreaks } from "../../src/scanner/lines";

describe("cleanText", () => {
  test.each([
    ["  a \t\n b  ", "a b"],
    ["a\u0000\u0001b\u007f\u0085\u009fc", "a b c"],
    ["photo\u202e gpj.exe", "photo gpj.exe"],
    ["a\u061c\u200e\u200f\u202a\u202d\u2066\u2069b", "ab"],
    ["a\u00a0\u2028\u3000b", "a b"],
  ])("%j becomes %j", (text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });

  test("a longer text is cut to exactly the maximum, ending in an ellipsis", () => {
    // The ellipsis counts towards the maximum: at 4, three letters stay and "…" takes the fourth
    // place.
    expect(cleanText("abcdef", 4)).toBe("abc…");
    expect(cleanText("abcd", 4)).toBe("abcd");
  });
});

describe("fileNameForm", () => {
  test("a long name keeps its first 63 and last 16 characters around an ellipsis", () => {
    // The name is 84 + 16 = 100 characters, and "payload_file.exe" is exactly the 16 kept at the
    // end: 63 + 1 + 16 = 80.
    const name = `${"a".repeat(84)}payload_file.exe`;
    const shown = fileNameForm(name);
    expect(name).toHaveLength(100);
    expect(shown).toBe(`${"a".repeat(63)}…payload_file.exe`);
    expect(shown).toHaveLength(80);
  });

  test("a name within the maximum is only cleaned", () => {
    expect(fileNameForm(" a\nb.dll ")).toBe("a b.dll");
  });
});

describe("scriptNameForm", () => {
  // One outer pair of quotes is dropped, no more, so ""x"" keeps its inner pair. A lone quote
  // stays.
  test.each([
    ['"  Infinite health "', "Infinite health"],
    ['"', '"'],
    ['""', ""],
    ['"a" and "b"', 'a" and "b'],
    ['""x""', '"x"'],
    ["no quotes", "no quotes"],
  ])("%j becomes %j", (text, name) => {
    expect(scriptNameForm(text)).toBe(name);
  });

  test("is cut to 80 characters after the quotes are dropped", () => {
    // With its quotes this text has 82 characters. Cutting before dropping them would lose the
    // closing quote and shorten a name that fits.
    expect(scriptNameForm(`"${"x".repeat(80)}"`)).toBe("x".repeat(80));
    expect(scriptNameForm(`"${"x".repeat(81)}"`)).toBe(`${"x".repeat(79)}…`);
  });

  test("is the text cleaned, its quotes dropped, and cleaned again with the maximum", () => {
    const char = fc.constantFrom('"', " ", "\t", "\n", "\u0085", "\u00a0", "\u200e", "a", "…");
    const text = fc.oneof(
      fc.string(),
      fc.array(char, { maxLength: 100 }).map((c) => c.join("")),
    );
    fc.assert(
      fc.property(text, (description) => {
        let cleaned = cleanText(description);
        // The length test matters for a lone quote, which both starts and ends the text.
        if (cleaned.length >= 2 && cleaned.startsWith('"') && cleaned.endsWith('"')) {
          cleaned = cleaned.slice(1, -1).trim();
        }
        expect(scriptNameForm(description)).toBe(cleanText(cleaned, 80));
      }),
    );
  });
});

describe("normaliseLineBreaks", () => {
  test.each([
    ["a\r\nb\rc\n\r\nd", "a\nb\nc\n\nd"],
    ["\r\r\n", "\n\n"],
    ["no breaks", "no breaks"],
  ])("%j", (text, normalised) => {
    expect(normaliseLineBreaks(text)).toBe(normalised);
  });
});
