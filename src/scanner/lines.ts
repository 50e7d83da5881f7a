// Line bookkeeping for script texts. Lines are split at LF only, after CR LF and lone CR have
// been normalised; a line's number is found from a flat array of line starts, never from a
// record per line, since a script may have millions of them.

export const LF = 0x0a;
export const SPACE = 0x20;

/** The text with every CR LF pair and every lone CR turned into one LF. */
export function normaliseLineBreaks(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** The offset where each line begins: 0, then one past each LF. */
export function lineStarts(text: string): Uint32Array {
  let count = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  const starts = new Uint32Array(count);
  let line = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    starts[line++] = at + 1;
  }
  return starts;
}

/** The zero-based line holding an offset: the last line start at or below it. */
export function lineIndexOf(starts: Uint32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if ((starts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The offset just past a line's last character (its LF, or the end of the text). */
export function lineEnd(starts: Uint32Array, line: number, textLength: number): number {
  return line + 1 < starts.length ? (starts[line + 1] as number) - 1 : textLength;
}

/** The number of lines that hold a character above U+0020. */
export function countContentLines(text: string): number {
  let count = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code > SPACE) {
      count++;
      const next = text.indexOf("\n", at);
      if (next < 0) break;
      at = next + 1;
    } else {
      at++;
    }
  }
  return count;
}

/** True when text[from, to) holds a character above U+0020. */
export function hasContent(text: string, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (text.charCodeAt(at) > SPACE) return true;
  return false;
}
