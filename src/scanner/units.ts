// The texts the checks run over, each tied to its script for the report's names and line
// numbers, and the table's statistics.

import { aaLua } from "./aa-lua";
import type { ExtractedTable } from "./extract";
import { countContentLines, lineIndexOf, lineStarts, normaliseLineBreaks } from "./lines";

export interface Stats {
  luaScripts: number;
  luaLines: number;
  aaScripts: number;
  files: number;
}

/** A script's own text; its line starts are computed once, when a hit first needs them. */
export class ScriptHost {
  constructor(
    readonly text: string,
    private starts: Uint32Array | null = null,
  ) {}

  /** The 1-based line of an offset. */
  lineOf(offset: number): number {
    this.starts ??= lineStarts(this.text);
    return lineIndexOf(this.starts, offset) + 1;
  }
}

export interface Unit {
  /** The script's display name. */
  script: string;
  host: ScriptHost;
  /** The text the checks search. */
  text: string;
}

export interface Units {
  /** Every table Lua script, then the Lua of every Auto Assembler script that has some. */
  lua: Unit[];
  /** Every Auto Assembler script, whole. */
  aa: Unit[];
  /** The table Lua scripts alone. */
  tableLua: Unit[];
}

const NOT_WHITE_SPACE = /\S/;

/** The units and statistics of an extracted table. */
export function buildUnits(table: ExtractedTable): { units: Units; stats: Stats } {
  const stats: Stats = { luaScripts: 0, luaLines: 0, aaScripts: 0, files: table.files.length };
  const tableLua: Unit[] = [];
  for (const script of table.lua) {
    const text = normaliseLineBreaks(script.text);
    if (!NOT_WHITE_SPACE.test(text)) continue;
    stats.luaScripts++;
    stats.luaLines += countContentLines(text);
    const position = tableLua.length + 1;
    const name =
      script.name || (position === 1 ? "Table Lua script" : `Table Lua script ${position}`);
    tableLua.push({ script: name, host: new ScriptHost(text), text });
  }

  const aa: Unit[] = [];
  const aaLuaUnits: Unit[] = [];
  for (const script of table.aa) {
    const text = normaliseLineBreaks(script.text);
    if (!NOT_WHITE_SPACE.test(text)) continue;
    stats.aaScripts++;
    const name = script.name || `Auto Assembler script ${stats.aaScripts}`;
    const lua = aaLua(text);
    const host = new ScriptHost(text, lua?.starts);
    aa.push({ script: name, host, text });
    if (lua) {
      stats.luaScripts++;
      stats.luaLines += lua.luaLines;
      aaLuaUnits.push({ script: name, host, text: lua.text });
    }
  }
  return { units: { lua: [...tableLua, ...aaLuaUnits], aa, tableLua }, stats };
}
