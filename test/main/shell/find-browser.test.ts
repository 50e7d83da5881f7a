/*
 * Checks the search for an installed Chromium-family browser, with the environment, platform, home
 * folder and runnable files all passed in, so the rules of each system can be tested on any
 * machine. browserCandidates gives an ordered list of paths, findBrowser returns the one to start
 * or undefined, and noBrowserMessage words the failure for the user. The order of the list is the
 * order of preference, which is why the tests compare it exactly.
 */
import { describe, expect, test } from "vitest";
import {
  type BrowserSystem,
  browserCandidates,
  findBrowser,
  noBrowserMessage,
} from "../../../src/main/shell/chromium/find-browser";

/**
 * Only the files named in present count as executable, so the disk is not touched; by default
 * there are none.
 */
function system(platform: NodeJS.Platform, present: string[] = []): BrowserSystem {
  return { platform, home: "/Users/ada", isExecutable: (file) => present.includes(file) };
}

// As Windows spells them; a copied environment keeps these exact keys.
const WINDOWS_ENV = {
  Path: "C:\\Windows\\system32;C:\\Tools",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  LOCALAPPDATA: "C:\\Users\\ada\\AppData\\Local",
};

describe("browserCandidates", () => {
  test("Linux: each folder on PATH in turn, the usual names in each", () => {
    // The empty entry between the two colons adds no paths. Two folders with five names each make
    // ten, and a folder's names all come before the next folder.
    expect(browserCandidates({ PATH: "/usr/local/bin::/usr/bin" }, system("linux"))).toEqual([
      "/usr/local/bin/chromium",
      "/usr/local/bin/chromium-browser",
      "/usr/local/bin/google-chrome",
      "/usr/local/bin/google-chrome-stable",
      "/usr/local/bin/chrome",
      "/usr/bin/chromium",
      "/usr/bin/chromium-browser",
      "/usr/bin/google-chrome",
      "/usr/bin/google-chrome-stable",
      "/usr/bin/chrome",
    ]);
  });

  test("Windows: PATH, then Chrome, Chromium and Edge in the program folders and the user's", () => {
    // The variable is spelled Path here, not PATH, so the lookup has to ignore case on Windows.
    const candidates = browserCandidates(WINDOWS_ENV, system("win32"));
    expect(candidates.slice(0, 5)).toEqual([
      "C:\\Windows\\system32\\chromium.exe",
      "C:\\Windows\\system32\\chromium-browser.exe",
      "C:\\Windows\\system32\\google-chrome.exe",
      "C:\\Windows\\system32\\google-chrome-stable.exe",
      "C:\\Windows\\system32\\chrome.exe",
    ]);
    // Two PATH folders times five names fill indexes 0 to 9, so the installed browsers begin at
    // 10. They go by product first and folder second: three products in three folders make nine.
    expect(candidates.slice(10)).toEqual([
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
      "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      "C:\\Program Files\\Chromium\\Application\\chrome.exe",
      "C:\\Program Files (x86)\\Chromium\\Application\\chrome.exe",
      "C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe",
      "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
      "C:\\Users\\ada\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe",
    ]);
  });

  test("Windows: a folder variable that is not set is left out", () => {
    // Without the two program folders one root is left, so three paths remain and none is built
    // from an undefined folder. LocalAppData is again spelled differently from the key in
    // WINDOWS_ENV.
    const env = { PATH: "", LocalAppData: "C:\\Users\\ada\\AppData\\Local" };
    expect(browserCandidates(env, system("win32"))).toEqual([
      "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      "C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe",
      "C:\\Users\\ada\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe",
    ]);
  });

  test("macOS: PATH, then the app bundles in /Applications and ~/Applications", () => {
    // The single PATH folder gives the first five entries, which are skipped. Each bundle is
    // looked for in the shared folder before the user's own.
    expect(browserCandidates({ PATH: "/opt/bin" }, system("darwin")).slice(5)).toEqual([
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Users/ada/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Users/ada/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ]);
  });
});

describe("findBrowser", () => {
  const userChrome = "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe";
  const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";

  // Each row holds a name, the environment, the platform, the files that can run and the expected
  // path. A QL_CHROMIUM that cannot run ends the search: /a/chromium is there in the second row,
  // yet the result is undefined.
  test.each([
    [
      "QL_CHROMIUM when it can run",
      { QL_CHROMIUM: "/opt/my-chrome", PATH: "/a" },
      "linux",
      ["/opt/my-chrome", "/a/chromium"],
      "/opt/my-chrome",
    ],
    [
      "nothing in place of a QL_CHROMIUM that cannot run",
      { QL_CHROMIUM: "/opt/missing", PATH: "/a" },
      "linux",
      ["/a/chromium"],
      undefined,
    ],
    [
      "the first one present",
      { PATH: "/a:/b" },
      "linux",
      ["/b/chromium", "/b/chrome"],
      "/b/chromium",
    ],
    ["none present", { PATH: "/a:/b" }, "linux", [], undefined],
    [
      "a browser on PATH before an installed one",
      WINDOWS_ENV,
      "win32",
      ["C:\\Tools\\chrome.exe", edge],
      "C:\\Tools\\chrome.exe",
    ],
    [
      "the user's own Chrome before the built-in Edge",
      WINDOWS_ENV,
      "win32",
      [edge, userChrome],
      userChrome,
    ],
    ["Edge, when it is all there is", WINDOWS_ENV, "win32", [edge], edge],
    [
      "an app bundle in ~/Applications",
      {},
      "darwin",
      ["/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium"],
      "/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
  ] as const)("finds %s", (_name, env, platform, present, expected) => {
    // The rows are readonly through as const, so present is copied into a plain array. Its order
    // has no say: edge is listed before userChrome, but userChrome is candidate 12 and edge 17, so
    // userChrome is found.
    expect(findBrowser(env, system(platform, [...present]))).toBe(expected);
  });
});

describe("noBrowserMessage", () => {
  test.each([
    ["win32", ["Google Chrome", "Microsoft Edge", "QL_CHROMIUM"]],
    ["darwin", ["Google Chrome", "/Applications", "QL_CHROMIUM"]],
    ["linux", ["sudo apt-get install chromium", "QL_CHROMIUM"]],
  ] as const)("on %s names what to install", (platform, named) => {
    // The environment is empty, so this is the advice for someone who never set QL_CHROMIUM. Each
    // text need only occur somewhere, which leaves the wording around it free.
    for (const text of named) expect(noBrowserMessage(platform, {})).toContain(text);
  });

  test("names the QL_CHROMIUM that cannot run, and what to set instead", () => {
    // With the variable set, the message is about its value instead of what to install, because
    // findBrowser does not look further in that case.
    expect(noBrowserMessage("linux", { QL_CHROMIUM: "/opt/missing" })).toBe(
      "QL_CHROMIUM names /opt/missing, which is not a program that can run here: set it to " +
        "the full path of a Chromium, Chrome or Edge executable, or unset it to use the one found",
    );
  });
});
