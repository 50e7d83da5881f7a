/*
 * Tests the arithmetic of window placement, without any window. placeBounds takes saved bounds and
 * the work areas of the displays, and gives bounds that fit one of them or undefined when none is
 * overlapped enough. measureDrift compares the size asked for with the size a window really got.
 */
import { describe, expect, test } from "vitest";
import { measureDrift, placeBounds } from "../../../src/main/window/placement";

/**
 * The two areas touch at x = 1920, so one window can overlap both.
 */
const FULL_HD = { x: 0, y: 0, width: 1920, height: 1040 };
const RIGHT = { x: 1920, y: 0, width: 2560, height: 1400 };

describe("placeBounds", () => {
  // One pixel to the right of the minimum overlap leaves 99 x 60 = 5940 px², too little. Accepted
  // bounds are pushed inside the area: x becomes 1920 - 1280 = 640, y 1040 - 800 = 240. At x =
  // 1800 only 120 px of width lie on the first display and 1160 on the second, which wins. The
  // minimum size beats a narrow work area: 1100 wide on 1024.
  test.each([
    ["no saved state", undefined, [FULL_HD], undefined],
    [
      "bounds inside a work area",
      { x: 50, y: 40, width: 1280, height: 800 },
      [FULL_HD],
      { x: 50, y: 40, width: 1280, height: 800 },
    ],
    // 100 x 60 px of the window lie on the display: exactly the minimum overlap.
    [
      "an overlap of exactly 6000 px²",
      { x: 1820, y: 980, width: 1280, height: 800 },
      [FULL_HD],
      { x: 640, y: 240, width: 1280, height: 800 },
    ],
    [
      "an overlap just under it",
      { x: 1821, y: 980, width: 1280, height: 800 },
      [FULL_HD],
      undefined,
    ],
    ["a display that is gone", { x: 4000, y: 0, width: 1280, height: 800 }, [FULL_HD], undefined],
    [
      "a width and height above the work area's",
      { x: 300, y: 10, width: 2500, height: 1500 },
      [FULL_HD],
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      "a size below the minimum",
      { x: 10, y: 10, width: 600, height: 400 },
      [FULL_HD],
      { x: 10, y: 10, width: 1100, height: 700 },
    ],
    [
      "a work area narrower than the minimum",
      { x: 500, y: 0, width: 1280, height: 800 },
      [{ x: 0, y: 0, width: 1024, height: 768 }],
      { x: 0, y: 0, width: 1100, height: 768 },
    ],
    [
      "the display it overlaps most",
      { x: 1800, y: 100, width: 1280, height: 800 },
      [FULL_HD, RIGHT],
      { x: 1920, y: 100, width: 1280, height: 800 },
    ],
    [
      "equal overlaps: the first display",
      { x: 1280, y: 100, width: 1280, height: 800 },
      [FULL_HD, RIGHT],
      { x: 640, y: 100, width: 1280, height: 800 },
    ],
  ])("%s", (_, saved, areas, placed) => {
    expect(placeBounds(saved, areas)).toEqual(placed);
  });
});

describe("measureDrift", () => {
  // Against 1280 x 800, growth of 2 px counts in full, 20 px is capped at 16, and a window 1 px
  // narrower gives 0, not -1.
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
