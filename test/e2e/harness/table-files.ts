// Table files for the table check's browser tests: written into a folder of the test's own,
// removed when the test ends, and dropped or chosen from there as a user's files would be.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test as base, type Page, type Worker } from "@playwright/test";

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

/** The workers the page starts from now on, in order, and those of them that have ended. */
export function watchWorkers(page: Page): { started: Worker[]; ended: Worker[] } {
  const started: Worker[] = [];
  const ended: Worker[] = [];
  page.on("worker", (worker) => {
    started.push(worker);
    worker.on("close", () => ended.push(worker));
  });
  return { started, ended };
}

export { luaTable, RUNAWAY_LUA, runawayRules, shippedRules } from "./runaway-rules";

/** A data store record of the rule set. */
export const rulesRecord = (data: unknown) => ({
  data,
  meta: { source: "cached", version: "2026-12-22.1", updatedAt: "2026-12-22" },
});
