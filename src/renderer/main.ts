// The start page's entry: builds the screens in a fixed order from the app info, arms "Updated
// to {version}", applies a development state or starts the first-run tour when it is due.
// first-keys goes first: its key listener must be installed before any other of the page.
import "./ui/first-keys";
import type { AppInfo } from "../shared/bridge-api";
import { bridge } from "./base/bridge";
import { el } from "./base/el";
import { intent } from "./base/intents";
import { FIRST_DATA_MARK } from "./base/timing";
import { initAbout } from "./ui/about";
import { pageArea, titlebarSlot } from "./ui/frame";
import { initGames } from "./ui/grid";
import { initHome } from "./ui/home";
import { initMenu } from "./ui/menu";
import { initSettings } from "./ui/settings";
import { devScan, initTableCheck } from "./ui/table-check";
// Loaded before the page waits for anything: its window-state subscription must not miss the
// state the core sends after the page loads.
import { mountTitlebar } from "./ui/titlebar";
import { initToasts } from "./ui/toasts";
import { initTour } from "./ui/tour";
import { startTourWhenDue } from "./ui/tour-due";
import { initUpdateBar } from "./ui/update-bar";
import { initUpdateGate } from "./ui/update-gate";
import { armUpdatedToast } from "./ui/updated-toast";

async function start(): Promise<void> {
  initToasts();
  let info: AppInfo;
  try {
    info = await bridge.app.info();
  } catch {
    showNotConnected();
    return;
  }
  const titlebar = mountTitlebar(titlebarSlot(), info);
  initMenu(titlebar.menuButton, info);
  initAbout(info);
  initSettings();
  // Then in the page area: the grid, the home page above it, the table check on its drop zone,
  // the tour, the update bar and the update gate.
  const area = pageArea();
  const games = initGames(area, info.forumOrigin);
  const home = initHome(area, games, info);
  initTableCheck(home.dropZone);
  initTour(area);
  initUpdateBar(info);
  initUpdateGate(info, titlebar);
  armUpdatedToast();
  const devState = await readDevState();
  await home.ready;
  performance.mark(FIRST_DATA_MARK);
  if (devState === null) startTourWhenDue(info).catch(() => {});
  else applyDevState(devState);
}

async function readDevState(): Promise<string | null> {
  try {
    const state = await bridge.dev.state();
    return typeof state === "string" ? state : null;
  } catch {
    return null;
  }
}

/** Any dev state keeps the tour from starting on its own, so a shot shows just what it asks. */
function applyDevState(state: string): void {
  const tour = /^tour:([1-4])$/.exec(state);
  const scan = /^scan:(.+)$/.exec(state);
  if (tour?.[1] !== undefined) intent("startTour", Number(tour[1]));
  else if (scan?.[1] !== undefined) devScan(scan[1]);
  else if (state === "menu") intent("openMenu");
  else if (state === "about") intent("openAbout");
  else if (state === "settings") intent("openSettings");
}

function showNotConnected(): void {
  pageArea().append(
    el("p", { class: "start-failure", role: "status", text: "Quenloft's core is not connected." }),
  );
}

start();
