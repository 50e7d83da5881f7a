// Where a tour step's cut-out, card and arrow go: the side tried first when it fits, a later
// side when only that fits, the first side held inside the window with no arrow when none fits;
// the 30 px gap, the 16 px margin, the cut-out 3 px inside the window, and the arrow held
// between 20 px and the card's size less 36 px.
import { expect, test } from "vitest";
import {
  type Box,
  type Placement,
  placeStep,
  type Size,
  type StepShape,
} from "../../../src/renderer/ui/tour-place";

/**
 * The order of the sides matters, as the first that fits wins. The pad widens the target on all
 * four sides: 100 to 400 becomes a cut-out from 88 to 412.
 */
const GAMES: StepShape = { sides: ["right", "below", "left"], pad: 12 };
const DROP: StepShape = { sides: ["left", "below", "right"], pad: 12 };
/**
 * With a single side there is nothing to fall back on, so a target low in the window gets a held
 * card without an arrow.
 */
const TRAY: StepShape = { sides: ["below"], pad: 8 };

const WIDE = { width: 1280, height: 800 };
/**
 * Too small for any side of its case: to the right the card would end at 712 + 30 + 380 = 1122,
 * past the limit of 1084, so it is held at 1084 - 380 = 704.
 */
const SMALL = { width: 1100, height: 700 };
/**
 * On the right of a cut-out from 88 to 412, the card starts at 412 + 30 = 442, and its top is the
 * middle, 250, less half its height, 130.
 */
const CARD = { width: 380, height: 240 };

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Columns are the name, window, target, step, card size and expected placement. The arrow's offset
 * runs from the card's own edge to the cut-out's middle, less 8: 250 - 130 - 8 = 112. Below a
 * target, the card's right edge lines up with the cut-out's, 878 - 380 = 498, and the arrow would
 * land at 450 - 498 - 8 = -56, so it is held at 20. Halves round up, as 420.5 to 421 in the
 * centred case.
 */
const cases: [string, Size, Box | null, StepShape, Size, Placement][] = [
  [
    "no target: centred, rounded, no cut-out",
    { width: 1281, height: 801 },
    null,
    GAMES,
    { width: 440, height: 300 },
    { cutout: null, card: { left: 421, top: 251 }, arrow: null },
  ],
  [
    "the first side fits: right of the cut-out, level with its middle",
    WIDE,
    box(100, 100, 400, 400),
    GAMES,
    CARD,
    {
      cutout: box(88, 88, 412, 412),
      card: { left: 442, top: 130 },
      arrow: { edge: "left", offset: 112 },
    },
  ],
  [
    "only a later side fits: below, right edges lined up, arrow held at 20",
    WIDE,
    box(34, 92, 866, 496),
    GAMES,
    CARD,
    {
      cutout: box(22, 80, 878, 508),
      card: { left: 498, top: 538 },
      arrow: { edge: "top", offset: 20 },
    },
  ],
  [
    "below just fits: the card's bottom 16 px above the window's",
    WIDE,
    box(34, 92, 866, 502),
    GAMES,
    CARD,
    {
      cutout: box(22, 80, 878, 514),
      card: { left: 498, top: 544 },
      arrow: { edge: "top", offset: 20 },
    },
  ],
  [
    "no side fits: the first one, held 16 px inside, partly over the cut-out, no arrow",
    SMALL,
    box(34, 92, 700, 496),
    GAMES,
    CARD,
    { cutout: box(22, 80, 712, 508), card: { left: 704, top: 174 }, arrow: null },
  ],
  [
    "left of the drop zone: rounded, arrow on the card's right edge",
    WIDE,
    box(926, 92, 1240, 487),
    DROP,
    CARD,
    {
      cutout: box(914, 80, 1252, 499),
      card: { left: 504, top: 170 },
      arrow: { edge: "right", offset: 112 },
    },
  ],
  [
    "too narrow for the left: below the drop zone",
    { width: 700, height: 800 },
    box(300, 92, 620, 300),
    DROP,
    CARD,
    {
      cutout: box(288, 80, 632, 312),
      card: { left: 252, top: 342 },
      arrow: { edge: "top", offset: 200 },
    },
  ],
  [
    "the window buttons: the cut-out held 3 px inside, the card 16 px from the right",
    WIDE,
    box(1051, 14, 1280, 58),
    TRAY,
    CARD,
    {
      cutout: box(1043, 6, 1277, 66),
      card: { left: 884, top: 96 },
      arrow: { edge: "top", offset: 268 },
    },
  ],
  [
    "an arrow past the card's far end is held at its width less 36",
    WIDE,
    box(1240, 14, 1280, 58),
    TRAY,
    CARD,
    {
      cutout: box(1232, 6, 1277, 66),
      card: { left: 884, top: 96 },
      arrow: { edge: "top", offset: 344 },
    },
  ],
  [
    "a side arrow past the card's far end is held at its height less 36",
    WIDE,
    box(100, 780, 300, 800),
    GAMES,
    CARD,
    {
      cutout: box(88, 768, 312, 797),
      card: { left: 342, top: 544 },
      arrow: { edge: "left", offset: 204 },
    },
  ],
  [
    "a target at the top edge: the cut-out 3 px down, the card 16 px down, the arrow at 20",
    WIDE,
    box(100, 3, 300, 30),
    GAMES,
    CARD,
    {
      cutout: box(88, 3, 312, 42),
      card: { left: 342, top: 16 },
      arrow: { edge: "left", offset: 20 },
    },
  ],
  [
    "a target past the left and bottom edges, none fitting: held inside on both",
    WIDE,
    box(-50, 700, 200, 820),
    TRAY,
    CARD,
    { cutout: box(3, 692, 208, 797), card: { left: 16, top: 544 }, arrow: null },
  ],
  [
    "a window smaller than the card and its margins: the card at 16, 16",
    { width: 300, height: 200 },
    box(20, 20, 100, 100),
    TRAY,
    CARD,
    { cutout: box(12, 12, 108, 108), card: { left: 16, top: 16 }, arrow: null },
  ],
];

test.each(cases)("%s", (_, window, target, step, card, expected) => {
  // In the smallest window the right limit is 300 - 16 - 380 = -96, so the left and top margins
  // must win over the right and bottom ones, or the card would start outside the window.
  expect(placeStep(window, target, step, card)).toEqual(expected);
});
