/**
 * The benchmark: what the dashboard costs a TV box. Builds the app against its own cloud stand-in
 * (the "large" house: 40 areas of mixed kinds), drives it in the system Chromium at 1920×1080 and
 * prints one table; the figures go to bench/results/<timestamp>.json and latest.json.
 *
 *   npm run bench               full run (budgets checked; exit status 1 when one is missed)
 *   npm run bench -- --smoke    one short run of every phase, no budgets (results/smoke.json)
 *
 * Options: --runs N, --days N (simulated days of 720 ticks; --day-ticks N for a finer count),
 * --idle-seconds N, --ticks N (traced ticks per run).
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, freemem, loadavg, platform as osPlatform, release, totalmem } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { SimControl, storedLogin } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import type { JsonMap } from "../src/core/json";
import { logFlushDelayMs } from "../src/log/logBounds";
import { cloudEnv, projectRoot, tmpRoot } from "../tests/e2e/build";
import { launchTvEngine, type OldBrowser } from "../tests/tv/engine";
import { type Budget, budgetText, formatValue, meets, type Unit } from "./lib/budgets";
import { buildInto, chunkLabel, type ShippedSize, shippedSize } from "./lib/build";
import {
  cardTextsExpression,
  changedCardTexts,
  frameFloorHtml,
  idleFloorHtml,
  type RestingScene,
  restingSceneExpression,
  type ScreenSnapshot,
  screenSnapshotExpression,
  startChain,
  startFloorHtml,
} from "./lib/floorPages";
import { type IdleFigure, type IdlePage, measureIdle } from "./lib/idle";
import { countersExpression, type PageCounters } from "./lib/instrument";
import { logFilesExpression, logSizes, webFilesExpression } from "./lib/logSize";
import { openOldPage } from "./lib/oldPage";
import {
  type BenchPage,
  counters,
  intervalStartedAt,
  memoryAfterGc,
  openPage,
  pageNow,
  pauseSoon,
  setThrottle,
  whenQuiet,
  whenQuietWithFrames,
} from "./lib/page";
import { launchNamed, type MemoryCdp, type MemorySample, memorySample } from "./lib/procMemory";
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
/** Ticks of a simulated day: 24 h of the 120 s refresh. */
const ticksPerDay = 720;
const options = {
  smoke,
  runs: option("--runs", smoke ? 1 : 3),
  ticksPerRun: option("--ticks", smoke ? 1 : 4),
  /** The first idle window; lengthened until the idle floor's two windows agree. */
  idleSeconds: option("--idle-seconds", smoke ? 2 : 4),
  dayTicks: option("--day-ticks", smoke ? 5 : ticksPerDay * option("--days", 1)),
  throttle: 4,
};

const refreshPeriod = 120_000;
const tokenPeriod = 1_200_000;
/** The simulated days start a minute before midnight, so that each day's ticks fall on one date. */
const dayStart = new Date(2026, 2, 1, 23, 59, 0);

/**
 * The budgets, each once: the check and the printed text both come from here. Limits are in the
 * figures' own units (ms, bytes, shares of 1, counts); `of` says which value of the runs is held to it.
 */
const budgets = {
  /** The JS and CSS of the initial load, gzipped. */
  shippedSize: { limit: 48_000, unit: "KB", of: "median" },
  /** First contentful paint ÷ a blank Preact page's, per run, in both engines. */
  firstFrameRatio: { limit: 1.5, unit: "×", of: "median" },
  /** Start to filled and painted ÷ the start floor's (the same requests, then the same texts once), per run, in both engines. */
  filledRatio: { limit: 1.2, unit: "×", of: "median" },
  /** A tick's own work ÷ the floor (its requests sent bare), per run: the dashboard may cost no more than its requests. */
  ownWorkRatio: { limit: 1, unit: "×", of: "median" },
  /** The current engine: a tick's longest task ÷ the frame floor's longest frame (the 40 cards' figures changed), per run. */
  longestTaskRatio: { limit: 1, unit: "×", of: "median" },
  /** Chromium 69: the same, with the old engine's margin. */
  longestTaskRatioTv: { limit: 1.2, unit: "×", of: "median" },
  /** At rest: the renderer's CPU time, every thread (unthrottled) ÷ the idle floor's, per run, in both engines. */
  idleRatio: { limit: 1.1, unit: "×", of: "median" },
  /** Chromium 69, after a day of ticks: what every process of the browser holds (PSS) ÷ the idle floor's browser. */
  memoryRatio: { limit: 1.1, unit: "×", of: "median" },
  heapGrowth: { limit: 2 * 1024 * 1024, unit: "MB", of: "median" },
  /** DOM nodes, listeners and live timers at the end of the day(s), less after the first tick. */
  backToLevel: { limit: 0, unit: "", of: "max" },
  /** Files in the log folder at any sample of the day(s). */
  logFiles: { limit: 2, unit: "", of: "max" },
  /** Ticks whose requests were not exactly what the panels' loads require. */
  requestsOff: { limit: 0, unit: "", of: "max" },
} satisfies Record<string, Budget>;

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
    seed: async () => storedLogin(await control.session()),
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
// The floors: bare pages built from what the dashboard shows, served beside it

interface Floors {
  snapshot: ScreenSnapshot;
  /** A start floor for one load, with a refresh token of its own (each is spent on use); its URL. */
  start(refreshToken: string): string;
  idleUrl: string;
  frameUrl: string;
}

/**
 * Starts the dashboard once, unthrottled, to learn what the floors must do: its start-up requests
 * (as the stand-in recorded them), where its ripples and running-state lines are, and its filled
 * screen. Writes the idle and frame floors into the build, where the dashboard's own pictures and
 * style sheets are.
 */
async function prepareFloors(browser: Browser, cloud: Cloud, appDir: string): Promise<Floors> {
  const p = await openPage(browser, { throttle: 1, seed: { values: await cloud.seed(), points: cloud.points } });
  await cloud.control.clearRequests();
  await p.page.goto(cloud.appUrl);
  await p.moment("filledFrame");
  if (!(await whenQuiet(p.page, 0, 500, 30_000))) throw new Error("the dashboard did not come to rest after start");
  const recorded = await cloud.control.requests();
  const scene = (await p.page.evaluate(restingSceneExpression)) as RestingScene;
  const snapshot = (await p.page.evaluate(screenSnapshotExpression)) as ScreenSnapshot;
  await p.close();
  if (
    scene.rippleAreas.length !== cloud.points ||
    scene.lines.length < 2 ||
    scene.rippleColor === "" ||
    scene.cardTexts.length === 0
  )
    throw new Error(
      `the idle floor needs ${cloud.points} ripples and the running-state lines: ${JSON.stringify(scene)}`,
    );
  if (snapshot.cardTexts.length === 0) throw new Error("the frame floor found no card texts");
  // Each start floor checks its own request chain: built once here to fail early.
  startChain(cloud.url, recorded, monitorOf(cloud), "");
  writeFileSync(join(appDir, "floor-idle.html"), idleFloorHtml(scene));
  writeFileSync(join(appDir, "floor-frame.html"), frameFloorHtml(snapshot));
  let starts = 0;
  return {
    start: (refreshToken) => {
      const name = `floor-start-${++starts}.html`;
      writeFileSync(
        join(appDir, name),
        startFloorHtml(snapshot, startChain(cloud.url, recorded, monitorOf(cloud), refreshToken)),
      );
      return `${cloud.appUrl}${name}`;
    },
    snapshot,
    idleUrl: `${cloud.appUrl}floor-idle.html`,
    frameUrl: `${cloud.appUrl}floor-frame.html`,
  };
}

// ---------------------------------------------------------------------------------------------
// One run: first frame, start, idle, ticks, and the requests' floor

interface TickFigure {
  work: MainThreadWork;
  requests: TickRequests;
}

/** An idle window: the main thread's tasks in the trace and, where read, the renderer's CPU time from /proc. */

/** Start and rest of one engine, each beside its floor measured in the same run. */
interface RestFigures {
  /** Navigation start to the frame after the screen is filled (that frame comes after the filled screen's paint). */
  filledMs: number;
  /** The same for the start floor. */
  floorFilledMs: number;
  /** Requests from load to filled. */
  startRequests: number;
  /** The main thread's work from navigation to filled (the trace of the whole load), and the start floor's. */
  startWork: MainThreadWork;
  floorStartWork: MainThreadWork;
  /** The dashboard at rest, unthrottled: the renderer's CPU from /proc, the main thread's tasks from the trace. */
  idle: IdleFigure;
  /** The idle floor's windows before and after the dashboard's, of the attempt kept. */
  floorIdle: IdleFigure[];
  /** Every attempt's window length and how far its floor windows lay apart; the last is the one kept. */
  idleAttempts: Array<{ seconds: number; disagreement: number }>;
}

/** One attempt at the idle windows: the floor, the dashboard, the floor again, all of one length. */
interface IdleAttempt {
  seconds: number;
  idle: IdleFigure;
  floorIdle: IdleFigure[];
  disagreement: number;
}

/** The frame floor's work, and how many of the cards' texts each of its frames changed. */
interface FrameFloor {
  work: MainThreadWork;
  changedTexts: number;
  cardTexts: number;
}

interface RunFigures extends RestFigures {
  frameFloor: FrameFloor;
  blankFcpMs: number;
  appFcpMs: number;
  ticks: TickFigure[];
  /** The same requests as a tick, sent bare from a blank page: what the browser alone spends on them. */
  floor: MainThreadWork;
}

function budgeted(work: MainThreadWork): number {
  return work.byKind.script + work.byKind.style + work.byKind.layout + work.byKind.paint;
}

/** A page of either engine, as the phases that both engines run drive it. */
interface Tab extends Traceable {
  moment(name: string, timeoutMs?: number): Promise<number>;
  whenQuiet(minStarted: number, quietMs: number, timeoutMs: number): Promise<boolean>;
  goto(url: string): Promise<void>;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens a fresh page at the benchmark's throttling; with a session to seed, for the dashboard. */
type OpenTab = (seed?: Record<string, string>) => Promise<Tab>;

/** A benchmark page of either engine as a `Tab`. */
function tabOf(
  p: { cdp: BenchPage["cdp"]; moment: Tab["moment"]; close(): Promise<void> },
  page: { evaluate(expression: string): Promise<unknown>; goto(url: string): Promise<unknown> },
  quiet: Tab["whenQuiet"],
): Tab {
  return {
    evaluate: (e) => page.evaluate(e),
    cdp: p.cdp,
    moment: p.moment,
    whenQuiet: quiet,
    goto: async (url) => void (await page.goto(url)),
    throttle: (rate) => setThrottle(p.cdp, rate),
    close: () => p.close(),
  };
}

function currentTabs(browser: Browser, cloud: Cloud): OpenTab {
  return async (seed) => {
    const p = await openPage(browser, {
      throttle: options.throttle,
      seed: seed ? { values: seed, points: cloud.points } : undefined,
    });
    return tabOf(p, p.page, (min, quiet, timeout) => whenQuiet(p.page, min, quiet, timeout));
  };
}

function oldTabs(browser: OldBrowser, cloud: Cloud): OpenTab {
  return async (seed) => {
    const p = await openOldPage(browser, {
      throttle: options.throttle,
      seed: seed ? { values: seed, points: cloud.points } : undefined,
    });
    return tabOf(p, p.page, p.whenQuiet);
  };
}

/**
 * How long a page that came to rest is left alone before its idle windows. The start's garbage would
 * be collected in idle time over the next seconds (in Chromium 69 a few major collections inside the
 * window): part of starting, not of resting, so it is collected before the window, on the floors alike.
 */
const settleMs = 3_000;
const settle = () => new Promise((r) => setTimeout(r, settleMs));

/**
 * Idle windows are lengthened until the idle floor's two windows (before and after the dashboard's)
 * differ by less than this share of their mean, doubling from the first length, at most `idleAttempts` times.
 */
const floorAgreement = 0.1;
const idleAttempts = smoke ? 2 : 3;

/** How far the idle floor's two windows of one attempt lie apart, as a share of their mean. */
function floorDisagreement(before: IdleFigure, after: IdleFigure): number {
  const b = cpuShare(before);
  const a = cpuShare(after);
  return Math.abs(b - a) / ((a + b) / 2);
}

/**
 * Start and rest, each beside its floor, in one engine: the dashboard from a cold start to filled; at
 * rest between two windows of the idle floor (open beside it, both unthrottled, so that the renderer's
 * CPU is the page's own and not the throttling's), the windows lengthened until the floor's two agree;
 * the start floor.
 */
async function measureStartAndRest(
  open: OpenTab,
  cloud: Cloud,
  floors: Floors,
): Promise<RestFigures & { appFcpMs: number }> {
  const cold = await open(await cloud.seed());
  await cloud.control.clearRequests();
  let appFcpMs = Number.NaN;
  let filledMs = Number.NaN;
  // Both starts are traced alike, so that what their time is made of can be set side by side.
  const startEvents = await traced(cold.cdp, async () => {
    await cold.goto(cloud.appUrl);
    appFcpMs = await cold.moment("fcp");
    filledMs = await cold.moment("filledFrame");
  });
  const startWork = mainThreadWork(startEvents);
  const startRequests = ((await cold.evaluate(countersExpression)) as PageCounters).fetchStarted;
  if (!(await cold.whenQuiet(0, 500, 30_000))) throw new Error("the dashboard did not come to rest after start");
  // At rest the 40 markers ripple and the running-state list turns; nothing else should happen.
  await cold.throttle(1);
  const resting = await open();
  await resting.goto(floors.idleUrl);
  await resting.throttle(1);
  await settle();
  await cold.cdp.send("HeapProfiler.collectGarbage");
  await resting.cdp.send("HeapProfiler.collectGarbage");
  const attempts: IdleAttempt[] = [];
  for (let seconds = options.idleSeconds; attempts.length < idleAttempts; seconds *= 2) {
    const before = await measureIdle(resting, seconds);
    const idle = await measureIdle(cold, seconds);
    const after = await measureIdle(resting, seconds);
    attempts.push({ seconds, idle, floorIdle: [before, after], disagreement: floorDisagreement(before, after) });
    if (attempts[attempts.length - 1].disagreement < floorAgreement) break;
  }
  await resting.close();
  await cold.close();

  const start = await open();
  const url = floors.start((await cloud.seed()).refreshToken);
  let floorFilledMs = Number.NaN;
  const floorStartEvents = await traced(start.cdp, async () => {
    await start.goto(url);
    floorFilledMs = await start.moment("filledFrame");
  });
  const floorStartWork = mainThreadWork(floorStartEvents);
  const failed = (await start.evaluate("window.__floorFailed")) as string[];
  if (failed.length > 0) throw new Error(`the start floor's requests failed: ${failed.join("; ")}`);
  await start.close();

  const last = attempts[attempts.length - 1];
  return {
    appFcpMs,
    filledMs,
    floorFilledMs,
    startRequests,
    idle: last.idle,
    floorIdle: last.floorIdle,
    idleAttempts: attempts.map((a) => ({ seconds: a.seconds, disagreement: a.disagreement })),
    startWork,
    floorStartWork,
  };
}

/**
 * The frame floor: the filled screen whose cards change as the dashboard's did in its ticks (the
 * texts it showed after its last one), a frame at a time, as often as a run has ticks.
 */
async function measureFrameFloor(open: OpenTab, floors: Floors, afterTicks: string[]): Promise<FrameFloor> {
  const frames = await open();
  await frames.goto(floors.frameUrl);
  await settle();
  const texts = changedCardTexts(floors.snapshot, afterTicks);
  const before = floors.snapshot.cardTexts.map((i) => floors.snapshot.texts[i]);
  const events = await traced(frames.cdp, async () => {
    await frames.evaluate(`console.timeStamp("bench-frames")`);
    for (let i = 0; i < options.ticksPerRun; i++)
      await frames.evaluate(`window.__floorChange(${JSON.stringify(texts)})`);
  });
  await frames.close();
  return {
    work: mainThreadWork(events, { from: markerTime(events, "bench-frames") ?? 0, to: Number.POSITIVE_INFINITY }),
    changedTexts: texts.filter((t, i) => t !== before[i]).length,
    cardTexts: texts.length,
  };
}

async function measureRun(browser: Browser, cloud: Cloud, blankUrl: string, floors: Floors): Promise<RunFigures> {
  const throttle = options.throttle;

  // First frame of the blank page, then (below) of the dashboard with a stored session, both cold.
  const blank = await openPage(browser, { throttle });
  await blank.page.goto(blankUrl);
  const blankFcpMs = await blank.moment("fcp");
  await blank.close();

  const rest = await measureStartAndRest(currentTabs(browser, cloud), cloud, floors);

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
      settled = await whenQuietWithFrames(clocked.page, before + total(cloud.expected), 200, 60_000);
      // The tick's log lines wait up to a second before their append: that write is the tick's too.
      await clocked.page.clock.runFor(logFlushDelayMs);
      await whenQuietWithFrames(clocked.page, 0, 200, 30_000);
    });
    if (!settled) throw new Error("a refresh tick did not finish within a minute");
    const from = markerTime(events, "bench-tick") ?? 0;
    lastRecorded = await cloud.control.requests();
    ticks.push({
      work: mainThreadWork(events, { from, to: Number.POSITIVE_INFINITY }),
      requests: compareTick(countByEndpoint(lastRecorded, monitorOf(cloud)), cloud.expected),
    });
    now = await pageNow(clocked.page);
    due += refreshPeriod;
  }
  const afterTicks = (await clocked.page.evaluate(cardTextsExpression)) as string[];
  await clocked.close();
  const frameFloor = await measureFrameFloor(currentTabs(browser, cloud), floors, afterTicks);

  // The floor: the last tick's requests, sent bare from the blank page under the same clock and counters.
  const bare = await openPage(browser, { throttle, clockAt: dayStart });
  await bare.page.goto(blankUrl);
  const floor = await measureFloor({ evaluate: (e) => bare.page.evaluate(e), cdp: bare.cdp }, cloud, lastRecorded);
  await bare.close();

  return { blankFcpMs, ...rest, ticks, floor, frameFloor };
}

/** A tick's recorded requests sent again, bare, from a blank page of either engine: the main-thread work they cost. */
async function measureFloor(
  page: Traceable,
  cloud: Cloud,
  recorded: Awaited<ReturnType<SimControl["requests"]>>,
): Promise<MainThreadWork> {
  // Without a token grant that fell into the tick: sending it again would spend the refresh token.
  const replay = replayExpression(
    replayOf(
      cloud.url,
      recorded.filter((r) => !r.path.endsWith("/oauth/token")),
    ),
  );
  await page.evaluate(replay); // warms the connections and the preflight cache as a running app has them
  const events = await traced(page.cdp, async () => {
    await page.evaluate(`console.timeStamp("bench-floor")`);
    await page.evaluate(replay);
  });
  return mainThreadWork(events, { from: markerTime(events, "bench-floor") ?? 0, to: Number.POSITIVE_INFINITY });
}

/** A page of either engine, as far as an idle trace or the floor needs one. */
type Traceable = IdlePage;

// ---------------------------------------------------------------------------------------------
// The TV's own engine: Chromium 69 (V8 6.9), the same phases in the same run

interface TvRunFigures extends RestFigures {
  frameFloor: FrameFloor;
  blankFcpMs: number;
  appFcpMs: number;
  ticks: TickFigure[];
  /** The last tick's requests sent bare from the blank page in Chromium 69, under its stopped clock. */
  floor: MainThreadWork;
}

/**
 * Start, rest and refresh ticks in Chromium 69, as `measureRun` measures them in the current engine.
 * Playwright's clock does not reach that engine: its ticks run on the TV stage's stopped clock
 * (timers come due only when the runner moves it; a zero delay runs at once), which stands from the
 * page's start, so the refresh timer is due 120 s after the clock's start. Its floors are measured as
 * the current engine's, in Chromium 69.
 */
async function measureTvRun(
  browser: OldBrowser,
  cloud: Cloud,
  blankUrl: string,
  floors: Floors,
): Promise<TvRunFigures> {
  const throttle = options.throttle;
  const blank = await openOldPage(browser, { throttle });
  await blank.page.goto(blankUrl);
  const blankFcpMs = await blank.moment("fcp");
  await blank.close();
  const rest = await measureStartAndRest(oldTabs(browser, cloud), cloud, floors);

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
  let lastRecorded: Awaited<ReturnType<SimControl["requests"]>> = [];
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
      // Frames run on real time in this engine; the log's append waits for its timer on the stopped clock.
      await clocked.runFor(logFlushDelayMs);
      await clocked.whenQuiet(0, 200, 30_000);
    });
    if (!settled) throw new Error("Chromium 69: a refresh tick did not finish within a minute");
    lastRecorded = await cloud.control.requests();
    ticks.push({
      work: mainThreadWork(events, { from: markerTime(events, "bench-tick") ?? 0, to: Number.POSITIVE_INFINITY }),
      requests: compareTick(countByEndpoint(lastRecorded, monitorOf(cloud)), cloud.expected),
    });
    now = due + 200 + logFlushDelayMs;
    due += refreshPeriod;
  }
  const afterTicks = (await clocked.page.evaluate(cardTextsExpression)) as string[];
  await clocked.close();
  const frameFloor = await measureFrameFloor(oldTabs(browser, cloud), floors, afterTicks);

  const bare = await openOldPage(browser, { throttle, clockAt: dayStart });
  await bare.page.goto(blankUrl);
  const floor = await measureFloor({ evaluate: (e) => bare.page.evaluate(e), cdp: bare.cdp }, cloud, lastRecorded);
  await bare.close();
  return { blankFcpMs, ...rest, ticks, floor, frameFloor };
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
  /** The daily update check, asked in the night's quiet hours; a second one in a day is a tick off. */
  updateChecks: number;
  /**
   * After the first tick, every `sampleEvery` ticks and at the end: JS heap after GC (bytes), DOM
   * nodes, listeners, live timers and the files in the log folder. A leak shows as a steady rise.
   */
  heapSeries: Array<{
    tick: number;
    heapBytes: number;
    nodes: number;
    listeners: number;
    timers: number;
    logFiles: number;
  }>;
  /** Every difference seen, summed over the day: endpoint → asked − required. */
  differences: Record<string, number>;
  logFiles: Record<string, number>;
  /** At the end of each simulated day (or of a shorter run): that day's log file and its length in characters. */
  logPerDay: Array<{ day: number; ticks: number; file: string; chars: number }>;
  memory: DayMemory;
}

/** What the dashboard's browser and the idle floor's browser (each of its own) hold, at rest after start and after the day. */
interface DayMemory {
  rest: { dashboard: MemorySample; floor: MemorySample };
  afterDay: { dashboard: MemorySample; floor: MemorySample };
}

/** The idle floor in a browser of its own, for the memory beside a day. */
interface FloorBrowser {
  root: number;
  page: { cdp: MemoryCdp; evaluate(expression: string): Promise<unknown> };
  close(): Promise<void>;
}

async function openFloorBrowser(floorUrl: string, executablePath: string): Promise<FloorBrowser> {
  const { browser, root } = await launchNamed(() => chromium.launch({ executablePath, args: chromiumArgs() }));
  const p = await openPage(browser, { throttle: 1 });
  await p.page.goto(floorUrl);
  return {
    root,
    page: { cdp: p.cdp as unknown as MemoryCdp, evaluate: (e) => p.page.evaluate(e) },
    close: () => browser.close(),
  };
}

async function openOldFloorBrowser(floorUrl: string): Promise<FloorBrowser> {
  const { browser, root } = await launchNamed(() => launchTvEngine());
  const p = await openOldPage(browser, { throttle: 1 });
  await p.page.goto(floorUrl);
  return {
    root,
    page: { cdp: p.cdp as unknown as MemoryCdp, evaluate: (e) => p.page.evaluate(e) },
    close: () => browser.close(),
  };
}

/** Both browsers' memory at one moment, after a settle, so that both share the machine's pages alike. */
async function memoryPair(
  root: number,
  page: FloorBrowser["page"],
  floor: FloorBrowser,
): Promise<{ dashboard: MemorySample; floor: MemorySample }> {
  await settle();
  return { dashboard: await memorySample(root, page), floor: await memorySample(floor.root, floor.page) };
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
  floorUrl: string,
): Promise<DayFigures> {
  let arrived = false;
  const cloud = await startCloud(join(dir, `day-${index}`));
  const { browser, root } = await launchNamed(() => chromium.launch({ executablePath, args: chromiumArgs() }));
  const floor = await openFloorBrowser(floorUrl, executablePath);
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
    const dayPage = { cdp: day.cdp as unknown as MemoryCdp, evaluate: (e: string) => day.page.evaluate(e) };
    const rest = await memoryPair(root, dayPage, floor);
    const expectedTotal = total(cloud.expected);
    let base: DayFigures["base"] | undefined;
    const heapSeries: DayFigures["heapSeries"] = [];
    // Twelve samples a day, however many days.
    const sampleEvery = Math.max(1, Math.round(Math.min(options.dayTicks, ticksPerDay) / 12));
    const sample = async (tick: number) => {
      // At rest first: the figures drawn and the tick's log lines written, their timers gone.
      await day.page.clock.runFor(logFlushDelayMs);
      now += logFlushDelayMs;
      await whenQuiet(day.page, 0, 200, 60_000);
      const c = await counters(day.page);
      const m = await memoryAfterGc(day.cdp);
      const logFiles = (await day.page.evaluate(logFilesExpression)) as number;
      heapSeries.push({ tick, ...m, timers: c.liveTimers, logFiles });
      return { ...m, timers: c.liveTimers, timerKinds: c.timerKinds };
    };
    let lastTick: MainThreadWork | undefined;
    const logPerDay: DayFigures["logPerDay"] = [];
    let exactTicks = 0;
    let grants = 0;
    let updateChecks = 0;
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
            await whenQuietWithFrames(day.page, before + expectedTotal, 200, 120_000);
            await day.page.clock.runFor(logFlushDelayMs);
            await whenQuietWithFrames(day.page, 0, 200, 60_000);
          });
          await setThrottle(day.cdp, 1);
          return recorded;
        });
        lastTick = mainThreadWork(events, {
          from: markerTime(events, "bench-tick") ?? 0,
          to: Number.POSITIVE_INFINITY,
        });
        now = await pageNow(day.page);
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
      const checksBefore = updateChecks;
      updateChecks += compared.updateChecks;
      // One a day: as many as the days begun so far.
      const checksAllowed = Math.ceil((tick * refreshPeriod) / 86_400_000);
      const checkOff = compared.updateChecks > 0 && checksBefore + compared.updateChecks > checksAllowed;
      if (Object.keys(compared.differences).length === 0 && !checkOff) exactTicks++;
      for (const [name, d] of Object.entries(compared.differences)) differences[name] = (differences[name] ?? 0) + d;
      if (tick === 1) base = await sample(tick);
      else if (tick % sampleEvery === 0 && tick < options.dayTicks) await sample(tick);
      if (tick % ticksPerDay === 0 || tick === options.dayTicks) {
        // The day's file before the next day's first write, which trims the folder.
        const sizes = logSizes((await day.page.evaluate(webFilesExpression)) as Record<string, number>);
        const [file, chars] = Object.entries(sizes).sort((a, b) => b[0].localeCompare(a[0]))[0] ?? ["", 0];
        logPerDay.push({
          day: Math.ceil(tick / ticksPerDay),
          ticks: tick - (Math.ceil(tick / ticksPerDay) - 1) * ticksPerDay,
          file,
          chars,
        });
      }
      if (tick % ticksPerDay === 0 && tick < options.dayTicks) {
        // A long run says how it goes: the day's last sample, so that figures exist before the end.
        const h = heapSeries[heapSeries.length - 1];
        console.log(
          `  run ${index + 1}: day ${tick / ticksPerDay} done in ${((Date.now() - t0) / 1000).toFixed(0)} s; at tick ${h?.tick}: heap ${fmt(h?.heapBytes ?? Number.NaN, "MB")}, ${h?.nodes} nodes, ${h?.listeners} listeners, ${h?.timers} timers, ${h?.logFiles} log files`,
        );
      }
    }
    const end = await sample(options.dayTicks);
    const logFiles = (await day.page.evaluate(webFilesExpression)) as Record<string, number>;
    const afterDay = await oneAtATime(() => memoryPair(root, dayPage, floor));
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
      updateChecks,
      differences,
      logFiles,
      logPerDay,
      memory: { rest, afterDay },
    };
  } finally {
    // A day that fails must not keep the others waiting.
    if (!arrived) void arrive();
    await floor.close();
    await browser.close();
    await cloud.close();
  }
}

/** A day of ticks in Chromium 69 for its memory: what its browser holds beside the idle floor's. */
interface TvDayFigures {
  ticks: number;
  realSeconds: number;
  heapGrowthBytes: number;
  memory: DayMemory;
}

/**
 * A day of the dashboard in Chromium 69, on the TV stage's stopped clock (the refresh is due 120 s
 * after the page's start), unthrottled, for what the browser holds at rest and after the day beside
 * the idle floor in a Chromium 69 of its own. The stand-in is the main run's, idle by then; this day
 * counts no requests.
 */
async function measureTvDay(cloud: Cloud, arrive: () => Promise<void>, floorUrl: string): Promise<TvDayFigures> {
  let arrived = false;
  const { browser, root } = await launchNamed(() => launchTvEngine());
  const floor = await openOldFloorBrowser(floorUrl);
  try {
    const t0 = Date.now();
    const day = await openOldPage(browser, {
      throttle: 1,
      clockAt: dayStart,
      seed: { values: await cloud.seed(), points: cloud.points },
    });
    // puppeteer's own DevTools session keeps every response body for its Network domain, in a buffer
    // a box without DevTools never holds (a day's replies are 40 MB): it is switched off for this day.
    await (day.page as unknown as { _client: MemoryCdp })._client.send("Network.disable");
    await day.page.goto(cloud.appUrl);
    await day.moment("filledFrame");
    if (!(await day.whenQuiet(0, 500, 30_000))) throw new Error("Chromium 69: the dashboard did not come to rest");
    const dayPage = { cdp: day.cdp as unknown as MemoryCdp, evaluate: (e: string) => day.page.evaluate(e) };
    const rest = await memoryPair(root, dayPage, floor);
    const expectedTotal = total(cloud.expected);
    const started = async () => ((await day.page.evaluate(countersExpression)) as PageCounters).fetchStarted;
    let now = 0;
    let due = refreshPeriod;
    for (let tick = 1; tick <= options.dayTicks; tick++) {
      const before = await started();
      await day.runFor(due + 200 - now);
      now = due + 200;
      due += refreshPeriod;
      if (!(await day.whenQuiet(before + expectedTotal, 30, 60_000)))
        throw new Error(`Chromium 69: tick ${tick} of the day did not finish within a minute`);
    }
    await day.runFor(logFlushDelayMs);
    await day.whenQuiet(0, 200, 60_000);
    const realSeconds = (Date.now() - t0) / 1000;
    arrived = true;
    await arrive();
    const afterDay = await oneAtATime(() => memoryPair(root, dayPage, floor));
    await day.close();
    return {
      ticks: options.dayTicks,
      realSeconds,
      heapGrowthBytes: afterDay.dashboard.heapUsedBytes - rest.dashboard.heapUsedBytes,
      memory: { rest, afterDay },
    };
  } finally {
    if (!arrived) void arrive();
    await floor.close();
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

interface Row {
  figure: string;
  spread?: Spread;
  text?: string;
  unit: Unit;
  budget?: Budget;
  /** What the budget holds, when it is not the figure shown (a count of ticks, say). */
  checked?: Spread;
  note?: string;
}

const fmt = formatValue;

/** Whether a row meets its budget; undefined where it has none. The smoke run marks it too, and fails on none. */
function passOf(r: Row): boolean | undefined {
  if (!r.budget) return undefined;
  const value = r.checked ?? r.spread;
  return value ? meets(r.budget, value) : false;
}

function printTable(rows: Row[]): void {
  const cells = rows.map((r) => {
    const pass = passOf(r);
    return [
      r.figure,
      r.spread ? fmt(r.spread.median, r.unit) : (r.text ?? ""),
      r.spread ? fmt(r.spread.min, r.unit) : "",
      r.spread ? fmt(r.spread.max, r.unit) : "",
      r.budget ? budgetText(r.budget) : "",
      pass === undefined ? "" : pass ? "met" : "MISSED",
    ];
  });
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
  for (const r of rows) if (r.note) console.log(`  ${r.figure.trim()}: ${r.note}`);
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
    const tvRuns: TvRunFigures[] = [];
    let tvVersion = "";
    const blankServer = await serveStatic(join(dir, "blank"));
    try {
      const floors = await prepareFloors(browser, cloud, join(dir, "app"));
      for (let i = 0; i < options.runs; i++) {
        console.log(`run ${i + 1} of ${options.runs} …`);
        runs.push(await measureRun(browser, cloud, blankServer.url, floors));
      }
      // The same phases in the TV's own engine, after the current engine's so that neither takes CPU
      // from the other.
      const tvBrowser = await launchTvEngine();
      tvVersion = await tvBrowser.version();
      try {
        for (let i = 0; i < options.runs; i++) {
          console.log(`Chromium 69: run ${i + 1} of ${options.runs} …`);
          tvRuns.push(await measureTvRun(tvBrowser, cloud, blankServer.url, floors));
        }
      } finally {
        await tvBrowser.close();
      }
    } finally {
      await blankServer.close();
    }

    console.log(`${options.runs} run(s) of ${options.dayTicks} simulated ticks side by side in each engine …`);
    const daysBegan = Date.now();
    // Every day ends (and closes its browsers and stand-in) before a failure of one is reported.
    const arrive = meeting(2 * options.runs);
    const floorUrl = `${cloud.appUrl}floor-idle.html`;
    const current = Promise.allSettled(
      Array.from({ length: options.runs }, (_, i) => measureDay(executablePath, dir, i, arrive, floorUrl)),
    );
    const old = Promise.allSettled(Array.from({ length: options.runs }, () => measureTvDay(cloud, arrive, floorUrl)));
    const [settled, tvSettled] = await Promise.all([current, old]);
    const failed = [...settled, ...tvSettled].find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    const days = settled.map((r) => (r as PromiseFulfilledResult<DayFigures>).value);
    const tvDays = tvSettled.map((r) => (r as PromiseFulfilledResult<TvDayFigures>).value);
    const daySeconds = (Date.now() - daysBegan) / 1000;

    const rows = report(size, runs, days, cloud.expected, tvRuns, daySeconds, tvDays);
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
      budgets: Object.fromEntries(Object.entries(budgets).map(([name, b]) => [name, { ...b, text: budgetText(b) }])),
      table: rows.map((r) => ({
        figure: r.figure,
        unit: r.unit,
        median: r.spread?.median,
        min: r.spread?.min,
        max: r.spread?.max,
        runs: r.spread?.runs,
        text: r.text,
        budget: r.budget ? budgetText(r.budget) : undefined,
        checked: r.checked?.runs,
        pass: passOf(r),
        note: r.note,
      })),
      size,
      runs,
      tvRuns,
      days,
      tvDays,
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
    const missed = rows.filter((r) => passOf(r) === false);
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

/** The longest task among the works (garbage collection apart), with what it was made of. */
function longestOf(works: MainThreadWork[]): string {
  const top = works.reduce<MainThreadWork | undefined>(
    (a, w) => (!a || w.longestTaskMs > a.longestTaskMs ? w : a),
    undefined,
  );
  return top ? `${top.longestTaskMs.toFixed(1)}: ${top.longestTaskParts.join(", ")}` : "–";
}

/** Heap growth from the middle of the day(s) to the end: what a warm-up does not explain. */
function secondHalfGrowth(d: DayFigures): number {
  const middle = d.heapSeries.find((h) => h.tick >= d.ticks / 2) ?? d.heapSeries[0];
  return d.end.heapBytes - (middle?.heapBytes ?? d.end.heapBytes);
}

/** A tick's figures in one engine: per run, the median of its ticks; the floor is that run's. */
interface EngineTicks {
  name: string;
  ticks: TickFigure[][];
  floors: MainThreadWork[];
  /** Each run's frame floor: the cards changed as the ticks changed them, a frame at a time. */
  frameFloors: FrameFloor[];
}

/** The tick rows of one engine; `held` says which of them this engine is held to a budget on. */
function tickRows(e: EngineTicks, longestRatio: Budget): Row[] {
  const prefix = e.name ? `  ${e.name}: ` : "";
  const perRun = (f: (t: TickFigure) => number) => e.ticks.map((ticks) => spread(ticks.map(f)).median);
  const works = e.ticks.flat().map((t) => t.work);
  const floors = e.floors.map(budgeted);
  const ticksBudgeted = perRun((t) => budgeted(t.work));
  const own = ticksBudgeted.map((v, i) => v - floors[i]);
  const longest = e.ticks.map((ticks) => Math.max(...ticks.map((t) => t.work.longestTaskMs)));
  return [
    {
      figure: `${prefix}one refresh tick: main thread, all`,
      spread: spread(perRun((t) => t.work.totalMs)),
      unit: "ms",
      note: `median by kind (ms): ${kindsText(medianKinds(works))}`,
    },
    { figure: `${prefix}one refresh tick: script+style+layout+paint`, spread: spread(ticksBudgeted), unit: "ms" },
    {
      figure: `${prefix}  the same requests sent bare (floor)`,
      spread: spread(floors),
      unit: "ms",
      note: `median by kind (ms): ${kindsText(medianKinds(e.floors))}`,
    },
    {
      figure: `${prefix}one refresh tick: the dashboard's own work`,
      spread: spread(own),
      unit: "ms",
      note: "script+style+layout+paint of a tick less the same for its requests sent bare",
    },
    {
      figure: `${prefix}one refresh tick: own work ÷ floor`,
      spread: spread(own.map((v, i) => v / floors[i])),
      unit: "×",
      budget: budgets.ownWorkRatio,
    },
    {
      // Per run, the longest task of all its ticks: no task may pass the budget.
      figure: `${prefix}one refresh tick: longest task (garbage collection apart)`,
      spread: spread(longest),
      unit: "ms",
      note: `the longest of all (ms): ${longestOf(works)}`,
    },
    {
      figure: `${prefix}  the frame floor's longest task (the cards changed as in the ticks)`,
      spread: spread(e.frameFloors.map((f) => f.work.longestTaskMs)),
      unit: "ms",
      note: `the longest of all (ms): ${longestOf(e.frameFloors.map((f) => f.work))}; texts changed in each frame: ${e.frameFloors.map((f) => `${f.changedTexts} of ${f.cardTexts}`).join(", ")}`,
    },
    {
      figure: `${prefix}one refresh tick: longest task ÷ the frame floor's`,
      spread: spread(longest.map((v, i) => v / e.frameFloors[i].work.longestTaskMs)),
      unit: "×",
      budget: longestRatio,
    },
    {
      figure: `${prefix}one refresh tick: longest garbage-collection task`,
      spread: spread(e.ticks.map((ticks) => Math.max(...ticks.map((t) => t.work.longestGcTaskMs)))),
      unit: "ms",
      note: `tasks that were only garbage collection: ${works.reduce((n, w) => n + w.gcTasks, 0)} in ${works.length} ticks`,
    },
  ];
}

/** Start to filled and painted, the start floor's, and their ratio, of one engine. */
function startRows(name: string, runs: RestFigures[]): Row[] {
  const prefix = name ? `  ${name}: ` : "";
  return [
    {
      figure: `${prefix}start to filled and painted`,
      spread: spread(runs.map((r) => r.filledMs)),
      unit: "ms",
      note: `${spread(runs.map((r) => r.startRequests)).median} requests from load to filled`,
    },
    {
      figure: `${prefix}  the start floor (the same requests in the same order, then the screen's texts once)`,
      spread: spread(runs.map((r) => r.floorFilledMs)),
      unit: "ms",
      note: `main thread to filled, median by kind (ms): the dashboard ${kindsText(medianKinds(runs.map((r) => r.startWork)))}; the floor ${kindsText(medianKinds(runs.map((r) => r.floorStartWork)))}`,
    },
    {
      figure: `${prefix}start to filled ÷ the start floor's`,
      spread: spread(runs.map((r) => r.filledMs / r.floorFilledMs)),
      unit: "×",
      budget: budgets.filledRatio,
    },
  ];
}

function cpuShare(f: IdleFigure): number {
  return (f.cpu?.totalMs ?? Number.NaN) / f.windowMs;
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function threadsText(figures: IdleFigure[]): string {
  const names = new Set(figures.flatMap((f) => Object.keys(f.cpu?.byThread ?? {})));
  return [...names].map((n) => `${n} ${spread(figures.map((f) => f.cpu?.byThread[n] ?? 0)).median}`).join(", ");
}

/** The dashboard at rest against the idle floor, whole renderer and main thread, of one engine. */
function idleRows(name: string, runs: RestFigures[]): Row[] {
  const prefix = name ? `  ${name}: ` : "";
  const share = (f: IdleFigure) => f.work.totalMs / f.windowMs;
  const windows = runs.map((r) =>
    r.idleAttempts.map((a) => `${a.seconds} s (floor ${fmt(a.disagreement, "%")} apart)`).join(" → "),
  );
  return [
    {
      figure: `${prefix}idle: renderer CPU, all threads, unthrottled (/proc)`,
      spread: spread(runs.map((r) => cpuShare(r.idle))),
      unit: "%",
      note: `of one core; by thread, medians (ms in the window): ${threadsText(runs.map((r) => r.idle))}; each run's windows, lengthened until the floor's two agreed within ${fmt(floorAgreement, "%")}: ${windows.join("; ")}`,
    },
    {
      figure: `${prefix}  the idle floor's renderer CPU (before and after)`,
      spread: spread(runs.map((r) => mean(r.floorIdle.map(cpuShare)))),
      unit: "%",
      note: `by thread, medians (ms in the window): ${threadsText(runs.flatMap((r) => r.floorIdle))}; each run's two: ${runs.map((r) => r.floorIdle.map((f) => fmt(cpuShare(f), "%")).join(" / ")).join(", ")}`,
    },
    {
      figure: `${prefix}idle: renderer CPU ÷ the floor's`,
      spread: spread(runs.map((r) => cpuShare(r.idle) / mean(r.floorIdle.map(cpuShare)))),
      unit: "×",
      budget: budgets.idleRatio,
    },
    {
      figure: `${prefix}idle: main-thread busy share (the same windows' trace)`,
      spread: spread(runs.map((r) => share(r.idle))),
      unit: "%",
      note: `median by kind (ms): ${kindsText(medianKinds(runs.map((r) => r.idle.work)))}; tasks that were only garbage collection: ${runs.map((r) => r.idle.work.gcTasks).join(", ")}`,
    },
    {
      figure: `${prefix}  the idle floor's main-thread busy share (before and after)`,
      spread: spread(runs.map((r) => mean(r.floorIdle.map(share)))),
      unit: "%",
      note: `each run's two: ${runs.map((r) => r.floorIdle.map((f) => fmt(share(f), "%")).join(" / ")).join(", ")}`,
    },
    {
      figure: `${prefix}idle: main-thread busy share ÷ the floor's (a figure, no budget)`,
      spread: spread(runs.map((r) => share(r.idle) / mean(r.floorIdle.map(share)))),
      unit: "×",
    },
  ];
}

/** A sample's parts as a note: by process kind, the JS heap, the layers, the pictures. */
function memoryText(m: MemorySample): string {
  const kinds = Object.entries(m.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, kb]) => `${k} ${fmt(kb * 1024, "MB")}`)
    .join(", ");
  return `${m.processes} processes (${kinds}); JS heap ${fmt(m.heapUsedBytes, "MB")} of ${fmt(m.heapTotalBytes, "MB")}; ${m.layers === 0 ? "no layers reported (the LayerTree domain is silent in this engine's headless mode)" : `${m.layers} layers, ${m.drawingLayers} drawing, ${(m.drawnPixels / 1e6).toFixed(1)} Mpx (${fmt(m.drawnPixels * 4, "MB")} at 4 bytes a pixel)${m.largeLayers.length > 0 ? `, large: ${m.largeLayers.join(" ")}` : ""}`}; ${m.pictures} pictures, ${fmt(m.pictureBytes, "MB")} decoded`;
}

/** What the dashboard's browser holds beside the idle floor's, at rest and after the day, of one engine. */
function memoryRows(name: string, memory: DayMemory[], budget: Budget | undefined): Row[] {
  const prefix = name ? `  ${name}: ` : "";
  const bytes = (m: MemorySample) => m.totalKB * 1024;
  const median = <T>(xs: T[], of: (x: T) => number) => spread(xs.map(of)).median;
  const first = memory[0];
  const diff = (of: (m: MemorySample) => number) =>
    median(memory, (d) => of(d.afterDay.dashboard) - of(d.afterDay.floor));
  const kinds = new Set(memory.flatMap((d) => Object.keys(d.afterDay.dashboard.byKind)));
  const byKind = [...kinds]
    .map(
      (k) =>
        `${k} ${fmt(
          diff((m) => (m.byKind[k] ?? 0) * 1024),
          "MB",
        )}`,
    )
    .join(", ");
  return [
    {
      figure: `${prefix}memory, every process (PSS): the dashboard at rest`,
      spread: spread(memory.map((d) => bytes(d.rest.dashboard))),
      unit: "MB",
      note: first && memoryText(first.rest.dashboard),
    },
    {
      figure: `${prefix}  the idle floor's browser at rest`,
      spread: spread(memory.map((d) => bytes(d.rest.floor))),
      unit: "MB",
      note: first && memoryText(first.rest.floor),
    },
    {
      figure: `${prefix}memory: the dashboard after the day`,
      spread: spread(memory.map((d) => bytes(d.afterDay.dashboard))),
      unit: "MB",
      note: first && memoryText(first.afterDay.dashboard),
    },
    {
      figure: `${prefix}  the idle floor's browser after the day`,
      spread: spread(memory.map((d) => bytes(d.afterDay.floor))),
      unit: "MB",
      note: first && memoryText(first.afterDay.floor),
    },
    {
      figure: `${prefix}memory at rest ÷ the idle floor's (a figure)`,
      spread: spread(memory.map((d) => bytes(d.rest.dashboard) / bytes(d.rest.floor))),
      unit: "×",
    },
    {
      figure: `${prefix}memory after the day ÷ the idle floor's`,
      spread: spread(memory.map((d) => bytes(d.afterDay.dashboard) / bytes(d.afterDay.floor))),
      unit: "×",
      budget,
      note: `what holds the difference after the day (medians, dashboard − floor): by process ${byKind}; JS heap ${fmt(
        diff((m) => m.heapUsedBytes),
        "MB",
      )} (reserved ${fmt(
        diff((m) => m.heapTotalBytes),
        "MB",
      )}); layers ${diff((m) => m.layers)}, drawn ${fmt(
        diff((m) => m.drawnPixels * 4),
        "MB",
      )} at 4 bytes a pixel; pictures decoded ${fmt(
        diff((m) => m.pictureBytes),
        "MB",
      )}`,
    },
  ];
}

function report(
  size: ShippedSize,
  runs: RunFigures[],
  days: DayFigures[],
  expected: Record<string, number>,
  tvRuns: TvRunFigures[],
  daySeconds: number,
  tvDays: TvDayFigures[],
): Row[] {
  const rows: Row[] = [];
  const later = size.later.map((f) => `${chunkLabel(f)} ${fmt(f.gzipBytes, "KB")}`).join("; ");
  rows.push({
    figure: "shipped size (initial JS + CSS, gzip)",
    spread: spread([size.initialGzipBytes]),
    unit: "KB",
    budget: budgets.shippedSize,
    note: `${size.initial.map((f) => `${f.file} ${fmt(f.gzipBytes, "KB")}`).join(", ")}; loaded later: ${later}`,
  });
  for (const [name, of] of [
    ["", runs],
    ["Chromium 69", tvRuns],
  ] as const) {
    const prefix = name ? `  ${name}: ` : "";
    rows.push({
      figure: `${prefix}first frame, blank Preact page`,
      spread: spread(of.map((r) => r.blankFcpMs)),
      unit: "ms",
    });
    rows.push({ figure: `${prefix}first frame, dashboard`, spread: spread(of.map((r) => r.appFcpMs)), unit: "ms" });
    rows.push({
      figure: `${prefix}first frame ratio (dashboard / blank)`,
      spread: spread(of.map((r) => r.appFcpMs / r.blankFcpMs)),
      unit: "×",
      budget: budgets.firstFrameRatio,
    });
  }
  rows.push(...startRows("", runs));
  rows.push(...startRows("Chromium 69", tvRuns));
  rows.push({
    figure: "  Chromium 69 ÷ current: start to filled",
    spread: spread([spread(tvRuns.map((r) => r.filledMs)).median / spread(runs.map((r) => r.filledMs)).median]),
    unit: "×",
    note: "the ratio of the two engines' medians",
  });

  rows.push(
    ...tickRows(
      {
        name: "",
        ticks: runs.map((r) => r.ticks),
        floors: runs.map((r) => r.floor),
        frameFloors: runs.map((r) => r.frameFloor),
      },
      budgets.longestTaskRatio,
    ),
  );
  rows.push(
    ...tickRows(
      {
        name: "Chromium 69",
        ticks: tvRuns.map((r) => r.ticks),
        floors: tvRuns.map((r) => r.floor),
        frameFloors: tvRuns.map((r) => r.frameFloor),
      },
      budgets.longestTaskRatioTv,
    ),
  );

  // The last tick of each day against the floor of the current engine's run of the same number.
  const floors = runs.map((r) => budgeted(r.floor));
  const lastTicks = days.map((d) => d.lastTick);
  const lastOwn = lastTicks.map((w, i) => budgeted(w) - floors[Math.min(i, floors.length - 1)]);
  rows.push({
    figure: "last tick of the day: main thread, all",
    spread: spread(lastTicks.map((w) => w.totalMs)),
    unit: "ms",
    note: `median by kind (ms): ${kindsText(medianKinds(lastTicks))}`,
  });
  rows.push({ figure: "last tick of the day: the dashboard's own work", spread: spread(lastOwn), unit: "ms" });
  rows.push({
    figure: "last tick of the day: own work ÷ floor",
    spread: spread(lastOwn.map((v, i) => v / floors[Math.min(i, floors.length - 1)])),
    unit: "×",
    budget: budgets.ownWorkRatio,
  });
  rows.push({
    figure: "last tick of the day: longest task (garbage collection apart)",
    spread: spread(lastTicks.map((w) => w.longestTaskMs)),
    unit: "ms",
    note: `the longest of all (ms): ${longestOf(lastTicks)}`,
  });
  const frameFloors = runs.map((r) => r.frameFloor.work.longestTaskMs);
  rows.push({
    figure: "last tick of the day: longest task ÷ the frame floor's",
    spread: spread(lastTicks.map((w, i) => w.longestTaskMs / frameFloors[Math.min(i, frameFloors.length - 1)])),
    unit: "×",
    budget: budgets.longestTaskRatio,
    note: "against the frame floor of the current engine's run of the same number",
  });
  rows.push({
    figure: "last tick of the day: longest garbage-collection task",
    spread: spread(lastTicks.map((w) => w.longestGcTaskMs)),
    unit: "ms",
  });

  rows.push(...idleRows("", runs));
  rows.push(...idleRows("Chromium 69", tvRuns));

  const span =
    options.dayTicks % ticksPerDay === 0 && options.dayTicks > ticksPerDay
      ? `${options.dayTicks / ticksPerDay} days`
      : "a day";
  rows.push({
    figure: `${span} (${options.dayTicks} ticks): JS heap after GC, growth`,
    spread: spread(days.map((d) => d.end.heapBytes - d.base.heapBytes)),
    unit: "MB",
    budget: budgets.heapGrowth,
    note: `after the first tick ${fmt(spread(days.map((d) => d.base.heapBytes)).median, "MB")}, at the end ${fmt(spread(days.map((d) => d.end.heapBytes)).median, "MB")}; in the second half ${fmt(spread(days.map(secondHalfGrowth)).median, "MB")}; through the run (MB): ${days[0]?.heapSeries.map((h) => (h.heapBytes / 1024 / 1024).toFixed(2)).join(" ")}; ${spread(days.map((d) => d.realSeconds)).median.toFixed(0)} s a run, ${daySeconds.toFixed(0)} s for the ${days.length} side by side`,
  });
  const back = (name: string, of: (m: DayFigures["base"]) => number, note: string): Row => ({
    figure: `${span}: ${name}, end − after first tick`,
    spread: spread(days.map((d) => of(d.end) - of(d.base))),
    unit: "",
    budget: budgets.backToLevel,
    note,
  });
  rows.push(
    back(
      "DOM nodes",
      (m) => m.nodes,
      `after the first tick ${spread(days.map((d) => d.base.nodes)).median}; highest sample ${Math.max(...days.flatMap((d) => d.heapSeries.map((h) => h.nodes)))}`,
    ),
  );
  rows.push(
    back(
      "event listeners",
      (m) => m.listeners,
      `after the first tick ${spread(days.map((d) => d.base.listeners)).median}; highest sample ${Math.max(...days.flatMap((d) => d.heapSeries.map((h) => h.listeners)))}`,
    ),
  );
  rows.push(
    back(
      "live timers",
      (m) => m.timers,
      `after the first tick ${JSON.stringify(days[0]?.base.timerKinds)}, at the end ${JSON.stringify(days[0]?.end.timerKinds)}`,
    ),
  );
  rows.push({
    figure: `${span}: files in the log folder, most at any sample`,
    spread: spread(days.map((d) => Math.max(...d.heapSeries.map((h) => h.logFiles)))),
    unit: "",
    budget: budgets.logFiles,
    note: `through the run: ${days[0]?.heapSeries.map((h) => h.logFiles).join(" ")}`,
  });
  const perDay = days[0]?.logPerDay ?? [];
  rows.push({
    figure: `${span}: the log's size per day (characters)`,
    spread: spread(days.flatMap((d) => d.logPerDay.map((l) => l.chars))),
    unit: "MB",
    note: `run 1, by day: ${perDay.map((l) => `day ${l.day}${l.ticks < ticksPerDay ? ` (${l.ticks} ticks)` : ""} ${l.file.split("/").pop()} ${fmt(l.chars, "MB")}`).join("; ")}`,
  });
  const logSize = spread(days.map((d) => Object.values(d.logFiles).reduce((s, n) => s + n, 0)));
  rows.push({
    figure: `${span}: log files at the end (characters, all parts)`,
    spread: logSize,
    unit: "MB",
    note: `in ${spread(days.map((d) => Object.keys(d.logFiles).length)).median} records`,
  });

  rows.push(
    ...memoryRows(
      "",
      days.map((d) => d.memory),
      undefined,
    ),
  );
  rows.push(
    ...memoryRows(
      "Chromium 69",
      tvDays.map((d) => d.memory),
      budgets.memoryRatio,
    ),
  );
  rows.push({
    figure: "  Chromium 69: a day (JS heap after GC, growth; seconds a day)",
    spread: spread(tvDays.map((d) => d.heapGrowthBytes)),
    unit: "MB",
    note: `${tvDays.map((d) => `${d.ticks} ticks in ${d.realSeconds.toFixed(0)} s`).join(", ")}`,
  });

  const tickRequests = [...runs, ...tvRuns].flatMap((r) => r.ticks.map((t) => t.requests));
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
    note: `required ${required}: ${JSON.stringify(expected)}${
      Object.keys(differences).length > 0 ? `; asked − required over all ticks: ${JSON.stringify(differences)}` : ""
    }; scheduled token grants over the day(s): ${days.map((d) => d.grants).join(", ")} (one per ${tokenPeriod / 1000} s); daily update checks over the day(s): ${days.map((d) => d.updateChecks).join(", ")} (one a day in the night's quiet hours)`,
  });
  rows.push({
    figure: "requests: ticks not exactly as the loads require",
    spread: spread([measured - exact]),
    unit: "",
    budget: budgets.requestsOff,
    note: `${exact} of ${measured} ticks exactly so (both engines' traced ticks and every tick of the day(s))`,
  });
  return rows;
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 2;
});
