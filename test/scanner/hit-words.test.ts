/*
 * Tests the small helpers that decide how a hit is worded and whether it counts. tokenOf picks the
 * text to show from a match, and allowedShellExecute decides whether a call merely opens a page on
 * a listed host. The packed-file pair reads a name as Windows would and estimates the decoded
 * size.
 */
import { describe, expect, test } from "vitest";
import { allowedShellExecute } from "../../src/scanner/allow-rule";
import { packedBytes, windowsName } from "../../src/scanner/packed-files";
import { tokenOf } from "../../src/scanner/token";

describe("tokenOf", () => {
  // The offset is where the token starts inside the match, so the dot in ".getURL(" gives 1. A
  // match with no name in it is shown whole with offset 0, even after leading blanks. The mixed
  // run of 41 characters is cut to 20 and an ellipsis, while forty a's stay whole.
  test.each([
    ["io.open(", { text: "io.open", offset: 0 }],
    [".getURL(", { text: "getURL", offset: 1 }],
    ['string["char"](', { text: "string", offset: 0 }],
    ["  os.execute --", { text: "os.execute", offset: 2 }],
    ["obj:saveToFile(", { text: "obj:saveToFile", offset: 0 }],
    ["9lives(", { text: "lives", offset: 1 }],
    ["AAAA+BBBB", { text: "AAAA+BBBB", offset: 0 }],
    [`${"Ab12".repeat(10)}x`, { text: `${"Ab12".repeat(5)}…`, offset: 0 }],
    [`${"a".repeat(40)}(`, { text: "a".repeat(40), offset: 0 }],
    ["((()))", { text: "((()))", offset: 0 }],
    ["\u0001\u0002 x\n", { text: "x", offset: 3 }],
    ["\n\t+/=+/=", { text: "+/=+/=", offset: 0 }],
  ])("%j", (match, token) => {
    expect(tokenOf(match)).toEqual(token);
  });
});

describe("allowedShellExecute", () => {
  const hosts = ["quenloft-forum.example", "www.quenloft-forum.example"];
  // The index points at the function name itself, so for "os.shellExecute" the helper has to look
  // back to notice the prefix.
  const allowed = (text: string) =>
    allowedShellExecute(text, text.search(/[Ss]hellExecute/), hosts);

  // Host names compare without regard to case, and 443 is the default port of https, so writing it
  // out changes nothing.
  test.each([
    'shellExecute("https://quenloft-forum.example/topic?id=1#x")',
    "ShellExecute('https://quenloft-forum.example/viewtopic.php?t=1547')",
    "x = 1; shellExecute ( 'https://WWW.Quenloft-Forum.example/' ) ",
    'shellExecute("https://quenloft-forum.example:443/")',
  ])("allows %j", (text) => {
    expect(allowed(text)).toBe(true);
  });

  // Most rows differ from an allowed call in one respect, such as port, user part, scheme, a
  // second argument, joined strings or unmatched quotes. A host that merely begins with a listed
  // one is refused too.
  test.each([
    'shellExecute("https://quenloft-forum.example:8443/")',
    'shellExecute("https://user@quenloft-forum.example/")',
    'shellExecute("https://:pw@quenloft-forum.example/")',
    'shellExecute("http://quenloft-forum.example/")',
    'shellExecute("https://elsewhere.example/")',
    'shellExecute("https://quenloft-forum.example.evil.example/")',
    'shellExecute("https://quenloft-forum.example/é")',
    'shellExecute("https://quenloft-forum.example/a b")',
    'shellExecute("https://quenloft-forum.example/\\x41")',
    'shellExecute("https://quenloft-forum.example/", "open")',
    'shellExecute("https://quenloft-forum" .. ".example/")',
    "shellExecute('https://quenloft-forum.example/\")",
    "shellExecute(url)",
    "shellExecute[[https://quenloft-forum.example/]]",
    'os.shellExecute("https://quenloft-forum.example/")',
    'obj : shellExecute("https://quenloft-forum.example/")',
    'shellExecute("quenloft-forum.example")',
    'shellExecute("https://quenloft-forum.example/',
    "ShellExecute('https://paypal.example/donate')",
  ])("refuses %j", (text) => {
    expect(allowed(text)).toBe(false);
  });
});

describe("packed files", () => {
  // The stream suffix goes first, in any letter case, and then trailing dots and spaces. So
  // "tool.exe.::$Data" loses both, while "tool.exe::$data. " keeps its suffix because that was not
  // at the end.
  test.each([
    ["tool.exe", "tool.exe"],
    ["tool.exe.", "tool.exe"],
    ["tool.exe . .", "tool.exe"],
    ["tool.exe::$DATA", "tool.exe"],
    ["tool.exe::$data. ", "tool.exe::$data"],
    ["tool.exe.::$Data", "tool.exe"],
    ["::$DATA", ""],
  ])("Windows reads %j as %j", (name, read) => {
    expect(windowsName(name)).toBe(read);
  });

  // Ascii85 turns five characters into four bytes, rounded down: 7 gives 5.6, so 5. Any other
  // encoding name, "ascii85" included, counts two characters to a byte, so 9 gives 4.
  test.each([
    ["Ascii85", 10, 8],
    ["Ascii85", 7, 5],
    ["Ascii85", 6, 4],
    ["Ascii85", 1, 0],
    ["Ascii85", 0, 0],
    ["", 9, 4],
    ["ascii85", 10, 5],
  ])("%j with %i characters packs about %i bytes", (encoding, chars, bytes) => {
    expect(packedBytes(encoding, chars)).toBe(bytes);
  });
});
