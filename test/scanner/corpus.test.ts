// The engine over tables people really published, read where they lie beside the project.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import type { CheckedReport } from "../../src/scanner/report";
import { scan } from "../../src/scanner/scan";
import { shippedRules } from "./tables";

/**
 * The path resolves against the working directory, so the run has to start in the project's own
 * directory.
 */
const CORPUS = path.resolve("../shared/corpus/tables");
/**
 * Read while the file loads, because skipIf needs the answer when the suite is declared.
 */
const present = existsSync(CORPUS);

function checkCorpus(name: string, rules = shippedRules): CheckedReport {
  const report = scan({ name, bytes: readFileSync(path.join(CORPUS, name)), rules });
  // The test narrows the union to a report with categories. A too-large or failed report throws
  // with its state in the message.
  if (!("categories" in report)) throw new Error(`${name} not checked: ${report.state}`);
  return report;
}

function programHits(report: CheckedReport) {
  const programs = report.categories.find((category) => category.id === "programs");
  // Lines and labels are left out, so the expected lists depend on check, token and script alone.
  // A missing category gives an empty list.
  return (programs?.hits ?? []).map(({ check, token, script }) => ({ check, token, script }));
}

describe.skipIf(!present)("the published tables", () => {
  test("every one is checked without a failure", () => {
    const tables = readdirSync(CORPUS).filter((name) => /\.(ct|cetrainer)$/i.test(name));
    // An empty folder would otherwise let the loop below pass without reading a table.
    expect(tables.length).toBeGreaterThan(0);
    for (const name of tables) {
      const report = scan({
        name,
        bytes: readFileSync(path.join(CORPUS, name)),
        rules: shippedRules,
      });
      // The name is paired with the state so that a failing comparison shows which table it was.
      expect([name, report.state]).not.toEqual([name, "failed"]);
    }
  });

  // Both open a donation page, the table's forum topic and a site page from a checkbox script.
  const PAGES = [
    "[<--CHECKBOX] PALPAL.ME Donation/Support Link",
    "[<--CHECKBOX]_OPEN_OCT_TOPIC",
    "[<--CHECKBOX]_OPEN_CHEATENGINE.ORG",
  ];

  test.each(["15-moros-protocol.CT", "46-pac-man-world-2.CT"])(
    "%s: each ShellExecute to a host not on the list runs a program",
    (name) => {
      expect(programHits(checkCorpus(name))).toEqual(
        PAGES.map((script) => ({ check: "programs-shell", token: "ShellExecute", script })),
      );
    },
  );

  test("a ShellExecute call to an allowed host is still dropped", () => {
    // The copy allows the hosts behind the second and third scripts, so one hit of the three is
    // left, the donation page's.
    const rules = {
      ...shippedRules,
      allow: { shellExecuteHosts: ["opencheattables.com", "www.cheatengine.org"] },
    };
    expect(programHits(checkCorpus("15-moros-protocol.CT", rules))).toEqual([
      { check: "programs-shell", token: "ShellExecute", script: PAGES[0] },
    ]);
  });
});
