// Playwright's clock, stopped: the page's time moves only when the test moves it.
import type { Clock } from "@playwright/test";

/**
 * Installs the clock of a page, or of a context for every page it will open, stopped. Called
 * before the page (re)loads; the clock runs from its install until it is paused, so the pause
 * lies an hour on, which no install is ever late for.
 */
export async function stopClock(target: { clock: Clock }): Promise<void> {
  const start = new Date("2026-10-07T10:00:00Z").getTime();
  await target.clock.install({ time: start });
  await target.clock.pauseAt(start + 60 * 60 * 1000);
}
