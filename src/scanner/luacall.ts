// The Lua that an Auto Assembler script runs through luacall(…): the call's argument, and the
// values of the defines it uses, followed through any chain of defines. A define can also make a
// line into a call, when its value is luacall or leads to a define that is.

import { lineEnd, lineIndexOf, SPACE } from "./lines";

const DEFINE = /\bdefine\s*\(/gi;
const LUACALL = /\bluacall\s*\(/gi;
const LUACALL_WORD = /luacall/i;
/** Define names and the words that use them: letters, digits, ". _ # @", and non-ASCII. */
const TOKEN = /[A-Za-z0-9._#@\u0080-\uffff]+/g;

const CALL_LINE = 1;
const DEFINE_LINE = 2;

interface Define {
  /** Flat (from, to) pairs of the script: every value the name is given, in order. */
  values: number[];
  /** The defines each value's text uses. */
  uses: Set<string>;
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
    if (defines.size === 0) return;
    const worklist = Array.from(definesUsed(text, from, to, defines));
    for (let name = worklist.pop(); name !== undefined; name = worklist.pop()) {
      if (added.has(name)) continue;
      added.add(name);
      const define = defines.get(name) as Define;
      for (const bound of define.values) stretches.push(bound);
      for (const used of define.uses) worklist.push(used);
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
): Map<string, Define> {
  const defines = new Map<string, Define>();
  for (const match of text.matchAll(DEFINE)) {
    const open = match.index + match[0].length;
    const line = lineIndexOf(starts, open - 1);
    if (lua[line]) continue;
    const end = lineEnd(starts, line, text.length);
    const comma = indexIn(text, ",", open, end);
    if (comma < 0) continue;
    const close = lastIndexIn(text, ")", comma + 1, end);
    if (close < 0) continue;
    const name = text.slice(open, comma).trim().toUpperCase();
    if (name === "") continue;
    flags[line] = (flags[line] as number) | DEFINE_LINE;
    let define = defines.get(name);
    if (!define) {
      define = { values: [], uses: new Set() };
      defines.set(name, define);
    }
    define.values.push(comma + 1, close);
  }
  for (const define of defines.values()) {
    for (let at = 0; at < define.values.length; at += 2) {
      const from = define.values[at] as number;
      const to = define.values[at + 1] as number;
      for (const name of definesUsed(text, from, to, defines)) define.uses.add(name);
    }
  }
  return defines;
}

/** The defines that make a call: a value holds luacall, or uses a define that makes one. */
function definesThatCall(text: string, defines: Map<string, Define>): Set<string> {
  const callers = new Set<string>();
  const usedBy = new Map<string, string[]>();
  for (const [name, define] of defines) {
    for (const used of define.uses) {
      const users = usedBy.get(used) ?? [];
      users.push(name);
      usedBy.set(used, users);
    }
    for (let at = 0; at < define.values.length; at += 2) {
      const value = text.slice(define.values[at], define.values[at + 1]);
      if (LUACALL_WORD.test(value)) callers.add(name);
    }
  }
  const worklist = [...callers];
  for (let name = worklist.pop(); name !== undefined; name = worklist.pop()) {
    for (const user of usedBy.get(name) ?? []) {
      if (callers.has(user)) continue;
      callers.add(user);
      worklist.push(user);
    }
  }
  return callers;
}

/** The names of the defines that the tokens of text[from, to) use. */
function definesUsed(
  text: string,
  from: number,
  to: number,
  defines: Map<string, Define>,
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

function indexIn(text: string, char: string, from: number, to: number): number {
  for (let at = from; at < to; at++) if (text[at] === char) return at;
  return -1;
}

function lastIndexIn(text: string, char: string, from: number, to: number): number {
  for (let at = to - 1; at >= from; at--) if (text[at] === char) return at;
  return -1;
}
