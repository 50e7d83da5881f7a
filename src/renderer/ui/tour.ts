// The first-run tour: a welcome card, then a card beside each spotlighted part of the window
// (the game cards, the drop zone, the tray's controls). A layer of the overlay stack: while it
// runs the rest of the page is inert and its keys come first; it gives way to the update gate
// (not done) and to any dialog (done), and once finished or skipped it is not offered again on
// its own.
import { el } from "../base/el";
import { intent, registerIntent } from "../base/intents";
import { takeKeysFirst } from "./first-keys";
import { type CloseCause, type Layer, openLayer } from "./layers";
import { type Box, placeStep, type Size } from "./tour-place";
import { cardWidth, TOUR_STEPS } from "./tour-steps";

interface Running {
  overlay: HTMLElement;
  hole: HTMLElement;
  card: HTMLElement;
  content: HTMLElement;
  arrow: HTMLElement;
  /** The shown step, from 0. */
  index: number;
  layer: Layer;
  releaseKeys(): void;
  /** Places the step again when the card or a target changes size (as the fonts load, say). */
  watch: ResizeObserver;
}

const TITLE_ID = "tour-title";
const COUNT_ID = "tour-count";
const TEXT_ID = "tour-text";

let scroller: HTMLElement | undefined;
let running: Running | undefined;

// In place from the start, so that a start asked for early reaches the real tour; it starts
// only once it has been given the page to tour.
registerIntent("startTour", start);

/** Gives the tour the page's scrolling area and registers `replayTour`. */
export function initTour(scrolling: HTMLElement): void {
  scroller = scrolling;
  registerIntent("replayTour", () => start(1));
}

/** Starts the tour at a step from 1 to 4; nothing while it runs or under a higher layer. */
function start(step: number): void {
  if (running !== undefined || scroller === undefined) return;

  const hole = el("div", { class: "tour-hole", "aria-hidden": "true" });
  const content = el("div", { class: "tour-content" });
  const arrow = el("div", { class: "tour-arrow", "aria-hidden": "true" });
  const card = el(
    "div",
    {
      class: "tour-card",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": TITLE_ID,
      "aria-describedby": `${COUNT_ID} ${TEXT_ID}`,
      tabindex: "-1",
    },
    content,
    arrow,
  );
  // The overlay is the blocker: it takes every press, the spotlighted target's included. A
  // press beside the card leaves the focus where it is.
  const overlay = el(
    "div",
    {
      class: ["tour", "window-layer"],
      onpointerdown: (event: PointerEvent) => {
        if (!(event.target instanceof Node && card.contains(event.target))) event.preventDefault();
      },
    },
    hole,
    card,
  );
  const layer = openLayer("tour", ended, { element: overlay });
  if (layer === null) return;
  // The targets are at the top of the page.
  scroller.scrollTop = 0;
  const tour: Running = {
    overlay,
    hole,
    card,
    content,
    arrow,
    index: 0,
    layer,
    releaseKeys: takeKeysFirst(onKey),
    watch: new ResizeObserver(() => place(tour)),
  };
  running = tour;
  window.addEventListener("resize", onResize);
  show(tour, clampStep(step) - 1);
  // The first place is taken at once; from here on the cut-out and the card glide.
  overlay.getBoundingClientRect();
  overlay.classList.add("placed");
}

/** Ends the running tour, counted as done. */
function end(): void {
  running?.layer.close();
}

/** Only the update gate ends the tour as not done: it is offered again at the next launch. */
function ended(cause: CloseCause): void {
  const tour = running;
  if (tour === undefined) return;
  running = undefined;
  tour.releaseKeys();
  tour.watch.disconnect();
  window.removeEventListener("resize", onResize);
  if (cause !== "gate") intent("setSettings", { tourDone: true });
}

function next(): void {
  if (running === undefined) return;
  if (running.index === TOUR_STEPS.length - 1) end();
  else show(running, running.index + 1);
}

function show(tour: Running, index: number): void {
  const step = TOUR_STEPS[index];
  if (step === undefined) return;
  tour.index = index;
  const count = TOUR_STEPS.length;
  const number = index + 1;
  const last = number === count;
  const welcome = step.targets.length === 0;
  tour.card.classList.toggle("welcome", welcome);
  tour.card.style.width = `${cardWidth(step)}px`;
  tour.content.replaceChildren(
    el(
      "div",
      { class: "tour-head" },
      welcome &&
        el("img", {
          class: "tour-icon",
          src: "icon.png",
          alt: "",
          width: 64,
          height: 64,
          draggable: "false",
        }),
      el("span", {
        class: ["pill", "tour-pill"],
        "aria-hidden": "true",
        text: `${number} of ${count}`,
      }),
      el("span", {
        id: COUNT_ID,
        class: "visually-hidden",
        text: `Tour step ${number} of ${count}`,
      }),
    ),
    el("h2", { id: TITLE_ID, class: "tour-title", text: step.title }),
    el("p", { id: TEXT_ID, class: "tour-text", text: step.text }),
    el(
      "div",
      { class: "tour-foot" },
      el(
        "div",
        { class: "tour-dots", "aria-hidden": "true" },
        TOUR_STEPS.map((_, at) => el("span", { class: ["tour-dot", at === index && "current"] })),
      ),
      !last &&
        el("button", {
          type: "button",
          class: "button",
          text: "Skip tour",
          onclick: end,
        }),
      el("button", {
        type: "button",
        class: ["button", "primary"],
        text: last ? "Done" : "Next",
        onclick: next,
      }),
    ),
  );
  tour.watch.disconnect();
  for (const element of [tour.card, ...targetsOf(step.targets)]) tour.watch.observe(element);
  place(tour);
  tour.card.focus({ preventScroll: true });
}

function place(tour: Running): void {
  const step = TOUR_STEPS[tour.index];
  if (step === undefined) return;
  const view = { width: innerWidth, height: innerHeight };
  const card = { width: cardWidth(step), height: tour.card.offsetHeight };
  const spot = placeStep(view, targetBox(step.targets, view), step, card);
  const { hole, arrow } = tour;
  // Without a cut-out the hole closes to a point in the middle: its shadow dims the whole window.
  const cut = spot.cutout ?? {
    left: view.width / 2,
    top: view.height / 2,
    right: view.width / 2,
    bottom: view.height / 2,
  };
  hole.classList.toggle("none", spot.cutout === null);
  hole.style.left = `${cut.left}px`;
  hole.style.top = `${cut.top}px`;
  hole.style.width = `${cut.right - cut.left}px`;
  hole.style.height = `${cut.bottom - cut.top}px`;
  hole.style.borderRadius = spot.cutout === null ? "0" : `${step.radius}px`;
  tour.card.style.left = `${spot.card.left}px`;
  tour.card.style.top = `${spot.card.top}px`;
  arrow.hidden = spot.arrow === null;
  if (spot.arrow !== null) {
    arrow.dataset.edge = spot.arrow.edge;
    const along = spot.arrow.edge === "top" ? "left" : "top";
    arrow.style.left = along === "left" ? `${spot.arrow.offset}px` : "";
    arrow.style.top = along === "top" ? `${spot.arrow.offset}px` : "";
  }
}

/** The smallest box around the targets that are on screen with a size; none without one. */
function targetBox(selectors: readonly string[], view: Size): Box | null {
  let box: Box | null = null;
  for (const element of targetsOf(selectors)) {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    const onScreen = right > 0 && bottom > 0 && left < view.width && top < view.height;
    if (width <= 0 || height <= 0 || !onScreen) continue;
    box =
      box === null
        ? { left, top, right, bottom }
        : {
            left: Math.min(box.left, left),
            top: Math.min(box.top, top),
            right: Math.max(box.right, right),
            bottom: Math.max(box.bottom, bottom),
          };
  }
  return box;
}

function targetsOf(selectors: readonly string[]): Element[] {
  return selectors.flatMap((selector) => [...document.querySelectorAll(selector)]);
}

/** Keys while the tour runs, before any other handler; answers whether the key is used up. */
function onKey(event: KeyboardEvent): boolean {
  if (running === undefined) return false;
  const focused = document.activeElement;
  if (event.key === "Enter" && focused instanceof HTMLButtonElement) {
    focused.click();
    return true;
  }
  if (event.key === "ArrowRight" || event.key === "Enter") {
    next();
    return true;
  }
  return false;
}

function onResize(): void {
  if (running !== undefined) place(running);
}

function clampStep(step: number): number {
  return Math.min(Math.max(Math.trunc(step) || 1, 1), TOUR_STEPS.length);
}
