// The table check in the whole app, in the host: the rule set from the data server through the
// data lane and the data store, the update hold as the core receives it, and the development
// scans with the core's fixtures.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { publishRules } from "../harness/built-app";
import { dropFiles } from "../harness/file-drag";
import { expect, test } from "../harness/fixtures";
import {
  FIXTURE_TABLES,
  luaTable,
  RUNAWAY_LUA,
  runawayRules,
  watchWorkers,
} from "../harness/table-files";
import { callArgs } from "../harness/test-app";

/**
 * The locator is resolved anew at each use, so it finds whichever result is open at that moment.
 */
const result = (page: Page) => page.getByRole("dialog", { name: "Table check result" });

test("a served rule set's time limit ends a runaway check in the timeout card; the next check runs on a fresh worker", async ({
  built,
  launch,
  userData,
}) => {
  // Published before the launch, so the app can fetch these rules as it starts; the version is the
  // one the log line awaited below must name.
  publishRules(built, { ...runawayRules(1000), version: "2026-12-22.1" });
  const runaway = path.join(userData.home, "Runaway.CT");
  writeFileSync(runaway, luaTable(RUNAWAY_LUA));

  const app = await launch();
  const page = await app.page();
  const workers = watchWorkers(page);
  // The drop has to wait for this line: a check begun earlier could run without the served time
  // limit.
  await userData.waitForLog(/INFO rules updated to 2026-12-22\.1$/);

  await dropFiles(page, [runaway]);
  await expect(result(page).getByText("The check didn't finish")).toBeVisible();
  await expect(result(page)).toContainText("It took too long to read, so it was stopped.");
  await expect.poll(() => workers.ended).toEqual(workers.started);
  // Two empty lists would satisfy the comparison above as well, so the count proves that a worker
  // ran, and that the runaway table wasn't tried on a second one.
  expect(workers.started).toHaveLength(1);

  await dropFiles(page, [path.join(FIXTURE_TABLES, "simple.CT")]);
  await expect(result(page).getByText("Completely clean table")).toBeVisible();
  // A second start shows that this check did not reuse the worker that was stopped.
  expect(workers.started).toHaveLength(2);
  await expect.poll(() => workers.ended).toEqual(workers.started);

  // The core heard each check begin and end.
  expect(await callArgs(app, "ql:updates.hold")).toEqual([[true], [false], [true], [false]]);
});

/**
 * Each row holds the name put after "scan:", the file name expected as the result's heading, and a
 * text the result must contain.
 */
const devScans: [string, string, RegExp][] = [
  [
    "too-large",
    "Huge_Table_v9.CT",
    /This check reads tables up to 50 MB, and this file is 64 MB\./,
  ],
  ["failed", "Slow_Table_v1.4.CT", /It took too long to read/],
  ["Simple", "simple.CT", /Completely clean table/],
  ["protected", "protected.CETRAINER", /Can't be inspected/],
];
for (const [name, file, shows] of devScans) {
  test(`the development scan "${name}" opens its result once the page is up`, async ({
    launch,
    userData,
  }) => {
    // Set before the launch that is to show the scan. No file is dropped here: for the first row
    // "scan:too-large" alone has to open the result.
    userData.env.QL_DEV_STATE = `scan:${name}`;
    userData.env.QL_DEV_FIXTURES = FIXTURE_TABLES;
    const app = await launch();
    const page = await app.page();
    await expect(result(page).getByRole("heading", { level: 2 })).toHaveText(file);
    await expect(result(page)).toContainText(shows);
  });
}
