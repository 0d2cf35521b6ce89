// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ScreenSize } from "./screen";

/** A window whose width the test sets, and that fires its resize listeners on demand. */
function fakeWindow(innerWidth: number) {
  const listeners = new Set<() => void>();
  return {
    innerWidth,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    resize(width: number) {
      this.innerWidth = width;
      for (const fn of listeners) fn();
    },
    listeners,
  };
}

describe("the screen's width factor", () => {
  it.each([
    [1920, 1],
    [1280, 2 / 3],
    [3840, 2],
    // A web view that reports no width yet draws at the design size.
    [0, 1],
  ])("is %i / 1920", (width, factor) => {
    expect(new ScreenSize(fakeWindow(width)).factor.value).toBeCloseTo(factor, 10);
  });

  it("follows the screen's size while watched, and only then", () => {
    const window = fakeWindow(1920);
    const size = new ScreenSize(window);
    const seen: number[] = [];
    size.factor.subscribe((f) => seen.push(f));
    const stop = size.watch();
    window.resize(1280);
    // A resize that keeps the width (the height changed) is no new factor.
    window.resize(1280);
    stop();
    expect(window.listeners.size).toBe(0);
    window.resize(3840);
    expect(seen).toEqual([1, 2 / 3]);
  });
});
