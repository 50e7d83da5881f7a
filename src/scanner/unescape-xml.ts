// Character and entity references of XML text. Only the five predefined entities and numeric
// references are replaced; anything else stays as written, as a reader that never expands a
// declared entity must leave it.

interface Reference {
  /** What the reference stands for. */
  char: string;
  /** Its length as written. */
  length: number;
}

const NAMED: readonly (Reference & { entity: string })[] = [
  { entity: "&lt;", char: "<", length: 4 },
  { entity: "&gt;", char: ">", length: 4 },
  { entity: "&amp;", char: "&", length: 5 },
  { entity: "&quot;", char: '"', length: 6 },
  { entity: "&apos;", char: "'", length: 6 },
];
const HASH = 0x23; // #
const NUMERIC = /&#(?:([0-9]{1,8})|[xX]([0-9A-Fa-f]{1,7}));/y;

/** The text with its references replaced. */
export function unescapeXml(text: string): string {
  let amp = text.indexOf("&");
  if (amp < 0) return text;
  // One pass from "&" to "&": the text between references is copied once, and what a
  // reference stands for is never read again (so "&amp;lt;" gives "&lt;").
  const pieces: string[] = [];
  let done = 0;
  while (amp >= 0) {
    const reference = referenceAt(text, amp);
    if (reference) {
      pieces.push(text.slice(done, amp), reference.char);
      done = amp + reference.length;
    }
    amp = text.indexOf("&", reference ? done : amp + 1);
  }
  if (pieces.length === 0) return text;
  pieces.push(text.slice(done));
  return pieces.join("");
}

/** The reference that begins at the "&" at `at`, or null when none does. */
function referenceAt(text: string, at: number): Reference | null {
  // The character after the "&" rules out all but one or two forms, so that a text full of
  // ampersands costs one comparison for each.
  const next = text.charCodeAt(at + 1);
  if (next === HASH) return numericAt(text, at);
  for (const named of NAMED) {
    if (named.entity.charCodeAt(1) === next && text.startsWith(named.entity, at)) return named;
  }
  return null;
}

function numericAt(text: string, at: number): Reference | null {
  NUMERIC.lastIndex = at;
  const numeric = NUMERIC.exec(text);
  if (!numeric) return null;
  const [written, decimal, hex] = numeric;
  const code =
    decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? "", 16);
  // A code point that no text may hold stays as written.
  const isSurrogate = code >= 0xd800 && code <= 0xdfff;
  if (code < 1 || code > 0x10ffff || isSurrogate) return null;
  return { char: String.fromCodePoint(code), length: written.length };
}
