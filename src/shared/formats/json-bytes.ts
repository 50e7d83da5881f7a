/** JSON read from bytes: the value, or why not, with the decoder's or the parser's error. */
export type JsonBytes =
  { ok: true; value: unknown } | { ok: false; cause: "utf8" | "json"; error: Error };

export const NOT_UTF8 = "not UTF-8 text";

/**
 * How malformed UTF-8 is taken: "strict" refuses the whole text (downloads: a captive portal's
 * page or a damaged file is never half read); "replace" reads each malformed sequence as U+FFFD
 * (the app's own files, whose readers decide by what they then hold).
 */
export type Utf8Mode = "strict" | "replace";

/** Bytes to a JSON value: UTF-8 decoded as `utf8` says, one leading byte-order mark dropped. */
export function readJsonBytes(bytes: Uint8Array, utf8: Utf8Mode = "strict"): JsonBytes {
  let text: string;
  try {
    // The decoder drops a leading byte-order mark itself.
    text = new TextDecoder("utf-8", { fatal: utf8 === "strict" }).decode(bytes);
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
