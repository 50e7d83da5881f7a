/*
 * Pins how a release's five settings are gathered from command-line options and environment
 * variables and then checked. The environment and the arguments are passed in as plain values, so
 * the process's own environment plays no part. An option beats its variable, absent values are
 * reported together, and malformed ones are refused by field.
 */
import { describe, expect, test } from "vitest";
import { readReleaseConfig } from "../../../scripts/release/release-config";

const ENV = {
  QL_BUILD_FEED_URL: "https://site.test/releases",
  QL_BUILD_DATA_URL: "https://site.test/",
  QL_BUILD_FORUM_HOST: "forum.test",
  QL_BUILD_SITE_HOST: "site.test",
  QL_BUILD_SITE_NAME: "Site Test",
};

const FROM_ENV = {
  feedUrl: "https://site.test/releases",
  dataUrl: "https://site.test/",
  forumHost: "forum.test",
  siteHost: "site.test",
  siteName: "Site Test",
};

describe("readReleaseConfig", () => {
  test("takes each value from its environment variable, and an option over it", () => {
    // The second call covers both spellings, "--name value" and "--name=value", and an unrelated
    // flag that is ignored.
    expect(readReleaseConfig([], ENV)).toEqual(FROM_ENV);
    expect(
      readReleaseConfig(
        ["--dry-run", "--site-name", "Other Name", "--data-url=https://data.site.test/"],
        ENV,
      ),
    ).toEqual({ ...FROM_ENV, siteName: "Other Name", dataUrl: "https://data.site.test/" });
  });

  test("names every missing value at once, an empty one included", () => {
    // The feed URL is given, so it is absent from the message; a name of one space counts as
    // missing.
    expect(() =>
      readReleaseConfig([], { QL_BUILD_FEED_URL: ENV.QL_BUILD_FEED_URL, QL_BUILD_SITE_NAME: " " }),
    ).toThrow(
      "a release needs the data server URL (--data-url or QL_BUILD_DATA_URL), the forum host " +
        "(--forum-host or QL_BUILD_FORUM_HOST), the site host (--site-host or QL_BUILD_SITE_HOST), " +
        "the site's name (--site-name or QL_BUILD_SITE_NAME)",
    );
  });

  test.each([
    [["--forum-host", "https://forum.test"], /"forumHost" must be a bare lower-case host name/],
    [["--site-host", "Site.Test"], /"siteHost" must be a bare lower-case host name/],
    [["--feed-url", "site.test/releases"], /"feedUrl" is not an absolute URL/],
    [["--feed-url", "http://site.test/releases"], /"feedUrl" must be an https URL in a release/],
    [["--data-url", "http://127.0.0.1:8470/"], /"dataUrl" must be an https URL in a release/],
    [["--site-name", "--dry-run"], /--site-name needs a value/],
    [["--site-name"], /--site-name needs a value/],
  ])("refuses %j", (args, message) => {
    // ENV is complete, so only the option in the row can cause the error. A following option is
    // not taken as a value: "--site-name --dry-run" is refused.
    expect(() => readReleaseConfig(args, ENV)).toThrow(message);
  });
});
