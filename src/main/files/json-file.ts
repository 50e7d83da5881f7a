import { readFileSync } from "node:fs";

export type JsonReadResult =
  | { kind: "ok"; value: unknown }
  | { kind: "missing" }
  /** `cause` tells a read that failed from a text that is not JSON; callers treat them apart. */
  | { kind: "unreadable"; cause: "read" | "parse"; error: Error };

const BYTE_ORDER_MARK = 0xfeff;

export function readJsonFile(path: string): JsonReadResult {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    return { kind: "unreadable", cause: "read", error: asError(error) };
  }
  if (text.charCodeAt(0) === BYTE_ORDER_MARK) text = text.slice(1);
  try {
    return { kind: "ok", value: JSON.parse(text) };
  } catch (error) {
    return { kind: "unreadable", cause: "parse", error: asError(error) };
  }
}

/** The parsed value, or undefined when the file is missing or unreadable. */
export function readJson(path: string): unknown {
  const result = readJsonFile(path);
  return result.kind === "ok" ? result.value : undefined;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
