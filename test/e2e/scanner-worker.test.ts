/*
 * Runs the table check's worker in a real browser page, hands it one fixture table with the rule
 * list, and checks both the handover of the bytes and the report. The worker lives and ends inside
 * the page; plain values alone cross back to the test for its assertions.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { APP_ORIGIN, serveBuiltPage } from "./app-page";

const rules = JSON.parse(readFileSync("data/rules.json", "utf8"));
/**
 * A plain array of numbers goes into the page as an argument, and the page builds the typed array
 * from it again.
 */
const table = Array.from(readFileSync("test/fixtures/tables/lua-tabs.CT"));

test("the table check's worker takes the bytes without a copy and answers with the report", async ({
  page,
}) => {
  await serveBuiltPage(page);
  await page.goto(`${APP_ORIGIN}/`);
  const { report, leftBehind, answers } = await page.evaluate(
    async ({ rules, table }) => {
      const worker = new Worker("/modules/scanner/worker.js", { type: "module" });
      const bytes = new Uint8Array(table);
      const answered: unknown[] = [];
      const first = new Promise<unknown>((resolve) => {
        worker.onmessage = (event) => {
          answered.push(event.data);
          resolve(event.data);
        };
      });
      worker.postMessage({ name: "lua-tabs.CT", bytes, rules }, [bytes.buffer]);
      // Read straight after posting: a transferred buffer is detached at once and shows length 0,
      // while a copied one would keep its full length.
      const leftBehind = bytes.byteLength;
      const report = await first;
      // It serves one check: a second message gets no answer.
      worker.postMessage({ name: "again.CT", bytes: new Uint8Array(4), rules });
      // Gives an unwanted second answer time to arrive and be counted before the worker ends.
      await new Promise((resolve) => setTimeout(resolve, 200));
      worker.terminate();
      return { report, leftBehind, answers: answered.length };
    },
    { rules, table },
  );
  expect(leftBehind).toBe(0);
  expect(answers).toBe(1);
  expect(report).toMatchObject({
    engine: 1,
    name: "lua-tabs.CT",
    size: table.length,
    rules: "2026-12-21.1",
    state: "findings",
    top: "high",
    stats: { luaScripts: 3, luaLines: 12, aaScripts: 0, files: 0 },
  });
});
