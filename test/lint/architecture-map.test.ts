// The map in docs/architecture.md stays a map: short, naming every folder of src/, and naming
// only files that exist. Folders it names ahead of time (planned ones) need not exist yet.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";

const MAP = readFileSync("docs/architecture.md", "utf8");

function folders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => {
      const folder = `${dir}/${entry.name}`;
      return [folder, ...folders(folder)];
    });
}

/** The folders a path in the map may be written from: the repository, and the parts' own roots. */
const ROOTS = [".", "src/main/updates", "src/renderer"];

/** Every backticked path with a file extension. */
function namedFiles(): string[] {
  const named = [...MAP.matchAll(/`([\w./-]+\.(?:ts|mts|mjs|json|html|css|md))`/g)].map(
    (match) => match[1] ?? "",
  );
  return named.filter((name) => name.includes("/"));
}

test("the map is at most about 300 lines", () => {
  expect(MAP.split("\n").length).toBeLessThanOrEqual(300);
});

test("every folder of src/ is named in the map", () => {
  const missing = folders("src").filter((folder) => !MAP.includes(`\`${folder}/\``));
  expect(missing).toEqual([]);
});

test("every file the map names exists", () => {
  const files = namedFiles();
  expect(files.length).toBeGreaterThan(10);
  const missing = files.filter((file) => !ROOTS.some((root) => existsSync(path.join(root, file))));
  expect(missing).toEqual([]);
});
