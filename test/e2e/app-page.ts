import path from "node:path";
import type { Page } from "@playwright/test";
import { createAppScheme } from "../../src/main/security/app-scheme";

export const APP_ORIGIN = "https://app";
const RENDERER_DIR = path.resolve("dist/renderer");

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Serves the built page at https://app/ from dist/renderer (or another build's), in-process,
 * through the app scheme's own handler: the same files, types, policy and headers as the app.
 */
export async function serveBuiltPage(page: Page, uiRoot = RENDERER_DIR): Promise<void> {
  const scheme = createAppScheme({
    scheme: { register: () => {}, serve: () => {} },
    uiRoot,
    appOrigin: APP_ORIGIN,
    log: quiet,
  });
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const request = route.request();
    const answer = await scheme.serve({ method: request.method(), url: request.url() });
    await route.fulfill({
      status: answer.status,
      headers: answer.headers,
      body: answer.body === null ? undefined : Buffer.from(answer.body),
    });
  });
}
