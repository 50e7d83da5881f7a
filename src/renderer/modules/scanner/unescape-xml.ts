// Character and entity references of XML text. Only the five predefined entities and numeric
// references are replaced; anything else stays as written, as a reader that never expands a
// declared entity must leave it.

const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,8})|#[xX]([0-9A-Fa-f]{1,7}));/g;

const ENTITIES: Readonly<Record<string, string>> = {
  lt: "<",
  gt: ">",
  amp: "&",
  quot: '"',
  apos: "'",
};

/** The predefined entities with "&amp;" last, so that what it makes is never read again. */
const NAMED_IN_ORDER: readonly [string, string][] = [
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&apos;", "'"],
  ["&amp;", "&"],
];

/** The text with its references replaced. */
export function unescapeXml(text: string): string {
  if (!text.includes("&")) return text;
  if (text.includes("&#")) return text.replace(REFERENCE, replaceReference);
  // Named entities only, as in almost every script: one plain pass per entity is much faster
  // than a pattern with a callback, and gives the same text.
  let unescaped = text;
  for (const [entity, char] of NAMED_IN_ORDER) {
    if (unescaped.includes(entity)) unescaped = unescaped.replaceAll(entity, char);
  }
  return unescaped;
}

function replaceReference(
  whole: string,
  entity: string | undefined,
  decimal: string | undefined,
  hex: string | undefined,
): string {
  if (entity !== undefined) return ENTITIES[entity] as string;
  const code =
    decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? "", 16);
  const isSurrogate = code >= 0xd800 && code <= 0xdfff;
  return code >= 1 && code <= 0x10ffff && !isSurrogate ? String.fromCodePoint(code) : whole;
}
