// Where a tour step's cut-out and card go, from the window's size, the target's box and the
// step alone (no DOM), so that every rule of it can be checked as a table of cases.

export type Side = "left" | "right" | "below";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface StepShape {
  /** The sides the card may take, in the order they are tried. */
  sides: readonly Side[];
  /** How far the cut-out reaches past the target on every side. */
  pad: number;
}

export interface Placement {
  /** None without a target on screen: the card is then centred. */
  cutout: Box | null;
  card: { left: number; top: number };
  /** On the card's edge that faces the target, this far along it; none when no side fits. */
  arrow: { edge: "top" | "left" | "right"; offset: number } | null;
}

/** Between the cut-out and the card. */
const CARD_GAP = 30;
/** At least between the card and the window's edges. */
const CARD_MARGIN = 16;
/** At least between the cut-out and the window's edges, so its outline is never clipped. */
const CUTOUT_INSET = 3;
/** Half the arrow's 16 px square: its offset is that of its middle less this. */
const ARROW_HALF = 8;
/** The arrow stays this far from the card's near corner, and this far less the arrow from the far one. */
const ARROW_NEAR = 20;
const ARROW_FAR = 36;

export function placeStep(
  window: Size,
  target: Box | null,
  step: StepShape,
  card: Size,
): Placement {
  if (target === null) {
    return {
      cutout: null,
      card: {
        left: Math.round((window.width - card.width) / 2),
        top: Math.round((window.height - card.height) / 2),
      },
      arrow: null,
    };
  }
  const cutout = {
    left: Math.max(target.left - step.pad, CUTOUT_INSET),
    top: Math.max(target.top - step.pad, CUTOUT_INSET),
    right: Math.min(target.right + step.pad, window.width - CUTOUT_INSET),
    bottom: Math.min(target.bottom + step.pad, window.height - CUTOUT_INSET),
  };
  const fitting = step.sides.find((side) => fits(side, cutout, window, card));
  const side = fitting ?? step.sides[0] ?? "below";
  const beside = besideCutout(side, cutout, card);
  const left = Math.round(holdInside(beside.left, window.width - card.width - CARD_MARGIN));
  const top = Math.round(holdInside(beside.top, window.height - card.height - CARD_MARGIN));
  return {
    cutout,
    card: { left, top },
    arrow: fitting === undefined ? null : arrowFor(fitting, cutout, { left, top }, card),
  };
}

function fits(side: Side, cutout: Box, window: Size, card: Size): boolean {
  switch (side) {
    case "left":
      return cutout.left - CARD_GAP - card.width >= CARD_MARGIN;
    case "right":
      return cutout.right + CARD_GAP + card.width <= window.width - CARD_MARGIN;
    case "below":
      return cutout.bottom + CARD_GAP + card.height <= window.height - CARD_MARGIN;
  }
}

function besideCutout(side: Side, cutout: Box, card: Size): { left: number; top: number } {
  const middle = (cutout.top + cutout.bottom) / 2 - card.height / 2;
  switch (side) {
    case "below":
      return { left: cutout.right - card.width, top: cutout.bottom + CARD_GAP };
    case "left":
      return { left: cutout.left - CARD_GAP - card.width, top: middle };
    case "right":
      return { left: cutout.right + CARD_GAP, top: middle };
  }
}

/** Between the margin and `far`; at the margin when the window has no room for the card. */
function holdInside(value: number, far: number): number {
  if (far < CARD_MARGIN) return CARD_MARGIN;
  return Math.min(Math.max(value, CARD_MARGIN), far);
}

function arrowFor(
  side: Side,
  cutout: Box,
  at: { left: number; top: number },
  card: Size,
): Placement["arrow"] {
  if (side === "below") {
    const middle = (cutout.left + cutout.right) / 2;
    return { edge: "top", offset: alongEdge(middle - at.left, card.width) };
  }
  const middle = (cutout.top + cutout.bottom) / 2;
  return {
    edge: side === "left" ? "right" : "left",
    offset: alongEdge(middle - at.top, card.height),
  };
}

function alongEdge(fromCorner: number, length: number): number {
  return Math.round(Math.min(Math.max(fromCorner - ARROW_HALF, ARROW_NEAR), length - ARROW_FAR));
}
