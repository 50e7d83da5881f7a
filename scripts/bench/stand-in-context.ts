// The stand-in's browser, caught on its way out of playwright-core, so that a benchmark's child
// can watch the app's page. Call before the app's entry runs.
import type { Browser, BrowserContext, LaunchOptions } from "playwright-core";

type Chromium = { launch(options?: LaunchOptions): Promise<Browser> };

export interface CaughtContext {
  /** The stand-in's browsing context, once the app has made it. */
  context: Promise<BrowserContext>;
  /** When the app asked for Chromium and when it had it (ms since the epoch; 0 until then). */
  launchStart(): number;
  launched(): number;
}

export function catchStandInContext(): CaughtContext {
  const { chromium } = require("playwright-core") as { chromium: Chromium };
  const launch = chromium.launch.bind(chromium);
  let launchStart = 0;
  let launched = 0;
  const context = new Promise<BrowserContext>((resolve) => {
    chromium.launch = async (options) => {
      launchStart = Date.now();
      const browser = await launch(options);
      launched = Date.now();
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (contextOptions) => {
        const made = await newContext(contextOptions);
        resolve(made);
        return made;
      };
      return browser;
    };
  });
  return { context, launchStart: () => launchStart, launched: () => launched };
}
