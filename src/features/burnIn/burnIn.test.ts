/*
 * Checks the path of offsets, the controller that steps along it, and the transform that puts an
 * offset on the screen. The path tests look at coverage and step length separately, since a path
 * could satisfy one without the other. The controller tests run on fake timers and rely on the
 * path's direction at rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BurnInController, shiftPeriodMs, stageTransform } from "./BurnInController";
import { burnInPath, restIndex, shiftRoom } from "./burnInPath";

describe("burn-in path", () => {
  const path = burnInPath();

  it("visits every offset from -6 to 6 across and from -6 to 1 down (the layout's room), and no other", () => {
    expect(shiftRoom).toEqual({ left: 6, right: 6, up: 6, down: 1 });
    const seen = new Set(path.map((o) => `${o.x},${o.y}`));
    // 13 columns (−6 to 6) by 8 rows (−6 to 1) give 104 offsets. The set is needed because the
    // path walks back over the same ones.
    expect(seen.size).toBe(13 * 8);
    for (const o of path) {
      expect(o.x).toBeGreaterThanOrEqual(-6);
      expect(o.x).toBeLessThanOrEqual(6);
      expect(o.y).toBeGreaterThanOrEqual(-6);
      expect(o.y).toBeLessThanOrEqual(1);
    }
  });

  it("covers a full square when the room allows it", () => {
    const square = burnInPath({ left: 6, right: 6, up: 6, down: 6 });
    // 13 × 13 offsets.
    expect(new Set(square.map((o) => `${o.x},${o.y}`)).size).toBe(169);
  });

  it.each([
    ["the layout's room", burnInPath()],
    ["a full square", burnInPath({ left: 6, right: 6, up: 6, down: 6 })],
  ])("moves one pixel per step over %s, the step from its end back to its start included", (_name, path) => {
    for (let i = 0; i < path.length; i++) {
      const a = path[i];
      // The modulo pairs the last offset with the first, so the turn of the cycle is checked as
      // well.
      const b = path[(i + 1) % path.length];
      // The distances across and down add up to 1, which rules out both a diagonal step and
      // standing still.
      expect(Math.abs(a.x - b.x) + Math.abs(a.y - b.y), `step ${i}`).toBe(1);
    }
  });

  it("starts at rest", () => {
    expect(path[restIndex(path)]).toEqual({ x: 0, y: 0 });
  });
});

describe("burn-in controller", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("moves once every 10 minutes, and stops when discarded", () => {
    const c = new BurnInController();
    c.start();
    vi.advanceTimersByTime(shiftPeriodMs - 1);
    expect(c.offset.value).toEqual({ x: 0, y: 0 });
    vi.advanceTimersByTime(1);
    // Rest lies in the seventh row (index 6), which is even and runs left to right, so the first
    // step goes to x = 1.
    expect(c.offset.value).toEqual({ x: 1, y: 0 });
    c.dispose();
    vi.advanceTimersByTime(shiftPeriodMs * 3);
    // Disposing leaves the stage where it is; only a stop takes it back to rest.
    expect(c.offset.value).toEqual({ x: 1, y: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("goes back to rest when switched off, and moves again from there", () => {
    const c = new BurnInController();
    c.start();
    vi.advanceTimersByTime(shiftPeriodMs * 3);
    expect(c.offset.value).toEqual({ x: 3, y: 0 });
    c.stop();
    expect(c.offset.value).toEqual({ x: 0, y: 0 });
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    vi.advanceTimersByTime(shiftPeriodMs);
    // The index went back with the offset: otherwise this step would lead to x = 4.
    expect(c.offset.value).toEqual({ x: 1, y: 0 });
    c.dispose();
  });

  // Worked for the fifth case: the scale is 1 − 2 × 0.05 = 0.9, so x is −6 × 0.9 + 96 = 90.6 and y
  // is 1 × 0.9 + 54 = 54.9. The last case has lengths rounded to hundredths, while its scale keeps
  // every digit.
  it.each([
    [{ x: 0, y: 0 }, 1, 0, "translate(0px, 0px) scale(1)"],
    [{ x: -6, y: 3 }, 1, 0, "translate(-6px, 3px) scale(1)"],
    [{ x: 6, y: -6 }, 0.5, 0, "translate(3px, -3px) scale(0.5)"],
    // A safe area scales the stage into its middle, and the shift with it.
    [{ x: 0, y: 0 }, 1, 0.05, "translate(96px, 54px) scale(0.9)"],
    [{ x: -6, y: 1 }, 1, 0.05, "translate(90.6px, 54.9px) scale(0.9)"],
    [{ x: 6, y: -6 }, 2 / 3, 0.03, "translate(42.16px, 17.84px) scale(0.6266666666666666)"],
  ])("shifts %j at factor %d with a safe area of %d as %s", (offset, factor, share, transform) => {
    expect(stageTransform(offset, factor, share)).toBe(transform);
  });
});
