/** JSON read from bytes: the value, or why not, with the decoder's or the parser's error. */
export type JsonBytes =
  { ok: true; value: unknown } | { ok: false; cause: "utf8" | "json"; error: Error };

export const NOT_UTF8 = "not UTF-8 text";

/**
 * Bytes to a JSON value as the app reads every file and download: strict UTF-8 (a malformed
 * sequence refuses the whole text, so a captive portal's page or a damaged file is never half
 * read), one leading byte-order mark dropped, then JSON.
 */
export function readJsonBytes(bytes: Uint8Array): JsonBytes {
  let text: string;
  try {
    // The decoder drops a leading byte-order mark itself.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, cause: "utf8", error: new Error(NOT_UTF8) };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    // JSON.parse throws only its SyntaxError.
    return { ok: false, cause: "json", error: error as SyntaxError };
  }
}
