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
  if (typeof value !== "string" || value.length > MAX_LINK_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // The parser drops a port equal to the scheme's default, so an explicit ":443" passes.
  return (
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    url.port === "" &&
    allowed.includes(url.hostname)
  );
}
