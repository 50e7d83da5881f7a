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
  // The real worker with one more listener after its own: each message it is given is echoed
  // after whatever the worker itself answered, so the echo of the second message proves the
  // worker let it pass without an answer.
  await page.route(`${APP_ORIGIN}/modules/scanner/echo-worker.js`, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: 'import "./worker.js";\nself.addEventListener("message", (event) => postMessage({ echo: event.data.name }));\n',
    }),
  );
  await page.goto(`${APP_ORIGIN}/`);
  const { report, leftBehind, answers } = await page.evaluate(
    async ({ rules, table }) => {
      const worker = new Worker("/modules/scanner/echo-worker.js", { type: "module" });
      const bytes = new Uint8Array(table);
      const answered: unknown[] = [];
      const echoed = (name: string) =>
        new Promise<void>((resolve) => {
          worker.addEventListener("message", (event) => {
            if (event.data?.echo === name) resolve();
          });
        });
      worker.addEventListener("message", (event) => {
        if (event.data?.echo === undefined) answered.push(event.data);
      });
      const first = echoed("lua-tabs.CT");
      worker.postMessage({ name: "lua-tabs.CT", bytes, rules }, [bytes.buffer]);
      const leftBehind = bytes.byteLength;
      await first;
      const report = answered[0];
      // It serves one check: a second message gets no answer.
      const second = echoed("again.CT");
      worker.postMessage({ name: "again.CT", bytes: new Uint8Array(4), rules });
      await second;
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
