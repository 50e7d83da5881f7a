import { writeJsonAtomic } from "../../node/atomic-write";
import { readJson } from "../../node/json-file";
import type { Rect } from "../shell/port";

/** `window.json`: the normal bounds, less the scaling drift, and whether it was maximized. */
export interface SavedWindow extends Rect {
  maximized: boolean;
}

/** The saved state, or undefined when the file is missing, damaged or odd. */
export function readWindowState(file: string): SavedWindow | undefined {
  const value = readJson(file);
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { x, y, width, height } = record;
  if (![x, y, width, height].every(Number.isFinite)) return undefined;
  return {
    x: Math.round(x as number),
    y: Math.round(y as number),
    width: Math.round(width as number),
    height: Math.round(height as number),
    maximized: record.maximized === true,
  };
}

export function writeWindowState(file: string, state: SavedWindow): void {
  writeJsonAtomic(file, {
    x: state.x,
    y: state.y,
    width: state.width,
    height: state.height,
    maximized: state.maximized,
  });
}
