// Table files for the table check's browser tests: written into a folder of the test's own,
// removed when the test ends, and dropped or chosen from there as a user's files would be.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test as base } from "@playwright/test";

export const FIXTURE_TABLES = path.resolve("test/fixtures/tables");

export interface TableFiles {
  /** Writes a file into the test's folder and answers its path. */
  write(name: string, content: string | Uint8Array): string;
}

export const test = base.extend<{ tables: TableFiles }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  tables: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), "ql-tables-"));
    await use({
      write(name, content) {
        const file = path.join(dir, name);
        writeFileSync(file, content);
        return file;
      },
    });
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";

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
