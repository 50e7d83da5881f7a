// When the first-run tour starts on its own: never after a start hidden in the tray, not once
// it is done, one second after the page is first visible, and not at all this launch when a
// modal is open or a table check runs at that moment (it waits for the next launch).
import type { AppInfo } from "../../shared/bridge-api";
import { bridge } from "../base/bridge";
import { intent } from "../base/intents";
import { isChecking } from "./check-file";
import { isOpen } from "./layers";

const TOUR_DELAY_MS = 1000;

export async function startTourWhenDue(info: AppInfo): Promise<void> {
  if (info.startedHidden) return;
  try {
    if ((await bridge.settings.get()).tourDone) return;
  } catch {
    return;
  }
  await firstVisible();
  setTimeout(() => {
    if (isOpen("modal") || isChecking()) return;
    intent("startTour", 1);
  }, TOUR_DELAY_MS);
}

function firstVisible(): Promise<void> {
  if (document.visibilityState === "visible") return Promise.resolve();
  return new Promise((resolve) => {
    const seen = () => {
      if (document.visibilityState !== "visible") return;
      document.removeEventListener("visibilitychange", seen);
      resolve();
    };
    document.addEventListener("visibilitychange", seen);
  });
}
