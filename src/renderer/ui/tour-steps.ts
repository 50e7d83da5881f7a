// The first-run tour's four steps: what each says, what it spotlights and where its card may go.
import type { StepShape } from "./tour-place";

export interface TourStep extends StepShape {
  title: string;
  text: string;
  /** The elements spotlighted together; none on the welcome step. */
  targets: readonly string[];
  /** The cut-out's corner radius. */
  radius: number;
}

export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: "Welcome to Quenloft",
    text: "Your tables live on the forum. This app gets you to them faster, and checks them before you open them.",
    targets: [],
    sides: [],
    pad: 0,
    radius: 0,
  },
  {
    title: "Every game opens its topic",
    text: "Click a card to open its table topic in your browser. New tables get the foil. Ctrl+F searches.",
    targets: ["#featured-card", "#featured-copy"],
    sides: ["right", "below", "left"],
    pad: 12,
    radius: 28,
  },
  {
    title: "Check any table before you open it",
    text: "Drop a .CT here to see what it can do: scripts, internet access, embedded files. It runs on your PC and uploads nothing.",
    targets: ["#drop-zone"],
    sides: ["left", "below", "right"],
    pad: 12,
    radius: 28,
  },
  {
    title: "It stays in the tray",
    text: "Closing the window keeps Quenloft in the tray, so updates and the game list stay fresh on their own. Right-click the tray icon to quit, or change this under ⋯ → Settings.",
    targets: ["#titlebar .menu-button", "#titlebar .window-buttons"],
    sides: ["below"],
    pad: 8,
    radius: 18,
  },
];

/** The card's width: wider on the welcome step, which has no target. */
export function cardWidth(step: TourStep): number {
  return step.targets.length === 0 ? 440 : 380;
}
