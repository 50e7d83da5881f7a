// A shellExecute call that only opens a web page on an allowed host is not reported. Anything
// that could open something else is: an escape, a joined string, a variable, a second argument,
// a method of another object, or a URL that Windows might read differently from this check.
// Published tables write the call both as shellExecute and as ShellExecute; no other casing.
import { httpsUrlOn } from "../shared/formats";

const CALL =
  /[Ss]hellExecute\s*\(\s*(?:"([^"\\\n\r\u2028\u2029]*)"|'([^'\\\n\r\u2028\u2029]*)')\s*\)/y;
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
const WHITE_SPACE = /\s/;

const NAMES: ReadonlySet<string> = new Set(["shellExecute", "ShellExecute"]);

/** True when a match's token names the call the allow rule looks at. */
export function isShellExecute(token: string): boolean {
  return NAMES.has(token);
}

/** True when the shellExecute call at `offset` of `text` only opens a page on an allowed host. */
export function allowedShellExecute(
  text: string,
  offset: number,
  hosts: readonly string[],
): boolean {
  CALL.lastIndex = offset;
  const call = CALL.exec(text);
  if (!call) return false;
  if (isMember(text, offset)) return false;
  const literal = call[1] ?? call[2] ?? "";
  if (!PRINTABLE_ASCII.test(literal)) return false;
  return httpsUrlOn(literal, hosts, literal.length) !== undefined;
}

/** A "." or ":" before the name makes it a field or method of something else. */
function isMember(text: string, offset: number): boolean {
  let at = offset - 1;
  while (at >= 0 && WHITE_SPACE.test(text[at] as string)) at--;
  return text[at] === "." || text[at] === ":";
}
