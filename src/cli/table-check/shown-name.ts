// Names as they reach a terminal: every character that could move the cursor, set a colour or
// turn text around is written as an escape, so that a file named to look like a report line, or
// to hide the next one, shows as the odd name it is.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it escapes.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SHORT: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** The text with its C0 and C1 controls, ESC among them, and bidirectional controls escaped. */
export function shownName(text: string): string {
  return text.replace(CONTROLS, (char) => SHORT[char] ?? escapeOf(char.charCodeAt(0)));
}

function escapeOf(code: number): string {
  const hex = code.toString(16);
  return code <= 0xff ? `\\x${hex.padStart(2, "0")}` : `\\u${hex.padStart(4, "0")}`;
}
