// The catalog screens on the built start page in Chromium, with the scripted bridge serving the
// built-in list (36 games) or 2000 generated ones: a full render of the page (a new list of
// other games, every card new) and one search keystroke. Prints the median main-thread script
// time of each, from Chromium's own counter (the DevTools protocol's Performance.getMetrics,
// ScriptDuration, less that of an empty step), and the median time from the change to the first
// task after the next frame (performance.now() around it, the frame's end caught by a message
// posted from requestAnimationFrame).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { findBrowser, runsAsRoot } from "../../src/main/shell/chromium/find-browser";
import type { Game, GameList } from "../../src/shared/formats/games";
import { APP_ORIGIN, serveBuiltPage } from "../../test/e2e/app-page";
import { scriptBridge } from "../../test/e2e/harness/scripted-bridge";
import { median, row } from "./figures";

const CACHE = path.resolve("node_modules/.cache/quenloft-bench");
const RUNS = 15;
const TARGET_MS = 16;
/** Each keystroke types one letter more, then one fewer: never the first letter of a search. */
const KEYSTROKES = ["ar", "arc", "arch", "arc", "ar", "ra", "rai", "rain", "rai", "ra"];

interface Step {
  script: number;
  style: number;
  layout: number;
  frame: number;
}

export const catalogBenchmark = {
  name: "catalog: a full render and a search keystroke, built page in Chromium",
  async run(): Promise<void> {
    const app = path.join(CACHE, "catalog-app");
    execFileSync("npm", ["run", "build", "--", "--out", app], { stdio: "ignore" });
    const executablePath = findBrowser();
    if (!executablePath) throw new Error("no Chromium or Chrome for the benchmark");
    const browser = await chromium.launch({ executablePath, chromiumSandbox: !runsAsRoot() });
    try {
      console.log(tableRow(["games", "step", "script", "style", "layout", "next frame", "target"]));
      const builtIn: GameList = JSON.parse(readFileSync("data/games.json", "utf8"));
      for (const [label, list] of [
        ["36", builtIn],
        ["2000", generated(2000)],
      ] as const) {
        const lists = [list, withNewcomer(list), renamed(list)] as const;
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        const cdp = await openPage(page, path.join(app, "renderer"), lists);
        const empty = medianStep(await steps(page, cdp, () => ({ kind: "none" })));
        // A newer list with one game more (or less), and one of other games: every card new.
        const changes = await steps(page, cdp, (at) => ({ kind: "list", index: (at + 1) % 2 }));
        const renders = await steps(page, cdp, (at) => ({ kind: "list", index: at % 2 ? 0 : 2 }));
        // The first letter brings the grid into view; the keystrokes measured come after it.
        await page.evaluate(() => typeSearch("a"));
        await page.waitForFunction(() =>
          document.querySelector(".games-count")?.textContent?.includes(" of "),
        );
        await page.waitForTimeout(1000);
        const keys = await steps(page, cdp, (at) => ({
          kind: "search",
          text: KEYSTROKES[at % KEYSTROKES.length] ?? "",
        }));
        console.log(
          tableRow([label, "no change", "", "", "", ms(empty.frame), "(the floor: a frame alone)"]),
        );
        for (const [step, figures] of [
          ["data change", changes],
          ["full render", renders],
          ["keystroke", keys],
        ] as const) {
          const script = median(figures.map((f) => f.script)) - empty.script;
          const style = median(figures.map((f) => f.style)) - empty.style;
          const layout = median(figures.map((f) => f.layout)) - empty.layout;
          const frame = median(figures.map((f) => f.frame));
          console.log(
            tableRow([
              label,
              step,
              ms(script),
              ms(style),
              ms(layout),
              ms(frame),
              target(label, step, script, frame),
            ]),
          );
        }
        await page.close();
      }
      console.log(
        `medians of ${RUNS} steps, in ms; script: Chromium's ScriptDuration less an empty step's; ` +
          "next frame: from the change to the first task after the next frame",
      );
    } finally {
      await browser.close();
      rmSync(app, { recursive: true, force: true });
    }
  },
};

/** Targets: a keystroke's script at 2000 games, and the next frame at 36. */
function target(games: string, step: string, script: number, frame: number): string {
  if (games === "2000" && step === "keystroke") return verdict(script, "script");
  if (games === "36") return verdict(frame, "next frame");
  return "";
}

function verdict(value: number, what: string): string {
  return `${what} ${value <= TARGET_MS ? "met" : "missed"} (${TARGET_MS} ms)`;
}

/** What a step changes in the page: nothing, the list the core serves, or the search text. */
type Change = { kind: "none" } | { kind: "list"; index: number } | { kind: "search"; text: string };

declare global {
  /** The two lists a full render switches between. */
  var benchLists: GameList[];
  function showList(index: number): void;
  function typeSearch(text: string): void;
}

/**
 * The built page over a bridge that answers `list`, its generated games' header images served
 * from the built-in ones; answers a DevTools session with the Performance domain on.
 */
async function openPage(
  page: Page,
  uiRoot: string,
  lists: readonly [GameList, ...GameList[]],
): Promise<CDPSession> {
  await serveBuiltPage(page, uiRoot);
  const art = readdirSync(path.join(uiRoot, "art")).map((file) =>
    readFileSync(path.join(uiRoot, "art", file)),
  );
  let served = 0;
  await page.route(`${APP_ORIGIN}/art/gen-*`, (route) =>
    route.fulfill({ contentType: "image/jpeg", body: art[served++ % art.length] }),
  );
  const record = (data: GameList) => ({
    data,
    meta: {
      source: "cached" as const,
      version: data.version,
      updatedAt: data.version.slice(0, 10),
    },
  });
  const bridge = await scriptBridge(page, {
    answers: { "data.get": { $byFirstArg: { games: record(lists[0]) } } },
  });
  await page.addInitScript(() => {
    globalThis.showList = (index) => {
      const next = globalThis.benchLists[index];
      const data = { data: next, meta: { source: "cached", version: "", updatedAt: null } };
      window.__scriptedBridge.answer("data.get", { $byFirstArg: { games: data } });
      window.__scriptedBridge.push("data.onChanged", { name: "games" });
    };
    globalThis.typeSearch = (text) => {
      const field = document.querySelector<HTMLInputElement>('input[type="search"]');
      if (field === null) throw new Error("no search field");
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    };
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await bridge.waitForCall("dev.state");
  await page.waitForFunction(() => performance.getEntriesByName("quenloft:first-data").length > 0);
  await page.evaluate(
    (both) => {
      globalThis.benchLists = both;
    },
    [...lists],
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return cdp;
}

/** Makes the change `RUNS` times in the page, each measured to the first task after its frame. */
async function steps(page: Page, cdp: CDPSession, change: (at: number) => Change): Promise<Step[]> {
  const figures: Step[] = [];
  for (let at = 0; at < RUNS; at++) {
    const before = await mainThread(cdp);
    const frame = await page.evaluate(
      (step) =>
        new Promise<number>((resolve) => {
          // In a task of the page's own: script run for the DevTools protocol is not counted.
          setTimeout(() => {
            const started = performance.now();
            if (step.kind === "list") showList(step.index);
            else if (step.kind === "search") typeSearch(step.text);
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(null);
            });
          });
        }),
      change(at),
    );
    const after = await mainThread(cdp);
    figures.push({
      script: after.script - before.script,
      style: after.style - before.style,
      layout: after.layout - before.layout,
      frame,
    });
  }
  return figures;
}

/** Chromium's main-thread counters so far, in ms: script, style and layout. */
async function mainThread(
  cdp: CDPSession,
): Promise<{ script: number; style: number; layout: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = (name: string) =>
    metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return {
    script: seconds("ScriptDuration") * 1000,
    style: seconds("RecalcStyleDuration") * 1000,
    layout: seconds("LayoutDuration") * 1000,
  };
}

const WORDS = [
  "Crimson",
  "Harbor",
  "Tactics",
  "Archive",
  "Rain",
  "Iron",
  "Garden",
  "Echo",
  "Nova",
  "Lantern",
  "Drift",
  "Citadel",
  "Hollow",
  "Ember",
  "Saga",
  "Frontier",
  "Arcade",
  "Rune",
  "Orbit",
  "Tide",
];

/** `count` games with names of two to four words, newest first, each with a header image. */
function generated(count: number): GameList {
  const games: Game[] = Array.from({ length: count }, (_, at) => {
    const words = [0, 1, 2, 3]
      .slice(0, 2 + (at % 3))
      .map((part) => WORDS[(at * 7 + part * 13 + (at >> part)) % WORDS.length]);
    const day = new Date(Date.UTC(2026, 9, 7) - at * 3_600_000 * 5).toISOString().slice(0, 10);
    return {
      id: `gen-${at}`,
      name: `${words.join(" ")} ${at}`,
      topic: `https://quenloft-forum.example/viewtopic.php?t=${at + 1}`,
      added: day,
      steamAppId: at + 1,
    };
  });
  return { schema: 1, version: "2026-10-07.1", featured: null, games };
}

/** The same games under other ids, so that every card of a render is new. */
function renamed(list: GameList): GameList {
  return { ...list, games: list.games.map((game) => ({ ...game, id: `gen-${game.id}-2` })) };
}

/** The list as the data lane brings it: a newer version with one game added on top. */
function withNewcomer(list: GameList): GameList {
  const newcomer: Game = {
    id: "gen-newcomer",
    name: "Newcomer Rising",
    topic: null,
    added: "2026-10-07",
    steamAppId: 1,
  };
  return { ...list, version: "2026-10-07.2", games: [newcomer, ...list.games.slice(0, -1)] };
}

/** Each figure's median over the steps. */
function medianStep(steps: Step[]): Step {
  return {
    script: median(steps.map((s) => s.script)),
    style: median(steps.map((s) => s.style)),
    layout: median(steps.map((s) => s.layout)),
    frame: median(steps.map((s) => s.frame)),
  };
}

function ms(value: number): string {
  return value.toFixed(1);
}

function tableRow(cells: string[]): string {
  return row(cells, [6, 12, 7, 7, 7, 11], 2);
}
