const MAX_PATH_CHARS = 256;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE = /[\\\u0000-\u001f]/;

/**
 * The address of a page of the site for a site path, or undefined when the path is refused:
 * not text, over 256 characters, holding a backslash or a control character, or resolving off
 * the site's origin. Leading slashes are dropped, so "//other.example/x" stays on the site,
 * while a full address of another site is refused.
 */
export function siteAddress(sitePath: unknown, siteOrigin: string): string | undefined {
  if (typeof sitePath !== "string" || sitePath.length > MAX_PATH_CHARS) return undefined;
  if (UNSAFE.test(sitePath)) return undefined;
  let url: URL;
  try {
    url = new URL(sitePath.replace(/^\/+/, ""), `${siteOrigin}/`);
  } catch {
    return undefined;
  }
  return url.origin === siteOrigin ? url.href : undefined;
}
