import type { AreaHistory } from "./AreaReadings";
import type { ReadingSeries } from "./readingSeries";

export const chartSpan = 24 * 3600_000;
/**
 * Samples further apart than one and a half refresh ticks have a missed tick between them: the box had
 * no figures there, and the line breaks.
 */
export const gapAfterMs = 180_000;

interface PaneGeometry {
  width: number;
  height: number;
}

export interface ChartPane {
  series: ReadingSeries;
  /** One polyline's points ("x,y x,y …") per unbroken run of samples. */
  lines: string[];
  /** Samples with no neighbour in their run, drawn as dots. */
  dots: Array<{ x: number; y: number }>;
  /** The latest sample, when it has a reading. */
  current?: { x: number; y: number; text: string };
  /** The value range's ends, for the scale; absent while the span holds no reading. */
  low?: string;
  high?: string;
}

/** A reading as the page shows it: one decimal for the readings kept in tenths. */
function readingText(series: ReadingSeries, value: number): string {
  const text = series.scale === 10 ? value.toFixed(1) : String(Math.round(value));
  return `${text}${series.unit}`;
}

/** Where each reading of the last 24 hours lies in a pane of the given size. */
export function chartPanes(history: AreaHistory, now: number, pane: PaneGeometry): ChartPane[] {
  const from = now - chartSpan;
  let first = 0;
  while (first < history.times.length && (history.times[first] ?? 0) < from) first++;
  const times = history.times.slice(first);
  const x = (t: number) => round1(((t - from) / chartSpan) * pane.width);
  return history.series.map(({ series, values: all }) => {
    const values = all.slice(first, first + times.length);
    const present = values.filter((v): v is number => v !== null);
    let low = present.length ? Math.min(...present) : 0;
    let high = present.length ? Math.max(...present) : 1;
    if (high - low < 1) {
      low -= 0.5;
      high += 0.5;
    }
    const margin = (high - low) * 0.1;
    low -= margin;
    high += margin;
    const y = (v: number) => round1(pane.height - ((v - low) / (high - low)) * pane.height);
    const lines: string[] = [];
    const dots: ChartPane["dots"] = [];
    let run: string[] = [];
    let runStart = { x: 0, y: 0 };
    const endRun = () => {
      if (run.length > 1) lines.push(run.join(" "));
      else if (run.length === 1) dots.push(runStart);
      run = [];
    };
    values.forEach((v, i) => {
      const t = times[i] ?? 0;
      if (i > 0 && t - (times[i - 1] ?? 0) > gapAfterMs) endRun();
      if (v === null) {
        endRun();
        return;
      }
      const point = { x: x(t), y: y(v) };
      if (run.length === 0) runStart = point;
      run.push(`${point.x},${point.y}`);
    });
    endRun();
    const last = values.length - 1;
    const lastValue = values[last];
    const current =
      lastValue !== undefined && lastValue !== null
        ? { x: x(times[last] ?? now), y: y(lastValue), text: readingText(series, lastValue) }
        : undefined;
    return {
      series,
      lines,
      dots,
      current,
      low: present.length ? readingText(series, low + margin) : undefined,
      high: present.length ? readingText(series, high - margin) : undefined,
    };
  });
}

/** The hours marked on the axis: every third local hour of the span, as "HH:00". */
export function hourTicks(now: number, width: number): Array<{ x: number; text: string }> {
  const from = now - chartSpan;
  const start = new Date(from);
  start.setMinutes(0, 0, 0);
  const ticks: Array<{ x: number; text: string }> = [];
  for (let t = start.getTime(); t <= now; t += 3600_000) {
    const d = new Date(t);
    if (t < from || d.getHours() % 3 !== 0) continue;
    ticks.push({ x: round1(((t - from) / chartSpan) * width), text: `${String(d.getHours()).padStart(2, "0")}:00` });
  }
  return ticks;
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}
