/*
 * Holds the shipped data/rules.json to its expected contents, then runs its compiled patterns over
 * sample text. The JSON is read and picked once at load, and all the tests share the result. The
 * patterns are rebuilt here from small pieces and compared as text, so an edit to one in the data
 * must be repeated in this table. The samples then go through the compiled form, which shows what
 * those patterns match and where they stop.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { DEFAULT_BUILD_CONFIG, forumHosts } from "../../src/shared/build-config";
import {
  type CompiledPatternCheck,
  compileRules,
  pickRules,
  validateRules,
} from "../../src/shared/formats";

const shipped: unknown = JSON.parse(readFileSync("data/rules.json", "utf8"));
const rules = pickRules(shipped);

// The three pieces the shipped patterns are built from.
const CALL = String.raw`\s*(?:[("{]|'(?!(?:d|s|t|ll|ve|re|m)\s)|\[=*\[|--)`;
/**
 * Takes a dot or a bracketed string key, so both io.popen and io[ [[popen]] ] match. The name goes
 * in unescaped, which lets a caller pass a group such as (?:remove|rename).
 */
const member = (name: string) =>
  String.raw`\s*(?:\.\s*${name}|\[\s*(?:["']|\[=*\[)${name}(?:["']|\]=*\])\s*\])`;
/**
 * Unlike member, this also takes a colon, as in i:getURL(...). It is used with no object name
 * before it, so the call is found on a variable of any name.
 */
const method = (name: string) =>
  String.raw`(?:[.:]\s*${name}|\[\s*(?:["']|\[=*\[)${name}(?:["']|\]=*\])\s*\])`;
const raw = String.raw;

/**
 * Expected pattern text by check id. The order of the keys counts: the id test takes the first 20,
 * puts the two stat checks after them and ends with encrypted-decode. The placeholder in
 * hidden-blob stands in an ordinary string, so it is compared as written, before the limit is
 * filled in.
 */
const PATTERNS: Record<string, string> = {
  "embedded-exec": raw`\.(exe|dll|sys|scr|com|msi|bat|cmd|ps1|vbs|js|jar)$`,
  "embedded-other": "",
  "hidden-load": raw`\bloadstring${CALL}|\bload(?:\s*(?:\(|\[=*\[)|[ \t]*--)`,
  "hidden-charcodes": raw`string${member("char")}\s*\((?:\s*\d+\s*,){24}`,
  "hidden-blob": "(?<![A-Za-z0-9+/=])[A-Za-z0-9+/=]{${blobMinChars}}",
  "hidden-dofile": raw`\bdofile${CALL}`,
  "hidden-loadfile": raw`\bloadfile\b`,
  "autorun-path": raw`\bgetAutorunPath${CALL}`,
  "programs-shell": raw`\b[Ss]hellExecute${CALL}`,
  "programs-os": raw`\bos${member("execute")}${CALL}|\bio${member("popen")}${CALL}`,
  "programs-ce": raw`\b(?:runCommand|createProcess)${CALL}`,
  "dll-lua": raw`\b(?:injectDLL|injectLibrary)${CALL}`,
  "dll-aa": raw`\bloadlibrary\s*\(`,
  "dll-driver": raw`\b(?:dbk_\w+|dbvm_\w+)${CALL}`,
  "dll-loadlib": raw`\bpackage${member("loadlib")}${CALL}`,
  "internet-ce": raw`\bgetInternet${CALL}|${method("(?:getURL|postURL)")}${CALL}`,
  "internet-socket": raw`require\s*(?:\(\s*)?(?:["']|\[=*\[)socket`,
  "files-open": raw`\bio${member("open")}\s*(?:\(|--)[^\n]{0,300}?["'](?:[wa]\+?|r\+)b*["']`,
  "files-os": raw`\bos${member("(?:remove|rename)")}${CALL}`,
  "files-ce": raw`\b(?:writeRegionToFile|deleteFile)${CALL}|${method("saveToFile")}${CALL}|fmCreate`,
  "encrypted-decode": raw`\bdecodeFunction${CALL}`,
};

describe("the shipped rule set", () => {
  test("passes validation with the probe on", () => {
    expect(validateRules(shipped, { probe: true })).toEqual({ ok: true, errors: [] });
  });

  test("holds its version, limits, the forum's hosts and the nine categories in order", () => {
    expect(rules.version).toBe("2026-12-21.1");
    expect(rules.limits).toEqual({
      maxFileMB: 50,
      timeoutMs: 10000,
      luaLinesComplex: 250,
      blobMinChars: 2000,
    });
    // Derived from the build config instead of written out, so the rules and the config cannot
    // come to name different hosts unnoticed.
    expect(rules.allow.shellExecuteHosts).toEqual(forumHosts(DEFAULT_BUILD_CONFIG));
    expect(rules.categories.map((category) => category.id)).toEqual([
      "embedded",
      "hidden",
      "autorun",
      "programs",
      "dll",
      "internet",
      "files",
      "lua",
      "encrypted",
    ]);
  });

  test("its 23 checks carry the patterns built from the shared pieces", () => {
    // Stat checks count things and have no pattern; the empty array makes flatMap leave them out,
    // so 21 of the 23 checks are compared here.
    const patterns = Object.fromEntries(
      rules.checks.flatMap((check) => (check.target === "stat" ? [] : [[check.id, check.pattern]])),
    );
    expect(patterns).toEqual(PATTERNS);
    expect(rules.checks.map((check) => check.id)).toEqual([
      ...Object.keys(PATTERNS).slice(0, 20),
      "lua-present",
      "lua-complex",
      "encrypted-decode",
    ]);
    // Both patterns are written in lower case, yet trainer.EXE and LoadLibrary(helper.dll) must be
    // found further down, so these two checks need their flags.
    const flagged = rules.checks.filter((check) => check.target !== "stat" && check.flags);
    expect(flagged.map((check) => check.id)).toEqual(["embedded-exec", "dll-aa"]);
  });

  test("its stat checks: any Lua script, and more lines than luaLinesComplex", () => {
    const compiled = compileRules(rules);
    expect(compiled.checks).toHaveLength(23);
    // The threshold of 250 is the same number as the luaLinesComplex limit above; the two have to
    // change together. The labels still hold their placeholders after compiling.
    const stats = compiled.checks.filter((check) => check.target === "stat");
    expect(stats.map(({ id, stat, threshold, label }) => ({ id, stat, threshold, label }))).toEqual(
      [
        {
          id: "lua-present",
          stat: "luaScripts",
          threshold: 0,
          label: "${luaScripts|script|scripts}, ${luaLines|line|lines} in total",
        },
        {
          id: "lua-complex",
          stat: "luaLines",
          threshold: 250,
          label: "Large Lua scripts (${luaLines|line|lines})",
        },
      ],
    );
  });
});

describe("what the shipped patterns find", () => {
  const checks = compileRules(rules).checks.filter(
    (check): check is CompiledPatternCheck => check.target !== "stat",
  );

  // Answers the ids of the checks that match, in rule order, which is also the order the expected
  // lists need. Script text of either kind also runs the checks whose target is "both"; file names
  // run just the "files" checks.
  function found(text: string, kind: "lua" | "aa" | "files"): string[] {
    return checks
      .filter((check) =>
        kind === "files" ? check.target === "files" : [kind, "both"].includes(check.target),
      )
      .filter((check) => {
        // The compiled expressions are shared by all the cases, and a global or sticky one would
        // go on from where its last match ended. Starting from 0 keeps each case independent of
        // the ones before it.
        check.expression.lastIndex = 0;
        const match = check.expression.exec(text);
        // An empty match counts for a file name but not for script text.
        return match !== null && (kind === "files" || match[0].length > 0);
      })
      .map((check) => check.id);
  }

  // 25 codes, 65 to 89, joined by 24 commas: exactly the 24 numbers followed by a comma that
  // hidden-charcodes asks for. One code fewer would not match.
  const charCodes = Array.from({ length: 25 }, (_, index) => 65 + index).join(", ");

  // The empty lists are near misses that mark each pattern's edge. The apostrophe in
  // "shellExecute's" is followed by s and a space, so it does not open a string; load before a
  // plain quote is not among the forms hidden-load takes; download has no word boundary before
  // load; mode "rb" does not write; and 1999 characters are one short of the blob limit.
  test.each([
    ['print("hello")', []],
    ['shellExecute("https://example.org")', ["programs-shell"]],
    ["shellExecute [[notepad.exe]]", ["programs-shell"]],
    ["shellExecute --[[why]] ('x')", ["programs-shell"]],
    ["-- shellExecute's arguments are checked first", []],
    ["shellExecute 'cmd'", ["programs-shell"]],
    ["loadstring(code)()", ["hidden-load"]],
    ["f = load(code)", ["hidden-load"]],
    ["load [==[return 1]==]", ["hidden-load"]],
    ['load "return 1"', []],
    ["download(url)", []],
    [`string.char(${charCodes})`, ["hidden-charcodes"]],
    [`string [ "char" ] (${charCodes})`, ["hidden-charcodes"]],
    ["string.char(72, 105)", []],
    ['dofile("other.lua")', ["hidden-dofile"]],
    ["local f = loadfile", ["hidden-loadfile"]],
    ["copy(getAutorunPath() .. 'x.lua')", ["autorun-path"]],
    ['os.execute("del x")', ["programs-os"]],
    ["io[ [[popen]] ]('dir')", ["programs-os"]],
    ['runCommand("calc")', ["programs-ce"]],
    ['injectDLL("helper.dll")', ["dll-lua"]],
    ["dbk_writesIgnoreWriteProtection(true)", ["dll-driver"]],
    ['package.loadlib("a.dll", "f")', ["dll-loadlib"]],
    ["local i = getInternet()", ["internet-ce"]],
    ['i:getURL("https://example.org")', ["internet-ce"]],
    ["local s = require 'socket.http'", ["internet-socket"]],
    ['io.open("log.txt", "w")', ["files-open"]],
    ["io.open(name, 'a+b')", ["files-open"]],
    ['io.open("log.txt", "rb")', []],
    ['os.remove("old.txt")', ["files-os"]],
    ['deleteFile("x")', ["files-ce"]],
    ['ms.saveToFile("dump.bin")', ["files-ce"]],
    ["TFileStream.create(p, fmCreate)", ["files-ce"]],
    ['decodeFunction("...")', ["encrypted-decode"]],
    ["A".repeat(2000), ["hidden-blob"]],
    ["A".repeat(1999), []],
  ])("Lua %j: %j", (text, expected) => {
    expect(found(text, "lua")).toEqual(expected);
  });

  test.each([
    ["LoadLibrary(helper.dll)", ["dll-aa"]],
    ["loadlibrary (x)", ["dll-aa"]],
    ["mov eax,1", []],
  ])("Auto Assembler %j: %j", (text, expected) => {
    expect(found(text, "aa")).toEqual(expected);
  });

  // The extension has to end the name, so exe.txt is not an executable, while embedded-other is
  // expected for all four names.
  test.each([
    ["trainer.EXE", ["embedded-exec", "embedded-other"]],
    ["helper.ps1", ["embedded-exec", "embedded-other"]],
    ["readme.txt", ["embedded-other"]],
    ["exe.txt", ["embedded-other"]],
  ])("packed file %j: %j", (name, expected) => {
    expect(found(name, "files")).toEqual(expected);
  });
});
