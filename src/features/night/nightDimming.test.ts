/*
 * Checks the night-hours parsing and arithmetic first, then the dimming controller that runs on
 * them. The first group feeds text and fixed local times to pure functions. The second drives a
 * controller on a faked clock: advancing timers plays the passing of time, setting the system time
 * plays a clock step, and the `dimmed` signal is the result read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NightDimmingController } from "./NightDimmingController";
import { isNight, msToNextBoundary, parseNightHours } from "./nightHours";

/**
 * Month 11 is December, as Date counts months from 0. The time is local because isNight reads
 * local hours and minutes.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s);

describe("night hours", () => {
  it.each([
    ["23:00-06:30", { start: 1380, end: 390 }],
    [" 7:05 - 8:00 ", { start: 425, end: 480 }],
    ["00:00-23:59", { start: 0, end: 1439 }],
    ["23:00-23:00", null],
    ["24:00-06:00", null],
    ["23:00", null],
    ["23:00-06:30-07:00", null],
    ["", null],
    [undefined, null],
  ])("%j → %j", (text, hours) => {
    expect(parseNightHours(text)).toEqual(hours);
  });

  // Starts after it ends (1380 > 390), so isNight takes its spanning branch: at or after 23:00, or
  // before 06:30.
  const night = parseNightHours("23:00-06:30")!;
  it.each([
    [at(22, 59, 59), false],
    [at(23, 0), true],
    [at(23, 5), true],
    [at(0, 0), true],
    [at(6, 29, 59), true],
    [at(6, 30), false],
    [at(6, 31), false],
    [at(12, 0), false],
  ])("%s is night: %s", (time, expected) => {
    expect(isNight(night, time)).toBe(expected);
  });

  it("counts to the next start or end", () => {
    expect(msToNextBoundary(night, at(22, 0))).toBe(60 * 60_000);
    expect(msToNextBoundary(night, at(6, 29, 30))).toBe(30_000);
    // Exactly on the start its own distance is 0 and is skipped, so the end counts: 390 − 1380 +
    // 1440 = 450 minutes.
    expect(msToNextBoundary(night, at(23, 0))).toBe((7 * 60 + 30) * 60_000);
  });
});

describe("night dimming", () => {
  const hours = parseNightHours("23:00-06:30")!;
  // Must come before a controller is built: its constructor keeps a reference to the current
  // Date.now.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(time: Date) {
    vi.setSystemTime(time);
    const c = new NightDimmingController({ hours });
    c.start();
    return c;
  }

  it("dims at 23:05 and not at 06:31", () => {
    expect(start(at(23, 5)).dimmed.value).toBe(true);
    expect(start(at(6, 31)).dimmed.value).toBe(false);
  });

  it("a key lifts it for 60 s and is spent; keys while lifted act and keep it lifted", () => {
    const c = start(at(23, 5));
    expect(c.keyPressed()).toBe(true);
    expect(c.dimmed.value).toBe(false);
    vi.advanceTimersByTime(40_000);
    // Pressed at 40 s, this moves the end of the lift from 60 s to 100 s. The checks below fall at
    // 99 s, still lifted, and at 100 s, dark again.
    expect(c.keyPressed()).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect(c.dimmed.value).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(c.dimmed.value).toBe(true);
  });

  it("lets every key through by day", () => {
    const c = start(at(12, 0));
    expect(c.keyPressed()).toBe(false);
  });

  it("comes on and goes at the span's ends, and after a clock step within a minute", () => {
    const c = start(at(22, 59, 30));
    vi.advanceTimersByTime(30_000);
    expect(c.dimmed.value).toBe(true);
    // Moves the clock without firing the pending timer. That timer was set for at most 60 s, so
    // the look at the clock comes at 06:30:50, past the end.
    vi.setSystemTime(at(6, 29, 50));
    vi.advanceTimersByTime(60_000);
    expect(c.dimmed.value).toBe(false);
    // A step back into the night (a clock set by the network) is noticed within a minute.
    vi.setSystemTime(at(1, 0));
    vi.advanceTimersByTime(60_000);
    expect(c.dimmed.value).toBe(true);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes new hours at run time: off, and hours that make it night now dim a minute after the key that set them", () => {
    const c = start(at(23, 5));
    c.setHours(null);
    expect(c.dimmed.value).toBe(false);
    expect(c.keyPressed()).toBe(false);
    // Without hours evaluate returns before it sets a timer, so nothing runs until setHours is
    // called again.
    expect(vi.getTimerCount()).toBe(0);
    // 23:05 lies inside these hours and the layer is off, so setHours lifts it until 23:06 first.
    c.setHours(parseNightHours("22:00-23:30"));
    expect(c.dimmed.value).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect(c.dimmed.value).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(c.dimmed.value).toBe(true);
    // Hours that end before now lift it at once, and it stays off by day.
    c.setHours(parseNightHours("21:00-23:00"));
    expect(c.dimmed.value).toBe(false);
    vi.advanceTimersByTime(10 * 60_000);
    expect(c.dimmed.value).toBe(false);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts without hours and stays off", () => {
    vi.setSystemTime(at(23, 5));
    const c = new NightDimmingController({ hours: null });
    c.start();
    expect(c.dimmed.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
