// Opening the start page for a browser test: the built page or the page kit, the scripted
// bridge, the page's policy violations, and the end of its start sequence.
import type { Page } from "@playwright/test";
import { APP_ORIGIN, serveBuiltPage } from "../app-page";
import { serveKitPage } from "../harness/page-kit";
import { type BridgeScript, type ScriptedBridge, scriptBridge } from "../harness/scripted-bridge";

export { stopClock } from "../harness/stopped-clock";

declare global {
  interface Window {
    cspViolations: string[];
  }
}

export interface OpenOptions extends BridgeScript {
  /** The page kit's entry instead of the built one. */
  kit?: boolean;
  /** No bridge in the page at all. */
  noBridge?: boolean;
}

/** Opens the start page; completes once the page has asked the bridge for the app info. */
export async function openStartPage(
  page: Page,
  options: OpenOptions = {},
): Promise<ScriptedBridge | undefined> {
  await (options.kit ? serveKitPage(page) : serveBuiltPage(page));
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const bridge = options.noBridge ? undefined : await scriptBridge(page, options);
  await page.goto(`${APP_ORIGIN}/index.html`);
  await bridge?.waitForCall("app.info");
  return bridge;
}

/**
 * Completes once the start sequence has run to its end: the dev state is its last question, and
 * the scripted answers complete at once, so the rest runs before the page takes another task.
 */
export async function startSequenceDone(bridge: ScriptedBridge | undefined): Promise<void> {
  await bridge?.waitForCall("dev.state");
}
