// axe-core over what a page shows now: every screen a test passes through must pass it.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export async function expectNoViolations(page: Page): Promise<void> {
  // axe's usual run gathers its frames' results in a new page of the page's own browser, and
  // the stand-in closes every page it did not open: the app's pages have no frames, so the run
  // in the page alone sees the same.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}
