// The markup of a table's bytes, read in place: tag names, where a tag ends, declarations skipped
// whole; and attribute values, read from the few tags' text that needs them. Markup is ASCII, so
// it is read on the bytes; white space beyond ASCII is recognised in its UTF-8 form, so that a
// name ends where it ends in the decoded text.

import { unescapeXml } from "./unescape-xml";

const SLASH = 0x2f; // /
const GREATER = 0x3e; // >
const LESS = 0x3c; // <
const BANG = 0x21; // !
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const EQUALS = 0x3d;
const OPEN_SQUARE = 0x5b; // [
const CLOSE_SQUARE = 0x5d; // ]

/** ASCII characters that end a start tag's name (1, white space too), or may not begin one (2). */
const NAME_STOPS = new Uint8Array(128);
for (const char of "/>=<\"' \t\n\v\f\r") NAME_STOPS[char.charCodeAt(0)] = 1;
for (const char of "!?") NAME_STOPS[char.charCodeAt(0)] = 2;
const WHITE_SPACE = /\s/;

/** The bytes of an ASCII word, for comparing markup. */
export function asciiBytes(word: string): number[] {
  return Array.from(word, (char) => char.charCodeAt(0));
}

const COMMENT_OPEN = asciiBytes("<!--");
const COMMENT_CLOSE = asciiBytes("-->");

/** True when bytes[at, at + word.length) hold the word. */
export function bytesAt(bytes: Uint8Array, at: number, word: readonly number[]): boolean {
  if (at < 0 || at + word.length > bytes.length) return false;
  for (let index = 0; index < word.length; index++) {
    if (bytes[at + index] !== word[index]) return false;
  }
  return true;
}

/** Where the word next stands from `from`, or -1. */
export function indexOfWord(bytes: Uint8Array, word: readonly number[], from: number): number {
  const first = word[0] as number;
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    if (bytesAt(bytes, at, word)) return at;
  }
  return -1;
}

/** The index just past the next occurrence of the word from `from`; the end when none comes. */
export function pastNext(bytes: Uint8Array, word: readonly number[], from: number): number {
  const at = indexOfWord(bytes, word, from);
  return at < 0 ? bytes.length : at + word.length;
}

/** The index just past a declaration that begins at `from` (just after its "<!"). */
export function skipDeclaration(bytes: Uint8Array, from: number): number {
  let depth = 0;
  let at = from;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === DOUBLE_QUOTE || byte === SINGLE_QUOTE) {
      const close = bytes.indexOf(byte, at + 1);
      if (close < 0) return bytes.length;
      at = close + 1;
    } else if (byte === LESS && bytes[at + 1] === BANG && bytesAt(bytes, at, COMMENT_OPEN)) {
      at = pastNext(bytes, COMMENT_CLOSE, at + 4);
    } else {
      if (byte === OPEN_SQUARE) depth++;
      else if (byte === CLOSE_SQUARE && depth > 0) depth--;
      else if (byte === GREATER && depth === 0) return at + 1;
      at++;
    }
  }
  return bytes.length;
}

/** The end of the start tag name that begins at `from`; `from` itself when none begins there. */
export function tagNameEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const byte = bytes[at] as number;
    if (byte < 128) {
      const stop = NAME_STOPS[byte] as number;
      if (stop === 1 || (stop === 2 && at === from)) break;
    } else if (whiteSpaceLength(bytes, at) > 0) break;
    at++;
  }
  return at;
}

/**
 * The length of the white-space character whose UTF-8 form begins at `at`, or 0: ASCII white
 * space, and U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and
 * U+FEFF, which a pattern's \s takes too. A lead byte always begins a character of its own.
 */
export function whiteSpaceLength(bytes: Uint8Array, at: number): number {
  const byte = bytes[at] as number;
  if (byte < 0x80) return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) ? 1 : 0;
  const second = bytes[at + 1];
  const third = bytes[at + 2] as number;
  switch (byte) {
    case 0xc2:
      return second === 0xa0 ? 2 : 0;
    case 0xe1:
      return second === 0x9a && third === 0x80 ? 3 : 0;
    case 0xe2:
      if (second === 0x80) {
        return (third >= 0x80 && third <= 0x8a) ||
          third === 0xa8 ||
          third === 0xa9 ||
          third === 0xaf
          ? 3
          : 0;
      }
      return second === 0x81 && third === 0x9f ? 3 : 0;
    case 0xe3:
      return second === 0x80 && third === 0x80 ? 3 : 0;
    case 0xef:
      return second === 0xbb && third === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/** The index of a start tag's ">", skipping quoted stretches whole; the end when none comes. */
export function tagEnd(bytes: Uint8Array, from: number): number {
  for (let at = from; at < bytes.length; at++) {
    const byte = bytes[at];
    if (byte === GREATER) return at;
    if (byte === DOUBLE_QUOTE || byte === SINGLE_QUOTE) {
      const close = bytes.indexOf(byte, at + 1);
      if (close < 0) return bytes.length;
      at = close;
    }
  }
  return bytes.length;
}

/** A tag closes itself when its attribute text, without trailing white space, ends in "/". */
export function endsWithSlash(bytes: Uint8Array, from: number, to: number): boolean {
  let at = to;
  for (let space = spaceBefore(bytes, from, at); space > 0; space = spaceBefore(bytes, from, at)) {
    at -= space;
  }
  return at > from && bytes[at - 1] === SLASH;
}

/** The length of a white-space character that ends just before `at` and begins at `from` or on. */
function spaceBefore(bytes: Uint8Array, from: number, at: number): number {
  if (at <= from) return 0;
  if ((bytes[at - 1] as number) < 0x80) return whiteSpaceLength(bytes, at - 1);
  if (at - 2 >= from && whiteSpaceLength(bytes, at - 2) === 2) return 2;
  if (at - 3 >= from && whiteSpaceLength(bytes, at - 3) === 3) return 3;
  return 0;
}

/** True when bytes[a, a + length) and bytes[b, b + length) are the same. */
export function sameBytes(bytes: Uint8Array, a: number, b: number, length: number): boolean {
  for (let index = 0; index < length; index++) {
    if (bytes[a + index] !== bytes[b + index]) return false;
  }
  return true;
}

/**
 * The value of the first attribute with exactly this name, references replaced. Attributes are
 * read left to right as a name, "=" and a quoted value, white space allowed around the "=";
 * where none can begin, the next character is tried. One pass: a name that leads to no value is
 * stepped over whole, since a start inside it would fail the same way.
 */
export function attributeValue(attributes: string, wanted: string): string | undefined {
  let at = 0;
  while (at < attributes.length) {
    if (!isAttributeNameChar(attributes.charCodeAt(at))) {
      at++;
      continue;
    }
    const nameEnd = attributeNameEnd(attributes, at);
    const equals = skipWhiteSpace(attributes, nameEnd);
    const open =
      equals < attributes.length && attributes.charCodeAt(equals) === EQUALS
        ? skipWhiteSpace(attributes, equals + 1)
        : -1;
    const quote = open < 0 ? -1 : attributes.charCodeAt(open);
    const close =
      quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE
        ? attributes.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", open + 1)
        : -1;
    if (close < 0) {
      at = nameEnd;
      continue;
    }
    if (nameEnd - at === wanted.length && attributes.startsWith(wanted, at)) {
      return unescapeXml(attributes.slice(open + 1, close));
    }
    at = close + 1;
  }
  return undefined;
}

function isWhiteSpace(code: number): boolean {
  if (code < 128) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return WHITE_SPACE.test(String.fromCharCode(code));
}

function isAttributeNameChar(code: number): boolean {
  return code !== EQUALS && code !== SLASH && code !== GREATER && !isWhiteSpace(code);
}

function attributeNameEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isAttributeNameChar(text.charCodeAt(at))) at++;
  return at;
}

function skipWhiteSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isWhiteSpace(text.charCodeAt(at))) at++;
  return at;
}
