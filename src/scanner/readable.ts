// Whether a file is a table that Cheat Engine reads as plain XML, decided on its bytes alone so
// that a large protected file is never decoded. Cheat Engine reads a file as XML only when it
// begins with the declaration; anything else it decrypts as a protected trainer, which this
// check cannot inspect.

/** The table's root element must begin within this many bytes. */
export const MARKER_WINDOW = 64 * 1024;

const DECLARATION = [0x3c, 0x3f, 0x78, 0x6d, 0x6c]; // "<?xml"
const MARKER = Array.from("<CheatTable", (char) => char.charCodeAt(0));
const ASCII_CASE_BIT = 0x20;

/** True when the bytes begin with "<?xml" and hold "<CheatTable" within the first 64 KB. */
export function isPlainTable(bytes: Uint8Array): boolean {
  return startsWithDeclaration(bytes) && holdsMarker(bytes.subarray(0, MARKER_WINDOW));
}

function startsWithDeclaration(bytes: Uint8Array): boolean {
  if (bytes.length < DECLARATION.length || bytes[0] !== 0x3c || bytes[1] !== 0x3f) return false;
  // x, m and l in either letter case; the ASCII case bit folds nothing else onto them.
  for (let at = 2; at < DECLARATION.length; at++) {
    if (((bytes[at] as number) | ASCII_CASE_BIT) !== DECLARATION[at]) return false;
  }
  return true;
}

function holdsMarker(window: Uint8Array): boolean {
  const first = MARKER[0] as number;
  const last = window.length - MARKER.length;
  for (let at = window.indexOf(first); at >= 0 && at <= last; at = window.indexOf(first, at + 1)) {
    if (MARKER.every((byte, index) => window[at + index] === byte)) return true;
  }
  return false;
}
