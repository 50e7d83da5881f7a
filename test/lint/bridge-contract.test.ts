// The bridge's contract, shown to bite: files planted beside a tsconfig that extends the core's,
// each using the bridge's types one way, type-checked with the project's compiler.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

const TSC = path.resolve("node_modules/.bin/tsc");
/**
 * The absolute path is quoted and escaped by JSON, so it can stand as an import specifier in a
 * planted file even where paths hold backslashes.
 */
const src = (file: string) => JSON.stringify(path.resolve("src", file));

const IMPORTS = [
  `import type { CallHandler, CallHandlers } from ${src("main/bridge/register-bridge")};`,
  `import type { WindowPage } from ${src("main/shell/port")};`,
  `import type { BridgeTransport } from ${src("page-bridge/transport")};`,
  `import type { AppInfo, UpdateStatus } from ${src("shared/bridge-api")};`,
  "declare const transport: BridgeTransport;",
  "declare const page: WindowPage;",
].join("\n");

/** A planted use of the contract, and whether the compiler refuses it. */
const PLANTED: Array<[name: string, code: string, refused: boolean]> = [
  [
    "a core handler answering another record",
    'export const info: CallHandler<"ql:app.info"> = () => ({ name: "Quenloft" });',
    true,
  ],
  [
    "a core handler answering a word the page does not know",
    'export const retry: CallHandler<"ql:updates.retry"> = async () => "later";',
    true,
  ],
  ["a handler table without every call", "export const handlers: CallHandlers = {};", true],
  [
    "a handler for a channel that is no call",
    'export const odd: CallHandler<"ql:app.quit"> = () => true;',
    true,
  ],
  [
    "the page taking an answer as another record",
    'export const status: Promise<AppInfo> = transport.invoke("ql:updates.status", []);',
    true,
  ],
  [
    "the page sending an argument the call does not take",
    'export const opened = transport.invoke("ql:app.openTopic", [12]);',
    true,
  ],
  [
    "the core pushing another record on an event",
    'page.push("ql:window.state", { maximised: true });',
    true,
  ],
  [
    "the contract's own types, each used as it says",
    [
      'export const later: CallHandler<"ql:updates.retry"> = () => "busy";',
      'export const retry: CallHandler<"ql:updates.retry"> = () => Promise.resolve(true as const);',
      'export const status: Promise<UpdateStatus> = transport.invoke("ql:updates.status", []);',
      'export const opened: Promise<boolean> = transport.invoke("ql:app.openTopic", ["x"]);',
      'page.push("ql:window.state", { maximized: true });',
    ].join("\n"),
    false,
  ],
];

/**
 * Filled once in beforeAll and then searched by each case, so the slow compiler run is paid for a
 * single time.
 */
let output = "";
/**
 * The index in PLANTED ties a case to its file: the tsconfig list, the written file and the search
 * in the output all take the name from here.
 */
const fileOf = (at: number) => `planted-${at}.ts`;

beforeAll(() => {
  // The planted tsconfig sits outside the project's own folder, so its paths into the project are
  // absolute, typeRoots among them. The empty include replaces an inherited one and leaves just
  // the listed files as entry points.
  const root = tempDir("types");
  writeFileSync(
    path.join(root, "tsconfig.json"),
    JSON.stringify({
      extends: path.resolve("tsconfig.node.json"),
      compilerOptions: { typeRoots: [path.resolve("node_modules/@types")] },
      include: [],
      files: PLANTED.map((_, at) => fileOf(at)),
    }),
  );
  // The shared imports make each file a module, so names that several cases declare, such as
  // status or page, do not clash within the one compilation.
  PLANTED.forEach(([, code], at) => {
    writeFileSync(path.join(root, fileOf(at)), `${IMPORTS}\n${code}\n`);
  });
  // Running in the planted folder without pretty output gives one plain line per error that starts
  // with the bare file name, such as planted-2.ts(7,14): error TS and a number.
  const run = spawnSync(TSC, ["-p", ".", "--pretty", "false"], { cwd: root, encoding: "utf8" });
  output = run.stdout + run.stderr;
});

describe("the bridge's contract", () => {
  test.each(PLANTED.map((entry, at) => [...entry, at] as const))(
    "%s",
    (_name, _code, refused, at) => {
      // Keeps the lines that open with this case's file name; indented follow-up lines and errors
      // in other files do not count for it.
      const errors = output.split("\n").filter((line) => line.startsWith(`${fileOf(at)}(`));
      // A refused case needs one compiler error of whatever number. The allowed case needs none,
      // which also proves the set-up: an import that did not resolve would show up there as an
      // error.
      if (refused) expect(errors).toContainEqual(expect.stringMatching(/: error TS\d+: /));
      else expect(errors).toEqual([]);
    },
  );
});
