/*
 * Checks the throttle on fake timers, so that each period ends exactly when a test advances the
 * clock. The action is a mock or a recorder, and the timer count shows whether a period is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { throttle } from "./throttle";

describe("throttle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the first call at once and folds the calls of a period into one trailing call at its end", () => {
    const action = vi.fn();
    const t = throttle(action, 300);
    t();
    expect(action).toHaveBeenCalledTimes(1);
    t();
    t();
    vi.advanceTimersByTime(299);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(2);
    // The trailing call opens a period of its own; with no further call nothing more runs.
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("makes no trailing call when nothing came during the period, and leads again afterwards", () => {
    const action = vi.fn();
    const t = throttle(action, 300);
    t();
    vi.advanceTimersByTime(300);
    expect(action).toHaveBeenCalledTimes(1);
    t();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("runs at most once per period under a steady stream of calls, and the last call is never lost", () => {
    const seen: number[] = [];
    let value = 0;
    const t = throttle(() => seen.push(value), 300);
    // Calls come at 0, 50 and so on up to 950. The first period ends at 300, when the latest value
    // is 250; the next end at 600 and 900 with 550 and 850. The last ends at 1200, after the loop,
    // and delivers 950.
    for (let ms = 0; ms < 1000; ms += 50) {
      value = ms;
      t();
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(300);
    // Leading at 0, then one call at the end of each 300 ms period with the latest value.
    expect(seen).toEqual([0, 250, 550, 850, 950]);
  });

  it("flush runs a pending trailing call now; cancel drops it", () => {
    const action = vi.fn();
    const t = throttle(action, 300);
    t();
    t();
    t.flush();
    expect(action).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    t.flush();
    expect(action).toHaveBeenCalledTimes(2);

    // flush has ended the period, so this call runs at once as the third, and only the one after
    // it is pending when cancel drops it.
    t();
    t();
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
