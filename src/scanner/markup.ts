// The markup of a table's text, read in place: tag names, where a tag ends, attribute values,
// and declarations skipped whole. Plain searches and character tests; a pattern runs only over
// the attributes of the few elements that need them.

import { unescapeXml } from "./unescape-xml";

const SLASH = 0x2f; // /
const GREATER = 0x3e; // >
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const EQUALS = 0x3d;

/** ASCII characters that end a start tag's name (1, white space too), or may not begin one (2). */
const NAME_STOPS = new Uint8Array(128);
for (const char of "/>=<\"' \t\n\v\f\r") NAME_STOPS[char.charCodeAt(0)] = 1;
for (const char of "!?") NAME_STOPS[char.charCodeAt(0)] = 2;
const WHITE_SPACE = /\s/;

/** The index just past a declaration that begins at `from` (just after its "<!"). */
export function skipDeclaration(text: string, from: number): number {
  let depth = 0;
  let at = from;
  while (at < text.length) {
    const char = text[at];
    if (char === '"' || char === "'") {
      const close = text.indexOf(char, at + 1);
      if (close < 0) return text.length;
      at = close + 1;
    } else if (char === "<" && text.startsWith("<!--", at)) {
      at = pastNext(text, "-->", at + 4);
    } else {
      if (char === "[") depth++;
      else if (char === "]" && depth > 0) depth--;
      else if (char === ">" && depth === 0) return at + 1;
      at++;
    }
  }
  return text.length;
}

/** The end of the start tag name that begins at `from`; `from` itself when none begins there. */
export function tagNameEnd(text: string, from: number): number {
  let at = from;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    const stop = code < 128 ? (NAME_STOPS[code] as number) : isWhiteSpace(code) ? 1 : 0;
    if (stop === 1 || (stop === 2 && at === from)) break;
  }
  return at;
}

function isWhiteSpace(code: number): boolean {
  if (code < 128) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return WHITE_SPACE.test(String.fromCharCode(code));
}

/** The index of a start tag's ">", skipping quoted stretches whole; the end when none comes. */
export function tagEnd(text: string, from: number): number {
  for (let at = from; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === GREATER) return at;
    if (code === DOUBLE_QUOTE || code === SINGLE_QUOTE) {
      const close = text.indexOf(code === DOUBLE_QUOTE ? '"' : "'", at + 1);
      if (close < 0) return text.length;
      at = close;
    }
  }
  return text.length;
}

/** A tag closes itself when its attribute text, without trailing white space, ends in "/". */
export function endsWithSlash(text: string, from: number, to: number): boolean {
  let at = to - 1;
  while (at >= from && isWhiteSpace(text.charCodeAt(at))) at--;
  return at >= from && text.charCodeAt(at) === SLASH;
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

/** True when text[a, a + length) and text[b, b + length) hold the same characters. */
export function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let index = 0; index < length; index++) {
    if (text.charCodeAt(a + index) !== text.charCodeAt(b + index)) return false;
  }
  return true;
}

export function pastNext(text: string, delimiter: string, from: number): number {
  const at = text.indexOf(delimiter, from);
  return at < 0 ? text.length : at + delimiter.length;
}
