// The Lua unit of an Auto Assembler script: a copy of the script in which everything that is not
// Lua is blanked to spaces (line feeds stay), so that its offsets and line numbers are the
// script's own and no offset map is needed.

import { classifyLines } from "./line-marks";
import { hasContent, LF, lineEnd, lineIndexOf, lineStarts } from "./lines";
import { markRuns } from "./lua-runs";
import { luacallParts } from "./luacall";

export interface AaLua {
  /** The script with everything but its Lua blanked; exactly the script's length. */
  text: string;
  /** Lines that hold Lua. */
  luaLines: number;
  starts: Uint32Array;
}

const MAY_HOLD_LUA = /\{\$lua|luacall/i;
const LUACALL_WORD = /luacall/i;
const BLANK = 0x20;
const decoder = new TextDecoder();

/** The Lua unit of a script, or null when the script runs no Lua. */
export function aaLua(text: string): AaLua | null {
  if (!MAY_HOLD_LUA.test(text)) return null;
  const starts = lineStarts(text);
  const lua = new Uint8Array(starts.length);
  markRuns(classifyLines(text, starts), lua);
  const stretches = luaLineStretches(text, starts, lua);
  if (LUACALL_WORD.test(text)) {
    for (const bound of luacallParts(text, starts, lua)) stretches.push(bound);
  }
  if (stretches.length === 0) return null;
  const joined = joinStretches(stretches);
  const luaLines = countLuaLines(text, starts, joined);
  if (luaLines === 0) return null;
  return { text: blankOutside(text, starts, joined), luaLines, starts };
}

/** Each run of consecutive Lua lines, from its first line's start to its last line's end. */
function luaLineStretches(text: string, starts: Uint32Array, lua: Uint8Array): number[] {
  const stretches: number[] = [];
  for (let line = 0; line < lua.length; line++) {
    if (!lua[line]) continue;
    const first = line;
    while (line + 1 < lua.length && lua[line + 1]) line++;
    stretches.push(starts[first] as number, lineEnd(starts, line, text.length));
  }
  return stretches;
}

/** Sorted by start, with stretches that overlap or touch joined into one. */
function joinStretches(stretches: number[]): number[] {
  const order = new Uint32Array(stretches.length / 2).map((_, index) => index);
  order.sort((a, b) => (stretches[2 * a] as number) - (stretches[2 * b] as number));
  const joined: number[] = [];
  for (const index of order) {
    const from = stretches[2 * index] as number;
    const to = stretches[2 * index + 1] as number;
    const last = joined.length - 1;
    if (joined.length > 0 && from <= (joined[last] as number)) {
      joined[last] = Math.max(joined[last] as number, to);
    } else {
      joined.push(from, to);
    }
  }
  return joined;
}

/** Lines with a character above U+0020 inside a stretch, each line counted once. */
function countLuaLines(text: string, starts: Uint32Array, joined: number[]): number {
  const counted = new Uint8Array(starts.length);
  let count = 0;
  for (let at = 0; at < joined.length; at += 2) {
    const from = joined[at] as number;
    const to = joined[at + 1] as number;
    const lastLine = lineIndexOf(starts, Math.max(from, to - 1));
    for (let line = lineIndexOf(starts, from); line <= lastLine; line++) {
      const start = Math.max(starts[line] as number, from);
      const end = Math.min(lineEnd(starts, line, text.length), to);
      if (!counted[line] && hasContent(text, start, end)) {
        counted[line] = 1;
        count++;
      }
    }
  }
  return count;
}

function blankOutside(text: string, starts: Uint32Array, joined: number[]): string {
  const pieces: string[] = [];
  let done = 0;
  for (let at = 0; at < joined.length; at += 2) {
    const from = joined[at] as number;
    const to = joined[at + 1] as number;
    if (from > done) pieces.push(blanks(starts, done, from));
    pieces.push(text.slice(from, to));
    done = to;
  }
  if (done < text.length) pieces.push(blanks(starts, done, text.length));
  return pieces.join("");
}

/** Spaces for text[from, to), with its line feeds kept. */
function blanks(starts: Uint32Array, from: number, to: number): string {
  let line = lineIndexOf(starts, from) + 1;
  if (line >= starts.length || (starts[line] as number) > to) return " ".repeat(to - from);
  const bytes = new Uint8Array(to - from).fill(BLANK);
  for (; line < starts.length && (starts[line] as number) <= to; line++) {
    bytes[(starts[line] as number) - 1 - from] = LF;
  }
  return decoder.decode(bytes);
}
