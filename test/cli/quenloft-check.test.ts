/*
 * Builds the command-line checker once into a temporary folder, then runs it as a separate process
 * and judges it by exit status, standard output and standard error. Inputs are either fixtures
 * from the repository or files written into a shared scratch folder, among them altered copies of
 * the shipped rule set. The groups move from reports in JSON and in words, through how inputs are
 * found and failures reported, to option errors and SARIF output. Fixture paths are relative, so
 * the tests need the repository root as their working folder.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Ajv2020 from "ajv/dist/2020";
import addFormats from "ajv-formats";
import { beforeAll, describe, expect, test } from "vitest";
import type { CheckReport } from "../../src/scanner/report";
import { tempDir } from "../fixtures/temp-dir";

const FIXTURES = "test/fixtures/tables";
/**
 * The base for altered rule sets and the expected rule list of the SARIF test. Altered sets are
 * made from a clone, so this object stays as it was read.
 */
const shipped = JSON.parse(readFileSync("data/rules.json", "utf8"));
/** The unprivileged user that root runs the command as where rights matter. */
const NOBODY = 65534;
/**
 * Matches sequences with one number, such as ESC[1m. A style with two numbers joined by a
 * semicolon would stay in the text and break the comparison of coloured and plain output.
 */
const ANSI_STYLE = new RegExp(`${String.fromCharCode(27)}\\[\\d+m`, "g");
const USAGE = "usage: quenloft-check [OPTION]... (FILE | FOLDER | -)...";
let tool: string;
let scratch: string;

beforeAll(() => {
  const built = tempDir("build");
  const out = path.join(built, "dist");
  // The tests run the built command and not the sources, so nothing below can work without this
  // step. The build's error output becomes the message of the assertion.
  const build = spawnSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out]);
  expect(build.status, build.stderr.toString()).toBe(0);
  tool = path.join(out, "cli", "quenloft-check.js");
  scratch = tempDir("check");
  // Open to the unprivileged user some tests run the command as: the build and the trees, and
  // the way to them through the test run's own temporary folder.
  chmodSync(built, 0o755);
  chmodSync(scratch, 0o755);
  const runFolder = path.dirname(built);
  // Mode 0o711 lets other users pass through the folder without listing it. The name check limits
  // the change to a test run's own folder, since the parent of built could be another one.
  if (path.basename(runFolder).startsWith("ql-run-")) chmodSync(runFolder, 0o711);
}, 60_000);

type Entry = CheckReport & { file: string };

interface RunOptions {
  input?: string | Buffer;
  env?: NodeJS.ProcessEnv;
  /** Run as a user without special rights: root may read a file whatever its mode says. */
  asUser?: boolean;
}

/**
 * Standard input is empty unless given, so the command does not wait for a terminal. Setting the
 * colour variables to undefined leaves them out of the child's environment, whatever the
 * developer's shell has; options.env is spread last, so a test can put them back. The switch of
 * user happens only under root, as other users are already bound by file modes and cannot change
 * their id.
 */
function run(args: string[], options: RunOptions = {}) {
  const result = spawnSync(tool, args, {
    encoding: "utf8",
    input: options.input ?? "",
    env: { ...process.env, NO_COLOR: undefined, FORCE_COLOR: undefined, ...options.env },
    ...(options.asUser && process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function json(args: string[], options?: Parameters<typeof run>[1]): Entry[] {
  return JSON.parse(run(["--json", ...args], options).stdout);
}

function fixture(name: string): string {
  return path.join(FIXTURES, name);
}

function writeScratch(name: string, content: string | Uint8Array): string {
  const file = path.join(scratch, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

function rulesFile(name: string, change: (rules: typeof shipped) => unknown): string {
  return writeScratch(name, JSON.stringify(change(structuredClone(shipped))));
}

/** The categories that found something, with their counts and first hits. */
function summary(report: CheckReport) {
  // A report without categories, such as a failed or too large one, is returned whole, so a
  // mismatch shows its state.
  if (!("categories" in report)) return report;
  return {
    state: report.state,
    top: report.top,
    stats: report.stats,
    found: report.categories
      .filter((category) => category.status === "found")
      .map((category) => {
        // The row describes the first hit of the category. A protected table has a category but no
        // hit, so the last four values are undefined. A hit that has no token or place, such as
        // lua-present, gives null instead, and toEqual tells the two apart.
        const hit = category.hits[0];
        return [category.id, category.count, hit?.check, hit?.token, hit?.script, hit?.line];
      }),
  };
}

describe("quenloft-check --json on the fixtures", () => {
  // The keys are the fixture names and, in this order, the arguments of the run below. Counts are
  // of hits, not scripts: lua-tabs.CT has three scripts but one lua-present hit.
  const expected: Record<string, unknown> = {
    "simple.CT": {
      state: "simple",
      top: null,
      stats: { luaScripts: 0, luaLines: 0, aaScripts: 0, files: 0 },
      found: [],
    },
    "protected.CETRAINER": {
      state: "protected",
      top: null,
      stats: null,
      found: [["encrypted", 0, undefined, undefined, undefined, undefined]],
    },
    "doctype.CT": {
      state: "protected",
      top: null,
      stats: null,
      found: [["encrypted", 0, undefined, undefined, undefined, undefined]],
    },
    "lua-tabs.CT": {
      state: "findings",
      top: "high",
      stats: { luaScripts: 3, luaLines: 12, aaScripts: 0, files: 0 },
      found: [
        ["hidden", 2, "hidden-load", "loadstring", "Table Lua script 3", 4],
        ["programs", 1, "programs-os", "os.execute", "Table Lua script 3", 10],
        ["internet", 2, "internet-ce", "getInternet", "Downloader", 1],
        ["files", 1, "files-open", "io.open", "Writer", 2],
        ["lua", 1, "lua-present", null, null, null],
      ],
    },
    "aa-lua-blocks.CT": {
      state: "findings",
      top: "high",
      stats: { luaScripts: 3, luaLines: 9, aaScripts: 3, files: 0 },
      found: [
        ["programs", 2, "programs-ce", "runCommand", "Bit blocks", 3],
        ["dll", 4, "dll-lua", "injectDLL", "Enable and disable", 10],
        ["files", 1, "files-ce", "saveToFile", "Enable and disable", 5],
        ["lua", 1, "lua-present", null, null, null],
      ],
    },
    "luacall-defines.CT": {
      state: "findings",
      top: "high",
      stats: { luaScripts: 1, luaLines: 5, aaScripts: 1, files: 0 },
      found: [
        ["programs", 1, "programs-os", "os.execute", "Chains of defines", 3],
        ["files", 1, "files-os", "os.remove", "Chains of defines", 8],
        ["lua", 1, "lua-present", null, null, null],
      ],
    },
    "shell-execute.CT": {
      state: "findings",
      top: "high",
      stats: { luaScripts: 1, luaLines: 16, aaScripts: 0, files: 0 },
      found: [
        ["programs", 11, "programs-shell", "shellExecute", "Table Lua script", 6],
        ["lua", 1, "lua-present", null, null, null],
      ],
    },
    "packed-files.CT": {
      state: "findings",
      top: "high",
      stats: { luaScripts: 0, luaLines: 0, aaScripts: 0, files: 5 },
      found: [["embedded", 5, "embedded-exec", "helper.dll::$DATA", null, null]],
    },
  };

  test("one report per file, in argument order, as the engine made them, each with its path", () => {
    const names = Object.keys(expected);
    // Three jobs for eight tables allow a later table to finish before an earlier one, so the
    // order checked below has to come from the arguments and not from completion.
    const result = run(["--json", "--jobs", "3", ...names.map(fixture)]);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe("");
    const entries = JSON.parse(result.stdout) as Entry[];
    expect(entries.map((entry) => entry.file)).toEqual(names.map(fixture));
    expect(entries.map((entry) => entry.name)).toEqual(names);
    expect(Object.fromEntries(entries.map((entry) => [entry.name, summary(entry)]))).toEqual(
      expected,
    );
  });

  test("the packed files' sizes and the lines of every refused shellExecute", () => {
    const [packed, shell] = json([fixture("packed-files.CT"), fixture("shell-execute.CT")]);
    // Ascii85 packs four bytes into five characters, and a shorter last group holds one byte less
    // than it has characters. The 7 characters of helper.dll::$DATA are 5 and 2, so 4 + 1 = 5
    // bytes.
    expect(packed && "files" in packed && packed.files).toEqual([
      { name: "readme.png", encoding: "Ascii85", encodedChars: 10, packedBytes: 8 },
      { name: "helper.dll::$DATA", encoding: "Ascii85", encodedChars: 7, packedBytes: 5 },
      { name: "tool.exe. .", encoding: "Ascii85", encodedChars: 0, packedBytes: 0 },
      { name: "patch.bin", encoding: "", encodedChars: 9, packedBytes: 4 },
      { name: "gnp.EXE", encoding: "Ascii85", encodedChars: 3, packedBytes: 2 },
    ]);
    // Categories that found nothing are in the list too, so programs keeps its index of 3. The
    // lines from 6 to 16 are the eleven hits counted in the expected summary.
    const programs = shell && "categories" in shell ? shell.categories[3] : undefined;
    expect(programs?.hits.map((hit) => hit.line)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });
});

describe("quenloft-check in words", () => {
  test("a line per table, its findings by category with every kept hit, and a summary", () => {
    const result = run([fixture("lua-tabs.CT"), fixture("packed-files.CT"), fixture("simple.CT")]);
    const lines = result.stdout.split("\n");
    // The output ends with a blank line, the summary and a line break, so the slice drops the
    // summary and the empty string after it but keeps the blank line. Hits are ordered by severity
    // first: gnp.EXE is packed after patch.bin but listed before it. A stream suffix such as
    // ::$DATA, or trailing dots and spaces, does not keep a name from counting as executable.
    expect(lines.slice(0, -2)).toEqual([
      `${fixture("lua-tabs.CT")}: findings, top high`,
      "  Hidden code (2)",
      '    high    Runs code from a string: loadstring, script "Table Lua script 3", line 4',
      '    high    Runs another Lua file: dofile, script "Table Lua script 3", line 6',
      "  Runs programs (1)",
      '    high    Runs a system command: os.execute, script "Table Lua script 3", line 10',
      "  Internet access (2)",
      '    medium  Downloads or sends data: getInternet, script "Downloader", line 1',
      '    medium  Downloads or sends data: getURL, script "Downloader", line 2',
      "  File writes (1)",
      '    medium  Writes a file: io.open, script "Writer", line 2',
      "  Lua scripts (1)",
      "    info    3 scripts, 12 lines in total",
      `${fixture("packed-files.CT")}: findings, top high`,
      "  Embedded files (5)",
      "    high    Executable file packed inside: helper.dll::$DATA, 5 bytes packed",
      "    high    Executable file packed inside: tool.exe. ., 0 bytes packed",
      "    high    Executable file packed inside: gnp.EXE, 2 bytes packed",
      "    info    File packed inside: readme.png, 8 bytes packed",
      "    info    File packed inside: patch.bin, 4 bytes packed",
      `${fixture("simple.CT")}: simple`,
      "",
    ]);
    expect(lines.at(-2)).toMatch(
      /^3 tables: 1 simple, 0 clean scripts, 2 with findings, 0 not checked, in \d+\.\d s$/,
    );
    expect(result.stderr).toBe("");
    expect(result.status).toBe(1);
  });

  test("more hits than a report keeps: the count, the kept ones, and how many more", () => {
    // A report keeps 20 hits of these 25. In the output the table is at index 0, the category at 1
    // and the kept hits at 2 to 21, which puts the remaining 5 at 22.
    const calls = Array.from({ length: 25 }, (_, at) => `getInternet(${at})`).join("\n");
    const file = writeScratch(
      "many.CT",
      `<?xml?><CheatTable><LuaScript>${calls}</LuaScript></CheatTable>`,
    );
    const lines = run([file]).stdout.split("\n");
    expect(lines[1]).toBe("  Internet access (25)");
    expect(lines.filter((line) => line.includes("getInternet"))).toHaveLength(20);
    expect(lines[22]).toBe("    … and 5 more");
  });

  test.each([
    [{}, false],
    [{ FORCE_COLOR: "1" }, true],
    [{ FORCE_COLOR: "0" }, false],
    [{ FORCE_COLOR: "1", NO_COLOR: "1" }, false],
  ])("colour with %j: %s", (env, coloured) => {
    // Output goes to a pipe here, so there is no colour unless FORCE_COLOR asks for it, and
    // NO_COLOR wins when both are set.
    const { stdout } = run([fixture("lua-tabs.CT")], { env });
    expect(stdout.includes("\u001b[")).toBe(coloured);
    // The same words either way; only the summary's time may differ between the runs.
    const words = (text: string) => text.replace(ANSI_STYLE, "").replace(/in [\d.]+ s\n$/, "");
    expect(words(stdout)).toBe(words(run([fixture("lua-tabs.CT")]).stdout));
  });

  test("--quiet lists only tables with findings, protected or not checked", () => {
    const files = ["simple.CT", "luacall-defines.CT", "protected.CETRAINER"].map(fixture);
    const missing = path.join(scratch, "gone.CT");
    const lines = run(["--quiet", ...files, missing]).stdout.split("\n");
    // Without the indented lines, one line per listed table is left, with the blank line and the
    // summary. The summary still counts simple.CT, whose own line is left out.
    expect(lines.filter((line) => !line.startsWith(" "))).toEqual([
      `${fixture("luacall-defines.CT")}: findings, top high`,
      `${fixture("protected.CETRAINER")}: protected, its contents cannot be inspected`,
      `${missing}: not checked, could not be read: no such file`,
      "",
      expect.stringMatching(/^4 tables: 1 simple, 0 clean scripts, 1 with findings, 1 protected/),
      "",
    ]);
    expect(json(["--quiet", ...files]).map((entry) => entry.name)).toEqual([
      "luacall-defines.CT",
      "protected.CETRAINER",
    ]);
  });

  test("exit code 0 when every file was checked and none has findings or is protected", () => {
    expect(run([fixture("simple.CT")]).status).toBe(0);
    expect(run([fixture("protected.CETRAINER")]).status).toBe(1);
    // One table that could not be checked is enough for 2, even beside a table that passed.
    expect(run([fixture("simple.CT"), path.join(scratch, "gone.CT")]).status).toBe(2);
  });
});

describe("inputs", () => {
  test("folders searched in sorted path order, tables in any letter case, each table once", () => {
    const root = path.join(scratch, "tree");
    // The names are chosen for the sort, which compares whole paths by character code: a/B comes
    // before a/b, and a/b.CT before a/b/c.CeTrainer, because a dot sorts before a slash.
    for (const file of ["b.CT", "a/z.ct", "a/b.CT", "a/b/c.CeTrainer", "a/B/d.CT"]) {
      writeScratch(path.join("tree", file), readFileSync(fixture("simple.CT")));
    }
    writeScratch("tree/a/notes.txt", "not a table");
    writeScratch("tree/a/table.CT.bak", "not a table either");
    // A loop back to the root and a link to a table: neither is followed.
    symlinkSync(root, path.join(root, "a", "loop"));
    symlinkSync(path.join(root, "b.CT"), path.join(root, "a", "link.CT"));
    // The table z.ct is named first and then found again through root and through a, and its first
    // mention decides its place. The fixture written with ./ is likewise recognised as the same
    // table.
    const result = run([
      "--json",
      path.join(root, "a", "z.ct"),
      root,
      `${root}/./a`,
      fixture("simple.CT"),
      `./${fixture("simple.CT")}`,
    ]);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).map((entry: Entry) => entry.file)).toEqual([
      path.join(root, "a", "z.ct"),
      path.join(root, "a", "B", "d.CT"),
      path.join(root, "a", "b.CT"),
      path.join(root, "a", "b", "c.CeTrainer"),
      path.join(root, "b.CT"),
      fixture("simple.CT"),
    ]);
  });

  test('"-" reads one table from standard input, named stdin', () => {
    const input = readFileSync(fixture("luacall-defines.CT"));
    const entries = json(["-", fixture("simple.CT"), "-"], { input });
    expect(entries.map((entry) => [entry.file, entry.name, entry.state])).toEqual([
      ["stdin", "stdin", "findings"],
      [fixture("simple.CT"), "simple.CT", "simple"],
    ]);
    expect(entries[0]?.size).toBe(input.length);
  });

  test("standard input is read to the size limit and a byte more: then too large", () => {
    const rules = rulesFile("one-mb.json", (set) => ({
      ...set,
      limits: { ...set.limits, maxFileMB: 1 },
    }));
    const tooLarge = { file: "stdin", name: "stdin", size: 1024 * 1024 + 1, state: "too-large" };
    // The input is 3 MB, but the reported size is 1048577, the amount read before stopping. One
    // byte past the limit is enough to know that the table is too large.
    const input = Buffer.alloc(3 * 1024 * 1024, 0x20);
    expect(json(["--rules", rules, "-"], { input })).toEqual([{ ...tooLarge, limitMB: 1 }]);
    // An input without end ends the check all the same.
    const endless = spawnSync("sh", ["-c", 'yes | "$0" --json --rules "$1" -', tool, rules], {
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(JSON.parse(endless.stdout)).toEqual([{ ...tooLarge, limitMB: 1 }]);
    expect(endless.status).toBe(2);
  });

  test.skipIf(process.platform === "win32")(
    "a FIFO, a device or a folder given as a table: refused at once, with why",
    () => {
      // Opening a FIFO that has no writer blocks, and /dev/zero has no end, so both must be turned
      // away by their file type before reading. The time limit below turns a hang into a failure.
      const fifo = path.join(scratch, "Pipe.CT");
      execFileSync("mkfifo", [fifo]);
      // Becomes the command's standard input. The run helper feeds input through a pipe, so this
      // test starts the process itself.
      const folder = openSync(scratch, "r");
      try {
        const result = spawnSync(tool, ["--json", fifo, "/dev/zero", "-"], {
          encoding: "utf8",
          stdio: [folder, "pipe", "pipe"],
          timeout: 20_000,
        });
        expect(result.status).toBe(2);
        const entries = JSON.parse(result.stdout) as Entry[];
        expect(entries.map((entry) => [entry.file, "error" in entry && entry.error])).toEqual([
          [fifo, "not a regular file"],
          ["/dev/zero", "not a regular file"],
          ["stdin", "a folder"],
        ]);
        expect(entries.every((entry) => entry.state === "failed" && entry.size === 0)).toBe(true);
      } finally {
        closeSync(folder);
      }
    },
  );

  test("names are shown as text: a name's control characters cannot forge or hide a line", () => {
    // The line break would begin a forged summary, the escape sequences clear a line and move the
    // cursor up, U+202E reverses the direction of the text, and U+0085 is one more line break.
    const name = "x.CT: simple\n\u001b[2K\u001b[1A2 tables: 2 simple\u202e\u0085.CT";
    const file = writeScratch(name, readFileSync(fixture("protected.CETRAINER")));
    const result = run([file]);
    // The line break is shown in its short form, other codes below 256 with two hex digits and
    // higher ones with four.
    const shown = file
      .replace("\n", "\\n")
      .replaceAll("\u001b", "\\x1b")
      .replace("\u202e", "\\u202e")
      .replace("\u0085", "\\x85");
    expect(result.stdout.split("\n").slice(0, 2)).toEqual([
      `${shown}: protected, its contents cannot be inspected`,
      "",
    ]);
    // JSON keeps the name as it is: its own escapes already make it text.
    expect(json([file])[0]?.file).toBe(file);
  });
});

describe("tables that cannot be checked", () => {
  test("too large, missing or unreadable: exit code 2, and every other table is checked", () => {
    const rules = rulesFile("small.json", (set) => ({
      ...set,
      limits: { ...set.limits, maxFileMB: 1 },
    }));
    const large = writeScratch("Large.CT", new Uint8Array(1024 * 1024 + 1));
    const missing = path.join(scratch, "Missing.CT");
    const result = run(["--json", "--rules", rules, large, missing, fixture("simple.CT")]);
    expect(result.status).toBe(2);
    const [tooLarge, unread, simple] = JSON.parse(result.stdout);
    expect(tooLarge).toEqual({
      file: large,
      name: "Large.CT",
      size: 1024 * 1024 + 1,
      state: "too-large",
      limitMB: 1,
    });
    expect(unread).toEqual({
      file: missing,
      name: "Missing.CT",
      size: 0,
      state: "failed",
      reason: "read",
      error: "no such file",
    });
    expect(simple.state).toBe("simple");
    expect(run([large, "--rules", rules]).stdout).toMatch(
      new RegExp(`^${large}: not checked, over the limit of 1 MB\n`),
    );
  });

  test.skipIf(process.platform === "win32")(
    "a folder that cannot be listed and a file that cannot be read are reported in place",
    () => {
      const root = path.join(scratch, "locked");
      for (const file of ["a.CT", "b.CT", "c/d.CT", "e.CT"]) {
        writeScratch(path.join("locked", file), readFileSync(fixture("simple.CT")));
      }
      chmodSync(path.join(root, "b.CT"), 0o000);
      // Nothing inside c can be found now, so the folder itself is reported, at the place its
      // tables would have had between b.CT and e.CT, and the search goes on after it.
      chmodSync(path.join(root, "c"), 0o000);
      try {
        const result = run(["--json", root], { asUser: true });
        expect(result.status).toBe(2);
        const entries = JSON.parse(result.stdout) as Entry[];
        expect(entries.map((entry) => [entry.file, entry.state])).toEqual([
          [path.join(root, "a.CT"), "simple"],
          [path.join(root, "b.CT"), "failed"],
          [path.join(root, "c"), "failed"],
          [path.join(root, "e.CT"), "simple"],
        ]);
        expect(entries[1]).toMatchObject({
          name: "b.CT",
          reason: "read",
          error: "permission denied",
        });
        expect(entries[2]).toMatchObject({
          name: "c",
          size: 0,
          reason: "read",
          error: "permission denied",
        });
        expect(run([root], { asUser: true }).stdout).toContain(
          `${path.join(root, "b.CT")}: not checked, could not be read: permission denied\n`,
        );
      } finally {
        // An ordinary user could not empty this folder later without rights on it. The file b.CT
        // needs no such reset, because deleting a file depends on the rights of its folder.
        chmodSync(path.join(root, "c"), 0o755);
      }
    },
  );

  test("a pattern that runs past the time limit on one table: the others finish, in order", () => {
    const rules = rulesFile("slow.json", (set) => ({
      ...set,
      limits: { ...set.limits, timeoutMs: 1000 },
      checks: [
        ...set.checks,
        {
          id: "slow",
          category: "hidden",
          severity: "high",
          target: "lua",
          label: "Slow",
          pattern: "(a+)+$",
        },
      ],
    }));
    // The added pattern can cut a run of n letters into groups in 2^(n-1) ways, and the ! after
    // the run makes $ fail for them, so the engine tries one after another. For 40 letters that is
    // 2^39, about 550 billion, from the first position alone, far more than 1000 ms allows.
    const table = `<?xml?><CheatTable><LuaScript>${"a".repeat(40)}!</LuaScript></CheatTable>`;
    const slow = writeScratch("Slow.CT", table);
    const others = ["lua-tabs.CT", "simple.CT", "luacall-defines.CT", "packed-files.CT"];
    const started = Date.now();
    // While one of the two jobs is held up by the slow table, the other goes on. The slow table
    // stands second, so tables finished before it must still be printed after it.
    const result = run([
      "--json",
      "--jobs",
      "2",
      "--rules",
      rules,
      fixture("aa-lua-blocks.CT"),
      slow,
      ...others.map(fixture),
    ]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const [first, timedOut, ...rest] = JSON.parse(result.stdout) as Entry[];
    expect(first?.state).toBe("findings");
    expect(timedOut).toEqual({
      file: slow,
      name: "Slow.CT",
      size: table.length,
      state: "failed",
      reason: "timeout",
    });
    expect(rest.map((entry) => [entry.name, entry.state])).toEqual([
      ["lua-tabs.CT", "findings"],
      ["simple.CT", "simple"],
      ["luacall-defines.CT", "findings"],
      ["packed-files.CT", "findings"],
    ]);
    expect(result.status).toBe(2);
  }, 30_000);
});

describe("usage", () => {
  test("--help lists every option and the exit codes", () => {
    const result = run(["--help"]);
    expect(result.status).toBe(0);
    expect(result.stderr).toBe("");
    expect(result.stdout.startsWith(`${USAGE}\n`)).toBe(true);
    for (const option of ["--format", "--json", "--jobs", "--rules", "--quiet", "--help"]) {
      expect(result.stdout).toMatch(new RegExp(`^ {2}(-h, )?${option}\\b`, "m"));
    }
    expect(result.stdout).toContain("Exit code: 0");
  });

  test.each([
    [[], "no table files given"],
    [["--rules"], "--rules needs a value"],
    [["--quiet=yes", "a.CT"], "--quiet takes no value"],
    [["--verbose", "a.CT"], "unknown option --verbose"],
    [["--format", "xml", "a.CT"], '--format must be text, json or sarif, not "xml"'],
    [["--json", "--format", "sarif", "a.CT"], "--json and --format sarif disagree"],
    [["--jobs", "0", "a.CT"], '--jobs must be a whole number from 1 to 1024, not "0"'],
    [["--jobs", "2.5", "a.CT"], '--jobs must be a whole number from 1 to 1024, not "2.5"'],
  ])("%j is a usage error", (args, message) => {
    // The table a.CT is not reported as missing, so the arguments are judged before a file is
    // opened. Standard output stays empty, which keeps the message out of a report that a program
    // reads.
    const result = run(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(`quenloft-check: ${message}\n${USAGE}\n`);
    expect(result.stdout).toBe("");
  });

  test("a rule set that does not validate with the probe stops the command with its messages", () => {
    // The set replaces the shipped checks with this one, hence index 0 in the message. The pattern
    // a* also matches zero letters, so it would hit in a text without an a.
    const rules = rulesFile("empty-match.json", (set) => ({
      ...set,
      checks: [
        {
          id: "stars",
          category: "lua",
          severity: "info",
          target: "lua",
          label: "x",
          pattern: "a*",
        },
      ],
    }));
    const result = run(["--rules", rules, fixture("simple.CT")]);
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(
      `${rules}: not a valid rule set:\n  checks[0].pattern: must not match empty text\n`,
    );
    expect(result.stdout).toBe("");
    expect(run(["--rules", path.join(scratch, "none.json"), fixture("simple.CT")]).status).toBe(2);
  });

  test.each([
    ["/dev/zero", "cannot read the rule set: not a regular file"],
    ["none.json", "cannot read the rule set: no such file"],
    ["huge.json", "not a rule set: larger than 2097152 bytes"],
    ["broken.json", "not a rule set: "],
  ])("--rules %s: the command stops at once and says why", (name, message) => {
    // The brackets around 2097152 spaces make the file two bytes larger than the limit. It would
    // parse as an empty list, so its size is what gets it refused with this message.
    writeScratch("huge.json", `[${" ".repeat(2 * 1024 * 1024)}]`);
    writeScratch("broken.json", "{");
    const file = name.startsWith("/") ? name : path.join(scratch, name);
    const result = run(["--rules", file, fixture("simple.CT")]);
    expect(result.status).toBe(2);
    expect(result.stderr.startsWith(`${file}: ${message}`)).toBe(true);
    expect(result.stdout).toBe("");
  });
});

describe("--format sarif", () => {
  // The package exports the path of its executable, which is started further down, and the SARIF
  // schema lies in the same folder.
  const multitool: string = require("@microsoft/sarif-multitool");
  const schema = JSON.parse(
    readFileSync(path.join(path.dirname(multitool), "sarif-2.1.0.json"), "utf8"),
  );

  test("one run that passes the SARIF schema and the SARIF multitool's own rules", () => {
    const missing = path.join(scratch, "Gone.CT");
    const absolute = path.resolve(fixture("packed-files.CT"));
    const input = readFileSync(fixture("lua-tabs.CT"));
    const args = [fixture("shell-execute.CT"), fixture("protected.CETRAINER"), missing, absolute];
    const result = run(["--format", "sarif", ...args, "-"], { input });
    expect(result.status).toBe(2);
    const log = JSON.parse(result.stdout);

    // Strict mode would reject a schema with keywords unknown to Ajv. Formats such as uri are
    // checked by the added package, not by Ajv itself.
    const ajv = new Ajv2020({ allErrors: true, strict: false });
    addFormats(ajv);
    const validate = ajv.compile(schema);
    expect(validate(log), JSON.stringify(validate.errors)).toBe(true);

    const file = writeScratch("run.sarif", result.stdout);
    const findings = path.join(scratch, "validation.sarif");
    const validation = spawnSync(
      multitool,
      ["validate", file, "-o", findings, "--log", "ForceOverwrite"],
      {
        encoding: "utf8",
      },
    );
    expect(validation.status, validation.stdout).toBe(0);
    const problems = JSON.parse(readFileSync(findings, "utf8")).runs[0].results;
    expect(problems.filter((problem: { level?: string }) => problem.level === "error")).toEqual([]);

    const [run0] = log.runs;
    expect(log.runs).toHaveLength(1);
    expect(run0.tool.driver).toMatchObject({ name: "quenloft-check", version: expect.any(String) });
    // The shipped checks are listed in full and in order, with or without a hit, because results
    // refer to them by index.
    expect(run0.tool.driver.rules.map((rule: { id: string }) => rule.id)).toEqual(
      shipped.checks.map((check: { id: string }) => check.id),
    );
    // Index 20 is the place of lua-present in data/rules.json, so adding, removing or moving a
    // check before it changes this number. The severity info appears here as the level note.
    expect(run0.tool.driver.rules[20]).toEqual({
      id: "lua-present",
      shortDescription: { text: "N scripts, N lines in total" },
      defaultConfiguration: { level: "note" },
      properties: { category: "lua" },
    });
  });

  test("a result per listed hit with its rule, level, file and line; unchecked tables noted", () => {
    const missing = path.join(scratch, "Gone.CT");
    const absolute = path.resolve(fixture("packed-files.CT"));
    const input = readFileSync(fixture("luacall-defines.CT"));
    const args = [
      fixture("shell-execute.CT"),
      fixture("protected.CETRAINER"),
      missing,
      absolute,
      "-",
    ];
    const [run0] = JSON.parse(run(["--format", "sarif", ...args], { input }).stdout).runs;
    const rules = run0.tool.driver.rules;
    // Reduces a result to rule, level, place and line. The rule found at ruleIndex must have the
    // id the result names, or the row reads "wrong index". Standard input has no URI, so its
    // description is used, and a hit in a packed file has no line.
    const where = (result: SarifResult) => {
      const location = result.locations[0].physicalLocation;
      return [
        rules[result.ruleIndex].id === result.ruleId ? result.ruleId : "wrong index",
        result.level,
        location.artifactLocation.uri ?? location.artifactLocation.description.text,
        location.region?.startLine ?? null,
      ];
    };
    const results = run0.results as SarifResult[];
    // The severities high, medium and info become error, warning and note. The packed table gives
    // three executables and then two other files, the same order as in the text output.
    expect(results.map(where)).toEqual([
      ...[6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16].map((line) => [
        "programs-shell",
        "error",
        "test/fixtures/tables/shell-execute.CT",
        line,
      ]),
      ["lua-present", "note", "test/fixtures/tables/shell-execute.CT", null],
      ...[0, 1, 2].map(() => ["embedded-exec", "error", pathToFileURL(absolute).href, null]),
      ["embedded-other", "note", pathToFileURL(absolute).href, null],
      ["embedded-other", "note", pathToFileURL(absolute).href, null],
      ["programs-os", "error", "standard input", 3],
      ["files-os", "warning", "standard input", 8],
      ["lua-present", "note", "standard input", null],
    ]);
    expect(results[0]?.message.text).toBe(
      'Starts a program or opens a link: shellExecute, script "Table Lua script", line 6.',
    );
    // A relative path stays relative and names this base, which originalUriBaseIds resolves to the
    // working folder. The slash at the end of the base matters: without it, resolving a path would
    // replace the last folder name.
    expect(results[0]?.locations[0].physicalLocation.artifactLocation.uriBaseId).toBe("%SRCROOT%");
    expect(run0.originalUriBaseIds["%SRCROOT%"].uri).toBe(`${pathToFileURL(process.cwd()).href}/`);
    const [invocation] = run0.invocations;
    expect(invocation.executionSuccessful).toBe(false);
    expect(invocation.exitCode).toBe(2);
    // Tables that yield no results are told here instead, a protected one as a warning and an
    // unreadable one as an error.
    expect(
      invocation.toolExecutionNotifications.map((note: SarifNotification) => [
        note.level,
        note.message.text,
        note.locations[0].physicalLocation.artifactLocation.uri,
      ]),
    ).toEqual([
      [
        "warning",
        "The table is protected: its contents cannot be inspected.",
        "test/fixtures/tables/protected.CETRAINER",
      ],
      [
        "error",
        "Not checked: the file could not be read: no such file.",
        pathToFileURL(missing).href,
      ],
    ]);
  });
});

interface SarifLocation {
  physicalLocation: {
    artifactLocation: { uri?: string; uriBaseId?: string; description: { text: string } };
    region?: { startLine: number };
  };
}

/**
 * The one-element tuple lets the tests read locations[0] without a check for undefined; ruleIndex
 * counts within the driver's rules.
 */
interface SarifResult {
  ruleId: string;
  ruleIndex: number;
  level: string;
  message: { text: string };
  locations: [SarifLocation];
}

interface SarifNotification {
  level: string;
  message: { text: string };
  locations: [SarifLocation];
}
