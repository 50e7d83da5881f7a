// The built start page with its entry swapped for the page kit (test/e2e/page/kit-main.ts): the
// same page, files, style sheets and policy, and the page's own modules within a test's reach.
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { APP_ORIGIN, serveBuiltPage } from "../app-page";

let bundle: Promise<string> | undefined;

/** The kit's bundle, built once per test process as the page's own entry is built. */
function kitBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: ["test/e2e/page/kit-main.ts"],
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundle;
}

/** Serves the built page at https://app/, its main.js being the kit. */
export async function serveKitPage(page: Page): Promise<void> {
  await serveBuiltPage(page);
  const script = await kitBundle();
  await page.route(`${APP_ORIGIN}/main.js`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/javascript",
      body: script,
    }),
  );
}
