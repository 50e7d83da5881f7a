/*
 * Checks the words the result page builds from a scan's categories: the headline over all
 * findings, the detail line, level and chip of a row, and the small texts for a file's size and
 * extension. The hit and category builders make the input in the engine's shape, and tables of
 * cases feed it to one function at a time. Detail lines come back as parts of different kinds, so
 * they are compared twice, as joined text and as the list of parts with a special kind. Expected
 * sentences are written out in full, so a change of wording has to be made here as well.
 */
import { describe, expect, test } from "vitest";
import {
  type DetailPart,
  detailParts,
  extensionBadge,
  hitParts,
  nothingFoundLine,
  rowLevel,
  tooLargeSize,
} from "../../../src/renderer/ui/result-words";
import type { Hit } from "../../../src/scanner/checks";
import type { CategoryEntry } from "../../../src/scanner/report";
import { findingsHeadline } from "../../../src/shared/check-headline";

const MB = 1024 * 1024;

/**
 * An id missing here, such as "ransom", gets the label "The ransom check" from the category
 * builder, which is how the cases stand in for a check the page has no words for.
 */
const LABELS: Record<string, string> = {
  embedded: "Embedded files",
  hidden: "Hidden code",
  programs: "Runs programs",
  internet: "Internet access",
  files: "File writes",
  lua: "Lua scripts",
  encrypted: "Encrypted content",
  autorun: "Starts with Cheat Engine",
  dll: "Loads DLLs or drivers",
};

/**
 * The fields in more are spread last and win over the defaults, null included: token: null gives a
 * hit without a token, where leaving it out gives "t".
 */
function hit(check: string, severity: Hit["severity"], more: Partial<Hit> = {}): Hit {
  return { check, severity, label: check, token: "t", script: "s", line: 1, ...more };
}

/** A category as the engine reports it, its severity that of its first hit. */
function category(id: string, hits: Hit[], count = hits.length): CategoryEntry {
  // The count may be larger than the list of hits, as when a report lists one hit of three; the
  // status follows the count, not the list. Without hits the severity is null, and with the
  // default count of 0 the status is "none".
  return {
    id,
    label: LABELS[id] ?? `The ${id} check`,
    status: count > 0 ? "found" : "none",
    severity: hits[0]?.severity ?? null,
    count,
    hits,
  };
}

describe("the findings headline", () => {
  // Each row holds a name, the categories, the top severity and the headline. Only categories at
  // the top severity are named, at most two of them, and another at that level becomes "and more".
  // With embedded, hidden and programs all high, the first two are named and programs is the rest.
  // Things come before what code does, whatever the input order: programs given before encrypted
  // still reads "encrypted code and code that starts programs". An info category under a medium
  // top adds nothing, not even "and more".
  const cases: [string, CategoryEntry[], string, string][] = [
    [
      "two worded categories of three at the top, things first",
      [
        category("embedded", [hit("embedded-exec", "high")]),
        category("hidden", [hit("hidden-load", "high")]),
        category("programs", [hit("programs-os", "high")]),
      ],
      "high",
      "This table carries a packed file and code it decodes before running, and more.",
    ],
    [
      "does-words joined after 'code that'",
      [
        category("hidden", [hit("hidden-dofile", "high"), hit("hidden-dofile", "high")]),
        category("programs", [hit("programs-shell", "high")]),
      ],
      "high",
      "This table carries code that runs other Lua files and starts programs.",
    ],
    [
      "a thing and a does",
      [
        category("programs", [hit("programs-ce", "high")]),
        category("encrypted", [hit("encrypted-decode", "high")]),
      ],
      "high",
      "This table carries encrypted code and code that starts programs.",
    ],
    [
      "categories below the top are left out",
      [
        category("embedded", [hit("embedded-other", "info")]),
        category("internet", [hit("internet-ce", "medium")]),
        category("files", [hit("files-open", "medium")]),
        category("lua", [hit("lua-complex", "medium")], 1),
      ],
      "medium",
      "This table carries code that goes online and writes files, and more.",
    ],
    [
      "hidden at medium from hidden-blob: long encoded data",
      [category("hidden", [hit("hidden-blob", "medium")])],
      "medium",
      "This table carries long encoded data.",
    ],
    [
      "hidden loading Lua files",
      [category("hidden", [hit("hidden-loadfile", "high"), hit("hidden-blob", "medium")])],
      "high",
      "This table carries code that loads other Lua files.",
    ],
    [
      "several packed files",
      [category("embedded", [hit("embedded-exec", "high")], 3)],
      "high",
      "This table carries packed files.",
    ],
    [
      "a category without words is never named but counts as more",
      [category("ransom", [hit("ransom-x", "high")]), category("dll", [hit("dll-lua", "high")])],
      "high",
      "This table carries code that loads DLLs or drivers, and more.",
    ],
    [
      "only categories without words: the first one's label, in typographic quotes",
      [category("ransom", [hit("ransom-x", "high")]), category("miner", [hit("miner-x", "high")])],
      "high",
      "This table has findings under \u201CThe ransom check\u201D, and more.",
    ],
    [
      "one category without words",
      [category("ransom", [hit("ransom-x", "medium")])],
      "medium",
      "This table has findings under \u201CThe ransom check\u201D.",
    ],
    [
      "no category at the top",
      [],
      "high",
      "This table has findings under \u201Ca new check\u201D.",
    ],
  ];
  test.each(cases)("%s", (_name, categories, top, headline) => {
    // The top severity is passed on its own, not worked out from the list, so an empty list with
    // "high" is possible input and still has to give a full sentence.
    expect(findingsHeadline(categories, top)).toBe(headline);
  });
});

/**
 * Joined without a separator: the parts have to carry their own spaces and commas, as in ", and 2
 * more".
 */
const asText = (parts: DetailPart[]) => parts.map((part) => part.text).join("");
/**
 * Drops the plain text and keeps the kind with its words, so a case can tell a token from a part
 * marked "keep" even where the joined line would read the same.
 */
const kept = (parts: DetailPart[]) =>
  parts.filter((part) => part.kind !== "text").map((part) => `${part.kind}:${part.text}`);

describe("the detail line of a found row", () => {
  // A packed file has no script or line. Its name travels as the token and its size in bytes as
  // the value, which the detail line turns into a unit: 84 * 1024 shows as 84 KB.
  const packed = (name: string, value: number) =>
    hit("embedded-exec", "high", {
      label: "Executable file packed inside",
      token: name,
      script: null,
      line: null,
      value,
    });
  // Each row holds a name, the category, the joined line and its special parts. The number of
  // others is the category's count less the one hit shown: a count of 3 with a single listed hit
  // gives "and 2 more". For packed files the same count also leads the line, as in "3 files packed
  // inside the table". A statistic has no token, so its label stands alone even with a count of 2.
  const cases: [string, CategoryEntry, string, string[]][] = [
    [
      "one packed file",
      category("embedded", [packed("helper.dll", 84 * 1024)]),
      "1 file packed inside the table: helper.dll, 84 KB",
      ["token:helper.dll"],
    ],
    [
      "three packed files",
      category("embedded", [packed("a.dll", 2048), packed("b.dll", 10), packed("c.dll", 10)]),
      "3 files packed inside the table: a.dll, 2 KB and 2 more",
      ["token:a.dll", "keep:and 2 more"],
    ],
    [
      "a script hit with its line and others",
      category(
        "internet",
        [
          hit("internet-ce", "medium", {
            label: "Downloads or sends data",
            token: "getInternet",
            line: 212,
          }),
        ],
        3,
      ),
      "Downloads or sends data: getInternet on line 212, and 2 more",
      ["token:getInternet", "keep:on line 212", "keep:, and 2 more"],
    ],
    [
      "a script hit alone",
      category("files", [
        hit("files-open", "medium", { label: "Writes a file", token: "io.open", line: 3 }),
      ]),
      "Writes a file: io.open on line 3",
      ["token:io.open", "keep:on line 3"],
    ],
    [
      "a token without a line",
      category(
        "ransom",
        [
          hit("ransom-x", "high", {
            label: "Asks for money",
            token: "pay",
            line: null,
            script: null,
          }),
        ],
        2,
      ),
      "Asks for money: pay, and 1 more",
      ["token:pay", "keep:, and 1 more"],
    ],
    [
      "a statistic: its label alone, no count of others",
      category(
        "lua",
        [
          hit("lua-present", "info", {
            label: "3 scripts, 120 lines in total",
            token: null,
            script: null,
            line: null,
            value: 3,
          }),
        ],
        2,
      ),
      "3 scripts, 120 lines in total",
      [],
    ],
  ];
  test.each(cases)("%s", (_name, entry, line, special) => {
    const parts = detailParts(entry);
    expect(asText(parts)).toBe(line);
    // Order matters here too: the token comes first, then the line number, then the count of
    // others.
    expect(kept(parts)).toEqual(special);
  });

  test("Show all lists each hit without the count of others", () => {
    // The same kind of hit in a category's detail line could end in ", and 2 more". In the full
    // list every hit has its own line, so hitParts takes only the hit and knows no count.
    expect(
      asText(
        hitParts(hit("internet-ce", "medium", { label: "Downloads", token: "getURL", line: 9 })),
      ),
    ).toBe("Downloads: getURL on line 9");
    // A packed file listed on its own drops the "1 file packed inside the table" lead, and a size
    // of 1 takes the singular "byte".
    expect(asText(hitParts(packed("x.exe", 1)))).toBe("x.exe, 1 byte");
  });
});

describe("rows", () => {
  test.each([
    ["high", category("dll", [hit("dll-lua", "high")]), "high", "High"],
    ["medium", category("files", [hit("files-os", "medium")]), "medium", "Medium"],
    ["info", category("lua", [hit("lua-present", "info")]), "info", "Info"],
    [
      "a severity this version does not know",
      category("x", [hit("x-1", "severe" as Hit["severity"])]),
      "info",
      "Found",
    ],
    ["nothing found", category("dll", []), "none", "None found"],
    [
      "found but without a hit to show",
      { ...category("dll", []), status: "found" as const, count: 4 },
      "none",
      "None found",
    ],
  ])("%s", (_name, entry, level, chip) => {
    // The level follows the hit to be shown, not the status alone: a category marked found with a
    // count of 4 but no hits reads "None found". A severity outside the known three falls back to
    // the info level with the neutral chip "Found", so a report from a newer engine still gets a
    // row.
    expect(rowLevel(entry)).toEqual({ level, chip });
  });

  test("the hidden row's nothing-found line knows of encrypted code", () => {
    const hidden = category("hidden", []);
    const encrypted = category("encrypted", [hit("encrypted-decode", "high")]);
    // The line depends on the other categories: when encrypted code was found, a flat "No code
    // hidden in text or numbers" would contradict the row for it. An encrypted category that is
    // present but empty changes nothing.
    expect(nothingFoundLine(hidden, [hidden, encrypted])).toBe(
      "Nothing besides the encrypted code",
    );
    expect(nothingFoundLine(hidden, [hidden, category("encrypted", [])])).toBe(
      "No code hidden in text or numbers",
    );
    // Every plain object inherits a property called "constructor", so a bare lookup of the id in a
    // table of lines would give a function. An id without a line of its own has to fall back to
    // the general words.
    expect(nothingFoundLine(category("constructor", []), [])).toBe("Nothing found");
  });
});

describe("the problem card's size and the header's badge", () => {
  test.each([
    [50 * MB + 1, 50, "50.1 MB"],
    [50.04 * MB, 50, "50.1 MB"],
    [51 * MB, 50, "51 MB"],
    [64 * MB, 50, "64 MB"],
    [2 * MB + 5, 2, "2.1 MB"],
    [70 * MB, "50", "70 MB"],
  ])("%d bytes over a limit of %s MB: %s", (size, limit, text) => {
    // The size must not look equal to the limit it exceeds. 50 MB plus one byte would round to 50
    // MB over a limit of 50, so it shows as 50.1 MB, and 50.04 MB does too. Whole sizes such as 64
    // MB get no decimal. The limit may also come as text, as the "50" row shows.
    expect(tooLargeSize(size, limit)).toBe(text);
  });

  test.each([
    ["Table.CT", ".CT"],
    ["trainer.cetrainer", ".CETRAINER"],
    ["Elden Ring v1.2.ct", ".CT"],
    ["archive.tar.gz", ".GZ"],
    ["no extension", ""],
    ["", ""],
    ["trailing.", ""],
    ["long.abcdefghijklm", ""],
    ["spiel.spielständ", ".SPIELSTÄND"],
  ])("%s: %s", (name, badge) => {
    // The part after the last dot counts, in upper case: "archive.tar.gz" gives ".GZ", and the dot
    // in "v1.2.ct" does no harm. No dot, nothing after the dot, or a part as long as the 13
    // letters of "abcdefghijklm" gives an empty badge. Letters beyond ASCII are kept and raised
    // too, ä to Ä.
    expect(extensionBadge(name)).toBe(badge);
  });
});
