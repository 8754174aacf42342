/*
 * Checks the drag arithmetic with small numbers that can be worked out by hand: moving an element,
 * finding the drop index and stepping the scroll.
 */
import { favoriteDropIndex, favoriteScrollStep, moveFavorite } from "./orderMath";

// Three rows of 80 points, 9 apart.
const ROWS = [
  { y: 0, height: 80 },
  { y: 89, height: 80 },
  { y: 178, height: 80 },
];

describe("moveFavorite", () => {
  // The last three rows each have an index outside 0 to 2, which must give the unchanged order,
  // yet still as a new array.
  it.each<[number, number, string[]]>([
    [0, 1, ["b", "a", "c"]],
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [1, 1, ["a", "b", "c"]],
    [-1, 1, ["a", "b", "c"]],
    [0, 3, ["a", "b", "c"]],
    [3, 0, ["a", "b", "c"]],
  ])("from %i to %i gives %j and leaves the argument alone", (from, to, expected) => {
    const list = ["a", "b", "c"];
    const moved = moveFavorite(list, from, to);
    expect(moved).toEqual(expected);
    expect(moved).not.toBe(list);
    expect(list).toEqual(["a", "b", "c"]);
  });
});

describe("favoriteDropIndex", () => {
  // Centres lie at 40, 129 and 218. Moving the last row by -90 puts its centre at 128, just above
  // 129, so only the first row stays before it and the index is 1.
  it.each<[string, number, number, number]>([
    // The first row's centre is at 40, the second's at 129: an offset of 89 lands exactly on it.
    ["exactly on the second row's middle", 0, 89, 0],
    ["just past it", 0, 89.5, 1],
    ["past the last row's middle", 0, 180, 2],
    ["far below the list", 0, 5000, 2],
    ["far above the list", 2, -5000, 0],
    ["the last row up past the middle one", 2, -90, 1],
    ["not moved", 1, 0, 1],
  ])("%s", (_name, from, offset, expected) => {
    expect(favoriteDropIndex(ROWS, from, offset)).toBe(expected);
  });
});

describe("favoriteScrollStep", () => {
  // Full speed is 9 points a step: halfway into a 30-point zone the speed is 0.5, so 50 becomes
  // 45.5 or 54.5.
  it.each<[string, number, number, number, number]>([
    // A viewport at 100, 120 high: zones of 30.
    ["the middle of a small viewport", 160, 120, 50, 50],
    ["the top edge of a small viewport, full speed", 100, 120, 50, 41],
    ["half into the top zone", 115, 120, 50, 45.5],
    ["beyond the bottom edge", 400, 120, 50, 59],
    ["half into the bottom zone", 205, 120, 50, 54.5],
    // A viewport at 100, 400 high: zones of 56.
    ["just inside the large top zone", 155, 400, 50, 50 - 9 / 56],
    ["just outside the large top zone", 157, 400, 50, 50],
    ["no viewport measured", 100, 0, 50, 50],
  ])("%s", (_name, pointerY, height, offset, expected) => {
    expect(favoriteScrollStep(pointerY, 100, height, offset, 300)).toBeCloseTo(expected, 6);
  });

  it("stays within 0 and the largest offset", () => {
    // 4 - 9 and 296 + 9 would both leave the range and are clamped; a negative maximum counts as
    // 0.
    expect(favoriteScrollStep(100, 100, 400, 4, 300)).toBe(0);
    expect(favoriteScrollStep(500, 100, 400, 296, 300)).toBe(300);
    expect(favoriteScrollStep(500, 100, 400, 0, -20)).toBe(0);
  });
});
