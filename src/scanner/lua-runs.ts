// Which lines of an Auto Assembler script are Lua, the way Cheat Engine decides what it runs: a
// script with parts runs its enable or its disable part (each with the lines before the first
// marker), and each run blanks either the 32-bit or the 64-bit blocks. A line is Lua when it is
// Lua in any run.

import {
  BITS,
  BITS_32,
  BITS_CLOSE,
  CONTENT,
  DISABLE,
  ENABLE,
  LUA_CLOSE,
  LUA_OPEN,
  LUACODE_CLOSE,
  LUACODE_OPEN,
  SECTIONS,
} from "./line-marks";

type Part = "whole" | "enable" | "disable";

/** Sets `lua[line]` to 1 for every line that is Lua in some run. */
export function markRuns(marks: Uint16Array, lua: Uint8Array): void {
  let all = 0;
  for (let line = 0; line < marks.length; line++) all |= marks[line] as number;
  const parts: Part[] = all & SECTIONS ? ["enable", "disable"] : ["whole"];
  for (const part of parts) {
    run(marks, lua, part, true);
    // Without bit blocks, blanking one width or the other leaves the same lines.
    if (all & BITS) run(marks, lua, part, false);
  }
}

function run(marks: Uint16Array, lua: Uint8Array, part: Part, blanks32: boolean): void {
  let inEnable = false;
  let inDisable = false;
  let excluded = false;
  let inLua = false;
  let inCode = false;
  for (let line = 0; line < marks.length; line++) {
    let mark = marks[line] as number;
    if (part !== "whole") {
      if (mark & ENABLE) {
        inEnable = true;
        inDisable = false;
        continue;
      }
      if (mark & DISABLE) {
        inDisable = true;
        inEnable = false;
        continue;
      }
      if ((part === "disable" && inEnable) || (part === "enable" && inDisable)) continue;
    }
    if (mark & BITS) {
      if (((mark & BITS_32) !== 0) === blanks32) excluded = (mark & BITS_CLOSE) === 0;
      mark = 0;
    } else if (excluded) {
      mark = 0;
    }
    // Pass 1, {$lua} blocks; its opener, body and closer are never seen by pass 2.
    if (inLua) {
      if (mark & LUA_CLOSE) inLua = false;
      else if (mark & CONTENT) lua[line] = 1;
      continue;
    }
    if (mark & LUA_OPEN) {
      inLua = true;
      continue;
    }
    // Pass 2, {$luacode blocks, over the lines pass 1 left.
    if (inCode) {
      if (mark & LUACODE_CLOSE) inCode = false;
      else if (mark & CONTENT) lua[line] = 1;
      continue;
    }
    if (mark & LUACODE_OPEN) inCode = true;
  }
}
