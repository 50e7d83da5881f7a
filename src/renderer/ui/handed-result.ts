// Results of the core's checks of files handed to the app (its command line, a second launch,
// Explorer's "Check with Quenloft") and of downloaded tables, shown as a dropped file's would
// be: in the same result dialog, or the same toast for a file that is not a table. The gate refuses them and a result
// ends a check of the page's own that is still running. Each result shows once: it is pushed,
// and the core also keeps it for a page that loads after it came.

import type { CheckReport } from "../../scanner/report";
import type { HandedCheck } from "../../shared/bridge-api";
import { bridge, has } from "../base/bridge";
import { cancelRunning, mayShowResult, REFUSED_NAME } from "./check-file";
import { isOpen } from "./layers";
import { openResult } from "./table-result";
import { toast } from "./toasts";

let lastShown = 0;

export function initHandedResults(): void {
  if (!has("checks", "onResult") || !has("checks", "take")) return;
  try {
    // A pushed result is taken as well, so that a window made again later does not get it.
    bridge.checks.onResult((result) => {
      show(result);
      takeWaiting();
    });
  } catch {
    return;
  }
  takeWaiting();
}

function takeWaiting(): void {
  bridge.checks
    .take()
    .then((result) => {
      if (result !== null) show(result);
    })
    .catch(() => {});
}

function show(result: HandedCheck): void {
  // The id counts up in each run of the core; a result already shown (pushed, then taken) stays.
  if (typeof result?.id !== "number" || result.id <= lastShown) return;
  lastShown = result.id;
  if (!mayShowResult()) return;
  if (result.outcome === "refused") {
    toast(REFUSED_NAME);
    return;
  }
  // A downloaded table's result never covers what the user is doing; it waits in Recent checks.
  if (result.whenFree === true && (isOpen("modal") || isOpen("tour") || isOpen("menu"))) return;
  cancelRunning();
  openResult(result.report as CheckReport);
}
