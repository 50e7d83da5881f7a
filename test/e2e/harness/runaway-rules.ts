// Tables and rule sets that make a check run past its time limit, without the browser runner,
// so that the core's own tests take them as the page's do.
import { readFileSync } from "node:fs";

/** A table whose only script is the table's Lua script. */
export function luaTable(lua: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<CheatTable CheatEngineTableVersion="45">',
    "  <CheatEntries/>",
    `  <LuaScript>${lua}</LuaScript>`,
    "</CheatTable>",
    "",
  ].join("\n");
}

/** A Lua script that a backtracking pattern such as (a+)+b takes forever over. */
export const RUNAWAY_LUA = `local s = "${"a".repeat(40)}!"`;

export const shippedRules = JSON.parse(readFileSync("data/rules.json", "utf8"));

/** The shipped rule set with one more check, a pattern that backtracks without end on `aaa…!`. */
export function runawayRules(timeoutMs: number) {
  return {
    ...shippedRules,
    limits: { ...shippedRules.limits, timeoutMs },
    checks: [
      ...shippedRules.checks,
      {
        id: "slow-match",
        category: "hidden",
        severity: "medium",
        target: "lua",
        label: "Slow",
        pattern: "(a+)+b",
        flags: "",
      },
    ],
  };
}
