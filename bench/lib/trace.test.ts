import { describe, expect, it } from "vitest";
import { mainThreadWork, markerTime, type TraceEvent } from "./trace";

const pid = 7;
const main = 1;
const other = 2;

function meta(tid: number, name: string): TraceEvent {
  return { name: "thread_name", ph: "M", ts: 0, pid, tid, args: { name } };
}

function x(name: string, ts: number, dur: number, args?: Record<string, unknown>, tid = main): TraceEvent {
  return { name, ph: "X", ts, dur, pid, tid, args };
}

const mojo = (tag: string) => ({ chrome_mojo_event_info: { mojo_interface_tag: tag } });

/** Times in µs; the expectations below are in ms. */
const fixture: TraceEvent[] = [
  meta(main, "CrRendererMain"),
  meta(other, "Compositor"),
  // A reply arrives: the network message, the body, then the app's script, which starts a fetch.
  x("ThreadControllerImpl::RunTask", 1_000, 10_000),
  x("Receive mojo message", 1_000, 10_000, mojo("network.mojom.URLLoaderClient")),
  x("ResponseBodyLoader::DidFinishLoadingBody", 1_500, 8_000),
  x("RunMicrotasks", 2_000, 7_000),
  x("ResourceFetcher::requestResource", 6_000, 2_000),
  // A frame: style, layout, paint; a little scheduler time of its own.
  x("ThreadControllerImpl::RunTask", 20_000, 6_000),
  x("UpdateLayoutTree", 20_500, 1_000),
  x("Layout", 21_500, 2_000),
  x("Paint", 23_500, 2_500),
  // The log file: an IndexedDB reply and the structured clone of its record.
  { name: "RunTask", ph: "B", ts: 30_000, pid, tid: main },
  x("Receive mojo reply", 30_000, 3_000, mojo("blink.mojom.IDBTransaction")),
  x("SerializedScriptValueFactory::deserialize", 30_500, 1_000),
  { name: "RunTask", ph: "E", ts: 33_000, pid, tid: main },
  // The benchmark's own DevTools message is no work of the page.
  x("ThreadControllerImpl::RunTask", 40_000, 4_000),
  x("Receive mojo message", 40_000, 4_000, mojo("blink.mojom.DevToolsSession")),
  // Another thread is never counted.
  x("ThreadControllerImpl::RunTask", 1_000, 50_000, undefined, other),
  { name: "TimeStamp", ph: "I", ts: 19_000, pid, tid: main, args: { data: { message: "mark" } } },
];

describe("main-thread work of a trace", () => {
  it("sums the page's top-level tasks by kind, the browser's request machinery apart and the benchmark left out", () => {
    const w = mainThreadWork(fixture);
    expect(w.tasks).toBe(3);
    expect(w.totalMs).toBeCloseTo(19, 6);
    expect(w.longestTaskMs).toBeCloseTo(10, 6);
    expect(w.byKind.script).toBeCloseTo(5, 6);
    // 10 − 7 (the body loader's script) of the message, and the fetch started inside the script.
    expect(w.byKind.transport).toBeCloseTo(5, 6);
    expect(w.byKind.style).toBeCloseTo(1, 6);
    expect(w.byKind.layout).toBeCloseTo(2, 6);
    // The frame task's 0.5 ms of its own goes to the frame's main kind, paint.
    expect(w.byKind.paint).toBeCloseTo(3, 6);
    expect(w.byKind.storage).toBeCloseTo(3, 6);
    expect(w.byKind.bench).toBeCloseTo(4, 6);
    expect(w.byKind.other).toBeCloseTo(0, 6);
  });

  it("counts only the tasks that start in the window", () => {
    const from = markerTime(fixture, "mark");
    expect(from).toBe(19_000);
    const w = mainThreadWork(fixture, { from: from!, to: 35_000 });
    expect(w.tasks).toBe(2);
    expect(w.totalMs).toBeCloseTo(9, 6);
    expect(w.byKind.transport).toBe(0);
  });

  it("keeps tasks that are only garbage collection apart from the longest task, and counts them in the total", () => {
    const gc: TraceEvent[] = [
      ...fixture,
      // A collection of its own (the longest task of all), one of Chromium 69's sweeps, and a reply
      // whose script collected on the way: that one is a task of the page like any other.
      x("ThreadControllerImpl::RunTask", 50_000, 30_000),
      x("MajorGC", 50_100, 29_000),
      x("V8.GC_MC_INCREMENTAL", 50_200, 1_000),
      x("MessageLoop::RunTask", 90_000, 4_000),
      x("ThreadState::performIdleLazySweep", 90_100, 3_000),
      x("MinorGC", 93_200, 500),
      x("ThreadControllerImpl::RunTask", 100_000, 12_000),
      x("FunctionCall", 100_100, 11_000),
      x("MinorGC", 101_000, 8_000),
    ];
    const w = mainThreadWork(gc);
    expect(w.gcTasks).toBe(2);
    expect(w.longestGcTaskMs).toBeCloseTo(30, 6);
    expect(w.gcTaskMs).toBeCloseTo(34, 6);
    expect(w.longestTaskMs).toBeCloseTo(12, 6);
    expect(w.longestTaskParts[0]).toBe("FunctionCall 11.0");
    expect(w.tasks).toBe(6);
    expect(w.totalMs).toBeCloseTo(19 + 30 + 4 + 12, 6);
  });

  it.each([
    ["no events under it", [x("ThreadControllerImpl::RunTask", 0, 5_000)]],
    ["a collection beside a message", [x("RunTask", 0, 5_000), x("MinorGC", 100, 1_000), x("Paint", 2_000, 1_000)]],
  ])("a task with %s is no garbage-collection task", (_, events) => {
    const w = mainThreadWork([meta(main, "CrRendererMain"), ...events]);
    expect(w.gcTasks).toBe(0);
    expect(w.longestTaskMs).toBeCloseTo(5, 6);
  });

  it("takes the renderer whose main thread wrote the benchmark's marker, though another one is busier", () => {
    const closing = 9;
    const events: TraceEvent[] = [
      meta(main, "CrRendererMain"),
      { ...meta(main, "CrRendererMain"), pid: closing },
      { name: "TimeStamp", ph: "I", ts: 100, pid, tid: main, args: { data: { message: "bench-idle-start" } } },
      x("ThreadControllerImpl::RunTask", 1_000, 2_000),
      { ...x("ThreadControllerImpl::RunTask", 1_000, 50_000), pid: closing },
    ];
    expect(mainThreadWork(events).totalMs).toBeCloseTo(2, 6);
  });

  it("yields no work for a trace without a renderer main thread", () => {
    expect(mainThreadWork([meta(other, "Compositor"), x("RunTask", 0, 5_000, undefined, other)]).totalMs).toBe(0);
  });
});
