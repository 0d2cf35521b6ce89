// Where a refresh tick's script and the start's script go, by function: a CPU profile (the DevTools
// `Profiler` domain) of the start to filled and of a few traced ticks, in Chromium 69 at the
// benchmark's 4× throttling (or the current engine with --current), the same build as the benchmark
// (minified) with source maps, so that each sampled position is named by its source file and line.
// Printed bottom-up: self time by function, summed over the ticks, the top entries first.
//
//   npx tsx bench/profile.ts [--ticks N] [--top N] [--current] [--trace]
//
// With --trace the same ticks and floor are traced instead (no profiler running), and the tick's own
// work ÷ its floor is printed as the benchmark takes it (script + style + layout + paint, the median
// tick against the median floor): a quick check of that one figure between full runs.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type CDPSession, chromium } from "playwright-core";
import { SourceMapConsumer } from "source-map-js";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { SimControl, storedLogin } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import type { JsonMap } from "../src/core/json";
import { logFlushDelayMs } from "../src/log/logBounds";
import { cloudEnv, tmpRoot, viteBuild } from "../tests/e2e/build";
import { launchTvEngine } from "../tests/tv/engine";
import {
  addProfile,
  type CallFrame,
  type CpuProfile,
  emptySums,
  engineFrameName,
  type ProfileSums,
} from "./lib/cpuProfile";
import { openOldPage } from "./lib/oldPage";
import { intervalStartedAt, openPage, pageNow, pauseSoon, whenQuiet, whenQuietWithFrames } from "./lib/page";
import { replayExpression, replayOf } from "./lib/replay";
import { drawnAreas, expectedPerTick, total } from "./lib/requests";
import { type MainThreadWork, mainThreadWork, markerTime, selfTimeByName, traced, workKinds } from "./lib/trace";

/**
 * Reads the word after a flag as a number, so "--ticks 5" gives 5, and falls back where the flag
 * is absent. Index 0 holds the node executable, so a found flag has a positive index.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ticks = arg("--ticks", 3);
const top = arg("--top", 30);
const current = process.argv.includes("--current");
const trace = process.argv.includes("--trace");
const throttle = 4;
/**
 * In milliseconds. It has to equal the period of the dashboard's own refresh interval: the running
 * timer is looked up by this value, and every due time below is computed from it.
 */
const refreshPeriod = 120_000;
/**
 * Months count from zero, so this is 1 March, a minute before midnight local time. The first
 * refresh comes about two minutes later, at 00:01, which puts the measured ticks on one date.
 */
const dayStart = new Date(2026, 2, 1, 23, 59, 0);

/**
 * The one call `profiled` needs from a DevTools session; the sessions of both engines' pages are
 * cast to it.
 */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
}

/**
 * Consumers by script URL. A null is stored as well, for a script without a readable map, so the
 * lookup tests `has` and does not read the disk again for each of that script's frames.
 */
const maps = new Map<string, SourceMapConsumer | null>();
function mapOf(dir: string, url: string): SourceMapConsumer | null {
  if (!maps.has(url)) {
    const file = /\/(assets\/[^?#]+\.js)/.exec(url)?.[1];
    let consumer: SourceMapConsumer | null = null;
    try {
      if (file) consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${file}.map`), "utf8")));
    } catch {
      // A map that is missing or does not parse is no error: `nameOf` then names the frame by its
      // position in the built script.
      consumer = null;
    }
    maps.set(url, consumer);
  }
  return maps.get(url) ?? null;
}

/** A sampled frame's name: its source file and line (and the name there) where the map knows it. */
function nameOf(dir: string, frame: CallFrame): string {
  const engine = engineFrameName(frame);
  if (engine) return `(${engine})`;
  // The parentheses go round any name, even one that has its own: "push" becomes "(push)" and
  // "(program)" becomes "((program))". `fileOf` tells the two kinds apart by the double
  // parenthesis.
  if (!frame.url) return `(${frame.functionName || "program"})`;
  const map = mapOf(dir, frame.url);
  if (map && frame.lineNumber >= 0) {
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (at.source) {
      // "../../src/log/mask.ts" becomes "src/log/mask.ts", and
      // "../../node_modules/preact/dist/a.js" becomes "~preact/dist/a.js". The greedy match cuts
      // up to the last node_modules, so a nested package is named by itself.
      const source = at.source.replace(/^(\.\.\/)+/, "").replace(/^.*node_modules\//, "~");
      // The shape "name file:line" is relied on twice: `fileOf` cuts the file out of it, and
      // `print` finds the app's own functions by " src/". Change all three together.
      return `${at.name ?? frame.functionName ?? "?"} ${source}:${at.line}`;
    }
  }
  return `${frame.functionName || "(anonymous)"} ${frame.url.replace(/^.*\//, "")}:${frame.lineNumber + 1}`;
}

/** The start's, the ticks' and the floors' sums. */
const sums = new Map<string, ProfileSums>();

/** Adds a profile into the sums under `title`. */
function addUnder(dir: string, profile: CpuProfile, title: string): void {
  // The sums of a title are created at its first profile and added to in place by later ones, so
  // three ticks end up in one entry that is divided by the number of runs when printed.
  const into = sums.get(title) ?? emptySums();
  sums.set(title, into);
  addProfile(profile, (frame) => nameOf(dir, frame), into);
}

/** A function's file ("src/log/mask.ts", "~preact/…", "(native)" for the engine's own functions). */
function fileOf(name: string): string {
  // Takes the last word without its line number, so a function name with spaces in it does no
  // harm: "get value src/core/json.ts:12" gives "src/core/json.ts".
  const at = / (\S+):\d+$/.exec(name);
  if (at) return at[1];
  // A name in double parentheses keeps a row of its own in the list by file; the remaining names
  // without a position are gathered under "(native)".
  return name.startsWith("((") ? name : "(native)";
}

/**
 * Times are divided by the runs, but shares are taken of the busy time of all runs together: 30 ms
 * over 3 runs with 600 ms busy prints 10.0 ms and 5.0 %.
 */
function rowsOf(times: Map<string, number>, busy: number, runs: number): void {
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, ms] of rows) {
    console.log(`${(ms / runs).toFixed(1).padStart(8)} ms ${((ms / busy) * 100).toFixed(1).padStart(5)} %  ${name}`);
  }
}

function print(title: string, runs: number): void {
  const { self: times, total, busyMs: busy } = sums.get(title) ?? emptySums();
  console.log(`\n${title}: sampled, not idle, ${(busy / runs).toFixed(0)} ms a run (mean of ${runs})`);
  console.log("by file:");
  const files = new Map<string, number>();
  for (const [name, ms] of times) files.set(fileOf(name), (files.get(fileOf(name)) ?? 0) + ms);
  rowsOf(files, busy, runs);
  console.log("by function (self):");
  rowsOf(times, busy, runs);
  console.log("by function (total, this module's own):");
  // A source path follows a space in the names `nameOf` builds, so this keeps the app's own
  // functions and drops packages (" ~preact/…") and engine frames.
  const own = new Map([...total].filter(([name]) => / src\//.test(name)));
  rowsOf(own, busy, runs);
}

/**
 * `profiled` tells ticks from floors by comparing its argument with this very array, so pass the
 * array itself and not a copy. Both arrays stay empty without --trace.
 */
const tracedTicks: MainThreadWork[] = [];
const tracedFloors: MainThreadWork[] = [];
/** Trace events' self time by name, summed over the traced ticks and floors. */
const tickEvents = new Map<string, number>();
const floorEvents = new Map<string, number>();
/** How often the events of a frame's lifecycle and of the script's entries occur. */
const countedEvents = new Set([
  "FireAnimationFrame",
  "FireIdleCallback",
  "TimerFire",
  "FunctionCall",
  "RunMicrotasks",
  "Paint",
  "UpdateLayerTree",
  "Layout",
  "CompositeLayers",
  "EventDispatch",
]);
const eventCounts = new Map<string, number>();
/** IndexedDB requests the page made in each tick. */
const idbPerTick: number[] = [];

/** Runs `work` under the profiler; with --trace, traced instead (the profile is then empty). */
async function profiled(session: Session, work: () => Promise<void>, traces?: MainThreadWork[]): Promise<CpuProfile> {
  if (trace) {
    // The start passes no array: with --trace it is run, because the ticks need a filled
    // dashboard, but not recorded.
    if (!traces) {
      await work();
    } else {
      const cdp = session as unknown as CDPSession;
      const events = await traced(cdp, async () => {
        await cdp.send("Runtime.evaluate", { expression: `console.timeStamp("bench-profile")` });
        await work();
      });
      // Tracing begins before the marker is stamped, and what lies before the marker is left out
      // of all the figures. Without a marker the whole trace counts.
      const from = markerTime(events, "bench-profile") ?? 0;
      traces.push(mainThreadWork(events, { from, to: Number.POSITIVE_INFINITY }));
      const names = traces === tracedTicks ? tickEvents : floorEvents;
      for (const [name, ms] of selfTimeByName(events, from)) names.set(name, (names.get(name) ?? 0) + ms);
      // Not a time but a count of the traced runs, kept under a name in parentheses; the report
      // filters it out before it sorts the times.
      names.set("(events)", (names.get("(events)") ?? 0) + 1);
      for (const e of events) {
        if (e.ts < from || !countedEvents.has(e.name)) continue;
        const key = `${traces === tracedTicks ? "tick" : "floor"} ${e.name}`;
        eventCounts.set(key, (eventCounts.get(key) ?? 0) + 1);
      }
    }
    // An empty profile lets the callers add the result without asking which mode is on; with
    // --trace the sums are not printed.
    return { nodes: [], startTime: 0, endTime: 0, samples: [], timeDeltas: [] };
  }
  await session.send("Profiler.enable");
  // In microseconds, so about 5000 samples a second. The interval has to be set before the
  // profiler starts.
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
  await work();
  const { profile } = (await session.send("Profiler.stop")) as { profile: CpuProfile };
  return profile;
}

const sim = await startSim({ port: 0 });
const control = new SimControl(sim.url);
await control.reset();
await control.setScenario("large");
const config = JSON.parse((await control.session()).configJson) as JsonMap;
const expected = total(expectedPerTick(config));
const points = drawnAreas(config);
const dir = join(tmpRoot, `bench-profile-${process.pid}`);
viteBuild(dir, cloudEnv(sim.url), ".", ["--manifest", "--sourcemap"]);
// Written after the build has made the folder, and served from the dashboard's own origin, so the
// replayed requests leave from the same origin as the real ones.
writeFileSync(join(dir, "profile-blank.html"), "<!doctype html><title>floor</title>");
const app = await serveStatic(dir);
const floorUrl = `${app.url.replace(/\/$/, "")}/profile-blank.html`;
/** The last tick's requests, bare, as the benchmark's tick floor sends them. */
const floorReplay = async () =>
  replayExpression(
    replayOf(
      sim.url,
      (await control.requests()).filter((r) => !r.path.endsWith("/oauth/token")),
    ),
  );

const engine = current ? "current engine" : "Chromium 69";
const startTitle = `${engine}, start to filled`;
const tickTitle = `${engine}, one refresh tick`;
const floorTitle = `${engine}, the tick floor (the last tick's requests, bare)`;
let tickCount = 0;

if (current) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const seed = { values: storedLogin(await control.session()), points };
  const p = await openPage(browser, { throttle, clockAt: dayStart, seed });
  const profile = await profiled(p.cdp as unknown as Session, async () => {
    await p.page.goto(app.url);
    await p.moment("filledFrame");
  });
  addUnder(dir, profile, startTitle);
  // Lets the tail of the start run out, so that it is not counted in the first tick.
  await whenQuietWithFrames(p.page, 0, 500, 30_000);
  let now = await pauseSoon(p.page);
  const started = await intervalStartedAt(p.page, refreshPeriod);
  if (started === undefined) throw new Error("no data-refresh timer is running");
  // The first due time after `now`. With the timer started at 1,000 and now 31,000 this gives
  // 121,000; the added 1 makes a `now` of exactly 121,000 give 241,000, not a tick that is already
  // past.
  let due = started + refreshPeriod * Math.ceil((now - started + 1) / refreshPeriod);
  for (let i = 0; i < ticks; i++) {
    // Stops 200 ms short of the tick, so that other timers due in between fire outside the
    // measurement.
    await p.page.clock.runFor(Math.max(0, due - now - 200));
    await whenQuiet(p.page, 0, 200, 30_000);
    await control.clearRequests();
    // The page's counter runs on from its load, so the tick is finished once it has reached the
    // present count plus the requests one tick needs: 300 started and 90 expected wait for 390.
    const before = ((await p.page.evaluate("window.__bench.fetchStarted")) as number) + expected;
    const idbBefore = (await p.page.evaluate("window.__bench.idbRequests")) as number;
    const profile = await profiled(
      p.cdp as unknown as Session,
      async () => {
        // From 200 ms before the due time to 200 ms after it, which carries the clock across the
        // refresh.
        await p.page.clock.runFor(400);
        await whenQuietWithFrames(p.page, before, 200, 60_000);
        // The tick's log lines are appended after a delay on the paused clock; moving past it
        // counts that write in the tick.
        await p.page.clock.runFor(logFlushDelayMs);
        await whenQuietWithFrames(p.page, 0, 200, 30_000);
      },
      tracedTicks,
    );
    idbPerTick.push(((await p.page.evaluate("window.__bench.idbRequests")) as number) - idbBefore);
    addUnder(dir, profile, tickTitle);
    tickCount++;
    // Read back from the page, since the waits may have moved its clock beyond the amounts asked
    // for here.
    now = await pageNow(p.page);
    due += refreshPeriod;
  }
  // The recorded requests were cleared before each tick, so what is left is the last tick's. Token
  // grants are filtered out of the replay, because a refresh token is spent on use.
  const replay = await floorReplay();
  const bare = await openPage(browser, { throttle, clockAt: dayStart });
  await bare.page.goto(floorUrl);
  // One replay outside the measurement opens the connections and fills the preflight cache, as
  // they are in a dashboard that has been running.
  await bare.page.evaluate(replay);
  for (let i = 0; i < ticks; i++) {
    const profile = await profiled(
      bare.cdp as unknown as Session,
      async () => void (await bare.page.evaluate(replay)),
      tracedFloors,
    );
    addUnder(dir, profile, floorTitle);
  }
  await browser.close();
} else {
  const browser = await launchTvEngine();
  const p = await openOldPage(browser, {
    throttle,
    clockAt: dayStart,
    seed: { values: storedLogin(await control.session()), points },
  });
  const profile = await profiled(p.cdp as unknown as Session, async () => {
    await p.page.goto(app.url);
    await p.moment("filledFrame");
  });
  addUnder(dir, profile, startTitle);
  if (!(await p.whenQuiet(0, 500, 30_000))) throw new Error("the dashboard did not come to rest");
  // Counted from the page's start and not as a date: this engine's clock stands still until
  // `runFor` moves it, so the first refresh is due at 120,000 and the first move is 119,800.
  let now = 0;
  let due = refreshPeriod;
  for (let i = 0; i < ticks; i++) {
    await p.runFor(due - now - 200);
    await p.whenQuiet(0, 200, 30_000);
    await control.clearRequests();
    const before = ((await p.page.evaluate("window.__bench.fetchStarted")) as number) + expected;
    const idbBefore = (await p.page.evaluate("window.__bench.idbRequests")) as number;
    const profile = await profiled(
      p.cdp as unknown as Session,
      async () => {
        await p.runFor(400);
        await p.whenQuiet(before, 200, 60_000);
        await p.runFor(logFlushDelayMs);
        await p.whenQuiet(0, 200, 30_000);
      },
      tracedTicks,
    );
    idbPerTick.push(((await p.page.evaluate("window.__bench.idbRequests")) as number) - idbBefore);
    addUnder(dir, profile, tickTitle);
    tickCount++;
    // The clock went from 200 ms before the due time by 400 ms and then by the log's delay, so the
    // new position is computed instead of asked for.
    now = due + 200 + logFlushDelayMs;
    due += refreshPeriod;
  }
  const replay = await floorReplay();
  const bare = await openOldPage(browser, { throttle, clockAt: dayStart });
  await bare.page.goto(floorUrl);
  await bare.page.evaluate(replay);
  for (let i = 0; i < ticks; i++) {
    const profile = await profiled(
      bare.cdp as unknown as Session,
      async () => void (await bare.page.evaluate(replay)),
      tracedFloors,
    );
    addUnder(dir, profile, floorTitle);
  }
  await browser.close();
}

/**
 * Sorts a copy and takes the upper of the two middle values for an even count: 1, 2, 3, 4 gives 3.
 * An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const own = (w: MainThreadWork) => w.byKind.script + w.byKind.style + w.byKind.layout + w.byKind.paint;
const kinds = (works: MainThreadWork[]) =>
  workKinds.map((k) => `${k} ${median(works.map((w) => w.byKind[k])).toFixed(0)}`).join(", ");
if (trace) {
  const tickOwn = median(tracedTicks.map(own));
  const floorOwn = median(tracedFloors.map(own));
  console.log(
    `${engine}: tasks a tick ${median(tracedTicks.map((w) => w.tasks))}, a floor ${median(tracedFloors.map((w) => w.tasks))}`,
  );
  console.log(
    `${engine}: ticks ${tracedTicks.map((w) => own(w).toFixed(0)).join(", ")} ms; floors ${tracedFloors.map((w) => own(w).toFixed(0)).join(", ")} ms`,
  );
  console.log(`${engine}: IndexedDB requests a tick ${idbPerTick.join(", ")}`);
  console.log(`${engine}: tick by kind (medians, ms) ${kinds(tracedTicks)}`);
  console.log(`${engine}: floor by kind (medians, ms) ${kinds(tracedFloors)}`);
  for (const [title, names, n] of [
    ["tick", tickEvents, tracedTicks.length],
    ["floor", floorEvents, tracedFloors.length],
  ] as const) {
    const rows = [...names].filter(([name]) => name !== "(events)").sort((a, b) => b[1] - a[1]);
    console.log(
      `${engine}: the ${title}'s trace events by self time, ms a run: ${rows
        .slice(0, top)
        .map(([name, ms]) => `${name} ${(ms / n).toFixed(1)}`)
        .join(", ")}`,
    );
  }
  console.log(
    `${engine}: events a run: ${[...eventCounts]
      .sort()
      .map(([k, c]) => `${k} ${(c / (k.startsWith("tick") ? tracedTicks.length : tracedFloors.length)).toFixed(0)}`)
      .join(", ")}`,
  );
  console.log(
    `${engine}: own work ÷ floor ${(tickOwn / floorOwn).toFixed(2)} (${tickOwn.toFixed(0)} / ${floorOwn.toFixed(0)} ms)`,
  );
} else {
  // The start is profiled once per invocation, hence one run.
  print(startTitle, 1);
  print(tickTitle, tickCount);
  print(floorTitle, ticks);
}
await app.close();
await sim.close();
// Ends the process even if a handle is still open after both servers have closed.
process.exit(0);
