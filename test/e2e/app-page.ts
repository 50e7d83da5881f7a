import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";

export const APP_ORIGIN = "https://app";
const RENDERER_DIR = path.resolve("dist/renderer");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Serves the built page at https://app/ from dist/renderer, in-process, as the app does. */
export async function serveBuiltPage(page: Page): Promise<void> {
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(RENDERER_DIR, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(RENDERER_DIR + path.sep)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
      await route.fulfill({ status: 200, body, contentType: type });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}
