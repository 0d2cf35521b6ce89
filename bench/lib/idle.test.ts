/*
 * Feeds idleFigure hand-made marker events and CPU maps, checking both the computed figure and the
 * message that names each absent part.
 */
import { describe, expect, it } from "vitest";
import { idleFigure } from "./idle";
import type { ProcessCpu } from "./procCpu";
import type { TraceEvent } from "./trace";

const pid = 7;
const tid = 1;
const stamp = (message: string, ts: number): TraceEvent => ({
  name: "TimeStamp",
  ph: "I",
  ts,
  pid,
  tid,
  args: { data: { message } },
});
/**
 * The pid and tid must match those of the stamps, since idleFigure looks its readings up by the
 * trace's ids.
 */
const cpu = (ms: number): Map<number, ProcessCpu> =>
  new Map([[pid, { pid, totalMs: ms, threads: new Map([[tid, { name: "CrRendererMain", ms }]]) }]]);
/**
 * Trace times are in microseconds: (2_001_000 - 1_000) / 1000 gives the 2000 ms expected below.
 */
const both = [stamp("bench-idle-start", 1_000), stamp("bench-idle-end", 2_001_000)];

describe("an idle window", () => {
  it("is measured from both markers and the renderer's CPU before and after", () => {
    const f = idleFigure({ events: both, before: cpu(100), after: cpu(130) });
    expect(f).toMatchObject({ windowMs: 2000, cpu: { totalMs: 30, mainMs: 30 } });
  });

  // The semicolon straight after a part shows that nothing else was listed as missing. One marker
  // alone still yields a main thread.
  it.each([
    ["no start marker", [both[1]], cpu(1), cpu(2), /^the start marker; trace events by pid 7:1$/],
    ["no end marker", [both[0]], cpu(1), cpu(2), /^the end marker;/],
    [
      "no trace at all",
      [],
      cpu(1),
      cpu(2),
      /^the start marker, the end marker, a main thread; trace events by pid none$/,
    ],
    ["the renderer not read before", both, new Map(), cpu(2), /^pid 7 before the window \(renderers: none\);/],
    [
      "the renderer gone after",
      both,
      cpu(1),
      new Map([[9, cpu(2).get(pid)!]]),
      /^pid 7 after the window \(renderers: 9\);/,
    ],
  ])("names what it lacks: %s", (_, events, before, after, message) => {
    const f = idleFigure({ events, before, after });
    // If a figure came back, the left side would be false and the match would fail.
    expect("missing" in f && f.missing).toMatch(message);
  });
});
