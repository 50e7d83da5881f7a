// Where an arrow, Home or End key leads among cards laid out in rows: 14 cards in 6 columns, so
// the last row holds two.
import { expect, test } from "vitest";
import { neighbour } from "../../../src/renderer/ui/card-keys";

test.each([
  ["ArrowRight", 0, 1],
  ["ArrowRight", 5, 6],
  ["ArrowRight", 13, 13],
  ["ArrowLeft", 6, 5],
  ["ArrowLeft", 0, 0],
  ["ArrowDown", 1, 7],
  ["ArrowDown", 7, 13],
  // Into a shorter last row: its last card.
  ["ArrowDown", 10, 13],
  ["ArrowDown", 12, 12],
  ["ArrowUp", 13, 7],
  ["ArrowUp", 4, 4],
  ["Home", 9, 0],
  ["End", 2, 13],
  ["Enter", 2, null],
  ["a", 2, null],
])("%s from card %i leads to %s", (key, at, to) => {
  expect(neighbour(key, at, 14, 6)).toBe(to);
});

test("in one row, up and down stay put", () => {
  expect([neighbour("ArrowDown", 2, 6, 6), neighbour("ArrowUp", 2, 6, 6)]).toEqual([2, 2]);
});
