import type { CDPSession } from "playwright-core";
import { type CpuDelta, cpuDelta, describeProcess, type ProcessCpu, renderersCpu } from "./procCpu";
import { type MainThreadWork, mainThread, mainThreadWork, markerTime, type TraceEvent, traced } from "./trace";

export interface IdleFigure {
  windowMs: number;
  work: MainThreadWork;
  cpu?: CpuDelta;
}

/** A page of either engine, as far as an idle trace needs one. */
export interface IdlePage {
  evaluate(expression: string): Promise<unknown>;
  cdp: CDPSession;
}

/** One idle window's raw readings. */
export interface IdleReadings {
  events: readonly TraceEvent[];
  before?: Map<number, ProcessCpu>;
  after?: Map<number, ProcessCpu>;
}

/** The window's figure, or what it lacks to be one (each missing part named). */
export function idleFigure(r: IdleReadings): IdleFigure | { missing: string } {
  const from = markerTime(r.events, "bench-idle-start");
  const to = markerTime(r.events, "bench-idle-end");
  // The trace names the page's renderer process and main thread by their ids on this machine.
  const thread = mainThread(r.events);
  const b = thread && r.before?.get(thread.pid);
  const a = thread && r.after?.get(thread.pid);
  if (from !== undefined && to !== undefined && thread && b && a) {
    return {
      windowMs: (to - from) / 1000,
      work: mainThreadWork(r.events, { from, to }),
      cpu: cpuDelta(b, a, thread.tid),
    };
  }
  const missing: string[] = [];
  if (from === undefined) missing.push("the start marker");
  if (to === undefined) missing.push("the end marker");
  if (!thread) missing.push("a main thread");
  else {
    const known = (m?: Map<number, ProcessCpu>) => [...(m?.keys() ?? [])].join(" ") || "none";
    if (!b) missing.push(`pid ${thread.pid} before the window (renderers: ${known(r.before)})`);
    if (!a) missing.push(`pid ${thread.pid} after the window (renderers: ${known(r.after)})`);
  }
  const byPid = new Map<number, number>();
  for (const e of r.events) byPid.set(e.pid, (byPid.get(e.pid) ?? 0) + 1);
  const pids = [...byPid].map(([pid, n]) => `${pid}:${n}`).join(" ");
  return { missing: `${missing.join(", ")}; trace events by pid ${pids || "none"}` };
}

/** Reads one idle window of `seconds` on `page`. */
export async function idleReadings(page: IdlePage, seconds: number): Promise<IdleReadings> {
  let before: Map<number, ProcessCpu> | undefined;
  let after: Map<number, ProcessCpu> | undefined;
  const events = await traced(page.cdp, async () => {
    await page.evaluate(`console.timeStamp("bench-idle-start")`);
    before = renderersCpu();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    after = renderersCpu();
    await page.evaluate(`console.timeStamp("bench-idle-end")`);
  });
  return { events, before, after };
}

/**
 * An idle window of `seconds`: the page's main-thread tasks in a trace and its renderer's CPU time
 * (every thread) from /proc, read at the window's two markers' moments.
 */
export async function measureIdle(page: IdlePage, seconds: number): Promise<IdleFigure> {
  const misses: string[] = [];
  for (let attempt = 1; ; attempt++) {
    const readings = await idleReadings(page, seconds);
    const figure = idleFigure(readings);
    if (!("missing" in figure)) return figure;
    const thread = mainThread(readings.events);
    misses.push(thread ? `${figure.missing}; ${describeProcess(thread.pid)}` : figure.missing);
    if (attempt >= 3) throw new Error(`the page's renderer was not found in /proc: missing ${misses.join(" | ")}`);
  }
}
