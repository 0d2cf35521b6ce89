/*
 * Drives the frame batch through a fake page, so that a test decides when a frame runs and when
 * time passes. Writes go in through `apply` and must reach the signals together, either when
 * `runFrame` is called or when the fake timer falls due. The tests also count pending frames and
 * timers, since whichever of the two comes first has to cancel the other. Disposal and a throwing
 * write are covered as well.
 */
import { effect, signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrameBatch, type FrameHost, maxFrameWaitMs } from "./frameBatch";

/** A page whose frames run only when the test says so; its timers are Vitest's fake ones. */
function fakePage(withFrames = true) {
  const frames = new Map<number, () => void>();
  let next = 1;
  const host: FrameHost = {
    // Looks up the global `setTimeout` at each call, so it gets the fake one that `beforeEach`
    // installs.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };
  // Without frames both members stay absent, which leaves the batch its timer alone.
  if (withFrames) {
    host.requestAnimationFrame = (fn) => {
      frames.set(next, fn);
      return next++;
    };
    host.cancelAnimationFrame = (handle) => frames.delete(handle);
  }
  return {
    host,
    pendingFrames: () => frames.size,
    runFrame() {
      const due = [...frames.values()];
      // Cleared before the callbacks run, so a frame requested by one of them waits for the next
      // `runFrame`.
      frames.clear();
      for (const fn of due) fn();
    },
  };
}

describe("createFrameBatch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("applies the writes of a frame together, in the order handed in, with one frame and one timer pending", () => {
    const page = fakePage();
    const frames = createFrameBatch(page.host);
    const items = signal<string[]>([]);
    const seen: string[][] = [];
    // An effect runs once when it is created, which is why `seen` starts with an empty list.
    effect(() => {
      seen.push(items.value);
    });
    // Each write reads what the one before it wrote, as a panel's row updates do.
    for (const figure of ["a", "b", "c"]) frames.apply(() => (items.value = [...items.value, figure]));
    expect(items.value).toEqual([]);
    expect(page.pendingFrames()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    page.runFrame();
    expect(items.value).toEqual(["a", "b", "c"]);
    // One redraw for the three figures.
    expect(seen).toEqual([[], ["a", "b", "c"]]);
    // Nothing pending, nothing scheduled.
    expect(vi.getTimerCount()).toBe(0);
    expect(page.pendingFrames()).toBe(0);

    frames.apply(() => (items.value = [...items.value, "d"]));
    page.runFrame();
    expect(seen).toEqual([[], ["a", "b", "c"], ["a", "b", "c", "d"]]);
  });

  it.each([
    { page: "whose frames do not run (hidden)", withFrames: true },
    { page: "without requestAnimationFrame", withFrames: false },
  ])("applies the writes $page by the timer, at the latest 500 ms after the first", ({ withFrames }) => {
    const page = fakePage(withFrames);
    const frames = createFrameBatch(page.host);
    const value = signal(0);
    frames.apply(() => (value.value = 1));
    vi.advanceTimersByTime(300);
    frames.apply(() => (value.value = value.value * 10 + 2));
    // 300 ms have passed already, so this stops at 499 ms. The second write must not have
    // restarted the wait.
    vi.advanceTimersByTime(maxFrameWaitMs - 300 - 1);
    expect(value.value).toBe(0);
    vi.advanceTimersByTime(1);
    // 12 proves both writes and their order: 1 first, then 1 * 10 + 2. In reverse order the result
    // would be 1.
    expect(value.value).toBe(12);
    expect(vi.getTimerCount()).toBe(0);
    // The frame that did not run is let go, so it cannot apply anything twice.
    expect(page.pendingFrames()).toBe(0);
  });

  it("drops what waits when disposed and ignores later writes", () => {
    const page = fakePage();
    const frames = createFrameBatch(page.host);
    const value = signal("shown");
    frames.apply(() => (value.value = "late"));
    frames.dispose();
    frames.apply(() => (value.value = "later"));
    page.runFrame();
    // Goes well past the longest wait, so a timer left behind by `dispose` would have fired by
    // now.
    vi.advanceTimersByTime(maxFrameWaitMs * 2);
    expect(value.value).toBe("shown");
    expect(vi.getTimerCount()).toBe(0);
    expect(page.pendingFrames()).toBe(0);
  });

  it("applies the other writes when one fails, then reports the failure", () => {
    const page = fakePage();
    const frames = createFrameBatch(page.host);
    const before = signal(0);
    const after = signal(0);
    frames.apply(() => (before.value = 1));
    frames.apply(() => {
      throw new Error("bad reply");
    });
    frames.apply(() => (after.value = 1));
    // The error surfaces only after the whole batch has run, so the write queued behind the
    // failing one is already applied.
    expect(() => page.runFrame()).toThrow("bad reply");
    expect([before.value, after.value]).toEqual([1, 1]);
    // The batch keeps working after a failed frame.
    frames.apply(() => (after.value = 2));
    page.runFrame();
    expect(after.value).toBe(2);
  });
});
