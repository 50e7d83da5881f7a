// Letter case compared on ASCII letters only, as Cheat Engine compares its keywords: a
// non-ASCII letter never folds onto an ASCII one.

/** True when `text` holds `upper` (an upper-case ASCII word) at `at`, in any letter case. */
export function asciiCaseAt(text: string, at: number, upper: string): boolean {
  if (at < 0 || at + upper.length > text.length) return false;
  for (let index = 0; index < upper.length; index++) {
    let code = text.charCodeAt(at + index);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    if (code !== upper.charCodeAt(index)) return false;
  }
  return true;
}

/** True when `bytes` hold `upper` (an upper-case ASCII word) at `at`, in any letter case. */
export function asciiBytesCaseAt(bytes: Uint8Array, at: number, upper: string): boolean {
  if (at < 0 || at + upper.length > bytes.length) return false;
  for (let index = 0; index < upper.length; index++) {
    let code = bytes[at + index] as number;
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    if (code !== upper.charCodeAt(index)) return false;
  }
  return true;
}
