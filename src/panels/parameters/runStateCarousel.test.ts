import { describe, expect, it } from "vitest";
import { carouselScale, carouselWindow, cubicBezier } from "./runStateCarousel";

describe("carouselWindow", () => {
  it.each([
    [0, 0, []],
    [1, 7, [[0, 0]]],
    [
      3,
      0,
      [
        [1, -2],
        [2, -1],
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    ],
    [
      3,
      4,
      [
        [2, -2],
        [0, -1],
        [1, 0],
        [2, 1],
        [0, 2],
      ],
    ],
    [
      2,
      1,
      [
        [1, -2],
        [0, -1],
        [1, 0],
        [0, 1],
        [1, 2],
      ],
    ],
  ])("%d lines at page %d", (length, page, expected) => {
    expect(carouselWindow(length, page).map((s) => [s.index, s.distance])).toEqual(expected);
  });

  it("keeps a line's key while it moves one place up", () => {
    const before = carouselWindow(4, 9);
    const after = carouselWindow(4, 10);
    const below = before.find((s) => s.distance === 1);
    const moved = after.find((s) => s.key === below?.key);
    expect(moved).toMatchObject({ index: below?.index, distance: 0 });
  });
});

describe("carouselScale", () => {
  it("is full size at the centre and shrinks with the ease-out of 1 − 0.3·d", () => {
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    expect(carouselScale(0)).toBe(1);
    expect(carouselScale(1)).toBeCloseTo(easeOut(0.7), 4);
    expect(carouselScale(-1)).toBe(carouselScale(1));
    expect(carouselScale(2)).toBeCloseTo(easeOut(0.4), 4);
    expect(carouselScale(4)).toBe(0);
    // An ease-out lies above the straight line between its ends.
    expect(carouselScale(1)).toBeGreaterThan(0.7);
    expect(carouselScale(1)).toBeLessThan(1);
  });

  it("evaluates a Bézier timing curve like CSS does at known points", () => {
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.3)).toBeCloseTo(0.3, 4);
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
