// Where the window opens and how it stays on its display: saved bounds on the display they
// overlap most, the default size centred, and after a move or a display change the bounds and
// the minimum size of the display the window is on. Every result lies inside one work area,
// never wider or taller than it. Pure, so every case is a table row.
import {
  WINDOW_DEFAULT_HEIGHT,
  WINDOW_DEFAULT_WIDTH,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
} from "../../shared/config";
import type { Rect } from "../shell/port";

/** Below this overlap with every work area (100 x 60 px), saved bounds are not used. */
export const MIN_OVERLAP = 6000;
/** The most scaling drift that is taken off a saved size. */
export const MAX_DRIFT = 16;

export interface Size {
  width: number;
  height: number;
}

/** Bounds inside one work area and the minimum size the window takes there. */
export interface Placement {
  bounds: Rect;
  minimum: Size;
}

/**
 * The window's minimum on a work area: 1100 x 700, or less where the work area is smaller (a
 * 1920 x 1080 screen at 150 % leaves about 1280 x 672), so the whole window can be reached.
 */
export function minimumSize(area: Rect): Size {
  return {
    width: Math.min(WINDOW_MIN_WIDTH, area.width),
    height: Math.min(WINDOW_MIN_HEIGHT, area.height),
  };
}

/** Saved bounds placed on the display they overlap most, or undefined for the default. */
export function placeSaved(
  saved: Rect | undefined,
  workAreas: readonly Rect[],
): Placement | undefined {
  if (saved === undefined) return undefined;
  const best = mostOverlapped(saved, workAreas);
  if (best === undefined || best.overlap < MIN_OVERLAP) return undefined;
  return fitInto(saved, best.area);
}

/** 1280 x 800 where the work area has room for it, else the work area; centred on it. */
export function placeDefault(area: Rect): Placement {
  const width = Math.min(WINDOW_DEFAULT_WIDTH, area.width);
  const height = Math.min(WINDOW_DEFAULT_HEIGHT, area.height);
  return {
    bounds: {
      x: area.x + Math.round((area.width - width) / 2),
      y: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    },
    minimum: minimumSize(area),
  };
}

/**
 * The window's bounds after a move or a display change: fitted into the display it overlaps
 * most, or into the primary display's work area when it overlaps none (its display is gone).
 */
export function refit(bounds: Rect, workAreas: readonly Rect[], primary: Rect): Placement {
  return fitInto(bounds, mostOverlapped(bounds, workAreas)?.area ?? primary);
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

/** Sized between the work area's minimum and the work area itself, and moved inside it. */
function fitInto(bounds: Rect, area: Rect): Placement {
  const minimum = minimumSize(area);
  const width = clamp(bounds.width, minimum.width, area.width);
  const height = clamp(bounds.height, minimum.height, area.height);
  return {
    bounds: {
      x: clamp(bounds.x, area.x, area.x + area.width - width),
      y: clamp(bounds.y, area.y, area.y + area.height - height),
      width,
      height,
    },
    minimum,
  };
}

/** The work area with the largest overlap (the first on a tie), or undefined when none overlaps. */
function mostOverlapped(
  bounds: Rect,
  workAreas: readonly Rect[],
): { area: Rect; overlap: number } | undefined {
  let best: { area: Rect; overlap: number } | undefined;
  for (const area of workAreas) {
    const overlap = overlapArea(area, bounds);
    if (overlap > (best?.overlap ?? 0)) best = { area, overlap };
  }
  return best;
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
