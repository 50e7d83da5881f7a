// The Lua that an Auto Assembler script runs through luacall(…): the call's argument, and the
// values of the defines it uses, followed through any chain of defines. A define can also make a
// line into a call, when its value is luacall or leads to a define that is.

import { lineEnd, lineIndexOf, SPACE } from "./lines";

const DEFINE = /\bdefine\s*\(/gi;
const LUACALL = /\bluacall\s*\(/gi;
const LUACALL_WORD = /luacall/gi;
/** Define names and the words that use them: letters, digits, ". _ # @", and non-ASCII. */
const TOKEN = /[A-Za-z0-9._#@\u0080-\uffff]+/g;
const COMMA = 0x2c;
const CLOSE_PAREN = 0x29;

const CALL_LINE = 1;
const DEFINE_LINE = 2;

/**
 * The defines of a script, kept by line: every define(name, value) on a line gives a value that
 * runs from just after its comma to the line's last ")", so the values of one line all end at
 * the same place. That lets each line's text be read once however many defines it holds:
 * `define(` repeated along a line costs no more than its length.
 */
interface DefineLine {
  /** Where the values end: the line's last ")". */
  close: number;
  /** Each value's start (just after its comma) and its define's name, in the order written. */
  froms: number[];
  names: string[];
  /** The tokens of the values that name a define, by position, and the names they give. */
  usePositions: number[];
  useNames: string[];
  /** Uses at and past this index were already followed. */
  unfollowed: number;
}

interface Defines {
  lines: DefineLine[];
  /** Each name's values: the line and the index of the value there. */
  byName: Map<string, { line: DefineLine; at: number }[]>;
}

/**
 * The stretches of a script, as flat (from, to) pairs, that are luacall arguments and the define
 * values they use, on lines that are not Lua lines already.
 */
export function luacallParts(text: string, starts: Uint32Array, lua: Uint8Array): number[] {
  const flags = new Uint8Array(starts.length);
  const defines = readDefines(text, starts, lua, flags);
  const stretches: number[] = [];
  const added = new Set<string>();

  const addCall = (from: number, to: number): void => {
    stretches.push(from, to);
    if (defines.byName.size === 0) return;
    const worklist = Array.from(definesUsed(text, from, to, defines.byName));
    for (let name = worklist.pop(); name !== undefined; name = worklist.pop()) {
      if (added.has(name)) continue;
      added.add(name);
      for (const { line, at } of defines.byName.get(name) ?? []) {
        const valueFrom = line.froms[at] as number;
        stretches.push(valueFrom, line.close);
        // The uses from here to the line's end; those past an earlier value's start are known.
        while (
          line.unfollowed > 0 &&
          (line.usePositions[line.unfollowed - 1] as number) >= valueFrom
        ) {
          line.unfollowed--;
          worklist.push(line.useNames[line.unfollowed] as string);
        }
      }
    }
  };

  for (const match of text.matchAll(LUACALL)) {
    const open = match.index + match[0].length;
    const line = lineIndexOf(starts, open - 1);
    if (lua[line] || (flags[line] as number) & CALL_LINE) continue;
    flags[line] = (flags[line] as number) | CALL_LINE;
    addCall(open, callEnd(text, open, lineEnd(starts, line, text.length)));
  }

  const callers = definesThatCall(text, defines);
  if (callers.size > 0) {
    for (const match of text.matchAll(TOKEN)) {
      if (!callers.has(match[0].toUpperCase())) continue;
      const line = lineIndexOf(starts, match.index);
      if (lua[line] || flags[line]) continue;
      flags[line] = CALL_LINE;
      addCall(match.index, lineEnd(starts, line, text.length));
    }
  }
  return stretches;
}

/** Every define(name, value) on a line that is not Lua; marks those lines as define lines. */
function readDefines(
  text: string,
  starts: Uint32Array,
  lua: Uint8Array,
  flags: Uint8Array,
): Defines {
  const defines: Defines = { lines: [], byName: new Map() };
  let current: DefineLine | null = null;
  let currentLine = -1;
  /** The first comma at or after the last search's start on the current line, or -1. */
  let comma = -1;
  for (const match of text.matchAll(DEFINE)) {
    const open = match.index + match[0].length;
    const line = lineIndexOf(starts, open - 1);
    if (lua[line]) continue;
    const end = lineEnd(starts, line, text.length);
    if (line !== currentLine) {
      currentLine = line;
      current = null;
      comma = indexIn(text, COMMA, open, end);
    } else if (comma >= 0 && comma < open) {
      comma = indexIn(text, COMMA, open, end);
    }
    if (comma < 0) continue;
    if (!current) {
      current = {
        close: lastIndexIn(text, CLOSE_PAREN, starts[line] as number, end),
        froms: [],
        names: [],
        usePositions: [],
        useNames: [],
        unfollowed: 0,
      };
      defines.lines.push(current);
    }
    if (current.close < comma + 1) continue;
    const name = defineName(text, open, comma);
    if (name === "") continue;
    flags[line] = (flags[line] as number) | DEFINE_LINE;
    // A name that no token can spell is never used, and is not kept.
    if (name === null) continue;
    current.froms.push(comma + 1);
    current.names.push(name);
  }
  for (const line of defines.lines) {
    line.names.forEach((name, at) => {
      const values = defines.byName.get(name);
      if (values) values.push({ line, at });
      else defines.byName.set(name, [{ line, at }]);
    });
  }
  for (const line of defines.lines) {
    if (line.froms.length === 0) continue;
    // The values start after a comma and end at a ")", so no token runs across their bounds.
    const from = line.froms[0] as number;
    for (const match of text.slice(from, line.close).matchAll(TOKEN)) {
      const name = match[0].toUpperCase();
      if (!defines.byName.has(name)) continue;
      line.usePositions.push(from + match.index);
      line.useNames.push(name);
    }
    line.unfollowed = line.usePositions.length;
  }
  return defines;
}

/**
 * The name of a define written in text[open, comma): trimmed and in capitals; "" when there is
 * none, and null when it holds a character that no token has (white space inside it, "(",
 * and the like), so that nothing can use it. The reading stops at the first such character:
 * on a line of `define(` repeated, each name is read only up to the next "(".
 */
function defineName(text: string, open: number, comma: number): string | null {
  let at = open;
  while (at < comma && isTrimmed(text.charCodeAt(at))) at++;
  const first = at;
  let spaceAt = -1;
  for (; at < comma; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0x80) {
      if (spaceAt >= 0 && !isTrimmed(code)) return null;
    } else if (isTrimmed(code)) {
      if (spaceAt < 0) spaceAt = at;
    } else if (!isTokenAscii(code) || spaceAt >= 0) {
      return null;
    }
  }
  return text.slice(first, comma).trim().toUpperCase();
}

/** White space as trim() takes it off. */
function isTrimmed(code: number): boolean {
  return code <= 0x20
    ? code === 0x20 || (code >= 0x09 && code <= 0x0d)
    : /\s/.test(String.fromCharCode(code));
}

function isTokenAscii(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x23 ||
    code === 0x40
  );
}

/**
 * The defines that make a call: a value holds luacall, or uses a define that makes one. A line's
 * values all end at its last ")", so a value holds a call, or a caller's name, when it starts at
 * or before the last one on its line: each line keeps how far back its known callers reach, and
 * its values (in the order of their starts) are taken up to there.
 */
function definesThatCall(text: string, defines: Defines): Set<string> {
  const callers = new Set<string>();
  const reach = new Map<DefineLine, number>();
  const taken = new Map<DefineLine, number>();
  const worklist: string[] = [];
  const take = (line: DefineLine, position: number) => {
    if (position <= (reach.get(line) ?? -1)) return;
    reach.set(line, position);
    let at = taken.get(line) ?? 0;
    for (; at < line.froms.length && (line.froms[at] as number) <= position; at++) {
      const name = line.names[at] as string;
      if (!callers.has(name)) {
        callers.add(name);
        worklist.push(name);
      }
    }
    taken.set(line, at);
  };
  const usesOf = new Map<string, { line: DefineLine; position: number }[]>();
  for (const line of defines.lines) {
    if (line.froms.length === 0) continue;
    const call = lastCallWord(text, line.froms[0] as number, line.close);
    if (call >= 0) take(line, call);
    line.useNames.forEach((name, at) => {
      const use = { line, position: line.usePositions[at] as number };
      const uses = usesOf.get(name);
      if (uses) uses.push(use);
      else usesOf.set(name, [use]);
    });
  }
  for (let name = worklist.pop(); name !== undefined; name = worklist.pop()) {
    for (const { line, position } of usesOf.get(name) ?? []) take(line, position);
  }
  return callers;
}

/** Where the last "luacall" (any letter case) in text[from, to) begins, or -1. */
function lastCallWord(text: string, from: number, to: number): number {
  const value = text.slice(from, to);
  let last = -1;
  LUACALL_WORD.lastIndex = 0;
  // One "luacall" may begin on the last letter of another.
  for (let match = LUACALL_WORD.exec(value); match; match = LUACALL_WORD.exec(value)) {
    last = from + match.index;
    LUACALL_WORD.lastIndex = match.index + 1;
  }
  return last;
}

/** The names of the defines that the tokens of text[from, to) use. */
function definesUsed(
  text: string,
  from: number,
  to: number,
  defines: Map<string, unknown>,
): Set<string> {
  const used = new Set<string>();
  for (const match of text.slice(from, to).matchAll(TOKEN)) {
    const name = match[0].toUpperCase();
    if (defines.has(name)) used.add(name);
  }
  return used;
}

/** A literal call's argument ends before a final ")" and the white space after it. */
function callEnd(text: string, open: number, end: number): number {
  let to = end;
  while (to > open && text.charCodeAt(to - 1) <= SPACE) to--;
  if (to > open && text.charCodeAt(to - 1) === 0x29) to--;
  return to;
}

function indexIn(text: string, code: number, from: number, to: number): number {
  for (let at = from; at < to; at++) if (text.charCodeAt(at) === code) return at;
  return -1;
}

function lastIndexIn(text: string, code: number, from: number, to: number): number {
  for (let at = to - 1; at >= from; at--) if (text.charCodeAt(at) === code) return at;
  return -1;
}
