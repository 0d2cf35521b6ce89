/**
 * The benchmark: what the dashboard costs a TV box. Builds the app against its own cloud stand-in
 * (the "large" house: 40 areas of mixed kinds), drives it in the system Chromium at 1920×1080 and
 * prints one table; the figures go to bench/results/<timestamp>.json and latest.json.
 *
 *   npm run bench               full run (budgets checked; exit status 1 when one is missed)
 *   npm run bench -- --smoke    one short run of every phase, no budgets (results/smoke.json)
 *
 * Options: --runs N, --day-ticks N, --idle-seconds N, --ticks N (traced ticks per run).
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, freemem, loadavg, platform as osPlatform, release, totalmem } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { SimControl } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import type { JsonMap } from "../src/core/json";
import { cloudEnv, projectRoot, tmpRoot } from "../tests/e2e/build";
import { launchTvEngine, type OldBrowser } from "../tests/tv/engine";
import { buildInto, chunkLabel, type ShippedSize, shippedSize } from "./lib/build";
import { countersExpression, type PageCounters } from "./lib/instrument";
import { webFilesExpression } from "./lib/logSize";
import { openOldPage } from "./lib/oldPage";
import {
  type BenchPage,
  counters,
  intervalStartedAt,
  memoryAfterGc,
  openPage,
  pauseSoon,
  setThrottle,
  whenQuiet,
} from "./lib/page";
import { replayExpression, replayOf } from "./lib/replay";
import { compareTick, countByEndpoint, drawnAreas, expectedPerTick, type TickRequests, total } from "./lib/requests";
import { type Spread, spread } from "./lib/stats";
import { type MainThreadWork, mainThreadWork, markerTime, traced, type WorkKind, workKinds } from "./lib/trace";

// ---------------------------------------------------------------------------------------------
// Options

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value < 1) throw new Error(`${name} wants a positive number`);
  return value;
}

const smoke = process.argv.includes("--smoke");
const options = {
  smoke,
  runs: option("--runs", smoke ? 1 : 3),
  ticksPerRun: option("--ticks", smoke ? 1 : 4),
  idleSeconds: option("--idle-seconds", smoke ? 3 : 30),
  dayTicks: option("--day-ticks", smoke ? 5 : 720),
  throttle: 4,
};

const refreshPeriod = 120_000;
const tokenPeriod = 1_200_000;
/** The simulated day starts a minute before midnight, so that all its ticks fall on one date. */
const dayStart = new Date(2026, 2, 1, 23, 59, 0);

const budgets = {
  shippedBytes: 50_000,
  firstFrameRatio: 1.5,
  filledMs: 1500,
  tickMs: 50,
  longestTaskMs: 50,
  idleShare: 0.02,
  heapGrowthBytes: 2 * 1024 * 1024,
};

// ---------------------------------------------------------------------------------------------
// The stand-in and the builds

interface Cloud {
  url: string;
  control: SimControl;
  /** A new login to seed a page with (refresh tokens are spent on use, so one per page). */
  seed(): Promise<Record<string, string>>;
  config: JsonMap;
  points: number;
  expected: Record<string, number>;
  appUrl: string;
  close(): Promise<void>;
}

/** A stand-in of its own serving the large house, a build of the dashboard against it, served. */
async function startCloud(dir: string): Promise<Cloud> {
  const sim = await startSim({ port: 0 });
  const control = new SimControl(sim.url);
  await control.reset();
  await control.setScenario("large");
  const s = await control.session();
  const config = JSON.parse(s.configJson) as JsonMap;
  buildInto(dir, cloudEnv(sim.url));
  const app = await serveStatic(dir);
  return {
    url: sim.url,
    control,
    seed: async () => {
      const fresh = await control.session();
      return {
        authToken: fresh.accessToken,
        refreshToken: fresh.refreshToken,
        tenantIdStr: fresh.tenantId,
        loginInfo: fresh.loginInfo,
        userHouseInfo: fresh.houseJson,
      };
    },
    config,
    points: drawnAreas(config),
    expected: expectedPerTick(config),
    appUrl: app.url,
    close: async () => {
      await app.close();
      await sim.close();
    },
  };
}

function monitorOf(cloud: Cloud): string {
  return typeof cloud.config.v9Mac === "string" ? cloud.config.v9Mac : "";
}

// ---------------------------------------------------------------------------------------------
// One run: first frame, start, idle, ticks, and the requests' floor

interface TickFigure {
  work: MainThreadWork;
  requests: TickRequests;
}

interface RunFigures {
  blankFcpMs: number;
  appFcpMs: number;
  filledMs: number;
  /** Requests from load to filled. */
  startRequests: number;
  idle: { windowMs: number; work: MainThreadWork };
  idleUnthrottled: { windowMs: number; work: MainThreadWork };
  ticks: TickFigure[];
  /** The same requests as a tick, sent bare from a blank page: what the browser alone spends on them. */
  floor: MainThreadWork;
}

function budgeted(work: MainThreadWork): number {
  return work.byKind.script + work.byKind.style + work.byKind.layout + work.byKind.paint;
}

async function measureRun(browser: Browser, cloud: Cloud, blankUrl: string): Promise<RunFigures> {
  const throttle = options.throttle;

  // First frame of the blank page, then of the dashboard with a stored session, both cold.
  const blank = await openPage(browser, { throttle });
  await blank.page.goto(blankUrl);
  const blankFcpMs = await blank.moment("fcp");
  await blank.close();

  const cold = await openPage(browser, { throttle, seed: { values: await cloud.seed(), points: cloud.points } });
  await cloud.control.clearRequests();
  await cold.page.goto(cloud.appUrl);
  const appFcpMs = await cold.moment("fcp");
  const filledMs = await cold.moment("filledFrame");
  const startRequests = (await counters(cold.page)).fetchStarted;
  if (!(await whenQuiet(cold.page, 0, 500, 30_000))) throw new Error("the dashboard did not come to rest after start");

  // Idle: the 40 markers ripple and the running-state list turns; nothing else should happen. Also
  // measured without throttling, for comparison (a TV box's CPU lies somewhere between).
  const traceable: Traceable = { evaluate: (e) => cold.page.evaluate(e), cdp: cold.cdp };
  const idle = await measureIdle(traceable, options.idleSeconds);
  await setThrottle(cold.cdp, 1);
  const idleUnthrottled = await measureIdle(traceable, Math.max(1, Math.round(options.idleSeconds / 2)));
  await cold.close();

  // Refresh ticks on Playwright's clock: the clock is paused after start, then moved to just
  // before a tick (firing what falls due meanwhile), and across it while the trace runs.
  const clocked = await openPage(browser, {
    throttle,
    clockAt: dayStart,
    seed: { values: await cloud.seed(), points: cloud.points },
  });
  await clocked.page.goto(cloud.appUrl);
  await clocked.moment("filledFrame");
  if (!(await whenQuiet(clocked.page, 0, 500, 30_000)))
    throw new Error("the dashboard did not come to rest after start");
  let now = await pauseSoon(clocked.page);
  const started = await intervalStartedAt(clocked.page, refreshPeriod);
  if (started === undefined) throw new Error("no data-refresh timer is running");
  let due = started + refreshPeriod * Math.ceil((now - started + 1) / refreshPeriod);
  const ticks: TickFigure[] = [];
  let lastRecorded: Awaited<ReturnType<SimControl["requests"]>> = [];
  for (let i = 0; i < options.ticksPerRun; i++) {
    await clocked.page.clock.runFor(due - now - 200);
    await whenQuiet(clocked.page, 0, 200, 30_000);
    const before = (await counters(clocked.page)).fetchStarted;
    await cloud.control.clearRequests();
    let settled = false;
    const events = await traced(clocked.cdp, async () => {
      await clocked.page.evaluate(() => console.timeStamp("bench-tick"));
      await clocked.page.clock.runFor(400);
      settled = await whenQuiet(clocked.page, before + total(cloud.expected), 200, 60_000);
    });
    if (!settled) throw new Error("a refresh tick did not finish within a minute");
    const from = markerTime(events, "bench-tick") ?? 0;
    lastRecorded = await cloud.control.requests();
    ticks.push({
      work: mainThreadWork(events, { from, to: Number.POSITIVE_INFINITY }),
      requests: compareTick(countByEndpoint(lastRecorded, monitorOf(cloud)), cloud.expected),
    });
    now = due + 200;
    due += refreshPeriod;
  }
  await clocked.close();

  // The floor: the last tick's requests, sent bare from the blank page under the same clock and counters.
  const bare = await openPage(browser, { throttle, clockAt: dayStart });
  await bare.page.goto(blankUrl);
  // Without a token grant that fell into the tick: sending it again would spend the refresh token.
  const replay = replayExpression(
    replayOf(
      cloud.url,
      lastRecorded.filter((r) => !r.path.endsWith("/oauth/token")),
    ),
  );
  await bare.page.evaluate(replay); // warms the connections and the preflight cache as a running app has them
  const floorEvents = await traced(bare.cdp, async () => {
    await bare.page.evaluate(() => console.timeStamp("bench-floor"));
    await bare.page.evaluate(replay);
  });
  const floor = mainThreadWork(floorEvents, {
    from: markerTime(floorEvents, "bench-floor") ?? 0,
    to: Number.POSITIVE_INFINITY,
  });
  await bare.close();

  return { blankFcpMs, appFcpMs, filledMs, startRequests, idle, idleUnthrottled, ticks, floor };
}

/** A page of either engine, as far as an idle trace needs one. */
interface Traceable {
  evaluate(expression: string): Promise<unknown>;
  cdp: BenchPage["cdp"];
}

async function measureIdle(page: Traceable, seconds: number): Promise<{ windowMs: number; work: MainThreadWork }> {
  const events = await traced(page.cdp, async () => {
    await page.evaluate(`console.timeStamp("bench-idle-start")`);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    await page.evaluate(`console.timeStamp("bench-idle-end")`);
  });
  const window = {
    from: markerTime(events, "bench-idle-start") ?? 0,
    to: markerTime(events, "bench-idle-end") ?? Number.POSITIVE_INFINITY,
  };
  return { windowMs: (window.to - window.from) / 1000, work: mainThreadWork(events, window) };
}

// ---------------------------------------------------------------------------------------------
// The TV's own engine: Chromium 69 (V8 6.9), the same phases in the same run

interface TvRunFigures {
  filledMs: number;
  idle: { windowMs: number; work: MainThreadWork };
  ticks: TickFigure[];
}

/**
 * Start to filled, idle and refresh ticks in Chromium 69, as `measureRun` measures them in the current
 * engine. Playwright's clock does not reach that engine: its ticks run on the TV stage's stopped clock
 * (timers come due only when the runner moves it; a zero delay runs at once), which stands from the
 * page's start, so the refresh timer is due 120 s after the clock's start.
 */
async function measureTvRun(browser: OldBrowser, cloud: Cloud): Promise<TvRunFigures> {
  const throttle = options.throttle;
  const cold = await openOldPage(browser, { throttle, seed: { values: await cloud.seed(), points: cloud.points } });
  await cold.page.goto(cloud.appUrl);
  const filledMs = await cold.moment("filledFrame");
  if (!(await cold.whenQuiet(0, 500, 30_000))) throw new Error("Chromium 69: the dashboard did not come to rest");
  const idle = await measureIdle({ evaluate: (e) => cold.page.evaluate(e), cdp: cold.cdp }, options.idleSeconds);
  await cold.close();

  const clocked = await openOldPage(browser, {
    throttle,
    clockAt: dayStart,
    seed: { values: await cloud.seed(), points: cloud.points },
  });
  await clocked.page.goto(cloud.appUrl);
  await clocked.moment("filledFrame");
  if (!(await clocked.whenQuiet(0, 500, 30_000))) throw new Error("Chromium 69: the dashboard did not come to rest");
  const counted = async () => (await clocked.page.evaluate(countersExpression)) as PageCounters;
  if (!(await counted()).timerKinds[`interval ${refreshPeriod}`]) throw new Error("Chromium 69: no refresh timer");
  let now = 0;
  let due = refreshPeriod;
  const ticks: TickFigure[] = [];
  for (let i = 0; i < options.ticksPerRun; i++) {
    await clocked.runFor(due - now - 200);
    await clocked.whenQuiet(0, 200, 30_000);
    const before = (await counted()).fetchStarted;
    await cloud.control.clearRequests();
    let settled = false;
    const events = await traced(clocked.cdp, async () => {
      await clocked.page.evaluate(`console.timeStamp("bench-tick")`);
      await clocked.runFor(400);
      settled = await clocked.whenQuiet(before + total(cloud.expected), 200, 60_000);
    });
    if (!settled) throw new Error("Chromium 69: a refresh tick did not finish within a minute");
    ticks.push({
      work: mainThreadWork(events, { from: markerTime(events, "bench-tick") ?? 0, to: Number.POSITIVE_INFINITY }),
      requests: compareTick(countByEndpoint(await cloud.control.requests(), monitorOf(cloud)), cloud.expected),
    });
    now = due + 200;
    due += refreshPeriod;
  }
  await clocked.close();
  return { filledMs, idle, ticks };
}

// ---------------------------------------------------------------------------------------------
// A day of running

interface DayFigures {
  ticks: number;
  realSeconds: number;
  base: { heapBytes: number; nodes: number; listeners: number; timers: number; timerKinds: Record<string, number> };
  end: { heapBytes: number; nodes: number; listeners: number; timers: number; timerKinds: Record<string, number> };
  /** The last tick of the day, traced at the benchmark's throttling, with the day's log at its largest. */
  lastTick: MainThreadWork;
  /** Ticks whose requests were exactly what the loads require. */
  exactTicks: number;
  grants: number;
  /** JS heap after GC (bytes) every `sampleEvery` ticks, from the first tick on: a leak shows as a steady rise. */
  heapSeries: Array<{ tick: number; heapBytes: number; nodes: number }>;
  /** Every difference seen, summed over the day: endpoint → asked − required. */
  differences: Record<string, number>;
  logFiles: Record<string, number>;
}

/** Days that wait for each other: `arrive` resolves once every one of them has arrived (or failed). */
function meeting(parties: number): () => Promise<void> {
  let arrived = 0;
  let release: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    arrived++;
    if (arrived >= parties) release();
    return all;
  };
}

let turn: Promise<unknown> = Promise.resolve();

/** Runs the measurements of parallel days one after another. */
function oneAtATime<T>(op: () => Promise<T>): Promise<T> {
  const run = turn.then(op, op);
  turn = run.catch(() => undefined);
  return run;
}

/** One simulated day, in a browser of its own (tracing is one per browser, and the days run side by side). */
async function measureDay(
  executablePath: string,
  dir: string,
  index: number,
  arrive: () => Promise<void>,
): Promise<DayFigures> {
  let arrived = false;
  const cloud = await startCloud(join(dir, `day-${index}`));
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const t0 = Date.now();
    const day = await openPage(browser, {
      throttle: 1,
      clockAt: dayStart,
      seed: { values: await cloud.seed(), points: cloud.points },
    });
    await day.page.goto(cloud.appUrl);
    await day.moment("filledFrame");
    if (!(await whenQuiet(day.page, 0, 500, 30_000))) throw new Error("the dashboard did not come to rest after start");
    let now = await pauseSoon(day.page);
    const started = await intervalStartedAt(day.page, refreshPeriod);
    if (started === undefined) throw new Error("no data-refresh timer is running");
    let due = started + refreshPeriod * Math.ceil((now - started + 1) / refreshPeriod);
    const expectedTotal = total(cloud.expected);
    let base: DayFigures["base"] | undefined;
    const heapSeries: DayFigures["heapSeries"] = [];
    const sampleEvery = Math.max(1, Math.round(options.dayTicks / 12));
    let lastTick: MainThreadWork | undefined;
    let exactTicks = 0;
    let grants = 0;
    const differences: Record<string, number> = {};
    await cloud.control.clearRequests();
    for (let tick = 1; tick <= options.dayTicks; tick++) {
      const before = (await counters(day.page)).fetchStarted;
      if (tick === options.dayTicks) {
        // The last tick of the day at the benchmark's throttling, traced: once every day has come
        // this far, one day at a time, so that no other day takes CPU from it.
        await day.page.clock.runFor(due - now - 200);
        await whenQuiet(day.page, 0, 200, 60_000);
        arrived = true;
        await arrive();
        const events = await oneAtATime(async () => {
          await setThrottle(day.cdp, options.throttle);
          const recorded = await traced(day.cdp, async () => {
            await day.page.evaluate(() => console.timeStamp("bench-tick"));
            await day.page.clock.runFor(400);
            await whenQuiet(day.page, before + expectedTotal, 200, 120_000);
          });
          await setThrottle(day.cdp, 1);
          return recorded;
        });
        lastTick = mainThreadWork(events, {
          from: markerTime(events, "bench-tick") ?? 0,
          to: Number.POSITIVE_INFINITY,
        });
        now = due + 200;
      } else {
        await day.page.clock.runFor(due + 200 - now);
        now = due + 200;
        if (!(await whenQuiet(day.page, before + expectedTotal, 30, 60_000)))
          throw new Error(`tick ${tick} of the day did not finish within a minute`);
      }
      due += refreshPeriod;
      const recorded = await cloud.control.requests();
      await cloud.control.clearRequests();
      const compared = compareTick(countByEndpoint(recorded, monitorOf(cloud)), cloud.expected);
      grants += compared.grants;
      if (Object.keys(compared.differences).length === 0) exactTicks++;
      for (const [name, d] of Object.entries(compared.differences)) differences[name] = (differences[name] ?? 0) + d;
      if (tick === 1) {
        const c = await counters(day.page);
        base = { ...(await memoryAfterGc(day.cdp)), timers: c.liveTimers, timerKinds: c.timerKinds };
        heapSeries.push({ tick, heapBytes: base.heapBytes, nodes: base.nodes });
      } else if (tick % sampleEvery === 0 && tick < options.dayTicks) {
        const m = await memoryAfterGc(day.cdp);
        heapSeries.push({ tick, heapBytes: m.heapBytes, nodes: m.nodes });
      }
    }
    const c = await counters(day.page);
    const end = { ...(await memoryAfterGc(day.cdp)), timers: c.liveTimers, timerKinds: c.timerKinds };
    heapSeries.push({ tick: options.dayTicks, heapBytes: end.heapBytes, nodes: end.nodes });
    const logFiles = (await day.page.evaluate(webFilesExpression)) as Record<string, number>;
    await day.close();
    if (!base || !lastTick) throw new Error("the day had no ticks");
    return {
      ticks: options.dayTicks,
      realSeconds: (Date.now() - t0) / 1000,
      base,
      end,
      lastTick,
      heapSeries,
      exactTicks,
      grants,
      differences,
      logFiles,
    };
  } finally {
    // A day that fails must not keep the others waiting.
    if (!arrived) void arrive();
    await browser.close();
    await cloud.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

interface Row {
  figure: string;
  spread?: Spread;
  text?: string;
  unit: string;
  budget?: string;
  pass?: boolean;
  note?: string;
}

function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return "–";
  if (unit === "%") return `${(n * 100).toFixed(2)} %`;
  if (unit === "KB") return `${(n / 1000).toFixed(1)} KB`;
  if (unit === "MB") return `${(n / 1024 / 1024).toFixed(2)} MB`;
  if (unit === "ms") return `${n.toFixed(n >= 100 ? 0 : 1)} ms`;
  if (unit === "×") return `${n.toFixed(2)}×`;
  return `${Math.round(n)}${unit ? ` ${unit}` : ""}`;
}

function printTable(rows: Row[]): void {
  const cells = rows.map((r) => [
    r.figure,
    r.spread ? fmt(r.spread.median, r.unit) : (r.text ?? ""),
    r.spread ? fmt(r.spread.min, r.unit) : "",
    r.spread ? fmt(r.spread.max, r.unit) : "",
    r.budget ?? "",
    smoke || r.pass === undefined ? "" : r.pass ? "ok" : "MISSED",
  ]);
  const head = ["figure", "median", "min", "max", "budget", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const c of cells) console.log(line(c));
  for (const r of rows) if (r.note) console.log(`  ${r.figure}: ${r.note}`);
}

function kindsText(byKind: Record<WorkKind, number>): string {
  return workKinds
    .filter((k) => k !== "bench")
    .map((k) => `${k} ${byKind[k].toFixed(1)}`)
    .join(", ");
}

function medianKinds(works: MainThreadWork[]): Record<WorkKind, number> {
  const out = {} as Record<WorkKind, number>;
  for (const k of workKinds) out[k] = spread(works.map((w) => w.byKind[k])).median;
  return out;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH");
  const dir = join(tmpRoot, `bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const began = Date.now();
  // Other work on the machine shows in every timing; the load is kept with the figures.
  const loadAtStart = loadavg()[0];
  const cloud = await startCloud(join(dir, "app"));
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    if (cloud.points !== 40) throw new Error(`the large house should draw 40 points, it draws ${cloud.points}`);
    buildInto(join(dir, "blank"), {}, "bench/blank");
    const size: ShippedSize = shippedSize(join(dir, "app"));

    const runs: RunFigures[] = [];
    const blankServer = await serveStatic(join(dir, "blank"));
    try {
      for (let i = 0; i < options.runs; i++) {
        console.log(`run ${i + 1} of ${options.runs} …`);
        runs.push(await measureRun(browser, cloud, blankServer.url));
      }
    } finally {
      await blankServer.close();
    }

    // The same phases in the TV's own engine, after the current engine's so that neither takes CPU
    // from the other.
    const tvRuns: TvRunFigures[] = [];
    const tvBrowser = await launchTvEngine();
    const tvVersion = await tvBrowser.version();
    try {
      for (let i = 0; i < options.runs; i++) {
        console.log(`Chromium 69: run ${i + 1} of ${options.runs} …`);
        tvRuns.push(await measureTvRun(tvBrowser, cloud));
      }
    } finally {
      await tvBrowser.close();
    }

    console.log(`${options.runs} simulated day(s) of ${options.dayTicks} ticks …`);
    // Every day ends (and closes its browser and stand-in) before a failure of one is reported.
    const arrive = meeting(options.runs);
    const settled = await Promise.allSettled(
      Array.from({ length: options.runs }, (_, i) => measureDay(executablePath, dir, i, arrive)),
    );
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    const days = settled.map((r) => (r as PromiseFulfilledResult<DayFigures>).value);

    const rows = report(size, runs, days, cloud.expected, tvRuns);
    const results = {
      when: new Date(began).toISOString(),
      seconds: Math.round((Date.now() - began) / 1000),
      machine: {
        cpu: cpus()[0]?.model ?? "unknown",
        cores: cpus().length,
        memoryGB: Math.round(totalmem() / 1024 ** 3),
        freeMemoryGB: Math.round(freemem() / 1024 ** 3),
        os: `${osPlatform()} ${release()}`,
        node: process.version,
        chromium: browser.version(),
        tvEngine: tvVersion,
        loadAverage: { atStart: loadAtStart, atEnd: loadavg()[0] },
      },
      options,
      budgets,
      table: rows.map((r) => ({
        figure: r.figure,
        unit: r.unit,
        median: r.spread?.median,
        min: r.spread?.min,
        max: r.spread?.max,
        runs: r.spread?.runs,
        text: r.text,
        budget: r.budget,
        pass: smoke ? undefined : r.pass,
        note: r.note,
      })),
      size,
      runs,
      tvRuns,
      days,
    };
    const out = join(projectRoot, "bench/results");
    mkdirSync(out, { recursive: true });
    const json = `${JSON.stringify(results, null, 2)}\n`;
    if (smoke) {
      writeFileSync(join(out, "smoke.json"), json);
    } else {
      writeFileSync(join(out, `${results.when.replace(/[:.]/g, "-")}.json`), json);
      writeFileSync(join(out, "latest.json"), json);
    }
    console.log("");
    printTable(rows);
    console.log(
      `\n${results.machine.cpu}, ${results.machine.cores} cores; Chromium ${results.machine.chromium} and ${tvVersion} (V8 6.9); ${results.seconds} s`,
    );
    const missed = rows.filter((r) => r.pass === false);
    if (!smoke && missed.length > 0) {
      console.log(`budgets missed: ${missed.map((r) => r.figure).join("; ")}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The longest task among the works, with what it was made of. */
function longestOf(works: MainThreadWork[]): string {
  const top = works.reduce<MainThreadWork | undefined>(
    (a, w) => (!a || w.longestTaskMs > a.longestTaskMs ? w : a),
    undefined,
  );
  return top ? `${top.longestTaskMs.toFixed(1)}: ${top.longestTaskParts.join(", ")}` : "–";
}

/** Heap growth from the middle of the day to its end: what a warm-up does not explain. */
function secondHalfGrowth(d: DayFigures): number {
  const middle = d.heapSeries.find((h) => h.tick >= d.ticks / 2) ?? d.heapSeries[0];
  return d.end.heapBytes - (middle?.heapBytes ?? d.end.heapBytes);
}

function report(
  size: ShippedSize,
  runs: RunFigures[],
  days: DayFigures[],
  expected: Record<string, number>,
  tvRuns: TvRunFigures[],
): Row[] {
  const rows: Row[] = [];
  const later = size.later.map((f) => `${chunkLabel(f)} ${fmt(f.gzipBytes, "KB")}`).join("; ");
  rows.push({
    figure: "shipped size (initial JS + CSS, gzip)",
    spread: spread([size.initialGzipBytes]),
    unit: "KB",
    budget: "≤ 50 KB",
    pass: size.initialGzipBytes <= budgets.shippedBytes,
    note: `${size.initial.map((f) => `${f.file} ${fmt(f.gzipBytes, "KB")}`).join(", ")}; loaded later: ${later}`,
  });
  rows.push({ figure: "first frame, blank Preact page", spread: spread(runs.map((r) => r.blankFcpMs)), unit: "ms" });
  rows.push({ figure: "first frame, dashboard", spread: spread(runs.map((r) => r.appFcpMs)), unit: "ms" });
  const ratio = spread(runs.map((r) => r.appFcpMs / r.blankFcpMs));
  rows.push({
    figure: "first frame ratio (dashboard / blank)",
    spread: ratio,
    unit: "×",
    budget: "≤ 1.5",
    pass: ratio.median <= budgets.firstFrameRatio,
  });
  const filled = spread(runs.map((r) => r.filledMs));
  rows.push({
    figure: "start to filled dashboard",
    spread: filled,
    unit: "ms",
    budget: "≤ 1.5 s",
    pass: filled.median <= budgets.filledMs,
    note: `${spread(runs.map((r) => r.startRequests)).median} requests from load to filled`,
  });
  rows.push({
    figure: "  Chromium 69: start to filled dashboard",
    spread: spread(tvRuns.map((r) => r.filledMs)),
    unit: "ms",
  });

  // Per run, the median of its ticks.
  const perRun = (f: (t: TickFigure) => number) => runs.map((r) => spread(r.ticks.map(f)).median);
  const floors = runs.map((r) => budgeted(r.floor));
  const own = runs.map((r, i) => spread(r.ticks.map((t) => budgeted(t.work))).median - floors[i]);
  const tickWorks = runs.flatMap((r) => r.ticks.map((t) => t.work));
  rows.push({
    figure: "one refresh tick: main thread, all",
    spread: spread(perRun((t) => t.work.totalMs)),
    unit: "ms",
    note: `median by kind (ms): ${kindsText(medianKinds(tickWorks))}`,
  });
  rows.push({
    figure: "one refresh tick: script+style+layout+paint",
    spread: spread(perRun((t) => budgeted(t.work))),
    unit: "ms",
  });
  rows.push({
    figure: "  the same requests sent bare (floor)",
    spread: spread(floors),
    unit: "ms",
    note: `median by kind (ms): ${kindsText(medianKinds(runs.map((r) => r.floor)))}`,
  });
  const ownSpread = spread(own);
  rows.push({
    figure: "one refresh tick: the dashboard's own work",
    spread: ownSpread,
    unit: "ms",
    budget: "≤ 50 ms",
    pass: ownSpread.median <= budgets.tickMs,
    note: "script+style+layout+paint of a tick less the same for its requests sent bare",
  });
  // Per run, the longest task of all its ticks: no task may pass the budget.
  const longest = spread(runs.map((r) => Math.max(...r.ticks.map((t) => t.work.longestTaskMs))));
  rows.push({
    figure: "one refresh tick: longest task",
    spread: longest,
    unit: "ms",
    budget: "≤ 50 ms",
    pass: longest.max <= budgets.longestTaskMs,
    note: `the longest of all (ms): ${longestOf(tickWorks)}`,
  });
  const tvPerRun = (f: (t: TickFigure) => number) => tvRuns.map((r) => spread(r.ticks.map(f)).median);
  const tvTickWorks = tvRuns.flatMap((r) => r.ticks.map((t) => t.work));
  rows.push({
    figure: "  Chromium 69: one refresh tick: main thread, all",
    spread: spread(tvPerRun((t) => t.work.totalMs)),
    unit: "ms",
    note: `median by kind (ms): ${kindsText(medianKinds(tvTickWorks))}`,
  });
  rows.push({
    figure: "  Chromium 69: one refresh tick: script+style+layout+paint",
    spread: spread(tvPerRun((t) => budgeted(t.work))),
    unit: "ms",
  });
  rows.push({
    figure: "  Chromium 69: one refresh tick: longest task",
    spread: spread(tvRuns.map((r) => Math.max(...r.ticks.map((t) => t.work.longestTaskMs)))),
    unit: "ms",
    note: `the longest of all (ms): ${longestOf(tvTickWorks)}`,
  });
  const lastTicks = days.map((d) => d.lastTick);
  rows.push({
    figure: "last tick of the day: main thread, all",
    spread: spread(lastTicks.map((w) => w.totalMs)),
    unit: "ms",
    note: `median by kind (ms): ${kindsText(medianKinds(lastTicks))}`,
  });
  const lastOwn = spread(lastTicks.map((w, i) => budgeted(w) - floors[Math.min(i, floors.length - 1)]));
  rows.push({
    figure: "last tick of the day: the dashboard's own work",
    spread: lastOwn,
    unit: "ms",
    budget: "≤ 50 ms",
    pass: lastOwn.median <= budgets.tickMs,
  });
  const lastLongest = spread(lastTicks.map((w) => w.longestTaskMs));
  rows.push({
    figure: "last tick of the day: longest task",
    spread: lastLongest,
    unit: "ms",
    budget: "≤ 50 ms",
    pass: lastLongest.max <= budgets.longestTaskMs,
    note: `the longest of all (ms): ${longestOf(lastTicks)}`,
  });
  const idle = spread(runs.map((r) => r.idle.work.totalMs / r.idle.windowMs));
  rows.push({
    figure: `idle: main-thread busy share over ${options.idleSeconds} s`,
    spread: idle,
    unit: "%",
    budget: "≤ 2 %",
    pass: idle.median <= budgets.idleShare,
    note: `median by kind (ms): ${kindsText(medianKinds(runs.map((r) => r.idle.work)))}`,
  });
  rows.push({
    figure: `  Chromium 69: idle busy share over ${options.idleSeconds} s`,
    spread: spread(tvRuns.map((r) => r.idle.work.totalMs / r.idle.windowMs)),
    unit: "%",
    note: `median by kind (ms): ${kindsText(medianKinds(tvRuns.map((r) => r.idle.work)))}`,
  });
  rows.push({
    figure: "idle, without throttling (for comparison)",
    spread: spread(runs.map((r) => r.idleUnthrottled.work.totalMs / r.idleUnthrottled.windowMs)),
    unit: "%",
  });

  const growth = spread(days.map((d) => d.end.heapBytes - d.base.heapBytes));
  rows.push({
    figure: `a day (${options.dayTicks} ticks): JS heap after GC, growth`,
    spread: growth,
    unit: "MB",
    budget: "≤ 2 MB",
    pass: growth.median <= budgets.heapGrowthBytes,
    note: `after the first tick ${fmt(spread(days.map((d) => d.base.heapBytes)).median, "MB")}, at the end ${fmt(spread(days.map((d) => d.end.heapBytes)).median, "MB")}; in the second half of the day ${fmt(spread(days.map(secondHalfGrowth)).median, "MB")}; through the day (MB): ${days[0]?.heapSeries.map((h) => (h.heapBytes / 1024 / 1024).toFixed(2)).join(" ")}`,
  });
  const nodes = spread(days.map((d) => d.end.nodes - d.base.nodes));
  rows.push({
    figure: "a day: DOM nodes, end − after first tick",
    spread: nodes,
    unit: "",
    budget: "≤ 0",
    pass: nodes.max <= 0,
    note: `after the first tick ${spread(days.map((d) => d.base.nodes)).median}; listeners ${spread(days.map((d) => d.base.listeners)).median} → ${spread(days.map((d) => d.end.listeners)).median}`,
  });
  const timers = spread(days.map((d) => d.end.timers - d.base.timers));
  rows.push({
    figure: "a day: live timers, end − after first tick",
    spread: timers,
    unit: "",
    budget: "≤ 0",
    pass: timers.max <= 0,
    note: `after the first tick ${JSON.stringify(days[0]?.base.timerKinds)}, at the end ${JSON.stringify(days[0]?.end.timerKinds)}`,
  });
  const logSize = spread(days.map((d) => Object.values(d.logFiles).reduce((s, n) => s + n, 0)));
  rows.push({
    figure: "a day: log file (characters, all parts)",
    spread: logSize,
    unit: "MB",
    note: `in ${spread(days.map((d) => Object.keys(d.logFiles).length)).median} records`,
  });

  const tickRequests = runs.flatMap((r) => r.ticks.map((t) => t.requests));
  const required = total(expected);
  const exact =
    tickRequests.filter((t) => Object.keys(t.differences).length === 0).length +
    days.reduce((s, d) => s + d.exactTicks, 0);
  const measured = tickRequests.length + days.reduce((s, d) => s + d.ticks, 0);
  const differences: Record<string, number> = {};
  for (const t of tickRequests)
    for (const [k, d] of Object.entries(t.differences)) differences[k] = (differences[k] ?? 0) + d;
  for (const day of days)
    for (const [k, d] of Object.entries(day.differences)) differences[k] = (differences[k] ?? 0) + d;
  rows.push({
    figure: "requests per tick (panel loads)",
    spread: spread(tickRequests.map((t) => t.loads)),
    unit: "",
    budget: `exactly ${required}`,
    pass: exact === measured,
    note: `${JSON.stringify(expected)}; ${exact} of ${measured} ticks exactly so${
      Object.keys(differences).length > 0 ? `; asked − required over all ticks: ${JSON.stringify(differences)}` : ""
    }; scheduled token grants over the day(s): ${days.map((d) => d.grants).join(", ")} (one per ${tokenPeriod / 1000} s)`,
  });
  return rows;
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 2;
});
