import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { checkFile } from "../../src/cli/quenloft-check-file";
import type { CheckReport } from "../../src/scanner/report";
import { pickRules } from "../../src/shared/formats";
import { tempDir } from "../fixtures/temp-dir";

const FIXTURES = "test/fixtures/tables";
const shipped = JSON.parse(readFileSync("data/rules.json", "utf8"));
let tool: string;
let scratch: string;

beforeAll(() => {
  const out = path.join(tempDir("build"), "dist");
  const build = spawnSync(process.execPath, ["scripts/run.mjs", "scripts/build.ts", "--out", out]);
  expect(build.status, build.stderr.toString()).toBe(0);
  tool = path.join(out, "cli", "quenloft-check.js");
  scratch = tempDir("check");
}, 60_000);

function run(...args: string[]) {
  const result = spawnSync(tool, args, { encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function fixture(name: string): string {
  return path.join(FIXTURES, name);
}

function writeScratch(name: string, content: string | Uint8Array): string {
  const file = path.join(scratch, name);
  writeFileSync(file, content);
  return file;
}

/** The categories that found something, with their counts and first hits. */
function summary(report: CheckReport) {
  if (!("categories" in report)) return report;
  return {
    state: report.state,
    top: report.top,
    stats: report.stats,
    found: report.categories
      .filter((category) => category.status === "found")
      .map((category) => {
        const hit = category.hits[0];
        return [category.id, category.count, hit?.check, hit?.token, hit?.script, hit?.line];
      }),
  };
}

describe("quenloft-check --json on the fixtures", () => {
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

  test("gives one report per file, in argument order, as the engine made them", () => {
    const names = Object.keys(expected);
    const result = run("--json", ...names.map(fixture));
    expect(result.status).toBe(1);
    const reports = JSON.parse(result.stdout) as CheckReport[];
    expect(reports.map((report) => report.name)).toEqual(names);
    expect(Object.fromEntries(reports.map((report) => [report.name, summary(report)]))).toEqual(
      expected,
    );
  });

  test("the packed files' sizes and the lines of every refused shellExecute", () => {
    const [packed, shell] = JSON.parse(
      run("--json", fixture("packed-files.CT"), fixture("shell-execute.CT")).stdout,
    );
    expect(packed.files).toEqual([
      { name: "readme.png", encoding: "Ascii85", encodedChars: 10, packedBytes: 8 },
      { name: "helper.dll::$DATA", encoding: "Ascii85", encodedChars: 7, packedBytes: 5 },
      { name: "tool.exe. .", encoding: "Ascii85", encodedChars: 0, packedBytes: 0 },
      { name: "patch.bin", encoding: "", encodedChars: 9, packedBytes: 4 },
      { name: "gnp.EXE", encoding: "Ascii85", encodedChars: 3, packedBytes: 2 },
    ]);
    const programs = shell.categories.find(
      (category: { id: string }) => category.id === "programs",
    );
    expect(programs.hits.map((hit: { line: number }) => hit.line)).toEqual([
      6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
    ]);
  });
});

describe("quenloft-check in words", () => {
  test("the state, the top severity and one line per found category", () => {
    const result = run(fixture("luacall-defines.CT"), fixture("simple.CT"));
    expect(result.stdout).toBe(
      [
        `${fixture("luacall-defines.CT")}: findings, top high`,
        '  Runs programs (1): Runs a system command: os.execute, script "Chains of defines", line 3',
        '  File writes (1): Deletes or renames files: os.remove, script "Chains of defines", line 8',
        "  Lua scripts (1): 1 script, 5 lines in total",
        `${fixture("simple.CT")}: simple, top none`,
        "",
      ].join("\n"),
    );
    expect(result.status).toBe(1);
  });

  test("exit code 0 when every file was checked and none has findings or is protected", () => {
    expect(run(fixture("simple.CT")).status).toBe(0);
    expect(run(fixture("protected.CETRAINER")).status).toBe(1);
  });
});

describe("files that cannot be checked", () => {
  test("too large for the rule set, or unreadable: exit code 2, the other files still checked", () => {
    const rules = writeScratch(
      "small.json",
      JSON.stringify({ ...shipped, limits: { ...shipped.limits, maxFileMB: 1 } }),
    );
    const large = writeScratch("Large.CT", new Uint8Array(1024 * 1024 + 1));
    const missing = path.join(scratch, "Missing.CT");
    const result = run("--json", "--rules", rules, large, missing, fixture("simple.CT"));
    expect(result.status).toBe(2);
    const [tooLarge, unread, simple] = JSON.parse(result.stdout);
    expect(tooLarge).toEqual({
      name: "Large.CT",
      size: 1024 * 1024 + 1,
      state: "too-large",
      limitMB: 1,
    });
    expect(unread).toEqual({ name: "Missing.CT", size: 0, state: "failed", reason: "read" });
    expect(simple.state).toBe("simple");
    expect(run(large, "--rules", rules).stdout).toBe(
      `${large}: too-large, over the limit of 1 MB\n`,
    );
  });

  test("a pattern that backtracks without end ends in a timeout, and the next file is checked", () => {
    const rules = writeScratch(
      "slow.json",
      JSON.stringify({
        ...shipped,
        limits: { ...shipped.limits, timeoutMs: 1000 },
        checks: [
          ...shipped.checks,
          {
            id: "slow",
            category: "hidden",
            severity: "high",
            target: "lua",
            label: "Slow",
            pattern: "(a+)+$",
          },
        ],
      }),
    );
    const table = `<?xml?><CheatTable><LuaScript>${"a".repeat(40)}!</LuaScript></CheatTable>`;
    const slow = writeScratch("Slow.CT", table);
    const started = Date.now();
    const result = run("--json", "--rules", rules, slow, fixture("lua-tabs.CT"));
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const [timedOut, next] = JSON.parse(result.stdout);
    expect(timedOut).toEqual({
      name: "Slow.CT",
      size: table.length,
      state: "failed",
      reason: "timeout",
    });
    expect(next.state).toBe("findings");
    expect(result.status).toBe(2);
  }, 20_000);
});

describe("a worker that does not answer with a report", () => {
  test.each([
    ["throws", "throw new Error('boom');"],
    ["exits", "process.exit(3);"],
    ["answers with no state", "require('node:worker_threads').parentPort.postMessage({ ok: 1 });"],
  ])("%s: the failed report with reason crash", async (_, code) => {
    const worker = writeScratch(`worker-${code.length}.js`, code);
    const report = await checkFile(fixture("simple.CT"), pickRules(shipped), worker);
    expect(report).toEqual({
      name: "simple.CT",
      size: readFileSync(fixture("simple.CT")).length,
      state: "failed",
      reason: "crash",
    });
  });
});

describe("usage", () => {
  test("--help prints the usage", () => {
    expect(run("--help")).toEqual({
      status: 0,
      stdout: "usage: quenloft-check [--json] [--rules FILE] FILE...\n",
      stderr: "",
    });
  });

  test.each([
    [[], "no table files given"],
    [["--rules"], "--rules needs a file"],
    [["--verbose", "a.CT"], "unknown option --verbose"],
  ])("%j is a usage error", (args, message) => {
    const result = run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain("usage: quenloft-check [--json] [--rules FILE] FILE...");
    expect(result.stdout).toBe("");
  });

  test("a rule set that does not validate with the probe stops the command with its messages", () => {
    const rules = writeScratch(
      "empty-match.json",
      JSON.stringify({
        ...shipped,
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
      }),
    );
    const result = run("--rules", rules, fixture("simple.CT"));
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(
      `${rules}: not a valid rule set:\n  checks[0].pattern: must not match empty text\n`,
    );
    expect(result.stdout).toBe("");
    expect(run("--rules", path.join(scratch, "none.json"), fixture("simple.CT")).status).toBe(2);
  });
});
