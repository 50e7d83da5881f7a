import { describe, expect, test } from "vitest";
import { readReleaseConfig } from "../../../scripts/release/release-config";
import { dataOrigin } from "../../../src/main/data/data-origin";
import { BUILD_VALUE_RULES, parseBuildConfig } from "../../../src/shared/build-config";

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
    [["--feed-url", "http://site.test/releases"], "the feed URL must be an https URL"],
    [["--data-url", "http://127.0.0.1:8470/"], "the data URL must be an https origin"],
  ])("takes https only for the feed and the data server: %j", (args, rule) => {
    expect(() => readReleaseConfig(args, ENV)).toThrow(`${rule}, such as`);
  });

  test("names every refused value at once with its rule, after the missing ones", () => {
    const args = ["--data-url", "https://site.test/x/", "--site-host=Site.Test"];
    expect(() => readReleaseConfig(args, { QL_BUILD_SITE_NAME: "Site Test" })).toThrow(
      "a release needs the update feed URL (--feed-url or QL_BUILD_FEED_URL), the forum host " +
        "(--forum-host or QL_BUILD_FORUM_HOST)\n" +
        'the data URL must be an https origin, such as https://quenloft.example/: --data-url "https://site.test/x/"\n' +
        'the site host must be a bare lower-case host name, such as quenloft.example: --site-host "Site.Test"',
    );
  });

  test("never repeats a password it refuses", () => {
    expect(() => readReleaseConfig(["--data-url", "https://me:secret@site.test/"], ENV)).toThrow(
      '--data-url "https://me:***@site.test/"',
    );
  });

  test.each([
    [["--site-name", "--dry-run"], /--site-name needs a value/],
    [["--site-name"], /--site-name needs a value/],
  ])("refuses %j", (args, message) => {
    expect(() => readReleaseConfig(args, ENV)).toThrow(message);
  });
});

/**
 * Values the shipped app refuses at start, each with the check that refuses it there: the
 * build configuration's reading (a broken build) or the data lane's base URL rule.
 */
const APP_REFUSALS: [keyof typeof FROM_ENV, string, string, (value: string) => unknown][] = [
  ["dataUrl", "--data-url", "https://site.test/x/", dataOrigin],
  ["dataUrl", "--data-url", "https://me:pw@site.test/", dataOrigin],
  ["dataUrl", "--data-url", "https://me@site.test/", dataOrigin],
  ["dataUrl", "--data-url", "https://site.test/?x=1", dataOrigin],
  ["dataUrl", "--data-url", "https://site.test/#top", dataOrigin],
  ["dataUrl", "--data-url", "http://site.test/", dataOrigin],
  ["dataUrl", "--data-url", "ftp://site.test/", dataOrigin],
  ["dataUrl", "--data-url", "site.test", dataOrigin],
  ["feedUrl", "--feed-url", "site.test/releases", (feedUrl) => parseWith({ feedUrl })],
  ["feedUrl", "--feed-url", "ftp://site.test/releases", (feedUrl) => parseWith({ feedUrl })],
  ["forumHost", "--forum-host", "https://forum.test", (forumHost) => parseWith({ forumHost })],
  ["forumHost", "--forum-host", "Forum.Test", (forumHost) => parseWith({ forumHost })],
  ["siteHost", "--site-host", "site.test:443", (siteHost) => parseWith({ siteHost })],
  ["siteHost", "--site-host", "site.test/app", (siteHost) => parseWith({ siteHost })],
];

function parseWith(value: Partial<typeof FROM_ENV>): unknown {
  return parseBuildConfig({ ...FROM_ENV, ...value });
}

describe("the release refuses what the app refuses at start", () => {
  test.each(APP_REFUSALS)("%s %s %s", (key, option, value, appCheck) => {
    expect(() => appCheck(value)).toThrow();
    expect(() => readReleaseConfig([option, value], ENV)).toThrow(
      `${BUILD_VALUE_RULES[key]}: ${option}`,
    );
  });

  test("and takes what the app takes", () => {
    expect(() => dataOrigin(FROM_ENV.dataUrl)).not.toThrow();
    expect(readReleaseConfig(["--data-url", "https://data.site.test:8443"], ENV).dataUrl).toBe(
      "https://data.site.test:8443",
    );
  });
});
