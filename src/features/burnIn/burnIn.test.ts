import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BurnInController, shiftPeriodMs, stageTransform } from "./BurnInController";
import { burnInPath, maxShift, restIndex } from "./burnInPath";

describe("burn-in path", () => {
  const path = burnInPath();

  it("visits every offset in [-6, 6]² and no other", () => {
    const seen = new Set(path.map((o) => `${o.x},${o.y}`));
    expect(seen.size).toBe(13 * 13);
    for (const o of path) {
      expect(Math.abs(o.x)).toBeLessThanOrEqual(maxShift);
      expect(Math.abs(o.y)).toBeLessThanOrEqual(maxShift);
    }
  });

  it("moves one pixel per step, the step from its end back to its start included", () => {
    for (let i = 0; i < path.length; i++) {
      const a = path[i];
      const b = path[(i + 1) % path.length];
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
    expect(c.offset.value).toEqual({ x: 1, y: 0 });
    c.dispose();
    vi.advanceTimersByTime(shiftPeriodMs * 3);
    expect(c.offset.value).toEqual({ x: 1, y: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [{ x: 0, y: 0 }, 1, "translate(0px, 0px) scale(1)"],
    [{ x: -6, y: 3 }, 1, "translate(-6px, 3px) scale(1)"],
    [{ x: 6, y: -6 }, 0.5, "translate(3px, -3px) scale(0.5)"],
  ])("shifts %j at factor %d as %s", (offset, factor, transform) => {
    expect(stageTransform(offset, factor)).toBe(transform);
  });
});
