/*
 * Runs the scanner over small tables built in memory and checks the report it returns: the state,
 * the categories with their hits, the packed files and the statistics. Most tests hand a piece of
 * markup to check or checked, which turn it into table bytes and scan it, then pick out the part
 * to compare with category or found. Tests that depend on exact bytes, sizes or names call scan
 * directly. Expectations lean on the shipped rules, their order included, unless a test puts in
 * checks of its own through rulesWith.
 */
import { describe, expect, test } from "vitest";
import type { CheckedReport, ScannerReport } from "../../src/scanner/report";
import { scan } from "../../src/scanner/scan";
import type { PatternTarget, RuleSet } from "../../src/shared/formats";
import { aaScript, luaScript, packedFile, rulesWith, shippedRules, tableBytes } from "./tables";

/**
 * The rules are typed unknown so that a test can pass a broken rule set and look at the failed
 * report.
 */
function check(body: string, rules: unknown = shippedRules, name = "Table.CT"): ScannerReport {
  return scan({ name, bytes: tableBytes(body), rules });
}

function checked(body: string, rules: unknown = shippedRules): CheckedReport {
  // A failed or too-large report has no categories and stops the test here with the whole report
  // in the message. A protected report does have them and gets through, so a test that cares must
  // still check the state.
  const report = check(body, rules);
  if (!("categories" in report)) throw new Error(`not checked: ${JSON.stringify(report)}`);
  return report;
}

function category(report: CheckedReport, id: string) {
  const found = report.categories.find((entry) => entry.id === id);
  if (!found) throw new Error(`no category ${id}`);
  return found;
}

/** The categories that found something: id, count and the first hit's words. */
function found(report: CheckedReport) {
  return report.categories
    .filter((entry) => entry.status === "found")
    .map(({ id, count, severity, hits }) => {
      // An empty hit list gives undefined fields here instead of throwing, so the comparison shows
      // what went wrong.
      const { check, token, script, line } = hits[0] ?? {};
      return { id, count, severity, first: { check, token, script, line } };
    });
}

describe("states", () => {
  test("no scripts and no packed files: simple, every category none, zero statistics", () => {
    const report = checked(
      '<CheatEntries><CheatEntry><Description>"x"</Description></CheatEntry></CheatEntries>',
    );
    expect(report).toMatchObject({
      engine: 1,
      state: "simple",
      top: null,
      files: [],
      stats: { luaScripts: 0, luaLines: 0, aaScripts: 0, files: 0 },
    });
    // Categories are listed even when nothing was found, in the order of the rule set.
    expect(report.categories.map((entry) => entry.id)).toEqual(
      shippedRules.categories.map((entry) => entry.id),
    );
    for (const entry of report.categories) {
      expect(entry).toMatchObject({ status: "none", severity: null, count: 0, hits: [] });
    }
  });

  // An info hit is enough to leave the simple state but not enough for findings. The value is the
  // unpacked size: Ascii85 turns 5 characters into 4 bytes, so 10 characters give 8.
  test("only a packed picture: clean-scripts with the info of an embedded file", () => {
    const report = checked(`<Files>${packedFile("logo.png", "Ascii85", "0123456789")}</Files>`);
    expect(report.state).toBe("clean-scripts");
    expect(report.top).toBe("info");
    expect(category(report, "embedded")).toEqual({
      id: "embedded",
      label: "Embedded files",
      status: "found",
      severity: "info",
      count: 1,
      hits: [
        {
          check: "embedded-other",
          severity: "info",
          label: "File packed inside",
          token: "logo.png",
          script: null,
          line: null,
          value: 8,
        },
      ],
    });
  });

  // The label is filled with the script and line counts, while value carries the number of
  // scripts, 1. The hit describes the table as a whole, so it has no token, script or line.
  test("one harmless Lua script: clean-scripts, and the Lua category with its label filled", () => {
    const text = Array.from({ length: 12 }, (_, line) => `print(${line})`).join("\n");
    const report = checked(luaScript(text));
    expect(report.state).toBe("clean-scripts");
    expect(category(report, "lua").hits).toEqual([
      {
        check: "lua-present",
        severity: "info",
        label: "1 script, 12 lines in total",
        token: null,
        script: null,
        line: null,
        value: 1,
      },
    ]);
  });

  test("a Lua script with a medium hit: findings", () => {
    const report = checked(luaScript("local i = getInternet()"));
    expect(report.state).toBe("findings");
    expect(report.top).toBe("medium");
  });

  test.each([
    ["lua-complex does not report at 250 lines", 250, false],
    ["lua-complex reports at 251 lines", 251, true],
  ])("%s", (_, lines, reports) => {
    // Each repeat ends in a line break, which leaves an empty last line. Were that line counted,
    // the 250 case would come to 251 and report.
    const report = checked(luaScript("x = 1\n".repeat(lines)));
    expect(category(report, "lua").hits.some((hit) => hit.check === "lua-complex")).toBe(reports);
  });
});

describe("protected files", () => {
  // What a protected file's categories look like: encrypted is found without a hit, a count or a
  // severity, and the others are unknown rather than none, because their checks never ran.
  const protectedCategories = shippedRules.categories.map(({ id, label }) => ({
    id,
    label,
    status: id === "encrypted" ? "found" : "unknown",
    severity: null,
    count: 0,
    hits: [],
  }));

  // The statistics are null here, where a table without scripts has zeros: nothing was counted,
  // which is not the same as counting nothing.
  test("a file that is not a plain table is protected and never read", () => {
    const bytes = new Uint8Array([0x51, 0x4c, 0x01, 0x02, 0x3c, 0x3f, 0x78, 0x6d, 0x6c]);
    expect(scan({ name: "Trainer.CETRAINER", bytes, rules: shippedRules })).toEqual({
      engine: 1,
      name: "Trainer.CETRAINER",
      size: 9,
      rules: "2026-12-21.1",
      state: "protected",
      top: null,
      categories: protectedCategories,
      files: [],
      stats: null,
    });
  });

  test("a table with a document type declaration is protected", () => {
    // The script holds just an entity reference, and the call stands in the declaration. Reading
    // the script as it is written would show no call at all, so the file is reported as protected
    // instead.
    const report = check(`<!DOCTYPE x [<!ENTITY e "os.execute('x')">]>${luaScript("&e;")}`);
    expect(report).toMatchObject({ state: "protected", categories: protectedCategories });
  });

  test("without an encrypted category, every category is unknown", () => {
    // The checks are cut down along with the categories, so that none of them names a category
    // that is gone.
    const rules: RuleSet = {
      ...shippedRules,
      categories: [{ id: "hidden", label: "Hidden code" }],
      checks: shippedRules.checks.filter((entry) => entry.category === "hidden"),
    };
    const report = scan({ name: "a", bytes: new Uint8Array(4), rules });
    expect(report).toMatchObject({
      state: "protected",
      categories: [{ id: "hidden", status: "unknown" }],
    });
  });
});

describe("too large and failed", () => {
  // A limit of 1 MB keeps the files on either side of the boundary small.
  const oneMB = rulesWith(shippedRules.checks, {
    limits: { ...shippedRules.limits, maxFileMB: 1 },
  });

  test("a file over the limit is too-large; one of exactly the limit is read", () => {
    // The 200 characters held back leave room for the markup around the script. If the table came
    // out longer than 1 MB, the set below would throw.
    const exactly = tableBytes(luaScript("-".repeat(1024 * 1024 - 200)));
    const padded = new Uint8Array(1024 * 1024);
    padded.set(exactly);
    // A new array is filled with zero bytes, so the rest is overwritten with spaces to bring the
    // file to exactly the limit with harmless text after the table.
    padded.fill(0x20, exactly.length);
    expect(scan({ name: "a", bytes: padded, rules: oneMB }).state).toBe("clean-scripts");
    // These bytes are no table either, so getting too-large and not protected shows that the size
    // is judged before the content.
    const over = new Uint8Array(1024 * 1024 + 1);
    expect(scan({ name: "a", bytes: over, rules: oneMB })).toEqual({
      engine: 1,
      name: "a",
      size: 1024 * 1024 + 1,
      rules: "2026-12-21.1",
      state: "too-large",
      limitMB: 1,
    });
  });

  // Two of the cases take a shipped check by its position, and the expected message names that
  // check. Adding or moving shipped checks ahead of them means changing the indexes here.
  test.each<[string, unknown, string]>([
    ["no rule set", null, "no rules"],
    ["a rule set without checks", { ...shippedRules, checks: undefined }, "no rules"],
    [
      "an unknown severity",
      rulesWith([{ ...shippedRules.checks[2], severity: "severe" } as never]),
      "hidden-load: bad severity",
    ],
    [
      "a threshold that names no number",
      rulesWith([{ ...shippedRules.checks[21], over: "nothing" } as never]),
      "lua-complex: bad threshold",
    ],
  ])("%s: the failed report with the compile step's message", (_, rules, reason) => {
    expect(check(luaScript("x()"), rules, "T.CT")).toMatchObject({
      engine: 1,
      name: "T.CT",
      state: "failed",
      reason,
    });
  });

  // Rules are compiled before the size is compared with a limit, since the limit itself comes from
  // the rule set.
  test("a bad rule set fails even a file that is too large", () => {
    const report = scan({ name: "a", bytes: new Uint8Array(60 * 1024 * 1024), rules: null });
    expect(report).toEqual({
      engine: 1,
      name: "a",
      size: 60 * 1024 * 1024,
      rules: null,
      state: "failed",
      reason: "no rules",
    });
  });

  test("bytes that are not bytes fail before their size is known", () => {
    expect(scan({ name: 7, bytes: "<?xml", rules: shippedRules })).toMatchObject({
      name: "7",
      size: 0,
      state: "failed",
    });
  });

  // Each "a" leaves the pattern a choice to come back to, and no "c" ever follows, so twelve
  // million of them fill the backtracking stack. The error must end up as the report's reason and
  // not escape from scan.
  test("a pattern that exhausts the expression engine's stack is the failed report", () => {
    const rules = rulesWith([
      {
        id: "deep",
        category: "hidden",
        severity: "high",
        target: "lua",
        label: "x",
        pattern: "^(?:a|ab)*c",
        flags: "",
      },
    ]);
    const report = check(luaScript("a".repeat(12_000_000)), rules);
    expect(report).toMatchObject({ state: "failed", reason: expect.stringMatching(/stack/) });
  });
});

describe("the report's base", () => {
  test("the name is cleaned to one line of at most 260 characters; the size is the bytes'", () => {
    const report = scan({
      name: `a\u202e\n${"b".repeat(300)}`,
      bytes: new ArrayBuffer(3),
      rules: shippedRules,
    });
    // The direction override is dropped and the line break becomes a space. With "a", the space,
    // 257 letters and the ellipsis, the name is exactly 260 characters.
    expect(report.name).toBe(`a ${"b".repeat(257)}…`);
    expect(report.size).toBe(3);
  });

  test("a rule set whose version is not text gives null", () => {
    expect(check("", { ...shippedRules, version: 7 }).rules).toBeNull();
  });

  test("any byte view over the file is read as its bytes", () => {
    const bytes = tableBytes(luaScript("x()"));
    // The table sits 5 bytes into a buffer 10 bytes longer than itself. A reader that took the
    // view's whole buffer would meet zero bytes first and report a different size, so the two
    // reports would differ.
    const wider = new Uint8Array(bytes.length + 10);
    wider.set(bytes, 5);
    const view = new DataView(wider.buffer, 5, bytes.length);
    expect(scan({ name: "a", bytes: view, rules: shippedRules })).toEqual(
      scan({ name: "a", bytes, rules: shippedRules }),
    );
  });
});

describe("hits", () => {
  test("every match counts; 20 are kept, the first shown first, with the token's line", () => {
    const text = Array.from({ length: 25 }, (_, line) => `local i${line} = getInternet()`).join(
      "\n",
    );
    const internet = category(checked(luaScript(text)), "internet");
    expect(internet.count).toBe(25);
    expect(internet.hits).toHaveLength(20);
    expect(internet.hits[0]).toEqual({
      check: "internet-ce",
      severity: "medium",
      label: "Downloads or sends data",
      token: "getInternet",
      script: "Table Lua script",
      line: 1,
    });
    expect(internet.hits[19]?.line).toBe(20);
  });

  test("most severe first, then rules order, then script and match order", () => {
    const later = Array.from({ length: 30 }, () => "io.open(f, 'w')").join("\n");
    const report = checked(
      luaScript(`os.remove("a")\n${later}`) +
        aaScript("Cheat", "{$lua}\nos.execute('x')\nos.remove('b')"),
    );
    const files = category(report, "files");
    expect(files.count).toBe(32);
    expect(files.hits.map((hit) => [hit.check, hit.script, hit.line]).slice(0, 2)).toEqual([
      ["files-open", "Table Lua script", 2],
      ["files-open", "Table Lua script", 3],
    ]);
    expect(files.hits).toHaveLength(20);
    const programs = checked(
      luaScript("shellExecute(x)") + aaScript("Cheat", "{$lua}\nshellExecute(y)\nrunCommand('z')"),
    );
    expect(
      category(programs, "programs").hits.map((hit) => [hit.check, hit.script, hit.line]),
    ).toEqual([
      ["programs-shell", "Table Lua script", 1],
      ["programs-shell", "Cheat", 2],
      ["programs-ce", "Cheat", 3],
    ]);
  });

  test("a category with one high hit after thirty medium ones lists the high hit first", () => {
    const rules = rulesWith([
      {
        id: "mid",
        category: "hidden",
        severity: "medium",
        target: "lua",
        label: "m",
        pattern: "mid",
        flags: "",
      },
      {
        id: "top",
        category: "hidden",
        severity: "high",
        target: "lua",
        label: "t",
        pattern: "top",
        flags: "",
      },
    ]);
    const hidden = category(checked(luaScript(`${"mid ".repeat(30)}top`), rules), "hidden");
    expect(hidden.severity).toBe("high");
    expect(hidden.count).toBe(31);
    // The cut to 20 has to come after the sort. Keeping the first 20 matches as they are found
    // would fill the list with "mid" and lose the one high hit.
    expect(hidden.hits.map((hit) => hit.check)).toEqual(["top", ...Array(19).fill("mid")]);
  });

  test.each([
    [
      "the Lua inside an Auto Assembler script: the script's own line",
      aaScript(
        "Teleport",
        "[ENABLE]\nnop\n{$lua}\nlocal x = 1\n  dofile('y.lua')\n{$asm}\n[DISABLE]",
      ),
      {
        id: "hidden",
        count: 1,
        severity: "high",
        first: { check: "hidden-dofile", token: "dofile", script: "Teleport", line: 5 },
      },
    ],
    [
      "a name after a line break inside the match: the name's line",
      luaScript("local list = createStringList()\nlist:\n  saveToFile('x.txt')"),
      {
        id: "files",
        count: 1,
        severity: "medium",
        first: { check: "files-ce", token: "saveToFile", script: "Table Lua script", line: 3 },
      },
    ],
  ])("a hit's line: %s", (_, body, entry) => {
    // The Lua category also finds something in such tables, so the entry is looked for among the
    // others.
    expect(found(checked(body))).toContainEqual(entry);
  });

  test("a long run of encoded data shows its first characters, and counts once", () => {
    // The run is 4000 characters long. The token keeps the first 20, five repeats of the four
    // letters, and adds an ellipsis.
    const blob = "QUJD".repeat(1000);
    const report = checked(aaScript("Blob", `{$lua}\nlocal s = "${blob}"\n{$asm}`));
    expect(found(report)).toContainEqual({
      id: "hidden",
      count: 1,
      severity: "medium",
      first: { check: "hidden-blob", token: "QUJDQUJDQUJDQUJDQUJD…", script: "Blob", line: 2 },
    });
  });

  // An empty match does not move the search forward by itself, so the scanner has to step on or it
  // would stay at one place for ever. The emoji are surrogate pairs, which a pattern with the u
  // flag treats as single characters, and the long tail adds 200,000 more places for an empty
  // match.
  test("a pattern that matches empty text counts only its non-empty matches, and ends", () => {
    const rules = rulesWith([
      {
        id: "stars",
        category: "hidden",
        severity: "high",
        target: "lua",
        label: "s",
        pattern: "a*",
        flags: "",
      },
      {
        id: "empty",
        category: "lua",
        severity: "high",
        target: "both",
        label: "e",
        pattern: "(?:)",
        flags: "u",
      },
    ]);
    const report = checked(luaScript(`baab a \u{1F3AE}\u{1F3AE} ${"x".repeat(200_000)}`), rules);
    // The two matches are "aa" in "baab" and the single "a" after it.
    expect(category(report, "hidden").count).toBe(2);
    expect(category(report, "lua").count).toBe(0);
  });
});

describe("the scripts each kind of check reads", () => {
  const places = {
    "the table's Lua": luaScript("probe()"),
    "the Lua inside Auto Assembler code": aaScript("Cheat", "nop\n{$lua}\nprobe()\n{$asm}\nnop"),
    "the assembler text": aaScript("Cheat", "nop\nprobe()\nnop"),
  };

  // An "aa" check reads the whole assembler script, its Lua blocks included, while a "lua" check
  // reads just the Lua. Under "both" the Lua inside assembler code belongs to either reading and
  // must still count once, not twice.
  test.each<[PatternTarget, keyof typeof places, number]>([
    ["lua", "the table's Lua", 1],
    ["lua", "the Lua inside Auto Assembler code", 1],
    ["lua", "the assembler text", 0],
    ["aa", "the table's Lua", 0],
    ["aa", "the Lua inside Auto Assembler code", 1],
    ["aa", "the assembler text", 1],
    ["both", "the table's Lua", 1],
    ["both", "the Lua inside Auto Assembler code", 1],
    ["both", "the assembler text", 1],
  ])('target "%s" over %s counts %i', (target, place, count) => {
    const rules = rulesWith([
      {
        id: "probe",
        category: "hidden",
        severity: "high",
        target,
        label: "p",
        pattern: "probe\\(",
        flags: "",
      },
    ]);
    expect(category(checked(places[place], rules), "hidden").count).toBe(count);
  });
});

describe("the allow rule in a table", () => {
  test("a call that only opens a page on an allowed host is no hit; any other is", () => {
    const report = checked(
      luaScript(
        [
          'shellExecute("https://quenloft-forum.example/topic/1")',
          'shellExecute("https://quenloft-forum.example:8080/")',
          'shellExecute("http://quenloft-forum.example/")',
          "x.shellExecute('https://quenloft-forum.example/')",
        ].join("\n"),
      ),
    );
    expect(category(report, "programs").hits.map((hit) => hit.line)).toEqual([2, 3, 4]);
  });

  test("ShellExecute, as published tables write it, is checked and allowed alike; no other casing", () => {
    const report = checked(
      luaScript(
        [
          "ShellExecute('https://quenloft-forum.example/topic/1')",
          "ShellExecute('https://elsewhere.example/donate')",
          "ShellExecute('cmd.exe', '/c del x')",
          "SHELLEXECUTE('cmd.exe')",
          "shellexecute('cmd.exe')",
        ].join("\n"),
      ),
    );
    expect(category(report, "programs").hits).toEqual([
      expect.objectContaining({ check: "programs-shell", token: "ShellExecute", line: 2 }),
      expect.objectContaining({ check: "programs-shell", token: "ShellExecute", line: 3 }),
    ]);
  });
});

describe("packed files", () => {
  // Windows drops a trailing dot, and ::$DATA names a file's main stream, so both names still lead
  // to an executable. The direction override is removed from the token shown.
  test("a name Windows reads as an executable is taken by embedded-exec alone, shown as written", () => {
    const report = checked(
      `<Files>${packedFile("tool.exe.", "Ascii85", "1234567")}${packedFile("lib.DLL::$DATA", "", "0A0B0C0D0")}` +
        `${packedFile("\u202Egnp.exe", "Ascii85", "")}${packedFile("notes.txt", "Ascii85", "12")}</Files>`,
    );
    const embedded = category(report, "embedded");
    expect(embedded.count).toBe(4);
    // Four files give four hits, so an executable is not taken again by embedded-other. The sizes
    // are whole bytes: 7 Ascii85 characters give 4 for the first five and 1 for the last two, and
    // 2 characters give 1.
    expect(embedded.hits.map((hit) => [hit.check, hit.token, hit.value])).toEqual([
      ["embedded-exec", "tool.exe.", 5],
      ["embedded-exec", "lib.DLL::$DATA", 4],
      ["embedded-exec", "gnp.exe", 0],
      ["embedded-other", "notes.txt", 1],
    ]);
    expect(report.state).toBe("findings");
  });

  test("the report lists the first 20 files; the statistics count all", () => {
    const files = Array.from({ length: 25 }, (_, index) =>
      packedFile(`f${index}.bin`, "Ascii85\u0000\u0001abcdefghijklmnopqrstuvwxyz", "abcde"),
    ).join("");
    const report = checked(`<Files>${files}</Files>`);
    expect(report.stats?.files).toBe(25);
    expect(report.files).toHaveLength(20);
    // The control characters become one space, and the encoding is cut to 20 characters with its
    // ellipsis. It no longer counts as Ascii85, so the 5 characters are taken at two to a byte,
    // giving 2 and not 4.
    expect(report.files[0]).toEqual({
      name: "f0.bin",
      encoding: "Ascii85 abcdefghijk…",
      encodedChars: 5,
      packedBytes: 2,
    });
    expect(category(report, "embedded").count).toBe(25);
  });

  test("a file no files check takes is not reported", () => {
    const rules = rulesWith(shippedRules.checks.filter((entry) => entry.id !== "embedded-other"));
    const report = checked(`<Files>${packedFile("a.png", "", "00")}</Files>`, rules);
    expect(category(report, "embedded").count).toBe(0);
    // The list of files does not depend on the checks, so the picture is still in it.
    expect(report.files).toHaveLength(1);
  });
});
