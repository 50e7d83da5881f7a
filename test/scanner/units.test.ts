/*
 * These tests pin how buildUnits turns an extracted table into the units that are scanned and the
 * counts reported beside them. Each test fills in only the parts it needs, and the rest stay
 * empty. They cover the naming of scripts, the counting of Lua lines and the line numbers of Lua
 * inside Auto Assembler scripts.
 */
import { describe, expect, test } from "vitest";
import type { ExtractedTable } from "../../src/scanner/extract";
import { buildUnits } from "../../src/scanner/units";

function tableOf(parts: Partial<ExtractedTable>): ExtractedTable {
  return { lua: [], aa: [], files: [], doctype: false, ...parts };
}

describe("buildUnits", () => {
  test("names unnamed scripts by their place among the kept ones", () => {
    const { units } = buildUnits(
      tableOf({
        lua: [
          { name: "", text: "a()" },
          { name: "", text: " \r\n\t" },
          { name: "Named", text: "b()" },
          { name: "", text: "c()" },
        ],
        aa: [
          { name: "", text: "\n" },
          { name: "", text: "nop" },
          { name: "Cheat", text: "nop" },
        ],
      }),
    );
    // The blank second script is dropped before numbering, so c() is the third kept script, not
    // the fourth.
    expect(units.tableLua.map((unit) => unit.script)).toEqual([
      "Table Lua script",
      "Named",
      "Table Lua script 3",
    ]);
    expect(units.aa.map((unit) => unit.script)).toEqual(["Auto Assembler script 1", "Cheat"]);
  });

  test("counts table Lua lines with content and the Lua lines of Auto Assembler scripts", () => {
    const { units, stats } = buildUnits(
      tableOf({
        lua: [{ name: "", text: "a()\r\n\r\n  \r\nb()\rc()" }],
        aa: [
          { name: "A", text: "nop\n{$lua}\nx()\n\ny()\n{$asm}\nnop" },
          { name: "B", text: "nop" },
          { name: "C", text: "{$lua}\n \n{$asm}" },
        ],
        files: [{ name: "a", encoding: "", chars: 0 }],
      }),
    );
    // Three table lines (a(), b(), c()) and two from script A (x(), y()) make 5; C's Lua block is
    // blank, so it adds no script.
    expect(stats).toEqual({ luaScripts: 2, luaLines: 5, aaScripts: 3, files: 1 });
    expect(units.lua.map((unit) => unit.script)).toEqual(["Table Lua script", "A"]);
    expect(units.lua[0]?.text).toBe("a()\n\n  \nb()\nc()");
  });

  test("the Lua unit of an Auto Assembler script shares its host, so lines are the script's", () => {
    const { units } = buildUnits(tableOf({ aa: [{ name: "A", text: "nop\r\n{$lua}\r\nx()" }] }));
    const [lua] = units.lua;
    expect(lua?.host).toBe(units.aa[0]?.host);
    expect(lua?.host.lineOf(lua.text.indexOf("x"))).toBe(3);
  });
});
