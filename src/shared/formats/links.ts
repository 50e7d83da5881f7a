import { type BuildConfig, forumHosts, siteHosts } from "../build-config";

/**
 * The hosts the data formats accept links on: topic links name the forum, the manifest's
 * download link names the site. The core passes its build configuration as it is.
 */
export type FormatHosts = Pick<BuildConfig, "forumHost" | "siteHost">;

const MAX_LINK_LENGTH = 300;

/** An https link to a forum page: no credentials, no port, the forum host or its "www" name. */
export function isForumUrl(value: unknown, hosts: FormatHosts): value is string {
  return isHttpsLinkOn(value, forumHosts(hosts));
}

/** An https link to a page of the app's site, with the same rules as a forum link. */
export function isSiteUrl(value: unknown, hosts: FormatHosts): value is string {
  return isHttpsLinkOn(value, siteHosts(hosts));
}

function isHttpsLinkOn(value: unknown, allowed: readonly string[]): value is string {
  return httpsUrlOn(value, allowed, MAX_LINK_LENGTH) !== undefined;
}

/**
 * The parsed URL when the value is text of at most `maxLength` characters that parses as an
 * absolute https URL with no user name, password or port, on one of the hosts; else undefined.
 * The one link test behind topic and site links, the browser's URL check and the shellExecute
 * allow rule.
 */
export function httpsUrlOn(
  value: unknown,
  hosts: readonly string[],
  maxLength: number,
): URL | undefined {
  if (typeof value !== "string" || value.length > maxLength) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  // The parser drops a port equal to the scheme's default, so an explicit ":443" passes.
  const plain = url.protocol === "https:" && url.username === "" && url.password === "";
  return plain && url.port === "" && hosts.includes(url.hostname) ? url : undefined;
}
