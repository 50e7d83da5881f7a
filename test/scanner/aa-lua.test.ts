/*
 * Pins which characters of an Auto Assembler script count as Lua. The scanner's aaLua returns a
 * text as long as the script, with everything that is not Lua blanked, plus a count of Lua lines,
 * or null when there is none. The block and part tests go through luaLines, which reduces that
 * text to line numbers; the call and define tests compare the text itself, because there the exact
 * columns matter.
 */
import { describe, expect, test } from "vitest";
import { aaLua } from "../../src/scanner/aa-lua";

const script = (...lines: string[]) => lines.join("\n");

/** The 1-based lines of a script that its Lua unit keeps, or null when it has no Lua. */
function luaLines(text: string): number[] | null {
  // Each call also checks two rules on the side: the text keeps the script's length, so a position
  // in the Lua is the same position in the script, and the reported count equals the lines that
  // are not blank.
  const lua = aaLua(text);
  if (!lua) return null;
  expect(lua.text).toHaveLength(text.length);
  const kept = lua.text.split("\n").flatMap((line, index) => (line.trim() ? [index + 1] : []));
  expect(lua.luaLines).toBe(kept.length);
  return kept;
}

describe("Lua blocks in Auto Assembler scripts", () => {
  test("a {$lua} block: its body is Lua, with the script's own offsets; the rest is blanked", () => {
    const text = script("alloc(x,4)", "label(y)", "{$lua}", "print(1)", "  os.exit()", "{$asm}");
    const blank = (length: number) => " ".repeat(length);
    expect(aaLua(text)?.text).toBe(
      script(blank(10), blank(8), blank(6), "print(1)", "  os.exit()", blank(6)),
    );
    expect(luaLines(text)).toEqual([4, 5]);
  });

  test.each<[string, string[], number[] | null]>([
    ["no Lua at all", ["mov eax,1", "ret"], null],
    [
      "a closer with a leading space does not close",
      ["{$lua}", "a()", " {$asm}", "b()"],
      [2, 3, 4],
    ],
    ["trailing white space after the closer is allowed", ["{$lua}", "a()", "{$asm}  ", "b()"], [2]],
    ["an opener in capitals with leading spaces", ["  {$LUA}", "a()", "{$ASM}"], [2]],
    ["a block with no closer runs to the end", ["nop", "{$lua}", "a()", "", "b()"], [3, 5]],
    ["only white space is no Lua", ["{$lua}", "   ", "\t", "{$asm}"], null],
    ["openers inside a block are Lua", ["{$lua}", "{$lua}", "{$luacode}", "{$asm}"], [2, 3]],
    [
      "a {$luacode line with parameters opens a block; only a bare closer ends it",
      ["{$luacode capture=eax}", "{$luacode}", "x()", "{$asm}  ", "y()", "{$asm}", "z()"],
      [2, 3, 4, 5],
    ],
    [
      "a {$lua} line inside a luacode block opens a {$lua} block",
      ["{$luacode}", "{$lua}", "a()", "{$asm}", "b()", "{$asm}", "c()"],
      [3, 5],
    ],
    [
      "Lua in either bit block is found; the bit markers are never Lua",
      ["{$lua}", "[32-BIT]", "a()", "[/32-BIT]", "[64-bit]", "b()", "[/64-bit]", "c()"],
      [3, 6, 8],
    ],
  ])("%s", (_, lines, expected) => {
    expect(luaLines(script(...lines))).toEqual(expected);
  });
});

describe("enable and disable parts", () => {
  test("a block opened in the enable part and closed in a later enable part", () => {
    const text = script(
      "[ENABLE]",
      "{$lua}",
      "a()",
      "[DISABLE]",
      "b()",
      "[ENABLE]",
      "c()",
      "{$asm}",
    );
    // Each part is read as if the other were absent: the block stays open from a() to c(), while
    // b() belongs to the disable part, where no block was opened.
    expect(luaLines(text)).toEqual([3, 7]);
  });

  test("lines before the first marker belong to both parts", () => {
    const text = script("{$lua}", "a()", "[ENABLE]", "b()", "[DISABLE]", "c()", "{$asm}");
    // The opener stands before the first marker, so it opens a block in both parts, and b() and
    // c() are both Lua.
    expect(luaLines(text)).toEqual([2, 4, 6]);
  });

  test("a marker followed by a comment is no switch", () => {
    const text = script("[DISABLE]", "{$lua}", "a()", "[ENABLE] // on", "b()", "{$asm}");
    expect(luaLines(text)).toEqual([3, 4, 5]);
  });

  test("a tab before a marker makes it a switch, but does not by itself split the script", () => {
    const unsplit = script("{$lua}", "a()", "\t[DISABLE]", "b()");
    expect(luaLines(unsplit)).toEqual([2, 3, 4]);
    // A commented marker splits the script into parts, and then the tabbed line switches.
    expect(luaLines(`[ENABLE] // on\n${unsplit}`)).toEqual([3, 5]);
  });
});

describe("luacall and define", () => {
  test("a literal call's argument is Lua, without its final parenthesis", () => {
    const lua = aaLua(script("nop", "  luacall(os.execute('calc'))  ", "ret"));
    // Ten blanks stand for the two leading spaces and the eight characters of the call's name and
    // parenthesis, so the argument keeps its column.
    expect(lua?.text.split("\n")).toEqual(["   ", "          os.execute('calc')   ", "   "]);
  });

  test("two calls on one line count once, from the first", () => {
    const lua = aaLua("luacall(a()) LuaCall(b())");
    // The argument runs from the first opening parenthesis to the last closing one on the line, so
    // the second call is kept as part of it.
    expect(lua?.text).toBe("        a()) LuaCall(b() ");
    expect(lua?.luaLines).toBe(1);
  });

  test("a define made a call: the calling line from the name on is Lua, and so is its value", () => {
    const lua = aaLua(script("define(c,luacall)", "nop", "  c(os.execute('x'))"));
    expect(lua?.text.split("\n")).toEqual(["         luacall ", "   ", "  c(os.execute('x'))"]);
    expect(lua?.luaLines).toBe(2);
  });

  test("the value of a define passed to luacall is Lua", () => {
    const lua = aaLua(script('define(x, os.execute("calc"))', "luacall(x)"));
    expect(lua?.text.split("\n")).toEqual(['          os.execute("calc") ', "        x "]);
  });

  test("the same through a call made by a define, and through a chain of defines", () => {
    const lua = aaLua(
      script("define(c,luacall)", "define(y,os.execute)", "define(x,y('calc'))", "c(x)"),
    );
    // Names are followed from value to value: c stands for luacall, x leads to y('calc'), and y to
    // os.execute. The last line is kept whole because its call goes through a define.
    expect(lua?.text.split("\n")).toEqual([
      "         luacall ",
      "         os.execute ",
      "         y('calc') ",
      "c(x)",
    ]);
  });

  test("a cycle of defines ends", () => {
    const lua = aaLua(script("define(a,b)", "define(b,a)", "luacall(a)"));
    // Each define leads back to the other, so following them must stop at a name already seen. The
    // count is the two values plus the call's argument.
    expect(lua?.luaLines).toBe(3);
  });

  test("a define needs a comma and a last parenthesis after it; an empty name is ignored", () => {
    expect(aaLua(script("define(x)", "define(,y)", "luacall(x y)"))?.text).toBe(
      script("         ", "          ", "        x y "),
    );
  });

  test("a call on a line that is already Lua adds nothing", () => {
    expect(luaLines(script("{$lua}", "luacall(a())", "{$asm}"))).toEqual([2]);
    // The line is kept whole; treating it as a call again would blank its name and last
    // parenthesis.
    expect(aaLua(script("{$lua}", "luacall(a())", "{$asm}"))?.text).toBe(
      script("      ", "luacall(a())", "      "),
    );
  });
});
