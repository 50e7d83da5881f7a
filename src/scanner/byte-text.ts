// The text of a stretch of a table's bytes, made only for what the checks read: UTF-8 with each
// malformed sequence replaced, each CR LF pair and each lone CR made one LF, and in character data
// the references replaced, all in one pass over the stretch into a buffer reused from stretch to
// stretch. Stretches begin and end at ASCII markup, which is never part of a UTF-8 sequence, so
// decoding them one by one gives what decoding the whole file would give them.

const CR = 0x0d;
const LF = 0x0a;
const AMPERSAND = 0x26;
const HASH = 0x23;
const SEMICOLON = 0x3b;
const FOUR_CRS = 0x0d0d0d0d;
const FOUR_AMPERSANDS = 0x26262626;
const FOUR_ONES = 0x01010101;
const FOUR_HIGH_BITS = 0x80808080;

/** The five predefined entities after their "&", and the byte each stands for. */
const NAMED: readonly (readonly [number[], number])[] = [
  [[0x6c, 0x74, SEMICOLON], 0x3c], // lt; <
  [[0x67, 0x74, SEMICOLON], 0x3e], // gt; >
  [[0x61, 0x6d, 0x70, SEMICOLON], AMPERSAND], // amp; &
  [[0x71, 0x75, 0x6f, 0x74, SEMICOLON], 0x22], // quot; "
  [[0x61, 0x70, 0x6f, 0x73, SEMICOLON], 0x27], // apos; '
];
/** Stretches from this long are first looked through for a CR or an "&". */
const IN_PLACE_FROM = 4096;
const MAX_DECIMAL_DIGITS = 8;
const MAX_HEX_DIGITS = 7;

export class ByteText {
  private readonly words: DataView;
  private scratch = new Uint8Array(256);
  private scratchWords = new DataView(this.scratch.buffer);
  private readonly decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  /** The last reference read: the code point it stands for, and where it ends. */
  private code = 0;
  private referenceEnd = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.words = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * The text of bytes[from, to). With `references`, the five predefined entities and numeric
   * references are replaced, each read once (so "&amp;lt;" gives "&lt;"); anything else stays as
   * written. A CR is dropped when an LF follows it in the file, as one pass over the whole file
   * would drop it.
   */
  text(from: number, to: number, references: boolean): string {
    const bytes = this.bytes;
    // A long stretch without a CR or a reference (a file written with LFs) is decoded in place.
    if (to - from >= IN_PLACE_FROM && !this.holdsEither(from, to, references)) {
      return this.decoder.decode(bytes.subarray(from, to));
    }
    const out = this.room(to - from);
    const outWords = this.scratchWords;
    const words = this.words;
    // Four bytes without a CR (or an "&") move as one word.
    const second = references ? FOUR_AMPERSANDS : FOUR_CRS;
    let at = from;
    let length = 0;
    while (at < to) {
      if (at + 4 <= to) {
        const word = words.getUint32(at, true);
        if (!holdsByte(word, FOUR_CRS) && !holdsByte(word, second)) {
          outWords.setUint32(length, word, true);
          length += 4;
          at += 4;
          continue;
        }
      }
      const byte = bytes[at] as number;
      if (byte === CR) {
        if (bytes[at + 1] !== LF) out[length++] = LF;
        at++;
      } else if (byte === AMPERSAND && references && this.reference(at, to)) {
        length = this.writeReference(out, length);
        at = this.referenceEnd;
      } else {
        out[length++] = byte;
        at++;
      }
    }
    return this.decoder.decode(out.subarray(0, length));
  }

  /** Whether bytes[from, to) hold a CR, or with `references` an "&". */
  private holdsEither(from: number, to: number, references: boolean): boolean {
    const bytes = this.bytes;
    const words = this.words;
    const second = references ? FOUR_AMPERSANDS : FOUR_CRS;
    let at = from;
    for (; at + 4 <= to; at += 4) {
      const word = words.getUint32(at, true);
      if (holdsByte(word, FOUR_CRS) || holdsByte(word, second)) return true;
    }
    for (; at < to; at++) {
      if (bytes[at] === CR || (references && bytes[at] === AMPERSAND)) return true;
    }
    return false;
  }

  /** A buffer of at least `size` bytes; a stretch's text is never longer than its bytes. */
  private room(size: number): Uint8Array {
    if (this.scratch.length < size) {
      let grown = this.scratch.length;
      while (grown < size) grown *= 2;
      this.scratch = new Uint8Array(grown);
      this.scratchWords = new DataView(this.scratch.buffer);
    }
    return this.scratch;
  }

  /** Whether a reference begins at the "&" at `at` and ends by `to`; if so, it is kept. */
  private reference(at: number, to: number): boolean {
    const bytes = this.bytes;
    if (bytes[at + 1] === HASH) return this.numeric(at + 2, to);
    for (const [name, byte] of NAMED) {
      if (at + 1 + name.length > to) continue;
      let index = 0;
      while (index < name.length && bytes[at + 1 + index] === name[index]) index++;
      if (index === name.length) {
        this.code = byte;
        this.referenceEnd = at + 1 + name.length;
        return true;
      }
    }
    return false;
  }

  /** A numeric reference's digits from `at`: 1 to 8 decimal, or "x" and 1 to 7 hexadecimal. */
  private numeric(at: number, to: number): boolean {
    const bytes = this.bytes;
    const hex = bytes[at] === 0x78 || bytes[at] === 0x58; // x X
    const first = hex ? at + 1 : at;
    const maxDigits = hex ? MAX_HEX_DIGITS : MAX_DECIMAL_DIGITS;
    let code = 0;
    let end = first;
    while (end < to && end - first < maxDigits) {
      const digit = digitValue(bytes[end] as number, hex);
      if (digit < 0) break;
      code = code * (hex ? 16 : 10) + digit;
      end++;
    }
    if (end === first || end >= to || bytes[end] !== SEMICOLON) return false;
    // A code point that no text may hold stays as written.
    if (code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    this.code = code;
    this.referenceEnd = end + 1;
    return true;
  }

  /** The kept reference's character in UTF-8; never longer than the reference as written. */
  private writeReference(out: Uint8Array, at: number): number {
    const code = this.code;
    let length = at;
    if (code < 0x80) out[length++] = code;
    else if (code < 0x800) {
      out[length++] = 0xc0 | (code >> 6);
      out[length++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      out[length++] = 0xe0 | (code >> 12);
      out[length++] = 0x80 | ((code >> 6) & 0x3f);
      out[length++] = 0x80 | (code & 0x3f);
    } else {
      out[length++] = 0xf0 | (code >> 18);
      out[length++] = 0x80 | ((code >> 12) & 0x3f);
      out[length++] = 0x80 | ((code >> 6) & 0x3f);
      out[length++] = 0x80 | (code & 0x3f);
    }
    return length;
  }
}

/** Whether any byte of the word is the byte repeated in `four` (the zero-byte test). */
function holdsByte(word: number, four: number): boolean {
  const xored = word ^ four;
  return ((xored - FOUR_ONES) & ~xored & FOUR_HIGH_BITS) !== 0;
}

function digitValue(byte: number, hex: boolean): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (!hex) return -1;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}
