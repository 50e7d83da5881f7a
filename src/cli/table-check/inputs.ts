// The tables that quenloft-check's arguments name: files as given, the tables found in folders,
// and standard input, each once, in the order of the arguments.

import type { Dirent } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { ReadError } from "../../scanner/report";
import { isTableName } from "../../shared/table-files";
import { readErrorOf } from "./read-table";

export type TableInput =
  /** A file to read, named by its path as given or as found in a folder. */
  | { kind: "file"; file: string }
  /** One table read from standard input, named "stdin". */
  | { kind: "stdin" }
  /** A folder that could not be listed, and why; reported, and the rest goes on. */
  | { kind: "unreadable"; file: string; error: ReadError };

export const STDIN_ARG = "-";

/** Every table the arguments name, the first naming of each; never throws. */
export async function expandInputs(args: readonly string[]): Promise<TableInput[]> {
  const named: TableInput[] = [];
  for (const arg of args) {
    if (arg === STDIN_ARG) {
      named.push({ kind: "stdin" });
      continue;
    }
    const isFolder = await stat(arg).then(
      (stats) => stats.isDirectory(),
      // A path that cannot be looked at is taken as a file: reading it reports why.
      () => false,
    );
    if (!isFolder) {
      named.push({ kind: "file", file: arg });
      continue;
    }
    const found: TableInput[] = [];
    await walk(arg, found);
    // Sorted by the whole path, not folder by folder, so that "a/b.CT" comes before "a/b/c.CT".
    found.sort((a, b) => compare(pathOf(a), pathOf(b)));
    named.push(...found);
  }
  // Each table once, at its first place; the real paths are looked up all at once.
  const keys = await Promise.all(
    named.map((input) => (input.kind === "stdin" ? STDIN_ARG : identity(input.file))),
  );
  const seen = new Set<string>();
  return named.filter((_, at) => {
    const key = keys[at] as string;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The tables under a folder, without following symbolic links; unlistable folders noted. */
async function walk(folder: string, found: TableInput[]): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    found.push({ kind: "unreadable", file: folder, error: readErrorOf(error) });
    return;
  }
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) await walk(file, found);
    else if (entry.isFile() && isTableName(entry.name)) found.push({ kind: "file", file });
  }
}

/** The same file named twice, by another path or through a link, is one file. */
function identity(file: string): Promise<string> {
  return realpath(file).catch(() => path.resolve(file));
}

function pathOf(input: TableInput): string {
  return input.kind === "stdin" ? STDIN_ARG : input.file;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
