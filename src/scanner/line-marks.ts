// What each line of an Auto Assembler script means to the section split, the 32/64-bit blocks
// and the Lua blocks: a 16-bit set of flags per line, so a million-line script costs two bytes
// a line here and no record.

import { asciiCaseAt } from "./ascii";
import { lineEnd, SPACE } from "./lines";

export const CONTENT = 1 << 0;
export const ENABLE = 1 << 1;
export const DISABLE = 1 << 2;
/** The line makes the script split into an enable and a disable part. */
export const SECTIONS = 1 << 3;
export const BITS = 1 << 4;
export const BITS_CLOSE = 1 << 5;
export const BITS_32 = 1 << 6;
export const LUA_OPEN = 1 << 7;
export const LUACODE_OPEN = 1 << 8;
export const LUA_CLOSE = 1 << 9;
export const LUACODE_CLOSE = 1 << 10;

const OPEN_BRACKET = 0x5b; // [
const OPEN_BRACE = 0x7b; // {
const SLASH = 0x2f;

const BITS_WORDS: readonly [string, number][] = [
  ["[32-BIT]", BITS | BITS_32],
  ["[64-BIT]", BITS],
  ["[/32-BIT]", BITS | BITS_32 | BITS_CLOSE],
  ["[/64-BIT]", BITS | BITS_CLOSE],
];

/** The line marks of a text, given its line starts. */
export function classifyLines(text: string, starts: Uint32Array): Uint16Array {
  const marks = new Uint16Array(starts.length);
  for (let line = 0; line < starts.length; line++) {
    const start = starts[line] as number;
    const end = lineEnd(starts, line, text.length);
    let first = start;
    while (first < end && text.charCodeAt(first) <= SPACE) first++;
    if (first === end) continue;
    let last = end - 1;
    while (text.charCodeAt(last) <= SPACE) last--;
    const opener = text.charCodeAt(first);
    let mark = CONTENT;
    if (opener === OPEN_BRACKET) mark |= bracketMarks(text, start, end, first, last + 1);
    else if (opener === OPEN_BRACE) mark |= braceMarks(text, start, end, first, last + 1);
    marks[line] = mark;
  }
  return marks;
}

/** Marks of a line whose trimmed text [first, last) begins with "[". */
function bracketMarks(text: string, start: number, end: number, first: number, last: number) {
  const length = last - first;
  let mark = 0;
  if (isWord(text, first, length, "[ENABLE]")) mark |= ENABLE;
  else if (isWord(text, first, length, "[DISABLE]")) mark |= DISABLE;
  else {
    for (const [word, bits] of BITS_WORDS) if (isWord(text, first, length, word)) mark |= bits;
  }
  if (splitsSections(text, start, end)) mark |= SECTIONS;
  return mark;
}

/** Marks of a line whose trimmed text [first, last) begins with "{". */
function braceMarks(text: string, start: number, end: number, first: number, last: number) {
  const length = last - first;
  let mark = 0;
  if (isWord(text, first, length, "{$LUA}")) mark |= LUA_OPEN;
  if (asciiCaseAt(text, first, "{$LUACODE")) mark |= LUACODE_OPEN;
  // Closers match as Cheat Engine matches them: from the line's first character.
  if (first === start && isWord(text, first, length, "{$ASM}")) {
    mark |= LUA_CLOSE;
    if (last === end) mark |= LUACODE_CLOSE;
  }
  return mark;
}

/** How Cheat Engine decides that a script has parts: the line cut at "//", spaces stripped. */
function splitsSections(text: string, start: number, end: number): boolean {
  let to = start;
  while (to < end && !(text.charCodeAt(to) === SLASH && text.charCodeAt(to + 1) === SLASH)) to++;
  let from = start;
  while (from < to && text.charCodeAt(from) === SPACE) from++;
  while (to > from && text.charCodeAt(to - 1) === SPACE) to--;
  const length = to - from;
  return isWord(text, from, length, "[ENABLE]") || isWord(text, from, length, "[DISABLE]");
}

function isWord(text: string, at: number, length: number, upper: string): boolean {
  return length === upper.length && asciiCaseAt(text, at, upper);
}
