/*
 * Pins the scanner's rules format through its whole life: validation, copying of known fields, and
 * compilation into expressions and thresholds. Limits are the shared thread, since patterns,
 * labels and thresholds all name them and each resolves them in its own way. Validation collects
 * messages up to a cap, while expansion and compilation throw on the first problem. The label
 * functions are tested apart, because they leave unknown names in the text instead of failing.
 */
import { describe, expect, test } from "vitest";
import {
  compileRules,
  describeLabel,
  expandPattern,
  fillLabel,
  pickRules,
  validateRules,
} from "../../../src/shared/formats";

/**
 * The four limits a rule set must have. Tests spread this object instead of changing it, as it is
 * shared.
 */
const LIMITS = { maxFileMB: 50, timeoutMs: 10000, luaLinesComplex: 250, blobMinChars: 2000 };

type Fields = Record<string, unknown>;

/**
 * A valid set with one check of each kind: a pattern run on script text, and a statistic compared
 * with a named limit. The "${…}" in the label sits in an ordinary string, so JavaScript leaves it
 * for the code under test to fill.
 */
function ruleSet(extra: Fields = {}): Fields {
  return {
    schema: 1,
    version: "2026-12-21.1",
    limits: { ...LIMITS },
    allow: { shellExecuteHosts: ["forum.test", "www.forum.test"] },
    categories: [
      { id: "programs", label: "Runs programs" },
      { id: "lua", label: "Lua scripts" },
    ],
    checks: [
      {
        id: "programs-shell",
        category: "programs",
        severity: "high",
        target: "lua",
        label: "Starts a program",
        pattern: "\\bshellExecute\\s*\\(",
      },
      {
        id: "lua-complex",
        category: "lua",
        severity: "medium",
        target: "stat",
        label: "Large Lua scripts (${luaLines|line|lines})",
        stat: "luaLines",
        over: "luaLinesComplex",
      },
    ],
    ...extra,
  };
}

/**
 * Replaces both checks with one that has neither pattern nor statistic, so the caller must supply
 * what its target needs. Later arguments win, so extra can also swap the limits.
 */
function withCheck(check: Fields, extra: Fields = {}): Fields {
  return ruleSet({
    checks: [{ id: "x", category: "lua", severity: "info", target: "lua", label: "X", ...check }],
    ...extra,
  });
}

/**
 * Leaving probe out passes no options at all, which tests the validator's default; true and false
 * are passed on as given.
 */
function errorsOf(value: unknown, probe?: boolean): string[] {
  return validateRules(value, probe === undefined ? undefined : { probe }).errors;
}

describe("validateRules", () => {
  test("a good rule set passes, unknown fields and all", () => {
    expect(validateRules(ruleSet({ extra: 1 }))).toEqual({ ok: true, errors: [] });
  });

  test.each([[[]], ["rules"], [null]])("a root of %j is only that", (value) => {
    expect(validateRules(value)).toEqual({ ok: false, errors: ["root: must be an object"] });
  });

  test.each([
    [{ maxFileMB: 50.5 }, ["limits.maxFileMB: a whole number from 1 to 500"]],
    [{ maxFileMB: 0 }, ["limits.maxFileMB: a whole number from 1 to 500"]],
    [
      { maxFileMB: "50" },
      ["limits.maxFileMB: must be a number", "limits.maxFileMB: a whole number from 1 to 500"],
    ],
    [{ timeoutMs: 999 }, ["limits.timeoutMs: a whole number from 1000 to 120000"]],
    [{ luaLinesComplex: 1000001 }, ["limits.luaLinesComplex: a whole number from 1 to 1000000"]],
    [{ blobMinChars: 15 }, ["limits.blobMinChars: a whole number from 16 to 1000000"]],
    [{ toString: 1 }, ["limits.toString: that name is reserved"]],
    [{ "bad-name": 1 }, ["limits.bad-name: must be a number"]],
    [{ ["x".repeat(41)]: 1 }, [`limits.${"x".repeat(41)}: must be a number`]],
    [{ extra_1: -0.25 }, []],
  ])("limits with %j", (change, expected) => {
    // The four required limits must be whole numbers in their ranges. Other names accept any
    // number, even -0.25, so patterns can use them. A string in a required limit gets two
    // messages, one for the type and one for the range.
    expect(errorsOf(ruleSet({ limits: { ...LIMITS, ...change } }))).toEqual(expected);
  });

  test("a missing required limit gets only its range message; a 21st entry is too many", () => {
    const limits: Fields = { ...LIMITS };
    delete limits.timeoutMs;
    // Three remaining limits plus 17 make 20, the most allowed, so only the missing one is
    // reported. Putting timeoutMs back makes 21.
    for (let index = 0; index < 17; index++) limits[`extra${index}`] = index;
    expect(errorsOf(ruleSet({ limits }))).toEqual([
      "limits.timeoutMs: a whole number from 1000 to 120000",
    ]);
    limits.timeoutMs = 10000;
    expect(errorsOf(ruleSet({ limits }))).toEqual(["limits: at most 20 entries"]);
  });

  test("limits named __proto__ in parsed JSON are reserved names, not prototypes", () => {
    // Cutting the opening brace off the limits' JSON lets the two special names go in front of the
    // real ones. The text is parsed because an object literal would treat __proto__ as its
    // prototype, not as a key.
    const limits = JSON.parse(
      `{"__proto__": 1, "constructor": 2, ${JSON.stringify(LIMITS).slice(1)}`,
    );
    expect(errorsOf(ruleSet({ limits }))).toEqual([
      "limits.__proto__: that name is reserved",
      "limits.constructor: that name is reserved",
    ]);
  });

  test.each([
    [{}, true],
    [{ shellExecuteHosts: [] }, true],
    [{ shellExecuteHosts: ["a-b.example.org"] }, true],
    [{ shellExecuteHosts: ["Forum.test"] }, false],
    [{ shellExecuteHosts: ["localhost"] }, false],
    [{ shellExecuteHosts: ["forum.test."] }, false],
    [{ shellExecuteHosts: ["-forum.test"] }, false],
    [{ shellExecuteHosts: [`${"a".repeat(64)}.test`] }, false],
    [{ shellExecuteHosts: Array.from({ length: 50 }, (_, i) => `h${i}.test`) }, true],
    [{ shellExecuteHosts: Array.from({ length: 51 }, (_, i) => `h${i}.test`) }, false],
    [{ shellExecuteHosts: "forum.test" }, false],
    [[], false],
  ])("allow %j passes: %s", (allow, ok) => {
    // Whatever is wrong with the list gets the same single message. The refused forms include a
    // single-label name such as "localhost", a trailing dot, a label of 64 characters and a 51st
    // host.
    const expected = ok ? [] : ["allow.shellExecuteHosts: a list of lowercase host names"];
    expect(errorsOf(ruleSet({ allow }))).toEqual(expected);
  });

  test("categories: the list, each entry, duplicates, labels", () => {
    // With no categories left, both checks point at nothing, so one mistake gives three messages.
    expect(errorsOf(ruleSet({ categories: [] }))).toEqual([
      "categories: a list of 1–50 categories",
      "checks[0].category: must be one of the categories",
      "checks[1].category: must be one of the categories",
    ]);
    const categories = [
      { id: "programs", label: "Runs programs" },
      "lua",
      { id: "programs", label: "Again" },
      { id: "Bad", label: "a\u0000" },
      { id: "lua", label: "x".repeat(61) },
    ];
    // No check complains here: "programs" is known from the first entry, and "lua" from the last,
    // although that entry's label is too long at 61 characters.
    expect(errorsOf(ruleSet({ categories }))).toEqual([
      "categories[1]: must be an object",
      'categories[2].id: duplicate "programs"',
      "categories[3].id: lowercase words joined by hyphens",
      "categories[3].label: 1–60 characters, no control characters",
      "categories[4].label: 1–60 characters, no control characters",
    ]);
  });

  test("missing checks: the earlier messages and the list message, nothing about checks", () => {
    // An undefined list ends the validation after the list's own message, but the schema error
    // found before it is kept.
    const value = ruleSet({ schema: 2, checks: undefined });
    expect(errorsOf(value)).toEqual(["schema: must be 1", "checks: a list of 1–300 checks"]);
  });

  test("each check's fields, in order", () => {
    // An unknown target ends the look at that check: the second one has no label either, yet
    // nothing says so. The third names an unknown placeholder, and the fourth repeats an id and
    // has a negative threshold.
    const checks = [
      7,
      { id: "Bad", category: "none", severity: "low", target: "js" },
      { id: "a", category: "lua", severity: "info", target: "stat", label: "${nope} ${luaLines}" },
      {
        id: "a",
        category: "lua",
        severity: "info",
        target: "stat",
        label: "S",
        stat: "x",
        over: -1,
      },
      { id: "b", category: "lua", severity: "info", target: "lua", label: "L", flags: "ii" },
    ];
    expect(errorsOf(ruleSet({ checks }))).toEqual([
      "checks[0]: must be an object",
      "checks[1].id: lowercase words joined by hyphens",
      "checks[1].category: must be one of the categories",
      "checks[1].severity: high, medium or info",
      "checks[1].target: lua, aa, both, files, stat",
      "checks[2].label: 1–120 characters; ${…} only names stats or limits",
      "checks[2].stat: luaScripts, luaLines, aaScripts, files",
      "checks[2].over: a whole number or the name of a number in limits",
      'checks[3].id: duplicate "a"',
      "checks[3].stat: luaScripts, luaLines, aaScripts, files",
      "checks[3].over: a whole number or the name of a number in limits",
      "checks[4].flags: any of i, m, s, u, each once",
      "checks[4].pattern: text up to 2000 characters",
    ]);
  });

  test.each([
    ["", true],
    ["ui", true],
    ["imsu", true],
    ["ii", false],
    ["g", false],
    ["x", false],
    [null, false],
  ])("flags %j pass: %s", (flags, ok) => {
    // The pattern is valid, so any message comes from the flags. An absent value is fine
    // elsewhere, but an explicit null is not.
    const expected = ok ? [] : ["checks[0].flags: any of i, m, s, u, each once"];
    expect(errorsOf(withCheck({ pattern: "ab", flags }))).toEqual(expected);
  });

  test.each([
    [
      "${blobMinChars|a|b}",
      "checks[0].pattern: ${blobMinChars|a|b}: plural forms only work in labels",
    ],
    ["${nothere}", "checks[0].pattern: ${nothere}: not a number in limits"],
    ["${toString}", "checks[0].pattern: ${toString}: not a number in limits"],
    ["(", expect.stringMatching(/^checks\[0\]\.pattern: Invalid regular expression/)],
    ["x".repeat(2001), "checks[0].pattern: text up to 2000 characters"],
  ])("pattern %j is refused", (pattern, message) => {
    // Exactly one message is expected, so a placeholder that cannot be expanded must not also
    // cause a message about the expression. For "(" only the start is compared, because the engine
    // words the rest.
    expect(errorsOf(withCheck({ pattern }))).toEqual([message]);
  });

  test("label placeholders may name stats and numeric limits", () => {
    const label = "${luaScripts|script|scripts} over ${blobMinChars} ${extra}";
    // The same label fails first and then passes: luaScripts is a statistic and blobMinChars a
    // limit, but "extra" is unknown until the limits below define it.
    expect(errorsOf(withCheck({ pattern: "a", label }))).toEqual([
      "checks[0].label: 1–120 characters; ${…} only names stats or limits",
    ]);
    const limits = { ...LIMITS, extra: 3 };
    expect(errorsOf(withCheck({ pattern: "a", label }, { limits }))).toEqual([]);
  });

  test("without an object of limits, patterns and label placeholders are not looked at", () => {
    const value = withCheck({ pattern: "${nothere}", label: "${nothere}" }, { limits: [] });
    // There is nothing to look names up in, so reporting them as unknown would only repeat the
    // real mistake.
    expect(errorsOf(value)).toEqual(["limits: must be an object"]);
  });

  test("the probe refuses a script pattern that matches empty text, and only with it on", () => {
    const value = withCheck({ pattern: "a*" });
    expect(errorsOf(value)).toEqual(["checks[0].pattern: must not match empty text"]);
    expect(errorsOf(value, true)).toEqual(["checks[0].pattern: must not match empty text"]);
    // With the probe off this pattern is accepted, so a caller that turns it off gives up the
    // check.
    expect(errorsOf(value, false)).toEqual([]);
  });

  test.each([
    ["(?<=a)", true],
    ["\\b", true],
    ["$", true],
    ["(?=\\()", true],
    ["^\\n?", true],
    ["x|", true],
    ["a+", false],
    ["\\uD83C", false],
    ["[^]{1,3}", false],
  ])("the probe finds an empty match in %j: %s", (pattern, empty) => {
    // Trying the empty string alone would not do: "(?<=a)" and "\b" match nothing there, yet give
    // empty matches inside text such as "a b". "x|" has an empty second branch. The last three
    // rows always consume at least one character.
    const expected = empty ? ["checks[0].pattern: must not match empty text"] : [];
    expect(errorsOf(withCheck({ pattern }))).toEqual(expected);
  });

  test("a files check with the empty pattern is valid with the probe on and off", () => {
    // The empty-match rule belongs to script patterns; here an empty pattern is allowed on purpose
    // by the target, so the probe makes no difference.
    const value = withCheck({ target: "files", pattern: "" });
    expect(errorsOf(value, true)).toEqual([]);
    expect(errorsOf(value, false)).toEqual([]);
  });

  test("twenty-five problems give exactly the first twenty", () => {
    // Each check has exactly one fault, its severity, so the twentieth message must name
    // checks[19].
    const checks = Array.from({ length: 25 }, (_, index) => ({
      id: `c${index}`,
      category: "lua",
      severity: "urgent",
      target: "lua",
      label: "X",
      pattern: "a",
    }));
    const errors = errorsOf(ruleSet({ checks }));
    expect(errors).toHaveLength(20);
    expect(errors[0]).toBe("checks[0].severity: high, medium or info");
    expect(errors[19]).toBe("checks[19].severity: high, medium or info");
  });
});

describe("expandPattern", () => {
  test.each([
    ["(?<![A-Z]){${blobMinChars}}", { blobMinChars: 2000 }, "(?<![A-Z]){2000}"],
    ["\\${n}x${n}", { n: 16 }, "\\16x16"],
    ["${n}", { n: 0.5 }, "0.5"],
    ["${n}", { n: 1e21 }, "1e+21"],
    ["${n}", { n: 1e20 }, "100000000000000000000"],
    ["${n}", { n: 0.000001 }, "0.000001"],
    ["${n}", { n: 1e-7 }, "1e-7"],
    ["${n}", { n: 0.1 + 0.2 }, "0.30000000000000004"],
    ["${n}", { n: -3 }, "-3"],
    ["$n ${ n} ${n|a}", { n: 1 }, "$n ${ n} ${n|a}"],
  ])("expands %j with %j", (pattern, limits, expected) => {
    // Numbers are written as JavaScript's String() would: 1e20 in full digits, 1e21 with an
    // exponent. A backslash before a placeholder does not protect it, so "\${n}x${n}" with 16
    // becomes "\16x16". Forms that are not exact placeholders, such as "${ n}" or "${n|a}", stay
    // as they are.
    expect(expandPattern(pattern, limits)).toBe(expected);
  });

  test.each([
    ["${n|a|b}", { n: 1 }, "${n|a|b}: plural forms only work in labels"],
    ["${n||}", { n: 1 }, "${n||}: plural forms only work in labels"],
    ["${m}", { n: 1 }, "${m}: not a number in limits"],
    ["${n}", { n: "5" }, "${n}: not a number in limits"],
    ["${constructor}", {}, "${constructor}: not a number in limits"],
    ["${a}${b|x|y}", { b: 1 }, "${a}: not a number in limits"],
  ])("refuses %j with %j", (pattern, limits, message) => {
    // The first bad placeholder from the left decides the message. A numeric string is not a
    // number, and an inherited name such as "constructor" is not a limit.
    expect(() => expandPattern(pattern, limits)).toThrow(message);
  });
});

describe("fillLabel", () => {
  const label = "${luaScripts|script|scripts}, ${luaLines|line|lines} in total";

  test.each([
    [{ luaScripts: 1, luaLines: 1 }, "1 script, 1 line in total"],
    [{ luaScripts: 2, luaLines: 40 }, "2 scripts, 40 lines in total"],
    [{ luaScripts: 0, luaLines: 0 }, "0 scripts, 0 lines in total"],
  ])("the lua-present label for %j", (stats, expected) => {
    // Only 1 takes the singular; 0 takes the plural like 2 and 40.
    expect(fillLabel(label, LIMITS, stats)).toBe(expected);
  });

  test("statistics win over limits, limits fill the rest, unknown names stay", () => {
    const limits = { files: 9, luaLinesComplex: 250 };
    const text = "${files} ${luaLinesComplex|line|lines} ${nope} ${constructor} ${x|one|}";
    // "files" exists in both places and the statistic's 3 beats the limit's 9. Inherited names
    // count as unknown and remain in the text.
    expect(fillLabel(text, limits, { files: 3, x: 1 })).toBe(
      "3 250 lines ${nope} ${constructor} 1 one",
    );
    // An empty plural form is allowed, and the space between number and word remains: "2 " with
    // nothing after it.
    expect(fillLabel("${x|one|}", {}, { x: 2 })).toBe("2 ");
  });
});

describe("describeLabel", () => {
  test("fills the limits and writes the counted names' numbers as N", () => {
    const counted = ["luaScripts", "luaLines"];
    // The real counts are not known when a rule is only described, so N stands for them and takes
    // the plural form. Limits are known and get their number.
    expect(describeLabel("${luaScripts|script|scripts}, ${luaLines} lines", LIMITS, counted)).toBe(
      "N scripts, N lines",
    );
    expect(describeLabel("over ${luaLinesComplex|line|lines} ${nope}", LIMITS, counted)).toBe(
      "over 250 lines ${nope}",
    );
  });
});

describe("compileRules", () => {
  test("compiles each check in rules order, with hosts in lower case", () => {
    const rules = pickRules(
      ruleSet({
        allow: { shellExecuteHosts: ["forum.test"] },
        checks: [
          ...(ruleSet().checks as Fields[]),
          {
            id: "f",
            category: "lua",
            severity: "info",
            target: "files",
            label: "F",
            pattern: "\\.exe$",
            flags: "i",
          },
        ],
      }),
    );
    // The host is put in mixed case after picking, a form the validator would refuse, to show that
    // compiling lowers it itself.
    const compiled = compileRules({ ...rules, allow: { shellExecuteHosts: ["Forum.TEST"] } });
    expect(compiled.hosts).toEqual(["forum.test"]);
    expect(compiled.limits).toEqual(LIMITS);
    expect(compiled.categories).toEqual(rules.categories);
    // The position is the index in the source list, so results can be put back in rules order
    // later.
    expect(compiled.checks.map((check) => [check.id, check.position])).toEqual([
      ["programs-shell", 0],
      ["lua-complex", 1],
      ["f", 2],
    ]);
    const [shell, complex, files] = compiled.checks;
    expect(shell).toMatchObject({ target: "lua", severity: "high", label: "Starts a program" });
    // Script patterns get the g flag although the rule names none. The "in" tests narrow the type,
    // and if the expression were missing, the value would not equal "g".
    expect(shell && "expression" in shell && shell.expression.flags).toBe("g");
    // The lua-complex threshold is the limit it names: 251 lines report, 250 do not.
    expect(complex).toMatchObject({ target: "stat", stat: "luaLines", threshold: 250 });
    // A files pattern keeps its own flags and gets no g.
    expect(files && "expression" in files && files.expression.flags).toBe("i");
  });

  test("a numeric threshold, and g and y dropped from the flags", () => {
    const value = withCheck({ target: "stat", stat: "luaScripts", over: 0 });
    // Zero is a real threshold and must not be taken for an absent one.
    expect(compileRules(value).checks[0]).toMatchObject({ threshold: 0 });
    // A rule's own g and y are ignored, and a single g is added for the script target, so "gyi"
    // ends as "gi".
    const sticky = compileRules(withCheck({ pattern: "a", flags: "gyi" })).checks[0];
    expect(sticky && "expression" in sticky && sticky.expression.flags).toBe("gi");
    // Unlike limits, categories and checks, an absent allow section is no error and gives no
    // hosts.
    expect(compileRules(ruleSet({ allow: undefined })).hosts).toEqual([]);
  });

  test.each([
    [null, "no rules"],
    [ruleSet({ limits: undefined }), "no rules"],
    [ruleSet({ categories: {} }), "no rules"],
    [ruleSet({ checks: "x" }), "no rules"],
    [ruleSet({ limits: { timeoutMs: 1 } }), "rules have no maxFileMB"],
    [withCheck({ severity: "low" }), "x: bad severity"],
    [withCheck({ target: "stat", stat: "luaLines", over: "nothere" }), "x: bad threshold"],
    [withCheck({ target: "stat", stat: "luaLines", over: "toString" }), "x: bad threshold"],
    [withCheck({ pattern: "${nothere}" }), "${nothere}: not a number in limits"],
    [withCheck({ pattern: "(" }), /Invalid regular expression/],
  ])("fails on %j", (rules, message) => {
    // Compiling guards itself and does not rely on earlier validation. A missing structure gives
    // the general message, while a bad check is named by its id. "toString" as a threshold shows
    // that names are looked up among the set's own limits only.
    expect(() => compileRules(rules)).toThrow(message);
  });
});

describe("pickRules", () => {
  test("keeps only the known fields and fills absent ones", () => {
    const value = ruleSet({
      extra: 1,
      limits: { ...LIMITS, unused_limit: 7 },
      allow: { other: 1 },
      categories: [{ id: "lua", label: "Lua scripts", icon: "x" }],
      checks: [
        {
          id: "a",
          category: "lua",
          severity: "info",
          target: "lua",
          label: "A",
          pattern: "a",
          stat: "luaLines",
        },
        {
          id: "b",
          category: "lua",
          severity: "info",
          target: "stat",
          label: "B",
          stat: "files",
          over: 1,
          pattern: "b",
        },
      ],
    });
    // The set is valid despite its spare fields, so dropping them is the picker's work and not a
    // reaction to errors.
    expect(validateRules(value).ok).toBe(true);
    // What a check keeps depends on its target: the script check loses its stray statistic and
    // gains empty flags, while the statistic check loses its stray pattern and gets no flags key.
    // The additional limit stays, since a pattern or label may name it, and an allow section
    // without hosts becomes an empty list.
    expect(pickRules(value)).toStrictEqual({
      schema: 1,
      version: "2026-12-21.1",
      limits: { ...LIMITS, unused_limit: 7 },
      allow: { shellExecuteHosts: [] },
      categories: [{ id: "lua", label: "Lua scripts" }],
      checks: [
        {
          id: "a",
          category: "lua",
          severity: "info",
          target: "lua",
          label: "A",
          pattern: "a",
          flags: "",
        },
        {
          id: "b",
          category: "lua",
          severity: "info",
          target: "stat",
          label: "B",
          stat: "files",
          over: 1,
        },
      ],
    });
  });
});
