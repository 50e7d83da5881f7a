import { readFileSync } from "node:fs";
import { readJsonBytes } from "../shared/formats/json-bytes";

export type JsonReadResult =
  | { kind: "ok"; value: unknown }
  | { kind: "missing" }
  /** `cause` tells a read that failed from a text that is not JSON; callers treat them apart. */
  | { kind: "unreadable"; cause: "read" | "parse"; error: Error };

export function readJsonFile(path: string): JsonReadResult {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    return { kind: "unreadable", cause: "read", error: asError(error) };
  }
  const read = readJsonBytes(bytes, "replace");
  return read.ok
    ? { kind: "ok", value: read.value }
    : { kind: "unreadable", cause: "parse", error: read.error };
}

/** The parsed value, or undefined when the file is missing or unreadable. */
export function readJson(path: string): unknown {
  const result = readJsonFile(path);
  return result.kind === "ok" ? result.value : undefined;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
