/*
 * Checks the numbers behind the carousel: resting places, key frames, line scale and the timing
 * curve. The key frame tests build each line's whole cycle with carouselKeyframes and read it in
 * two ways: distanceAt samples it at moments of rest, to be compared with restingDistance, and a
 * walk over neighbouring frames checks the moves between them. Nothing is drawn and no time
 * passes.
 */
import { describe, expect, it } from "vitest";
import {
  type CarouselKeyframe,
  carouselKeyframes,
  carouselScale,
  cubicBezier,
  restingDistance,
  turnEasing,
  turnMs,
  turnPeriodMs,
} from "./runStateCarousel";

/** Where a line is at a time of its cycle, as the animation would put it (without the easing). */
function distanceAt(frames: CarouselKeyframe[], share: number): number {
  let i = 0;
  // Steps past each frame at or before the share, so where two frames have the same offset the
  // later one counts. At a wrap that is the place after the jump.
  while (i + 1 < frames.length && frames[i + 1].offset <= share) i++;
  const a = frames[i];
  const b = frames[i + 1];
  // At share 1 there is no next frame, and the last distance holds.
  if (!b || b.offset === a.offset) return a.distance;
  return a.distance + ((b.distance - a.distance) * (share - a.offset)) / (b.offset - a.offset);
}

describe("restingDistance", () => {
  it.each([
    [2, 0, [0, -1]],
    [2, 1, [-1, 0]],
    [3, 0, [0, 1, -1]],
    [3, 4, [-1, 0, 1]],
    [5, 2, [3, -1, 0, 1, 2]],
  ])("%d lines on page %d", (n, page, expected) => {
    expect(Array.from({ length: n }, (_, k) => restingDistance(k, page, n))).toEqual(expected);
  });
});

describe("carouselKeyframes", () => {
  it.each([2, 3, 4, 7])("with %d lines centres line p mod n on page p, and every other out of the middle", (n) => {
    const cycle = n * turnPeriodMs;
    const lines = Array.from({ length: n }, (_, k) => carouselKeyframes(k, n));
    for (let page = 0; page < n; page++) {
      // Well inside the page's rest, and just before its turn begins.
      for (const at of [page * turnPeriodMs + 100, (page + 1) * turnPeriodMs - turnMs - 1]) {
        // With two lines, page 0 is sampled at 100 ms and 3199 ms, and its turn begins at 3200 ms.
        // Both frames around a rest have the same distance, so the interpolation adds zero and the
        // comparison can be exact.
        const places = lines.map((frames) => distanceAt(frames, at / cycle));
        expect(places).toEqual(Array.from({ length: n }, (_, k) => restingDistance(k, page, n)));
        expect(places.filter((d) => d === 0)).toHaveLength(1);
        expect(places.indexOf(0)).toBe(page % n);
      }
    }
  });

  it.each([2, 3, 6])("with %d lines moves each line up one place per turn, with the turn's easing", (n) => {
    for (let k = 0; k < n; k++) {
      const frames = carouselKeyframes(k, n);
      expect(frames[0].offset).toBe(0);
      expect(frames[frames.length - 1].offset).toBe(1);
      // The cycle repeats without end, so a different last place would show as a jump at the seam.
      expect(frames[frames.length - 1].distance).toBe(frames[0].distance);
      for (let i = 1; i < frames.length; i++) {
        expect(frames[i].offset).toBeGreaterThanOrEqual(frames[i - 1].offset);
        const a = frames[i - 1];
        const b = frames[i];
        if (b.offset === a.offset) {
          // A jump: only ever between places out of sight.
          expect(Math.abs(a.distance)).toBeGreaterThanOrEqual(1);
          expect(Math.abs(b.distance)).toBeGreaterThanOrEqual(1);
        } else if (a.distance !== b.distance) {
          expect(a.distance - b.distance).toBe(1);
          expect(a.easing).toBe(turnEasing);
          // Offsets are shares of the cycle: from 0.4 to 0.5 of 8000 ms is 800 ms. The division
          // leaves rounding errors, hence the tolerance.
          expect((b.offset - a.offset) * n * turnPeriodMs).toBeCloseTo(turnMs, 6);
        }
      }
    }
  });
});

describe("carouselScale", () => {
  it("is full size at the centre and shrinks with the ease-out of 1 − 0.3·d", () => {
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    expect(carouselScale(0)).toBe(1);
    expect(carouselScale(1)).toBeCloseTo(easeOut(0.7), 4);
    expect(carouselScale(-1)).toBe(carouselScale(1));
    expect(carouselScale(2)).toBeCloseTo(easeOut(0.4), 4);
    // 1 − 0.3·4 is −0.2, which is clamped to 0 before the curve is applied.
    expect(carouselScale(4)).toBe(0);
    // An ease-out lies above the straight line between its ends.
    expect(carouselScale(1)).toBeGreaterThan(0.7);
    expect(carouselScale(1)).toBeLessThan(1);
  });

  it("evaluates a Bézier timing curve like CSS does at known points", () => {
    // With these control points the x and y curves are the same polynomial, so the output must
    // equal the input.
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.3)).toBeCloseTo(0.3, 4);
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
