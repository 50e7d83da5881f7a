// The build configuration: the endpoints and hosts a build is made for. The build writes it to
// `build-config.json` beside the app's code; the core reads it once at start-up. Host names are
// never entered by a user, so anything malformed here is a broken build and says so plainly.

export interface BuildConfig {
  /** The update framework's feed. */
  feedUrl: string;
  /** The data server's base URL: the data lane and the usage ping. */
  dataUrl: string;
  forumHost: string;
  siteHost: string;
  /** The site as the app names it to users (links, the update bar, the no-window notice). */
  siteName: string;
}

export const BUILD_CONFIG_FILE = "build-config.json";

export const DEFAULT_FORUM_HOST = "quenloft-forum.example";
export const DEFAULT_SITE_HOST = "quenloft.example";

export const DEFAULT_BUILD_CONFIG: BuildConfig = {
  feedUrl: `https://${DEFAULT_SITE_HOST}/releases`,
  dataUrl: `https://${DEFAULT_SITE_HOST}/`,
  forumHost: DEFAULT_FORUM_HOST,
  siteHost: DEFAULT_SITE_HOST,
  siteName: DEFAULT_SITE_HOST,
};

export class BuildConfigError extends Error {
  override name = "BuildConfigError";
}

/** Reads one value of the configuration; throws `BuildConfigError` when it is malformed. */
type ValueReader = (record: Record<string, unknown>, key: string) => string;

const READERS: Readonly<Record<keyof BuildConfig, ValueReader>> = {
  feedUrl: httpUrl,
  dataUrl: httpUrl,
  forumHost: hostName,
  siteHost: hostName,
  siteName: text,
};

/** Checks a parsed build configuration and returns a copy with only its known fields. */
export function parseBuildConfig(value: unknown): BuildConfig {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BuildConfigError("the build configuration is not a JSON object");
  }
  const record = value as Record<string, unknown>;
  return {
    feedUrl: READERS.feedUrl(record, "feedUrl"),
    dataUrl: READERS.dataUrl(record, "dataUrl"),
    forumHost: READERS.forumHost(record, "forumHost"),
    siteHost: READERS.siteHost(record, "siteHost"),
    siteName: READERS.siteName(record, "siteName"),
  };
}

/** Hosts on which a data server may speak plain http: a test data pack on the same PC. */
const LOOPBACK: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];

export function isLoopback(url: URL): boolean {
  return LOOPBACK.includes(url.hostname);
}

/**
 * The data server's origin from its base URL, or undefined when the data lane cannot take it:
 * https, or http on a loopback host; a port is fine, but no user name, password, path other
 * than "/", query or fragment.
 */
export function dataServerOrigin(url: URL): string | undefined {
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url));
  // The href of a bare origin is the origin and "/": anything more is a path, query,
  // fragment or credentials, an empty "?" or "#" included.
  return secure && url.href === `${url.origin}/` ? url.origin : undefined;
}

/** Each value's rule as a maintainer reads it, with a value that meets it. */
export const BUILD_VALUE_RULES: Readonly<Record<keyof BuildConfig, string>> = {
  feedUrl: "the feed URL must be an https URL, such as https://quenloft.example/releases",
  dataUrl: "the data URL must be an https origin, such as https://quenloft.example/",
  forumHost: "the forum host must be a bare lower-case host name, such as quenloft-forum.example",
  siteHost: "the site host must be a bare lower-case host name, such as quenloft.example",
  siteName: "the site's name must be a non-empty text, such as Quenloft",
};

/**
 * The values of a configuration that the app refuses at start, in the order of its fields:
 * those `parseBuildConfig` refuses (a broken build), and a data URL the data lane refuses (an
 * app without game list, rule updates or policy). A release checks its values with this.
 */
export function refusedBuildValues(record: Record<string, unknown>): (keyof BuildConfig)[] {
  return (Object.keys(READERS) as (keyof BuildConfig)[]).filter((key) => {
    let value: string;
    try {
      value = READERS[key](record, key);
    } catch (error) {
      if (error instanceof BuildConfigError) return true;
      throw error;
    }
    return key === "dataUrl" && dataServerOrigin(new URL(value)) === undefined;
  });
}

/** A host and the same name with a leading "www" label. */
export function withWww(host: string): readonly [string, string] {
  return [host, `www.${host}`];
}

export function forumHosts(config: Pick<BuildConfig, "forumHost">): readonly string[] {
  return withWww(config.forumHost);
}

export function siteHosts(config: Pick<BuildConfig, "siteHost">): readonly string[] {
  return withWww(config.siteHost);
}

/** The only hosts the core ever opens in the user's browser. */
export function allowedHosts(config: BuildConfig): readonly string[] {
  return [...forumHosts(config), ...siteHosts(config)];
}

export function siteOrigin(config: Pick<BuildConfig, "siteHost">): string {
  return `https://${config.siteHost}`;
}

export function forumOrigin(config: Pick<BuildConfig, "forumHost">): string {
  return `https://${config.forumHost}`;
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== "string" || value.trim() === "") {
    throw new BuildConfigError(`"${key}" must be a non-empty string`);
  }
  return value;
}

function httpUrl(record: Record<string, unknown>, key: string): string {
  const value = text(record, key);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildConfigError(`"${key}" is not an absolute URL: ${value}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new BuildConfigError(`"${key}" must be an http or https URL: ${value}`);
  }
  return value;
}

function hostName(record: Record<string, unknown>, key: string): string {
  const value = text(record, key);
  let parsed: string | undefined;
  try {
    parsed = new URL(`https://${value}/`).hostname;
  } catch {
    parsed = undefined;
  }
  // Only a bare, lower-case host name survives the round trip unchanged.
  if (parsed !== value) {
    throw new BuildConfigError(`"${key}" must be a bare lower-case host name: ${value}`);
  }
  return value;
}
