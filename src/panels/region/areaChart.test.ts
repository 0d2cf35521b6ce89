/*
 * Checks chartPanes and hourTicks from a fixed clock. Each case describes its samples as ages
 * before now, the helper turns them into the history the chart reads, and the pane that comes back
 * is judged by how its points fall into lines and dots. The vertical scale and the hour marks have
 * tests of their own.
 */
import { describe, expect, it } from "vitest";
import type { AreaHistory } from "./AreaReadings";
import { chartPanes, chartSpan, gapAfterMs, hourTicks } from "./areaChart";
import { seriesByKind } from "./readingSeries";

const now = Date.UTC(2027, 0, 4, 12, 0, 0);
/**
 * One refresh tick, two minutes. gapAfterMs is one and a half of these, so neighbours one tick
 * apart stay joined and those two ticks apart do not.
 */
const tick = 120_000;
const [temperature] = seriesByKind.T7;
if (!temperature) throw new Error("no series");

/**
 * Samples are pairs of age in milliseconds and value, listed oldest first, because chartPanes
 * skips old samples from the front and expects rising times.
 */
function history(samples: Array<[number, number | null]>): AreaHistory {
  return { times: samples.map(([t]) => now - t), series: [{ series: temperature, values: samples.map(([, v]) => v) }] };
}

const pane = { width: 1000, height: 100 };

describe("the chart's panes", () => {
  // In "a missed tick breaks it" the first gap is exactly 180,000 ms and still joins, since only a
  // longer one breaks; the next is 240,000 ms and does. Hence two lines of two points.
  it.each<[string, Array<[number, number | null]>, { lines: number[]; dots: number; current?: string }]>([
    [
      "unbroken ticks make one line",
      [
        [3 * tick, 20],
        [2 * tick, 21],
        [tick, 22],
        [0, 23],
      ],
      { lines: [4], dots: 0, current: "23.0℃" },
    ],
    [
      "a missing reading breaks it",
      [
        [3 * tick, 20],
        [2 * tick, null],
        [tick, 22],
        [0, 23],
      ],
      { lines: [2], dots: 1, current: "23.0℃" },
    ],
    [
      "a missed tick breaks it",
      [
        [3 * tick + gapAfterMs, 20],
        [3 * tick, 21],
        [tick, 22],
        [0, 23],
      ],
      { lines: [2, 2], dots: 0, current: "23.0℃" },
    ],
    [
      "no reading now marks no current value",
      [
        [2 * tick, 20],
        [tick, 21],
        [0, null],
      ],
      { lines: [2], dots: 0 },
    ],
    [
      "samples older than 24 hours are left out",
      [
        [chartSpan + tick, 5],
        [tick, 21],
        [0, 22],
      ],
      { lines: [2], dots: 0, current: "22.0℃" },
    ],
  ])("%s", (_case, samples, expected) => {
    const [drawn] = chartPanes(history(samples), now, pane);
    expect(drawn?.lines.map((l) => l.split(" ").length)).toEqual(expected.lines);
    expect(drawn?.dots).toHaveLength(expected.dots);
    expect(drawn?.current?.text).toBe(expected.current);
    // The latest sample is taken at now, the span's right end.
    if (drawn?.current) expect(drawn.current.x).toBe(pane.width);
  });

  it("places the readings inside the pane, the highest near its top", () => {
    // The range 18 to 26 gets a margin of 0.8 at both ends, so 18 lies at y 91.7 and 26 at y 8.3;
    // y grows downwards.
    const [drawn] = chartPanes(
      history([
        [tick, 18],
        [0, 26],
      ]),
      now,
      pane,
    );
    const [low, high] = (drawn?.lines[0] ?? "").split(" ").map((p) => p.split(",").map(Number));
    expect(low?.[1]).toBeGreaterThan(50);
    expect(high?.[1]).toBeLessThan(50);
    // The fallbacks -1 and 999 lie outside the pane, so a missing point fails here.
    expect(Math.min(low?.[1] ?? -1, high?.[1] ?? -1)).toBeGreaterThanOrEqual(0);
    expect(Math.max(low?.[1] ?? 999, high?.[1] ?? 999)).toBeLessThanOrEqual(pane.height);
    // The scale's labels give the readings themselves, without the margin.
    expect([drawn?.low, drawn?.high]).toEqual(["18.0℃", "26.0℃"]);
  });

  it("marks every third hour of the span", () => {
    // The half hour keeps both ends of the span off a marked hour. In UTC it runs from 12:30 to
    // 12:30 and holds 8 marks; from 12:00 to 12:00 it would hold 9.
    const ticks = hourTicks(now + 1_800_000, 1000);
    expect(ticks).toHaveLength(8);
    expect(ticks.every((t) => /^\d\d:00$/.test(t.text) && t.x >= 0 && t.x <= 1000)).toBe(true);
  });
});
