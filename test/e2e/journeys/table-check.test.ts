// The table check's road through the whole app: a table dropped on the window (anywhere, with
// or without the home page's drop zone), its result, "Check another" and a second table through
// the file picker, Done; and the core told through the bridge that each check held updates and
// let them go again.
import path from "node:path";
import { expectNoViolations } from "../harness/accessibility";
import { dropFiles } from "../harness/file-drag";
import { expect, test } from "../harness/fixtures";
import { FIXTURE_TABLES } from "../harness/table-files";
import { callArgs } from "../harness/test-app";

test("a dropped table, Check another with a second one from the picker, then Done", async ({
  launch,
  userData,
}) => {
  // The first start's journey walks the tour; here it is done, so the road is the same each run.
  userData.writeSettings({ tourDone: true });
  const app = await launch();
  const page = await app.page();
  await expect(page.getByRole("searchbox", { name: "Search games" })).toBeVisible();
  await expectNoViolations(page);

  await dropFiles(page, [path.join(FIXTURE_TABLES, "luacall-defines.CT")]);
  const result = page.getByRole("dialog", { name: "Table check result" });
  await expect(result.getByRole("heading", { level: 2 })).toHaveText("luacall-defines.CT");
  await expect(result).toContainText("This table carries code that starts programs.");
  const programs = result
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: "Runs programs" }) });
  await expect(programs).toContainText("High");
  await expectNoViolations(page);

  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    result.getByRole("button", { name: "Check another" }).click(),
  ]);
  await expect(result).toHaveCount(0);
  await chooser.setFiles(path.join(FIXTURE_TABLES, "simple.CT"));
  await expect(result.getByRole("heading", { level: 2 })).toHaveText("simple.CT");
  await expect(result.getByText("Completely clean table")).toBeVisible();
  await expectNoViolations(page);

  await result.getByRole("button", { name: "Done" }).click();
  await expect(result).toHaveCount(0);
  await expect(page.getByRole("searchbox", { name: "Search games" })).toBeVisible();

  expect(await callArgs(app, "ql:updates.hold")).toEqual([[true], [false], [true], [false]]);
});
