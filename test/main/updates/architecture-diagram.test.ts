// The updater's state diagram in docs/architecture.md is its table of phase moves: this keeps
// the two from drifting apart.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { PHASE_MOVES } from "../../../src/main/updates/machine/phases";

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests must
 * run from the repository root.
 */
const DOCS = readFileSync("docs/architecture.md", "utf8");

function diagram(): string[] {
  // If the heading is missing, indexOf gives -1 and the slice is the last character alone, so the
  // search below finds no block and throws.
  const section = DOCS.slice(DOCS.indexOf("## Updates (`src/main/updates/`)"));
  const block = /```mermaid\n(stateDiagram-v2\n[\s\S]*?)```/.exec(section);
  if (block === null) throw new Error("no state diagram in the Updates section");
  // Group 1 begins with the stateDiagram-v2 line, which slice(1) drops.
  return (block[1] ?? "")
    .split("\n")
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

test("the diagram draws exactly the table's moves, from the start to the two ends", () => {
  const lines = diagram();
  const edges = lines.filter((line) => !line.includes("[*]"));
  const table = PHASE_MOVES.map((row) => `${row.from} --> ${row.to} : ${row.reason}`);
  // Sorting makes row order irrelevant, yet a move drawn twice still fails.
  expect([...edges].sort()).toEqual([...table].sort());
  expect(lines.filter((line) => line.includes("[*]")).sort()).toEqual([
    "[*] --> unstarted",
    "applying --> [*]",
    "relaunching --> [*]",
  ]);
});
