// Packed files as the check sees them: the name Windows would give the file, and the size of
// the packed data estimated from its count of encoded characters.

import { asciiCaseAt } from "./ascii";

const DATA_STREAM = "::$DATA";

/** The name as Windows reads it: without a final "::$DATA" and trailing dots and spaces. */
export function windowsName(name: string): string {
  let end = name.length;
  if (asciiCaseAt(name, end - DATA_STREAM.length, DATA_STREAM)) end -= DATA_STREAM.length;
  while (end > 0 && (name[end - 1] === "." || name[end - 1] === " ")) end--;
  return name.slice(0, end);
}

/**
 * The packed size in bytes. Ascii85 (Cheat Engine's own form of the deflated file) carries
 * 4 bytes in 5 characters and a last group of n bytes in n + 1; older tables wrote hexadecimal.
 */
export function packedBytes(encoding: string, chars: number): number {
  if (encoding === "Ascii85") return 4 * Math.floor(chars / 5) + Math.max(0, (chars % 5) - 1);
  return Math.floor(chars / 2);
}
