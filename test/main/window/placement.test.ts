/*
 * Checks window placement on plain rectangles, with no real window or screen. The first block runs
 * four situations over four work areas, each row holding the bounds worked out for that area. The
 * later blocks take the functions one at a time: which display a saved or moved window belongs to,
 * and how far a window's real size may differ from the one asked for. A placement result pairs the
 * bounds with the minimum size, and that minimum shrinks with a small work area.
 */
import { describe, expect, test } from "vitest";
import { measureDrift, placeDefault, placeSaved, refit } from "../../../src/main/window/placement";

const area = (width: number, height: number, x = 0) => ({ x, y: 0, width, height });
const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

// The work areas people have: a 1920 x 1080 screen at 150 % (or 1280 x 720 at 100 %) less the
// taskbar, 1366 x 768 less the taskbar, a screen smaller than the window's own minimum, and
// 1920 x 1080 at 100 %.
const FULL_HD = area(1920, 1040);
/**
 * Starts at x 1920, exactly where FULL_HD ends, so a window across the edge splits its width
 * between the two with no gap.
 */
const RIGHT = area(2560, 1400, 1920);

// The minimum is 1100 x 700 cut down to the work area, so 1280 x 672 gives 1100 x 672. On 1366 x
// 728 the default is centred at (1366 - 1280) / 2 = 43, and a 700 px high window saved at y 30
// moves up to 728 - 700 = 28.
describe.each([
  {
    area: area(1280, 672),
    minimum: { width: 1100, height: 672 },
    smaller: rect(40, 0, 1100, 672),
    fallback: rect(0, 0, 1280, 672),
    shrunk: rect(0, 0, 1280, 672),
  },
  {
    area: area(1366, 728),
    minimum: { width: 1100, height: 700 },
    smaller: rect(40, 28, 1100, 700),
    fallback: rect(43, 0, 1280, 728),
    shrunk: rect(86, 0, 1280, 728),
  },
  {
    area: area(1100, 600),
    minimum: { width: 1100, height: 600 },
    smaller: rect(0, 0, 1100, 600),
    fallback: rect(0, 0, 1100, 600),
    shrunk: rect(0, 0, 1100, 600),
  },
  {
    area: FULL_HD,
    minimum: { width: 1100, height: 700 },
    smaller: rect(40, 30, 1100, 700),
    fallback: rect(320, 120, 1280, 800),
    shrunk: rect(300, 150, 1280, 800),
  },
])(
  "on a work area of $area.width x $area.height",
  ({ area, minimum, smaller, fallback, shrunk }) => {
    test("saved bounds larger than the work area fill it, never beyond", () => {
      expect(placeSaved(rect(200, 100, 2000, 1200), [area])).toEqual({ bounds: area, minimum });
    });

    test("saved bounds below the minimum grow to it and stay inside", () => {
      expect(placeSaved(rect(40, 30, 800, 500), [area])).toEqual({ bounds: smaller, minimum });
    });

    test("saved bounds off the display give the default: 1280 x 800 where it fits, centred", () => {
      expect(placeSaved(rect(5000, 40, 1280, 800), [area])).toBeUndefined();
      expect(placeDefault(area)).toEqual({ bounds: fallback, minimum });
    });

    // The position is kept as far as the new area allows: on 1366 x 728, x 300 becomes 1366 - 1280
    // = 86, and the height drops to 728, which leaves only y 0.
    test("a window on 1920 x 1040 whose display becomes this one takes its minimum and moves inside", () => {
      expect(refit(rect(300, 150, 1280, 800), [area], area)).toEqual({ bounds: shrunk, minimum });
    });
  },
);

describe("placeSaved", () => {
  // One pixel further right leaves 99 x 60 = 5940 px², and the saved place is given up. At x 1800
  // only 120 px of the width lie on FULL_HD and 1160 on RIGHT, so the window moves to 1920. At x
  // 1280 each display holds 640 px, and the order of the list decides.
  test.each([
    ["no saved state", undefined, [FULL_HD], undefined],
    [
      "bounds inside a work area",
      rect(50, 40, 1280, 800),
      [FULL_HD],
      { bounds: rect(50, 40, 1280, 800), minimum: { width: 1100, height: 700 } },
    ],
    // 100 x 60 px of the window lie on the display: exactly the minimum overlap.
    [
      "an overlap of exactly 6000 px²",
      rect(1820, 980, 1280, 800),
      [FULL_HD],
      { bounds: rect(640, 240, 1280, 800), minimum: { width: 1100, height: 700 } },
    ],
    ["an overlap just under it", rect(1821, 980, 1280, 800), [FULL_HD], undefined],
    [
      "the display it overlaps most",
      rect(1800, 100, 1280, 800),
      [FULL_HD, RIGHT],
      { bounds: rect(1920, 100, 1280, 800), minimum: { width: 1100, height: 700 } },
    ],
    [
      "equal overlaps: the first display",
      rect(1280, 100, 1280, 800),
      [FULL_HD, RIGHT],
      { bounds: rect(640, 100, 1280, 800), minimum: { width: 1100, height: 700 } },
    ],
  ])("%s", (_, saved, areas, placed) => {
    expect(placeSaved(saved, areas)).toEqual(placed);
  });
});

describe("refit", () => {
  const laptop = area(1280, 672, 1920);

  test("a window moved mostly onto a smaller display fits that display", () => {
    expect(refit(rect(1900, 100, 1280, 800), [FULL_HD, laptop], FULL_HD)).toEqual({
      bounds: rect(1920, 0, 1280, 672),
      minimum: { width: 1100, height: 672 },
    });
  });

  // No listed display overlaps the window, so the third argument decides where it goes.
  test("a window whose display was removed moves onto the primary one", () => {
    expect(refit(rect(2200, 100, 1280, 800), [area(1280, 672)], area(1280, 672))).toEqual({
      bounds: rect(0, 0, 1280, 672),
      minimum: { width: 1100, height: 672 },
    });
  });

  // The right edge, 2000 + 1200 = 3200, is also that of the laptop area, and the height fills it:
  // touching an edge still counts as fitting.
  test("a window that fits stays where it is", () => {
    const bounds = rect(2000, 0, 1200, 672);
    expect(refit(bounds, [FULL_HD, laptop], FULL_HD).bounds).toEqual(bounds);
  });
});

describe("measureDrift", () => {
  // Each row is the actual size less 1280 x 800, held between 0 and 16: 20 px too large counts as
  // 16, and 1 px too small as 0.
  test.each([
    [
      { width: 1282, height: 802 },
      { width: 2, height: 2 },
    ],
    [
      { width: 1300, height: 820 },
      { width: 16, height: 16 },
    ],
    [
      { width: 1279, height: 800 },
      { width: 0, height: 0 },
    ],
  ])("a window that came up %o drifted %o", (actual, drift) => {
    expect(measureDrift({ width: 1280, height: 800 }, actual)).toEqual(drift);
  });
});
