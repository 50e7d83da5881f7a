// The release's build configuration: the endpoints and hosts the shipped app is made for. Unlike
// a development build, a release has no defaults: each value is given as an option or in its
// environment variable, or the release is refused before anything is built.
import {
  BUILD_VALUE_RULES,
  type BuildConfig,
  parseBuildConfig,
  refusedBuildValues,
} from "../../src/shared/build-config";

interface ReleaseValue {
  key: keyof BuildConfig;
  option: string;
  env: string;
  what: string;
}

/** The same environment variables `npm run build` reads, so one set of names serves both. */
export const RELEASE_VALUES: readonly ReleaseValue[] = [
  { key: "feedUrl", option: "--feed-url", env: "QL_BUILD_FEED_URL", what: "the update feed URL" },
  { key: "dataUrl", option: "--data-url", env: "QL_BUILD_DATA_URL", what: "the data server URL" },
  { key: "forumHost", option: "--forum-host", env: "QL_BUILD_FORUM_HOST", what: "the forum host" },
  { key: "siteHost", option: "--site-host", env: "QL_BUILD_SITE_HOST", what: "the site host" },
  { key: "siteName", option: "--site-name", env: "QL_BUILD_SITE_NAME", what: "the site's name" },
];

export class ReleaseConfigError extends Error {
  override name = "ReleaseConfigError";
}

/**
 * The release's values from the command line (`--feed-url URL` or `--feed-url=URL`), else from
 * the environment. Every missing value and every value the shipped app would refuse at start is
 * named at once, with its rule. A release also takes https only for its feed and data server:
 * the packages the app runs and the data it shows come from there.
 */
export function readReleaseConfig(args: readonly string[], env: NodeJS.ProcessEnv): BuildConfig {
  const values: Partial<Record<keyof BuildConfig, string>> = {};
  const missing: string[] = [];
  for (const value of RELEASE_VALUES) {
    const given = optionValue(args, value.option) ?? env[value.env];
    if (given === undefined || given.trim() === "") {
      missing.push(`${value.what} (${value.option} or ${value.env})`);
    } else {
      values[value.key] = given;
    }
  }
  const refused = new Set(refusedBuildValues(values));
  for (const key of ["feedUrl", "dataUrl"] as const) {
    const given = values[key];
    if (given !== undefined && URL.canParse(given) && new URL(given).protocol !== "https:") {
      refused.add(key);
    }
  }
  const problems = [
    ...(missing.length > 0 ? [`a release needs ${missing.join(", ")}`] : []),
    ...RELEASE_VALUES.filter(
      (value) => refused.has(value.key) && values[value.key] !== undefined,
    ).map(
      (value) => `${BUILD_VALUE_RULES[value.key]}: ${value.option} ${shown(values[value.key])}`,
    ),
  ];
  if (problems.length > 0) throw new ReleaseConfigError(problems.join("\n"));
  return parseBuildConfig(values);
}

/** The value after `name` or in `name=value`; a following option is no value. */
export function optionValue(args: readonly string[], name: string): string | undefined {
  for (const [at, arg] of args.entries()) {
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    if (arg === name) {
      const next = args[at + 1];
      if (next === undefined || next.startsWith("--")) {
        throw new ReleaseConfigError(`${name} needs a value`);
      }
      return next;
    }
  }
  return undefined;
}

/** A refused value as the message quotes it: escaped, and without a password it may carry. */
function shown(value: string | undefined): string {
  if (value === undefined || !URL.canParse(value)) return JSON.stringify(value);
  const url = new URL(value);
  if (url.password === "") return JSON.stringify(value);
  url.password = "***";
  return JSON.stringify(url.href);
}
