// The engine's reading grows with its input, never with its square: inputs built to make a
// reading start over and over are read at two sizes, and the larger may take about as many
// times longer as it is larger, with room for a busy machine, never its square.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { aaLua } from "../../src/scanner/aa-lua";
import { extract } from "../../src/scanner/extract";
import { attributeValue } from "../../src/scanner/markup";
import { unescapeXml } from "../../src/scanner/unescape-xml";

const GROWTH = 8;
/** Linear work takes about 8 times as long at 8 times the size; quadratic work 64 times. */
const MOST_SLOWDOWN = 24;

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/**
 * How many times longer the larger input takes: the shortest of a few runs of each, the two
 * taken in turn, since load on the machine only ever adds time and comes and goes. The sizes
 * keep each run to milliseconds, so that no run is too short to time.
 */
function slowdown(build: (size: number) => string, read: (text: string) => unknown, size: number) {
  const small = build(size);
  const large = build(size * GROWTH);
  let smallMs = Number.POSITIVE_INFINITY;
  let largeMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    smallMs = Math.min(
      smallMs,
      timed(() => read(small)),
    );
    largeMs = Math.min(
      largeMs,
      timed(() => read(large)),
    );
  }
  return largeMs / smallMs;
}

const readTable = (text: string) => extract(new TextEncoder().encode(text));
const table = (files: string) => `<?xml?><CheatTable><Files>${files}</Files></CheatTable>`;

describe("reading that grows linearly with the input", () => {
  test.each<[string, (size: number) => string]>([
    ["a packed file's long attribute without a value", (n) => `<File0 ${"a".repeat(n)}>x</File0>`],
    ["an unclosed quote", (n) => `<File0 Name="${"a ".repeat(n)}>x</File0>`],
    ["names and equals signs that lead to no value", (n) => `<File0 ${"a= ".repeat(n)}>x</File0>`],
  ])(
    "%s",
    (_, files) => {
      expect(slowdown((n) => table(files(n)), readTable, 160_000)).toBeLessThan(MOST_SLOWDOWN);
    },
    60_000,
  );

  test.each<[string, (size: number) => string]>([
    ["define( repeated along one line", (n) => `luacall(x)\n${"define(".repeat(n)}`],
    [
      "defines nested along one line",
      (n) => `luacall(a)\n${"define(a,".repeat(n)}${")".repeat(n)}`,
    ],
    ["defines with a comma far along", (n) => `luacall(a)\n${"define(".repeat(n)}a,b)`],
  ])(
    "%s",
    (_, script) => {
      expect(slowdown(script, aaLua, 40_000)).toBeLessThan(MOST_SLOWDOWN);
    },
    60_000,
  );

  test("the nested defines are still followed: a call through them is Lua", () => {
    const script = `luacall(a)\n${"define(a,".repeat(3)}os.execute()${")".repeat(3)}`;
    expect(aaLua(script)?.text.split("\n")[1]).toContain("os.execute()");
  });
});

describe("attribute values", () => {
  // The pattern the reader once used, as a statement of what an attribute is: a name, "=" and a
  // quoted value, found left to right.
  const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const byPattern = (attributes: string, wanted: string) => {
    for (const match of attributes.matchAll(ATTRIBUTE)) {
      if (match[1] === wanted) return unescapeXml(match[2] ?? match[3] ?? "");
    }
    return undefined;
  };
  const bits = ["Name", "Na", "me", "=", " ", '"', "'", "x", "/", ">", "\u00a0", "\n", "&amp;"];

  test("are read as the pattern reads them, whatever the attribute text", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...bits), { maxLength: 30 }),
        fc.constantFrom("Name", "me", "x"),
        (parts, wanted) => {
          const attributes = parts.join("");
          expect(attributeValue(attributes, wanted)).toBe(byPattern(attributes, wanted));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
