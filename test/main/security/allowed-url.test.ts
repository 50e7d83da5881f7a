/*
 * Tests the gate that web addresses pass before they reach the user's browser. parseAllowedUrl
 * turns an unknown value into a parsed URL, or undefined when any rule is broken.
 * createOpenExternal wraps that check with a log and a browser opener: it answers true or false
 * straight away, while the opening itself goes on in the background and can only end in a warning.
 */
import { describe, expect, test, vi } from "vitest";
import type { Log } from "../../../src/main/files/log";
import { createOpenExternal, parseAllowedUrl } from "../../../src/main/security/allowed-url";

const HOSTS = ["forum.test", "www.forum.test", "site.test", "www.site.test"];
const TOPIC = "https://forum.test/viewtopic.php?t=123";

/**
 * Joins level and values with spaces, so an Error value appears as "Error: no browser" in the
 * expected lines.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const add =
    (level: string) =>
    (...values: unknown[]) =>
      lines.push([level, ...values].join(" "));
  return { lines, info: add("INFO"), warn: add("WARN"), error: add("ERROR") };
}

describe("parseAllowedUrl", () => {
  // Capitals in the host and an explicit :443 are accepted because URL parsing lowercases the host
  // and drops the default https port.
  test.each([
    TOPIC,
    "https://www.site.test/download",
    "https://FORUM.test/viewtopic.php?t=1",
    "https://forum.test:443/viewtopic.php?t=1",
  ])("allows %s", (value) => {
    expect(parseAllowedUrl(value, HOSTS)?.hostname).toMatch(/forum\.test|site\.test/);
  });

  // Hosts are compared whole, so neither a longer name that starts with a listed one nor an
  // unlisted sub-domain gets through. The length row has a valid host and scheme and breaks the
  // limit alone: 38 + 3 + 2048 = 2089 characters.
  test.each([
    ["the http scheme", "http://forum.test/viewtopic.php?t=123"],
    ["a port", "https://forum.test:8443/viewtopic.php?t=123"],
    ["a user name", "https://me@forum.test/viewtopic.php?t=123"],
    ["a password", "https://me:pw@forum.test/"],
    ["a host not on the list", "https://forum.test.evil.example/viewtopic.php?t=123"],
    ["a sub-domain not on the list", "https://cdn.forum.test/"],
    ["more than 2048 characters", `${TOPIC}&x=${"a".repeat(2048)}`],
    ["a relative address", "/viewtopic.php?t=1"],
    ["a value that is not text", { href: TOPIC }],
    ["a javascript address", "javascript:alert(1)"],
  ])("refuses %s", (_, value) => {
    expect(parseAllowedUrl(value, HOSTS)).toBeUndefined();
  });
});

describe("openExternal", () => {
  test("hands an allowed URL over in its normal form and answers true", async () => {
    const opened: string[] = [];
    const log = recordingLog();
    const openExternal = createOpenExternal({
      allowedHosts: HOSTS,
      log,
      openInBrowser: async (url) => {
        opened.push(url);
      },
    });
    expect(openExternal("https://FORUM.test:443/viewtopic.php?t=5", "openTopic")).toBe(true);
    await Promise.resolve();
    // The browser receives the parsed form, not the caller's text: lower-case host and no port.
    expect(opened).toEqual(["https://forum.test/viewtopic.php?t=5"]);
    expect(log.lines).toEqual([]);
  });

  test("refuses anything else with a warning naming the caller, the URL cut short", () => {
    const log = recordingLog();
    const opened: string[] = [];
    const openExternal = createOpenExternal({
      allowedHosts: HOSTS,
      log,
      openInBrowser: async (url) => {
        opened.push(url);
      },
    });
    // The address has 21 + 300 = 321 characters; the log keeps the first 200 and adds an ellipsis.
    const long = `https://evil.example/${"x".repeat(300)}`;
    expect(openExternal(long, "new window")).toBe(false);
    expect(openExternal(42, "openSite")).toBe(false);
    expect(opened).toEqual([]);
    expect(log.lines).toEqual([
      `WARN refused to open (new window) ${long.slice(0, 200)}…`,
      "WARN refused to open (openSite) 42",
    ]);
  });

  test("a browser that cannot be started is a warning, not a failure", async () => {
    const log = recordingLog();
    const openExternal = createOpenExternal({
      allowedHosts: HOSTS,
      log,
      openInBrowser: () => {
        throw new Error("no browser");
      },
    });
    expect(openExternal(TOPIC, "openTopic")).toBe(true);
    // The true above only says that the address was accepted. The opener's error is logged later,
    // so the test has to poll for the line.
    await vi.waitFor(() =>
      expect(log.lines).toEqual([`WARN could not open in the browser ${TOPIC} Error: no browser`]),
    );
  });
});
