import type { CDPSession } from "playwright-core";

/** One event of Chromium's trace format (only the members read here). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export const traceCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink",
  "__metadata",
].join(",");

/** Records a trace around `during`, and yields its events. */
export async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => {
    for (const ev of e.value) events.push(ev as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", onData);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: traceCategories, transferMode: "ReportEvents" });
  try {
    await during();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
  }
  return events;
}

/**
 * Kinds of main-thread work. The first four are the DevTools summary's script, style, layout and
 * paint. The browser's own request machinery (starting a fetch, the network service's messages,
 * reading a body) is `transport`: its amount follows from the number of requests. `storage` is
 * IndexedDB (messages and structured clones), `bench` the benchmark's own DevTools messages, and
 * `other` what is left (scheduling).
 */
export type WorkKind = "script" | "style" | "layout" | "paint" | "transport" | "storage" | "bench" | "other";

export const workKinds: readonly WorkKind[] = [
  "script",
  "style",
  "layout",
  "paint",
  "transport",
  "storage",
  "bench",
  "other",
];

const kindByName: Record<string, WorkKind> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "v8.evaluateModule": "script",
  "V8.Execute": "script",
  "v8.run": "script",
  "v8.callFunction": "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  MajorGC: "script",
  MinorGC: "script",
  "V8.GC_SCAVENGER": "script",
  "V8.GC_MARK_COMPACTOR": "script",
  "V8.GC_MC_INCREMENTAL": "script",
  "BlinkGC.AtomicPhase": "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  "Document::recalcStyle": "style",
  Layout: "layout",
  "LocalFrameView::performLayout": "layout",
  UpdateLayerTree: "paint",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  CompositeLayers: "paint",
  Commit: "paint",
  "Decode Image": "paint",
  ImageDecodeTask: "paint",
  "LocalFrameView::RunPaintLifecyclePhase": "paint",
  "ResourceFetcher::requestResource": "transport",
  "ResponseBodyLoader::DidFinishLoadingBody": "transport",
  "ResponseBodyLoader::OnStateChange": "transport",
  "TextResourceDecoder::Decode": "transport",
  ResourceSendRequest: "transport",
  ResourceReceiveResponse: "transport",
  ResourceReceivedData: "transport",
  ResourceFinish: "transport",
  "SerializedScriptValueFactory::create": "storage",
  "SerializedScriptValueFactory::deserialize": "storage",
};

const mojoNames = new Set([
  "Receive mojo message",
  "Receive mojo reply",
  "SimpleWatcher::OnHandleReady",
  "Closed mojo endpoint",
]);

/** The kind an event stands for by itself, or undefined when it only takes its parent's. */
export function kindOf(e: TraceEvent): WorkKind | undefined {
  if (mojoNames.has(e.name)) {
    const info = (e.args as { chrome_mojo_event_info?: Record<string, unknown> } | undefined)?.chrome_mojo_event_info;
    const tag = String(info?.mojo_interface_tag ?? info?.watcher_notify_interface_tag ?? "");
    if (tag.startsWith("network.") || tag.includes("data_pipe") || tag.includes("URLLoader")) return "transport";
    if (tag.startsWith("blink.mojom.IDB")) return "storage";
    if (tag === "blink.mojom.DevToolsSession") return "bench";
    return undefined;
  }
  return kindByName[e.name];
}

// Chromium 69 names its top-level tasks ThreadControllerImpl::DoWork and MessageLoop::RunTask.
const taskNames = new Set([
  "RunTask",
  "ThreadControllerImpl::RunTask",
  "ThreadPool_RunTask",
  "ThreadControllerImpl::DoWork",
  "MessageLoop::RunTask",
]);

/**
 * The renderer main thread of the page: the one that wrote the benchmark's markers
 * (`console.timeStamp("bench-…")`), else the one named CrRendererMain with the most task time. A
 * page closed just before may still be busy in its own renderer; on a page at rest it could be the busier.
 */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  for (const e of events) {
    if (e.name !== "TimeStamp") continue;
    const data = (e.args as { data?: { message?: string; name?: string } } | undefined)?.data;
    if (/^bench-/.test(data?.message ?? data?.name ?? "")) return { pid: e.pid, tid: e.tid };
  }
  const mains = new Set<string>();
  for (const e of events) {
    if (
      e.ph === "M" &&
      e.name === "thread_name" &&
      (e.args as { name?: string } | undefined)?.name === "CrRendererMain"
    )
      mains.add(`${e.pid}:${e.tid}`);
  }
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === "X" && taskNames.has(e.name)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  let best: string | undefined;
  for (const [key, total] of busy) if (best === undefined || total > (busy.get(best) ?? 0)) best = key;
  best ??= [...mains][0];
  if (best === undefined) return undefined;
  const [pid, tid] = best.split(":").map(Number);
  return { pid, tid };
}

/** Complete events of one thread, in start order (the longer first at equal starts); begin/end pairs joined. */
function completeEvents(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const out: TraceEvent[] = [];
  const open: TraceEvent[] = [];
  const own = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  for (const e of own) {
    if (e.ph === "X" && typeof e.dur === "number") out.push(e);
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const begin = open.pop();
      if (begin) out.push({ ...begin, ph: "X", dur: e.ts - begin.ts });
    }
  }
  // A task encloses what starts with it and lasts as long.
  const taskFirst = (e: TraceEvent) => (taskNames.has(e.name) ? 0 : 1);
  return out.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0) || taskFirst(a) - taskFirst(b));
}

/** Garbage-collection events, as the trace names them in either engine. */
export function isGcEvent(e: TraceEvent): boolean {
  return /^(?:MajorGC|MinorGC|V8\.GC|BlinkGC\.|CppGC\.|ThreadState::)/.test(e.name);
}

export interface MainThreadWork {
  /** Sum of the main thread's top-level tasks (garbage collection too), the benchmark's own messages left out, in ms. */
  totalMs: number;
  /** The longest top-level task that is neither the benchmark's own nor only garbage collection, in ms. */
  longestTaskMs: number;
  /** What the longest task was made of: its largest events, "name ms". */
  longestTaskParts: string[];
  /**
   * The longest task that was only garbage collection (every event directly under it a collection),
   * in ms; 0 when there was none. The engine chooses when to collect, so it is kept apart.
   */
  longestGcTaskMs: number;
  /** Tasks that were only garbage collection, and their time in all, in ms. */
  gcTasks: number;
  gcTaskMs: number;
  tasks: number;
  /** Task time by kind, in ms (self time of each event, by its own kind or its nearest ancestor's). */
  byKind: Record<WorkKind, number>;
}

function zeroKinds(): Record<WorkKind, number> {
  return { script: 0, style: 0, layout: 0, paint: 0, transport: 0, storage: 0, bench: 0, other: 0 };
}

/**
 * Main-thread work of the page's renderer in a window of trace time (µs); a task counts when it
 * starts in the window. Without a window every task counts. Within a task, time that belongs to no
 * kind (the scheduler's own) goes to the kind that took most of that task.
 */
export function mainThreadWork(events: readonly TraceEvent[], window?: { from: number; to: number }): MainThreadWork {
  const byKind = zeroKinds();
  const thread = mainThread(events);
  const none = { longestGcTaskMs: 0, gcTasks: 0, gcTaskMs: 0 };
  if (!thread) return { totalMs: 0, longestTaskMs: 0, longestTaskParts: [], tasks: 0, byKind, ...none };
  const all = completeEvents(events, thread.pid, thread.tid);
  let total = 0;
  let longest = 0;
  let longestParts: string[] = [];
  let tasks = 0;
  let longestGc = 0;
  let gcTasks = 0;
  let gcTotal = 0;
  let i = 0;
  while (i < all.length) {
    const task = all[i];
    if (!taskNames.has(task.name)) {
      i++;
      continue;
    }
    const end = task.ts + (task.dur ?? 0);
    let j = i + 1;
    while (j < all.length && all[j].ts < end) j++;
    if (!window || (task.ts >= window.from && task.ts < window.to)) {
      const kinds = taskKinds(all.slice(i, j));
      for (const k of workKinds) byKind[k] += kinds[k];
      const own = (task.dur ?? 0) - kinds.bench;
      if (own > 0) {
        total += own;
        tasks++;
        if (onlyGc(all, i, j)) {
          gcTasks++;
          gcTotal += own;
          longestGc = Math.max(longestGc, own);
        } else if (own > longest) {
          longest = own;
          longestParts = all
            .slice(i + 1, j)
            .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
            .slice(0, 6)
            .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
        }
      }
    }
    i = j;
  }
  const ms = (us: number) => us / 1000;
  for (const k of workKinds) byKind[k] = ms(byKind[k]);
  return {
    totalMs: ms(total),
    longestTaskMs: ms(longest),
    longestTaskParts: longestParts,
    longestGcTaskMs: ms(longestGc),
    gcTasks,
    gcTaskMs: ms(gcTotal),
    tasks,
    byKind,
  };
}

/** Whether the task all[i] (its events up to j) holds events, and every one directly under it is a collection. */
function onlyGc(all: readonly TraceEvent[], i: number, j: number): boolean {
  let end = -Infinity;
  let any = false;
  for (let k = i + 1; k < j; k++) {
    const e = all[k];
    if (e.ts < end) continue; // inside the previous direct child
    if (!isGcEvent(e)) return false;
    any = true;
    end = e.ts + (e.dur ?? 0);
  }
  return any;
}

/** Self time by kind of one task's events (the task first), in µs. */
function taskKinds(events: readonly TraceEvent[]): Record<WorkKind, number> {
  const kinds = zeroKinds();
  let unkinded = 0;
  const stack: Array<{ end: number; kind: WorkKind | undefined; dur: number; childTime: number }> = [];
  const pop = () => {
    const done = stack.pop()!;
    const self = Math.max(0, done.dur - done.childTime);
    if (done.kind) kinds[done.kind] += self;
    else unkinded += self;
  };
  for (const e of events) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent) parent.childTime += dur;
    stack.push({ end: e.ts + dur, kind: kindOf(e) ?? parent?.kind, dur, childTime: 0 });
  }
  while (stack.length > 0) pop();
  let main: WorkKind = "other";
  for (const k of workKinds) if (kinds[k] > kinds[main]) main = k;
  kinds[main] += unkinded;
  return kinds;
}

/** The trace clock (µs) of a marker the page wrote with `console.timeStamp(label)`. */
export function markerTime(events: readonly TraceEvent[], label: string): number | undefined {
  for (const e of events) {
    if (e.name !== "TimeStamp") continue;
    const data = (e.args as { data?: { message?: string; name?: string } } | undefined)?.data;
    if (data?.message === label || data?.name === label) return e.ts;
  }
  return undefined;
}

/** Self time by event name on the page's main thread (for finding what a figure is made of), in ms. */
export function selfTimeByName(events: readonly TraceEvent[], from = -Infinity): Array<[string, number]> {
  const thread = mainThread(events);
  if (!thread) return [];
  const all = completeEvents(events, thread.pid, thread.tid)
    .filter((e) => e.ts >= from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: Array<{ end: number; name: string; childTime: number; dur: number }> = [];
  const pop = () => {
    const done = stack.pop()!;
    totals.set(done.name, (totals.get(done.name) ?? 0) + Math.max(0, done.dur - done.childTime) / 1000);
  };
  for (const e of all) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
    const dur = e.dur ?? 0;
    if (stack.length > 0) stack[stack.length - 1].childTime += dur;
    stack.push({ end: e.ts + dur, name: e.name, childTime: 0, dur });
  }
  while (stack.length > 0) pop();
  return [...totals].sort((a, b) => b[1] - a[1]);
}
