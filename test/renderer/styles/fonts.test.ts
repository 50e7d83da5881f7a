/*
 * Compares the shipped font style sheet with the fontsource packages in node_modules. One parser
 * reads both sheets, so file names and ranges meet in the same form. The shipped sheet is parsed
 * before any test is registered, because the per-face test takes its rows from it.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

const css = readFileSync("src/renderer/styles/fonts.css", "utf8");

/** Each face of a style sheet: its family, weight, woff2 file and range. */
function faces(text: string) {
  return text
    .split("@font-face")
    .slice(1)
    .map((block) => ({
      family: /font-family:\s*['"]([^'"]+)['"]/.exec(block)?.[1],
      weight: /font-weight:\s*(\d+)/.exec(block)?.[1],
      file: /url\((?:\.\.\/fonts|\.\/files)\/([\w.-]+\.woff2)\)/.exec(block)?.[1],
      range: /unicode-range:\s*([^;]+);/.exec(block)?.[1]?.replace(/\s+/g, ""),
      display: /font-display:\s*(\w+)/.exec(block)?.[1],
    }));
}

describe("the page's fonts", () => {
  const shipped = faces(css);

  test("Syne 700 and 800 and Figtree 400 to 700, woff2 only, swapped in", () => {
    expect(shipped.map((face) => `${face.family} ${face.weight}`)).toEqual([
      "Syne 700",
      "Syne 800",
      "Figtree 400",
      "Figtree 500",
      "Figtree 600",
      "Figtree 700",
    ]);
    expect(css).not.toMatch(/\.woff\)|format\("woff"\)|\.ttf/);
    expect(shipped.every((face) => face.display === "swap")).toBe(true);
  });

  test.each(shipped)("$family $weight is the package's Latin subset, with its range", (face) => {
    const dir = `node_modules/@fontsource/${face.family?.toLowerCase()}`;
    const latin = faces(readFileSync(`${dir}/${face.weight}.css`, "utf8")).find((candidate) =>
      candidate.file?.includes(`-latin-${face.weight}-normal`),
    );
    expect(face.file).toBe(latin?.file);
    expect(face.range).toBe(latin?.range);
    // Also catches two failed parses: undefined would equal undefined above, but no such file
    // exists.
    expect(existsSync(`${dir}/files/${face.file}`)).toBe(true);
  });
});
