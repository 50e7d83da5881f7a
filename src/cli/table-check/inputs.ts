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
  /** Each named input's identity, when more than one argument could name the same file. */
  const keys: string[] = [];
  const compare = args.length > 1;
  for (const arg of args) {
    if (arg === STDIN_ARG) {
      named.push({ kind: "stdin" });
      if (compare) keys.push(STDIN_ARG);
      continue;
    }
    const isFolder = await stat(arg).then(
      (stats) => stats.isDirectory(),
      // A path that cannot be looked at is taken as a file: reading it reports why.
      () => false,
    );
    if (!isFolder) {
      named.push({ kind: "file", file: arg });
      if (compare) keys.push(await identity(arg));
      continue;
    }
    const found: TableInput[] = [];
    await walk(arg, found);
    // Sorted by the whole path, not folder by folder, so that "a/b.CT" comes before "a/b/c.CT".
    found.sort((a, b) => compareText(pathOf(a), pathOf(b)));
    named.push(...found);
    if (compare) {
      // A walk follows no link, so its paths are real below the folder's own real path.
      const real = await identity(arg);
      for (const input of found) keys.push(path.join(real, path.relative(arg, pathOf(input))));
    }
  }
  // One argument names each file once: a walk never comes to the same path twice.
  if (!compare) return named;
  const seen = new Set<string>();
  return named.filter((_, at) => {
    const key = keys[at] as string;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The tables under a folder, without following symbolic links; unlistable folders noted. The
 * subfolders are listed at the same time; the caller sorts what is found.
 */
async function walk(folder: string, found: TableInput[]): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    found.push({ kind: "unreadable", file: folder, error: readErrorOf(error) });
    return;
  }
  const subfolders: Promise<void>[] = [];
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) subfolders.push(walk(file, found));
    else if (entry.isFile() && isTableName(entry.name)) found.push({ kind: "file", file });
  }
  await Promise.all(subfolders);
}

/** The same file named twice, by another path or through a link, is one file. */
function identity(file: string): Promise<string> {
  return realpath(file).catch(() => path.resolve(file));
}

function pathOf(input: TableInput): string {
  return input.kind === "stdin" ? STDIN_ARG : input.file;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
