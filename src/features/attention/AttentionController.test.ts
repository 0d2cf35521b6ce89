/*
 * Drives the attention state from a reading to the signals the screen draws from, on fake timers.
 * Apart from one test, which builds the controller directly, the tests go through the lazy front.
 * The front makes its controller asynchronously, so a test must start it and let promises settle
 * before it expects anything held. From then on, assigning the reading signal runs the
 * controller's effect at once, and the results can be checked without waiting.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttentionCondition, AttentionReading } from "../../panelKit/attention";
import { AttentionController, cycleMs, type HeldCondition } from "./AttentionController";
import { lazyAttention } from "./lazyAttention";

/**
 * Two of these share card 9 with different tones, so they compete for one ring; the two without a
 * card ring nothing.
 */
const filter: AttentionCondition = { key: "f", name: "二层新风", what: "滤网堵塞", tone: "fault", card: 9 };
const system: AttentionCondition = { key: "s", name: "新风系统", what: "异常", tone: "notice" };
const silent: AttentionCondition = { key: "q", name: "二层新风", what: "设备无响应", tone: "notice", card: 9 };
const air: AttentionCondition = { key: "a", name: "PM2.5", what: "重度", tone: "notice" };

/**
 * The log is collected in an array, and the switch is a signal the test can turn.
 */
function setup(on = true) {
  const reading = signal<AttentionReading>({ conditions: [], nextChangeAt: null });
  const lines: string[] = [];
  const enabled = signal(on);
  const front = lazyAttention({
    enabled,
    create: async (out) =>
      new AttentionController({
        ...out,
        sources: { read: () => reading.value },
        log: { writeLine: (l) => lines.push(l) },
      }),
  });
  // Gives the count and the shown condition, with the same modulo as the drawn line, or null where
  // nothing would be drawn.
  const line = () => {
    const held = front.held.value;
    return held.length === 0 ? null : `${held.length}|${held[front.shown.value % held.length].what}`;
  };
  return {
    reading,
    lines,
    enabled,
    front,
    line,
    // A new object each time, so the signal notifies even when the conditions are the same as
    // before.
    show: (...c: AttentionCondition[]) => (reading.value = { conditions: c, nextChangeAt: null }),
  };
}

describe("what needs attention", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("holds a condition while the figures show it, logs its start and its end once, and rings its card", async () => {
    const { front, lines, show, line } = setup();
    const stop = front.start();
    // Advancing by zero only lets the promises settle: the controller starts in a callback once it
    // has been made.
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBeNull();
    vi.setSystemTime(new Date(2026, 11, 20, 19, 30));
    show(system, filter);
    // The fault first, in red; its card ringed red.
    expect(front.held.value.map((c) => c.key)).toEqual(["f", "s"]);
    expect(front.held.value[0].since).toBe(new Date(2026, 11, 20, 19, 30).getTime());
    expect([...front.rings.value]).toEqual([[9, "fault"]]);
    vi.setSystemTime(new Date(2026, 11, 20, 19, 40));
    show(system, filter, silent);
    // The same reading twice: every key is already held, so nothing is logged again and each start
    // time stays.
    show(system, filter, silent);
    // Still held from its first reading; the silent device's amber gives way to the fault's red.
    expect(front.held.value[0].since).toBe(new Date(2026, 11, 20, 19, 30).getTime());
    expect([...front.rings.value]).toEqual([[9, "fault"]]);
    // With the fault gone, card 9 takes the tone of the silent device, which was held all along.
    show(silent);
    expect([...front.rings.value]).toEqual([[9, "notice"]]);
    show();
    expect(line()).toBeNull();
    expect(front.rings.value.size).toBe(0);
    // Starts follow the line's order, so the fault precedes the notice although it was passed
    // second. Ends follow the order in which the conditions were held.
    expect(lines).toEqual([
      "需要注意开始：二层新风：滤网堵塞",
      "需要注意开始：新风系统：异常",
      "需要注意开始：二层新风：设备无响应",
      "需要注意结束：二层新风：滤网堵塞",
      "需要注意结束：新风系统：异常",
      "需要注意结束：二层新风：设备无响应",
    ]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes turns every few seconds while there are several, and stands still with one", async () => {
    const { front, show, line } = setup();
    const stop = front.start();
    await vi.advanceTimersByTimeAsync(0);
    show(filter, system, air);
    expect(line()).toBe("3|滤网堵塞");
    await vi.advanceTimersByTimeAsync(cycleMs);
    expect(line()).toBe("3|异常");
    await vi.advanceTimersByTimeAsync(cycleMs);
    expect(line()).toBe("3|重度");
    // The index wraps: (2 + 1) % 3 is 0, the first condition again.
    await vi.advanceTimersByTimeAsync(cycleMs);
    expect(line()).toBe("3|滤网堵塞");
    // Going from three to one clears the interval and puts the index back to 0, so no timer is
    // left even before the stop.
    show(air);
    expect(line()).toBe("1|重度");
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it("reads again when the reading says it changes by time alone", async () => {
    // Both clocks of this controller read the faked date, so zero here makes 300,000 ms the exact
    // moment of the change.
    vi.setSystemTime(0);
    const held = signal<readonly HeldCondition[]>([]);
    const controller = new AttentionController({
      held,
      shown: signal(0),
      rings: signal(new Map()),
      // A device falls silent at 300 s on the monotonic clock, with nothing else changing.
      sources: {
        read: (at) => ({ conditions: at >= 300_000 ? [silent] : [], nextChangeAt: at >= 300_000 ? null : 300_000 }),
      },
      log: { writeLine: () => undefined },
      clock: { wall: () => Date.now(), uptime: () => Date.now() },
    });
    controller.start();
    expect(held.value).toEqual([]);
    // The first reading set a timer for 300,000 − 0 ms; one millisecond short of it, nothing has
    // been read again.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(held.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.value.map((c) => c.what)).toEqual(["设备无响应"]);
    controller.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("switched off shows nothing and logs no end; on again, it starts afresh", async () => {
    const { front, lines, enabled, show, line } = setup(false);
    const stop = front.start();
    show(filter, system);
    // While the switch is off the controller is not even made, so the reading has no effect.
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBeNull();
    enabled.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe("2|滤网堵塞");
    enabled.value = false;
    // The stop goes through the controller's promise too, so the line clears only once that has
    // settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBeNull();
    expect(front.rings.value.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Two starts and no end: stopping empties what is held without comparing it with a new
    // reading.
    expect(lines).toEqual(["需要注意开始：二层新风：滤网堵塞", "需要注意开始：新风系统：异常"]);
    stop();
  });

  it("without its code the line stays off, and the switch's next turn fetches it again", async () => {
    const enabled = signal(true);
    let calls = 0;
    const front = lazyAttention({
      enabled,
      create: async (out) => {
        calls++;
        // Only the first attempt fails; the front then drops the failed promise instead of keeping
        // it.
        if (calls === 1) throw new Error("chunk not fetched");
        return new AttentionController({
          ...out,
          sources: { read: () => ({ conditions: [system], nextChangeAt: null }) },
          log: { writeLine: () => undefined },
        });
      },
    });
    const stop = front.start();
    // The failure must have settled before the switch turns, or the second turn would find the old
    // promise still kept.
    await vi.advanceTimersByTimeAsync(0);
    expect(front.held.value).toEqual([]);
    enabled.value = false;
    enabled.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(front.held.value.map((c) => c.what)).toEqual(["异常"]);
    // One failed and one successful attempt; turning the switch off makes none.
    expect(calls).toBe(2);
    stop();
  });
});
