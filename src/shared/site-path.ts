// The one rule for a path of the site's own pages: what the gate's link and the page may ask
// the site opener for.

/** The site page the gate's link opens when the policy names none that can be opened. */
export const DEFAULT_DOWNLOAD_PATH = "download";

const MAX_SITE_PATH_CHARS = 256;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE = /[\\\u0000-\u001f]/;

/** Text of at most 256 characters with no backslash and no control character. */
export function isSafeSitePath(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_SITE_PATH_CHARS && !UNSAFE.test(value);
}

/**
 * The address of a page of the site for a site path, or undefined when the path is refused:
 * not a safe site path, or resolving off the site's origin. Leading slashes are dropped, so
 * "//other.example/x" stays on the site, while a full address of another site is refused.
 */
export function siteAddress(sitePath: unknown, siteOrigin: string): string | undefined {
  if (!isSafeSitePath(sitePath)) return undefined;
  let url: URL;
  try {
    url = new URL(sitePath.replace(/^\/+/, ""), `${siteOrigin}/`);
  } catch {
    return undefined;
  }
  return url.origin === siteOrigin ? url.href : undefined;
}
