/*
 * Tests the limits placed around web content: what a page may navigate to or open, what its
 * session may load or ask for, and which preferences it is created with. Each test installs the
 * real rules on a fake page or session, then triggers the event and reads the outcome and the log.
 * The last group covers the separate session for the app's own requests, which is created on first
 * use and kept. Mind the results of the fakes: navigate gives true when the move was prevented,
 * load gives true when the request goes ahead.
 */
import { describe, expect, test } from "vitest";
import { hardenContents } from "../../../src/main/security/harden-contents";
import { createCoreNetwork } from "../../../src/main/security/net-session";
import { lockDownSession } from "../../../src/main/security/session-lockdown";
import { webPreferences } from "../../../src/main/security/web-preferences";
import type { RequestTransport } from "../../../src/main/shell/request-transport";
import { fakeGuardedPage, fakeSession, memoryLog } from "../fake-shell";

describe("hardenContents", () => {
  function setup(packaged: boolean) {
    const log = memoryLog();
    const opened: [unknown, string][] = [];
    const page = fakeGuardedPage();
    hardenContents(page, {
      packaged,
      log,
      // Records the address and the reason passed along; the answer is always true, so the page
      // rules see every address as accepted.
      openExternal: (value, why) => {
        opened.push([value, why]);
        return true;
      },
    });
    return { page, log, opened };
  }

  test("hands a new window's URL to openExternal and opens none", () => {
    const { page, opened } = setup(true);
    page.newWindow("https://forum.test/viewtopic.php?t=1");
    expect(opened).toEqual([["https://forum.test/viewtopic.php?t=1", "new window"]]);
  });

  // The three kinds share one rule, and the kind's name goes into the warning unchanged.
  test.each(["navigation", "frame navigation", "redirect"] as const)(
    "prevents every %s with a warning and the URL cut short",
    (kind) => {
      const { page, log } = setup(true);
      page.address = "app://app/index.html";
      expect(page.navigate(kind, `https://evil.test/${"x".repeat(300)}`)).toBe(true);
      expect(log.lines).toEqual([`WARN blocked ${kind} https://evil.test/${"x".repeat(182)}…`]);
    },
  );

  test("lets the developer tools' own pages reload only in an unpackaged build", () => {
    const dev = setup(false);
    // The exception depends on the page's present address as well as on the build: the developer
    // tools are already loaded here and reload themselves.
    dev.page.address = "devtools://devtools/bundled/devtools_app.html";
    expect(dev.page.navigate("navigation", "devtools://devtools/bundled/devtools_app.html")).toBe(
      false,
    );
    const packaged = setup(true);
    packaged.page.address = "devtools://devtools/bundled/devtools_app.html";
    // The same starting page is held in a packaged build, so the devtools scheme alone opens
    // nothing.
    expect(packaged.page.navigate("navigation", "devtools://devtools/x")).toBe(true);
  });

  test("logs a guest view as blocked", () => {
    const { page, log } = setup(true);
    page.guestView();
    expect(log.lines).toEqual(["WARN blocked guest view"]);
  });
});

describe("lockDownSession", () => {
  // Network schemes and file: are blocked, in capitals too and even for the loopback address. Only
  // content from the app itself, or made inside the page as data: or blob:, is let through.
  test.each([
    ["https://example.test/x.js", false],
    ["HTTP://example.test/", false],
    ["wss://example.test/socket", false],
    ["ws://127.0.0.1:9/", false],
    ["ftp://example.test/f", false],
    ["file:///etc/passwd", false],
    ["app://app/main.js", true],
    ["data:image/png;base64,AA==", true],
    ["blob:app://app/5b1c", true],
  ])("a page request to %s goes ahead: %s", (url, allowed) => {
    const session = fakeSession();
    const log = memoryLog();
    lockDownSession(session, log);
    expect(session.load({ url, resourceType: "xhr" })).toBe(allowed);
    // Allowed requests leave no trace in the log; blocked ones are recorded with their resource
    // type.
    expect(log.lines).toEqual(allowed ? [] : [`WARN blocked request xhr ${url}`]);
  });

  test("denies every permission, check and download and turns the spell checker off", () => {
    const session = fakeSession();
    const log = memoryLog();
    lockDownSession(session, log);
    expect(session.request("geolocation")).toBe(false);
    expect(session.check("media")).toBe(false);
    expect(session.check("hid")).toBe(false);
    expect(session.download("https://example.test/setup.exe")).toBe(false);
    expect(session.spellChecking).toBe(false);
    // The two refused checks write nothing; only the permission request and the download are
    // logged.
    expect(log.lines).toEqual(["WARN denied permission geolocation", "WARN blocked download"]);
  });
});

describe("the core's network session", () => {
  test("is made once, on the first request, with the User-Agent and permissions denied", async () => {
    const session = fakeSession();
    const made: string[] = [];
    const sent: { url: string; headers: Readonly<Record<string, string>> }[] = [];
    const transport: RequestTransport = (url, init) => {
      sent.push({ url, headers: init.headers });
      // Throwing after the request is noted keeps the test off the network. The error is raised
      // synchronously, yet netFetch must deliver it as a rejected promise.
      throw new Error("offline");
    };
    const network = createCoreNetwork({
      sessions: {
        createNetworkSession: (userAgent) => {
          made.push(userAgent);
          return { ...session, transport };
        },
      },
      log: memoryLog(),
    });
    // Creating the network object must not create the session yet; that is left to the first
    // request.
    expect(made).toEqual([]);
    await expect(network.netFetch("https://data.test/app/manifest.json")).rejects.toThrow(
      "offline",
    );
    await expect(network.netFetch("https://data.test/app/ping.php")).rejects.toThrow("offline");
    // Two requests were made but one session, and a failed first request does not cause a second
    // to be created.
    expect(made).toEqual(["Quenloft"]);
    expect(sent.map((request) => request.headers["User-Agent"])).toEqual(["Quenloft", "Quenloft"]);
    // The network session gets the permission lock as well, though it was created lazily and no
    // page is involved.
    expect(session.request("notifications")).toBe(false);
    expect(network.netSession().transport).toBe(transport);
  });
});

test("the page security settings keep developer tools to unpackaged builds", () => {
  // Splitting devTools off leaves the other settings in rest, so the last check proves that the
  // two builds differ in this one value and nothing else.
  const { devTools, ...rest } = webPreferences(true);
  expect(devTools).toBe(false);
  expect(webPreferences(false)).toEqual({ ...rest, devTools: true });
});
