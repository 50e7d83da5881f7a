// Whether a file is a table that Cheat Engine reads as plain XML, decided on its bytes alone so
// that a large protected file is never decoded. Cheat Engine reads a file as XML only when it
// begins with the declaration; anything else it decrypts as a protected trainer, which this
// check cannot inspect.

/** The table's root element must begin within this many bytes. */
export const MARKER_WINDOW = 64 * 1024;

const DECLARATION = [0x3c, 0x3f, 0x78, 0x6d, 0x6c]; // "<?xml"
const MARKER = Array.from("<CheatTable", (char) => char.charCodeAt(0));
const ASCII_CASE_BIT = 0x20;
const CR = 0x0d;
const LF = 0x0a;
const FOUR_CRS = 0x0d0d0d0d;
const FOUR_ONES = 0x01010101;
const FOUR_HIGH_BITS = 0x80808080;

/** True when the bytes begin with "<?xml" and hold "<CheatTable" within the first 64 KB. */
export function isPlainTable(bytes: Uint8Array): boolean {
  return startsWithDeclaration(bytes) && holdsMarker(bytes.subarray(0, MARKER_WINDOW));
}

/**
 * The table's text: UTF-8 with each malformed sequence replaced, never failing. Its line breaks
 * are normalised on the way, each CR LF pair and each lone CR made one LF, as every script's
 * are: names and encoded-character counts cannot tell a CR from an LF (and neither is ever part
 * of a UTF-8 sequence), and on bytes this costs a fraction of what it costs on text. All of
 * them at once, so that a lone CR before a pair (CR CR LF) stays a line break of its own.
 */
export function decodeTable(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(withLineFeeds(bytes));
}

/** The bytes with each CR LF pair and each lone CR made one LF; the same bytes when no CR. */
function withLineFeeds(bytes: Uint8Array): Uint8Array {
  const firstCr = bytes.indexOf(CR);
  if (firstCr < 0) return bytes;
  const out = bytes.slice();
  const words = new DataView(out.buffer, out.byteOffset, out.byteLength);
  // Compacted in place: `to` never passes `from`. Four bytes without a CR move as one word;
  // a word test finds whether any of its bytes is a CR (the zero-byte test on word ^ CRs).
  let from = firstCr;
  let to = firstCr;
  while (from < out.length) {
    if (from + 4 <= out.length) {
      const word = words.getUint32(from, true);
      const crs = word ^ FOUR_CRS;
      if (((crs - FOUR_ONES) & ~crs & FOUR_HIGH_BITS) === 0) {
        words.setUint32(to, word, true);
        to += 4;
        from += 4;
        continue;
      }
    }
    const byte = out[from] as number;
    if (byte !== CR) out[to++] = byte;
    else if (out[from + 1] !== LF) out[to++] = LF;
    from++;
  }
  return out.subarray(0, to);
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
