/*
 * Throws random input at scan and checks the shape of whatever report comes back. The first two
 * properties use the shipped rules, so there a failed report counts as an error. The last also
 * makes the name, bytes and rules arbitrary and accepts a failed report, but not an exception. All
 * of them compare the report's members with the list for its state.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { ScannerReport } from "../../src/scanner/report";
import { scan } from "../../src/scanner/scan";
import { shippedRules } from "./tables";

const BASE = ["engine", "name", "size", "rules", "state"];
/**
 * The Record type demands an entry for every state, so adding a state to the report type stops
 * this compiling until its members are listed.
 */
const MEMBERS: Record<ScannerReport["state"], string[]> = {
  findings: [...BASE, "top", "categories", "files", "stats"],
  "clean-scripts": [...BASE, "top", "categories", "files", "stats"],
  simple: [...BASE, "top", "categories", "files", "stats"],
  protected: [...BASE, "top", "categories", "files", "stats"],
  "too-large": [...BASE, "limitMB"],
  failed: [...BASE, "reason"],
};

/** Pieces of tables: markup of every kind the reader knows, script lines, references, breaks. */
const PIECES = [
  "<LuaScript>",
  "</LuaScript>",
  "<LuaScriptEntry Name='tab'>",
  "</LuaScriptEntry>",
  "<AssemblerScript>",
  "</AssemblerScript>",
  '<Description>"name"</Description>',
  "<Description>",
  "<Files>",
  "</Files>",
  '<File0 Name="a.exe::$DATA" Encoding="Ascii85">',
  "</File0>",
  "<tool.dll/>",
  "<![CDATA[",
  "]]>",
  "<!--",
  "-->",
  "<!DOCTYPE x [",
  "]>",
  "<?pi ",
  "?>",
  "{$lua}\n",
  "{$asm}\n",
  "{$luacode x}\n",
  "[ENABLE]\n",
  "[DISABLE]\n",
  "[32-BIT]\n",
  "[/32-BIT]\n",
  "define(c,luacall)\n",
  "define(x,c(y))\n",
  "luacall(",
  "c(",
  ")",
  "\n",
  "\r\n",
  "\r",
  "&lt;",
  "&#x1F3AE;",
  "&#0;",
  "&amp;#65;",
  "&",
  "<",
  ">",
  '"',
  "'",
  'shellExecute("https://quenloft-forum.example/")',
  "getInternet()",
  'io.open(f, "w")',
  "QUJD".repeat(600),
  "\u{1F3AE}",
  "\ud800",
  " ",
];

/**
 * Pieces are joined in random order, which leaves tags, comments and CDATA open or closed twice.
 * The two non-empty heads carry the text past the readability check, the second with the root tag
 * still open. TextEncoder writes the lone surrogate as U+FFFD.
 */
const tableLike = fc
  .tuple(
    fc.constantFrom("", '<?xml version="1.0"?><CheatTable>', "<?XML?>\n<CheatTable "),
    fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ unit: "binary", maxLength: 8 })), {
      maxLength: 60,
    }),
  )
  .map(([head, pieces]) => new TextEncoder().encode(head + pieces.join("")));

function expectSound(report: ScannerReport, size: number): void {
  // Both sides are sorted because member order is no part of the rule. The list is copied first,
  // since sort would reorder the shared MEMBERS array.
  expect(Object.keys(report).sort()).toEqual([...MEMBERS[report.state]].sort());
  expect(report.size).toBe(size);
  // With a valid rule set nothing a file holds may make the check fail.
  expect(report.state).not.toBe("failed");
  // structuredClone throws on functions and the like, so this holds the report to plain data that
  // can be passed between threads.
  expect(structuredClone(report)).toEqual(report);
}

describe("scan never fails on any file", () => {
  test("arbitrary bytes", () => {
    // Random bytes hardly ever begin with an XML declaration, so this mostly exercises files that
    // are not plain tables.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4000 }), (bytes) => {
        expectSound(scan({ name: "any", bytes, rules: shippedRules }), bytes.length);
      }),
    );
  });

  test("arbitrary table-like texts", () => {
    fc.assert(
      fc.property(tableLike, (bytes) => {
        expectSound(scan({ name: "any", bytes, rules: shippedRules }), bytes.length);
      }),
      { numRuns: 500 },
    );
  });

  test("any request: the failed report at worst, still with the members of its state", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (name, bytes, rules) => {
        // The rules may be garbage here, so a failed state is acceptable. What must not happen is
        // that scan throws.
        const report = scan({ name, bytes, rules });
        expect(Object.keys(report).sort()).toEqual([...MEMBERS[report.state]].sort());
      }),
    );
  });
});
