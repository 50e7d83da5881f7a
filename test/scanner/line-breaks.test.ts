/*
 * Scans the same five-line script with three kinds of line break and expects the same hit and line
 * count from each.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { scan } from "../../src/scanner/scan";

const rules = JSON.parse(readFileSync("data/rules.json", "utf8"));

test.each([
  ["CR LF pairs", "a()\r\n\r\nb()\r\nc()\r\ngetInternet()"],
  ["lone CRs", "a()\r\rb()\rc()\rgetInternet()"],
  ["a lone CR before a pair", "a()\r\r\nb()\rc()\r\ngetInternet()"],
])("a hit after %s has the line the script gives it", (_, script) => {
  const table = `<?xml?><CheatTable><LuaScript>${script}</LuaScript></CheatTable>`;
  const report = scan({ name: "t.CT", bytes: new TextEncoder().encode(table), rules });
  if (!("categories" in report)) throw new Error(`not checked: ${report.state}`);
  const internet = report.categories.find((category) => category.id === "internet");
  expect(internet?.hits.map((hit) => [hit.token, hit.line])).toEqual([["getInternet", 5]]);
  // The blank second line is numbered but not counted.
  expect(report.stats?.luaLines).toBe(4);
});
