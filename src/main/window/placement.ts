// Where a window with saved bounds opens: on the display it overlaps most, clamped into that
// display's work area. Pure, so every case is a table row.
import { WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH } from "../../shared/config";
import type { Rect } from "../shell/port";

/** Below this overlap with every work area (100 x 60 px), saved bounds are not used. */
export const MIN_OVERLAP = 6000;
/** The most scaling drift that is taken off a saved size. */
export const MAX_DRIFT = 16;

export interface Size {
  width: number;
  height: number;
}

/** The bounds to open at, or undefined for the default size, centred. */
export function placeBounds(saved: Rect | undefined, workAreas: readonly Rect[]): Rect | undefined {
  if (saved === undefined) return undefined;
  let best: Rect | undefined;
  let bestArea = 0;
  for (const area of workAreas) {
    const overlap = overlapArea(area, saved);
    if (overlap > bestArea) {
      best = area;
      bestArea = overlap;
    }
  }
  if (best === undefined || bestArea < MIN_OVERLAP) return undefined;
  const width = clamp(saved.width, WINDOW_MIN_WIDTH, Math.max(WINDOW_MIN_WIDTH, best.width));
  const height = clamp(saved.height, WINDOW_MIN_HEIGHT, Math.max(WINDOW_MIN_HEIGHT, best.height));
  return {
    x: clamp(saved.x, best.x, best.x + Math.max(0, best.width - width)),
    y: clamp(saved.y, best.y, best.y + Math.max(0, best.height - height)),
    width,
    height,
  };
}

/**
 * How much bigger the shell made a window than asked, each side 0 to 16 px. At fractional
 * display scaling a resizable frameless window comes up a few pixels larger.
 */
export function measureDrift(asked: Size, actual: Size): Size {
  return {
    width: clamp(actual.width - asked.width, 0, MAX_DRIFT),
    height: clamp(actual.height - asked.height, 0, MAX_DRIFT),
  };
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
