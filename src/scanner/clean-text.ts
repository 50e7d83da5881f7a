// Cleaning of every name that reaches the report: one line, no control or bidirectional
// characters (which could make a DLL's name read as a picture's), and a bounded length.

const ELLIPSIS = "…";

/** Names of scripts, tabs and descriptions are cut to this many characters. */
export const SCRIPT_NAME_MAX = 80;
/** Packed files' names are cut in the middle to this many characters. */
export const FILE_NAME_MAX = 80;
/** The checked file's own name. */
export const REPORT_NAME_MAX = 260;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes.
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f]+/g;
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WHITE_SPACE_RUNS = /\s+/g;
/** Printable ASCII words with single spaces between them: already one clean line. */
const CLEAN_LINE = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** The text as one clean line; longer than `max`, its first max − 1 characters and "…". */
export function cleanText(text: string, max = Number.POSITIVE_INFINITY): string {
  return cut(oneCleanLine(text), max);
}

/** A file name cut in the middle, so that its extension always shows. */
export function fileNameForm(text: string, max = FILE_NAME_MAX): string {
  const cleaned = oneCleanLine(text);
  if (cleaned.length <= max) return cleaned;
  return cleaned.slice(0, max - 17) + ELLIPSIS + cleaned.slice(-16);
}

/** A record's description as a script's name: one pair of surrounding double quotes dropped. */
export function scriptNameForm(text: string): string {
  let cleaned = oneCleanLine(text);
  if (cleaned.length >= 2 && cleaned.startsWith('"') && cleaned.endsWith('"')) {
    // Still one clean line: only a space next to a quote can come to an end.
    cleaned = cleaned.slice(1, -1).trim();
  }
  return cut(cleaned, SCRIPT_NAME_MAX);
}

function oneCleanLine(text: string): string {
  // Most names are clean as they stand; one test spares the three passes below.
  if (CLEAN_LINE.test(text)) return text;
  return text
    .replace(CONTROL_RUNS, " ")
    .replace(BIDI_CONTROLS, "")
    .replace(WHITE_SPACE_RUNS, " ")
    .trim();
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max - 1) + ELLIPSIS : text;
}
