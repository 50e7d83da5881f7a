// The import rules of biome.json, shown to bite: files planted in a copy of the source tree's
// layout, each with one import, linted with the project's own configuration.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";

const BIOME = path.resolve("node_modules/.bin/biome");
const RULES = [
  "lint/style/noRestrictedImports",
  "lint/correctness/noNodejsModules",
  "lint/style/noCommonJs",
  "lint/suspicious/noImportCycles",
];

type Rule = "restricted" | "node" | "require" | "cycle";
const CATEGORY: Record<Rule, string> = {
  restricted: "lint/style/noRestrictedImports",
  node: "lint/correctness/noNodejsModules",
  require: "lint/style/noCommonJs",
  cycle: "lint/suspicious/noImportCycles",
};

/** A planted file, its one line, and the rule that refuses it (null: allowed). */
const PLANTED: Array<[file: string, line: string, refusedBy: Rule | null]> = [
  // src/shared/: no Node, nothing outside itself.
  ["src/shared/a.ts", 'import "node:fs";', "node"],
  ["src/shared/b.ts", 'import "../main/files/log";', "restricted"],
  ["src/shared/c.ts", 'import "../node/sha256";', "restricted"],
  ["src/shared/d.ts", 'import "some-package";', "restricted"],
  ["src/shared/formats/a.ts", 'import "../../scanner/scan";', "restricted"],
  ["src/shared/formats/b.ts", 'import "../error-text";', null],
  ["src/shared/e.ts", 'import "./formats";', null],
  // The page and its half of the bridge: no Node, nothing of the core.
  ["src/renderer/a.ts", 'import "node:path";', "node"],
  ["src/renderer/ui/a.ts", 'import "../../main/files/log";', "restricted"],
  ["src/renderer/ui/b.ts", 'import "../../node/json-file";', "restricted"],
  ["src/renderer/ui/c.ts", 'import "../../shared/bridge-api";', null],
  ["src/page-bridge/a.ts", 'import "fs";', "node"],
  ["src/page-bridge/b.ts", 'import "../main/bridge/register-bridge";', "restricted"],
  // The core: nothing of the page.
  ["src/main/a.ts", 'import "../renderer/main";', "restricted"],
  ["src/main/data/a.ts", 'import "../../page-bridge/create-bridge";', "restricted"],
  ["src/main/data/b.ts", 'import "../../node/atomic-write";', null],
  // The tools and the Node helpers: nothing of the core.
  ["src/cli/a.ts", 'import "../main/data/data-store";', "restricted"],
  ["src/cli/data-pack/a.ts", 'import "../../node/atomic-write";', null],
  ["src/node/a.ts", 'import "../main/files/log";', "restricted"],
  ["src/node/b.ts", 'import "../cli/data-server";', "restricted"],
  // The table-check engine: its own files and the formats only.
  ["src/scanner/a.ts", 'import "node:fs";', "node"],
  ["src/scanner/b.ts", 'import "../shared/bridge-api";', "restricted"],
  ["src/scanner/c.ts", 'import "../shared/formats";', null],
  // electron: the Electron host and the preload only.
  ["src/main/window/a.ts", 'import "electron";', "restricted"],
  ["src/main/b.ts", 'export { app } from "electron";', "restricted"],
  ["src/page-bridge/c.ts", 'import "electron";', "restricted"],
  ["src/main/shell/chromium/a.ts", 'import "electron/main";', "restricted"],
  ["src/main/shell/electron/a.ts", 'import "electron";', null],
  ["src/page-bridge/preload.ts", 'import "electron";', null],
  // playwright-core: the stand-in and the art scripts only.
  ["src/main/shell/electron/b.ts", 'import "playwright-core";', "restricted"],
  ["src/main/data/c.ts", 'import type { Page } from "playwright-core";', "restricted"],
  ["scripts/a.ts", 'import "playwright-core";', "restricted"],
  ["src/main/shell/chromium/b.ts", 'import "playwright-core";', null],
  ["scripts/make-art.ts", 'import "playwright-core";', null],
  // The updater's machine is pure: no Node, nothing of what touches the system.
  ["src/main/updates/machine/a.ts", 'import "node:fs";', "node"],
  ["src/main/updates/machine/b.ts", 'import "../system/runner";', "restricted"],
  ["src/main/updates/machine/c.ts", 'import "../../files/log";', "restricted"],
  ["src/main/updates/machine/d.ts", 'import "../../../node/atomic-write";', "restricted"],
  ["src/main/updates/machine/e.ts", 'import "../../../shared/bridge-api";', null],
  ["src/main/updates/machine/f.ts", 'import "./state";', null],
  ["src/main/updates/system/b.ts", 'import "../machine/state";', null],
  // velopack: the framework adapter only, and require() cannot step around the rules.
  ["src/main/updates/system/a.ts", 'import "velopack";', "restricted"],
  ["src/main/updates/system/framework-adapter.ts", 'import "velopack";', null],
  ["src/main/data/d.ts", 'export const load = () => require("velopack");', "require"],
  ["src/main/main.ts", 'export const load = () => require("./core-modules");', null],
];

/** Two modules that import each other, in a folder; `type` makes both imports type-only. */
const CYCLES: Array<[folder: string, kind: "value" | "type", refusedBy: Rule | null]> = [
  ["src/main/data", "value", "cycle"],
  ["src/shared", "value", "cycle"],
  ["src/main/data", "type", null],
  // The updater's files count type-only imports too: its layers run one way.
  ["src/main/updates", "value", "cycle"],
  ["src/main/updates", "type", "cycle"],
];

interface Diagnostic {
  severity: string;
  category: string;
  location: { path: string };
}

let found: Diagnostic[] = [];

beforeAll(() => {
  const root = tempDir("lint");
  const config = JSON.parse(readFileSync("biome.json", "utf8"));
  // The copy is no git checkout; everything else is the project's configuration as it is.
  config.vcs = { enabled: false };
  writeFileSync(path.join(root, "biome.json"), JSON.stringify(config));
  const plant = (file: string, text: string) => {
    mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    writeFileSync(path.join(root, file), `${text}\n`);
  };
  for (const [file, line] of PLANTED) plant(file, line);
  CYCLES.forEach(([folder, kind], at) => {
    const [a, b] = [`cycle-${at}-a`, `cycle-${at}-b`];
    const keyword = kind === "type" ? "import type" : "import";
    plant(
      `${folder}/${a}.ts`,
      `${keyword} { B } from "./${b}";\nexport type A = B;\nexport const a = 1;`,
    );
    plant(
      `${folder}/${b}.ts`,
      `${keyword} { A } from "./${a}";\nexport type B = A;\nexport const b = 1;`,
    );
  });
  const run = spawnSync(BIOME, ["lint", "--reporter=json", "--max-diagnostics=1000", "."], {
    cwd: root,
    encoding: "utf8",
  });
  found = JSON.parse(run.stdout).diagnostics;
});

function rulesAt(file: string): string[] {
  return found
    .filter((d) => d.location.path === file && RULES.includes(d.category))
    .map((d) => `${d.severity} ${d.category}`);
}

describe("import rules", () => {
  test.each(PLANTED)("%s: %s", (file, _line, refusedBy) => {
    const rules = rulesAt(file);
    if (refusedBy === null) expect(rules).toEqual([]);
    else expect(rules).toContain(`error ${CATEGORY[refusedBy]}`);
  });

  test.each(CYCLES.map((entry, at) => [...entry, at] as const))(
    "a %s cycle of %s imports",
    (folder, _kind, refusedBy, at) => {
      const rules = rulesAt(`${folder}/cycle-${at}-a.ts`);
      if (refusedBy === null) expect(rules).toEqual([]);
      else expect(rules).toContain(`error ${CATEGORY[refusedBy]}`);
    },
  );
});
