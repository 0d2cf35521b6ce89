/**
 * The fault soak: the dashboard on the wall for simulated hours (Playwright's clock) while the cloud
 * stand-in fails in every way it can: an outage, error envelopes, HTML error pages, slow and dropped
 * replies, requests that never end, and access tokens expiring every two hours with rotating refresh
 * tokens. SOAK_HOURS sets the length (npm test: a few hours; npm run soak: a whole day).
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { findLeaks } from "../../scripts/leak-scan.mjs";
import type { FaultRule } from "../../sim/control";
import { buildScenario, platformFigures } from "../../sim/data";
import { type StaticServer, serveStatic } from "../../sim/static";
import { groupThousands, roundHalfAway } from "../../src/core/numbers";
import { energyTotalText, parseReal, removeLeadingZeros } from "../../src/panels/parameters/paramsModel";
import { cloudEnv, runDir, viteBuild } from "./build";
import { drawFrame } from "./clock";
import { test as base, buildTimeout, expect, seedLogin, storedValue } from "./fixtures";
import { logFileLines, logFiles, seedLogFiles } from "./logCapture";

const hours = Number(process.env.SOAK_HOURS ?? 2.5);
const tick = 120_000;
const hour = 3_600_000;
/** The last half hour runs without faults: the dashboard must be current again within one tick. */
const faultsEnd = (hours - 0.5) * hour;
const outage = { from: 1 * hour, to: 1.5 * hour };
/** Access tokens expire every two hours, the first time 50 minutes in (between two scheduled renewals). */
const expiry = { first: 25 * tick, every: 2 * hour };
/** Local time at the start: the soak crosses midnight an hour in, as the outage begins. */
const start = new Date(2026, 2, 10, 23, 0, 0);

/** Background faults on every platform request, each drawn per request. */
const backgroundFaults: FaultRule[] = [
  { path: "/api/*", status: 500, probability: 0.1 },
  {
    path: "/api/*",
    status: 502,
    body: "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>nginx</body>\r\n</html>\r\n",
    contentType: "text/html",
    probability: 0.03,
  },
  { path: "/iot-api/*", status: 500, probability: 0.1 },
  { path: "/api/*", drop: true, probability: 0.02 },
  { path: "/api/*", latencyMs: 150, probability: 0.03 },
];
/** The one request the soak lets hang: it ends only by its timeout, when the clock moves on. */
const hangingPath = "/getSystemStatus";

/** Injected once every simulated hour: two replies late by 2 s and one that never comes (the 60 s timeout ends it). */
const hourlyFaults: FaultRule[] = [
  { path: "/api/*", latencyMs: 2_000, times: 2 },
  { path: `/api/blade-operation/kanbanConfigReport${hangingPath}`, hang: true, times: 1 },
];

/** The same build as the others, with the development console channel on, so every log line is emitted and scanned. */
const test = base.extend<object, { devApp: { url: string } }>({
  devApp: [
    async ({ sim }, use, workerInfo) => {
      const dir = join(runDir(), `soak-app-${workerInfo.workerIndex}`);
      viteBuild(dir, { ...cloudEnv(sim.url), NODE_ENV: "development" });
      const server: StaticServer = await serveStatic(dir);
      await use({ url: server.url });
      await server.close();
    },
    { scope: "worker", timeout: buildTimeout },
  ],
});

interface Soak {
  errors: string[];
  violations: string[];
  /** The requests under way, by a number of their own: their URLs. */
  pending: Record<number, string>;
  sent: number;
  /** Requests of the shared request client, by local date (yyyyMMdd). */
  requests: Record<string, number>;
}

/** Page instrumentation: uncaught errors and rejections, policy violations, and the requests under way. */
function instrument(): void {
  const soak: Soak = { errors: [], violations: [], pending: {}, sent: 0, requests: {} };
  (window as unknown as { __soak: Soak }).__soak = soak;
  addEventListener("error", (e) => soak.errors.push(`error: ${e.message}`));
  addEventListener("unhandledrejection", (e) =>
    soak.errors.push(`unhandledrejection: ${String((e.reason as Error)?.stack ?? e.reason)}`),
  );
  addEventListener("securitypolicyviolation", (e) => soak.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  const real = window.fetch.bind(window);
  const two = (n: number) => String(n).padStart(2, "0");
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const auth = (init?.headers as Record<string, string> | undefined)?.["Blade-Auth"];
    // The board requests carry the board token as it is; every other /api request is the shared client's.
    if (url.includes("/api/") && (auth === undefined || auth.startsWith("bearer "))) {
      const d = new Date();
      const day = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
      soak.requests[day] = (soak.requests[day] ?? 0) + 1;
    }
    const id = soak.sent++;
    soak.pending[id] = url;
    return real(input, init).finally(() => {
      delete soak.pending[id];
    });
  };
}

/**
 * Waits (in real time, the page's clock standing) until no request has been under way for a few polls
 * (a load sends its next request only once it has read the reply to the last one), the requests that
 * were made to hang aside. However slow the machine, no reply is cut off by moving the clock early.
 * Then one frame, which draws what the replies brought.
 */
async function settle(page: Page): Promise<void> {
  const seen = new Map<string, number>();
  let idle = 0;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const pending = await page.evaluate(() => (window as unknown as { __soak: Soak }).__soak.pending);
    const now = Date.now();
    const waiting = Object.entries(pending).filter(([id, url]) => {
      if (!seen.has(id)) seen.set(id, now);
      // Longer than any injected delay: a request made to hang, waiting for its timeout.
      return !(url.includes(hangingPath) && now - (seen.get(id) ?? now) > 2_500);
    });
    idle = waiting.length === 0 ? idle + 1 : 0;
    if (idle >= 3) return drawFrame(page);
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(
    `requests still under way after 30 s: ${JSON.stringify(await page.evaluate(() => (window as unknown as { __soak: Soak }).__soak.pending))}`,
  );
}

interface Shown {
  bar: string[];
  info: string[];
  air: string[];
  energy: string[];
  points: number;
  t7Texts: string[];
  plan: string | null;
  loginCode: number;
  dialogs: number;
  errors: string[];
  violations: string[];
}

function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? "");
    const soak = (window as unknown as { __soak: Soak }).__soak;
    return {
      bar: texts(".top-bar-tile-text"),
      info: texts(".params-info-value"),
      air: texts(".params-air-value"),
      energy: texts('.params-energy[data-energy="system"] .params-energy-value'),
      points: document.querySelectorAll(".region-point").length,
      t7Texts: texts(".region-point-T7"),
      plan: document.querySelector(".region-plan-picture")?.getAttribute("src") ?? null,
      loginCode: document.querySelectorAll(".login-code").length,
      dialogs: document.querySelectorAll(".dialog-route").length,
      errors: soak.errors.slice(),
      violations: soak.violations.slice(),
    };
  });
}

/** Nothing is blank once filled: the figures, the blocks, the plan and its points. */
function expectFilled(s: Shown, points: number, plan: string, when: string): void {
  const context = `${when}: ${JSON.stringify(s)}`;
  expect(
    s.bar.filter((t) => / -(户|个)?$/.test(t)),
    context,
  ).toEqual([]);
  expect(
    s.info.filter((t) => t === "-" || t === ""),
    context,
  ).toEqual([]);
  expect(
    s.air.filter((t) => t === "--"),
    context,
  ).toEqual([]);
  expect(
    s.energy.filter((t) => t.startsWith("--")),
    context,
  ).toEqual([]);
  expect(s.points, context).toBe(points);
  expect(s.plan, context).toBe(plan);
}

/** What the dashboard shows for the stand-in's demo figures of one moment, by the dashboard's own rules. */
function figuresAt(t: number) {
  const scenario = buildScenario("demo");
  const house = scenario.houses[0]!;
  const config = house.config!;
  const platform = platformFigures(t);
  const monitor = scenario.devices.get(config.v9Mac!)!.properties(t);
  const firstT7 = config.areas.flatMap((a) => a.devices).find((d) => d.devBig === "92" && d.devSmall !== "2005")!;
  return {
    bar: [
      groupThousands(platform.onLineUser),
      groupThousands(platform.totalCount),
      `${(roundHalfAway(Number(platform.cpuIdle.replace("%", "")) * 10) / 10).toFixed(1)}%`,
    ],
    energyDay: energyTotalText(house.energy(t).dayTotal),
    pm25: String(roundHalfAway(parseReal(removeLeadingZeros(monitor.dis_pm2_5 ?? monitor.dis_pm2_5_sn)))),
    t7Temperature: `${firstT7.properties(t).dis_temperatureNum}℃`,
  };
}

test(`${hours} simulated hours of faults: nothing blank, nothing lost, no login lost, no token logged`, async ({
  page,
  sim,
  devApp,
}) => {
  test.setTimeout(120_000 + hours * 60_000);
  const control = sim.control;
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));

  // The figures stand still until the faults end, then move on: "current" is then plainly told apart.
  const before = 1_780_000_000;
  const after = before + 5_000;
  const [old, current] = [figuresAt(before), figuresAt(after)];
  for (const key of ["energyDay", "pm25", "t7Temperature"] as const) expect(old[key]).not.toBe(current[key]);
  for (const [i, v] of old.bar.entries()) expect(v).not.toBe(current.bar[i]);
  await control.setDataTime(before);

  // Installed, the page's clock runs with real time; paused, it moves only when the soak moves it. It
  // starts a while before `start` so that, however slow the machine, the pause is not in its past.
  await page.clock.install({ time: start.getTime() - 5 * 60_000 });
  await page.clock.pauseAt(start);
  await page.addInitScript(instrument);
  // Two old daily files already in the log folder.
  await seedLogFiles(page, {
    "20260307logs.txt": "2026/03/07 12:00:00: old\r\n",
    "20260308logs.txt": "2026/03/08 12:00:00: old\r\n",
  });
  await seedLogin(page, sim);
  const session = await control.session();
  const config = JSON.parse(session.configJson) as {
    underPic: string;
    areaConfigs: Array<{ areaDevConfigs: Array<{ devBig: string }> }>;
  };
  const points = config.areaConfigs.filter((a) =>
    ["200", "100", "92", "99"].includes(a.areaDevConfigs[0]?.devBig ?? ""),
  ).length;
  await page.goto(devApp.url);
  // The start-up check waits for a turn of the (paused) clock.
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return (await shown(page)).points;
    })
    .toBe(points);
  await settle(page);
  expectFilled(await shown(page), points, config.underPic, "start");

  for (const rule of backgroundFaults) await control.setFault(rule);
  const tokensBefore = (await control.issuedTokens()).length;
  let down = false;
  let expiries = 0;
  let outageMinutes = 0;
  let hangs = 0;
  let slow = 0;
  let maxFiles = 0;

  for (let now = tick; now <= hours * hour; now += tick) {
    const faulty = now <= faultsEnd;
    if (faulty && now % hour === tick) {
      for (const rule of hourlyFaults) await control.setFault(rule);
      hangs += 1;
      slow += 2;
    }
    if (faulty && now % expiry.every === expiry.first) {
      await control.expireTokens();
      expiries += 1;
    }
    const outageNow = now > outage.from && now <= outage.to;
    if (outageNow !== down) {
      down = outageNow;
      await control.setDown(down);
    }
    if (down) outageMinutes += tick / 60_000;
    const endingFaults = !faulty && now - tick <= faultsEnd;
    if (endingFaults) {
      await control.clearFaults();
      await control.setDown(false);
      await control.setDataTime(after);
    }

    await page.clock.runFor(tick);
    await settle(page);
    const s = await shown(page);
    const when = `${(now / hour).toFixed(2)} h`;
    expect(s.errors, when).toEqual([]);
    expect(pageErrors, when).toEqual([]);
    expect(s.violations, when).toEqual([]);
    expect(s.loginCode, when).toBe(0);
    expect(s.dialogs, when).toBe(0);
    expectFilled(s, points, config.underPic, when);
    const fileCount = await logFileCount(page);
    maxFiles = Math.max(maxFiles, fileCount);
    expect(fileCount, when).toBeLessThanOrEqual(2);

    if (!faulty) {
      // Within one tick of the faults ending, every panel shows the stand-in's present figures.
      const context = `${when}: ${JSON.stringify(s)}`;
      expect(s.bar, context).toEqual([
        `在线用户数: ${current.bar[0]}户`,
        `在线设备数: ${current.bar[1]}个`,
        `云平台资源耗用: ${current.bar[2]}`,
      ]);
      expect(s.energy[0], context).toBe(`${current.energyDay}Kwh`);
      expect(s.air[0], context).toBe(current.pm25);
      expect(
        s.t7Texts.some((t) => t.includes(current.t7Temperature)),
        context,
      ).toBe(true);
    }

    if (now % hour === 0 || endingFaults) {
      if (hours > 4)
        console.log(`soak: ${when} of ${hours} h, faults so far ${JSON.stringify(await control.faultsFired())}`);
      expect(await storedValue(page, "refreshToken"), when).toBeTruthy();
      // The log folder: at most two files, every line whole, and today's file holding every request of today.
      const files = await logFiles(page);
      expect(files.length, `${when}: ${files.map((f) => f.name)}`).toBeLessThanOrEqual(2);
      for (const f of files) {
        expect(f.content.endsWith("\r\n"), `${when} ${f.name}`).toBe(true);
        const torn = f.content
          .slice(0, -2)
          .split("\r\n")
          .filter((l) => !/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}: /.test(l));
        expect(torn, `${when} ${f.name}`).toEqual([]);
      }
      await expect
        .poll(() => requestLinesOfToday(page), { message: `${when}: request lines of today's file` })
        .toEqual(await requestsOfToday(page));
    }
  }

  // Every token handed out during the soak, none of them in any console or file line.
  const tokens = await control.issuedTokens();
  expect(tokens.length - tokensBefore).toBeGreaterThan(2 * expiries);
  const fileLines = await logFileLines(page);
  expect(findLeaks(tokens, [...lines, ...fileLines])).toEqual([]);

  const fired = await control.faultsFired();
  const faults = fired.status + fired.drop + fired.hang + fired.latency;
  test.info().annotations.push({
    type: "soak",
    description: JSON.stringify({
      hours,
      faults,
      fired,
      outageMinutes,
      expiries,
      hangs,
      slow,
      maxFiles,
      tokens: tokens.length - tokensBefore,
      consoleLines: lines.length,
      fileLines: fileLines.length,
      tokensFound: 0,
    }),
  });
  console.log(`soak: ${test.info().annotations.at(-1)?.description}`);
  expect(expiries).toBeGreaterThan(0);
  expect(fired.status).toBeGreaterThan(0);
  expect(fired.drop).toBeGreaterThan(0);
  expect(fired.hang).toBeGreaterThan(0);
});

/** How many files the log folder holds, looked up without reading them. */
function logFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open("Disc");
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((ok, fail) => {
        const index = db.transaction("FileStorage").objectStore("FileStorage").index("by_folder");
        const all = index.getAllKeys(IDBKeyRange.only("/EXTERNAL/runApiLogs"));
        all.onsuccess = () => ok(all.result);
        all.onerror = () => fail(all.error);
      });
      // A long file's further parts lie in a folder beside it, which is no file of its own.
      return keys.filter((k) => !String(k).endsWith(".parts")).length;
    } finally {
      db.close();
    }
  });
}

/** The page's local date as the log file names it. */
function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
  });
}

async function requestsOfToday(page: Page): Promise<number> {
  const day = await today(page);
  return page.evaluate((d) => (window as unknown as { __soak: Soak }).__soak.requests[d] ?? 0, day);
}

/** The request lines in today's file that were written today. */
async function requestLinesOfToday(page: Page): Promise<number> {
  const day = await today(page);
  const stamp = `${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6)} `;
  const file = (await logFiles(page)).find((f) => f.name === `${day}logs.txt`);
  if (!file) return -1;
  return file.content.split("\r\n").filter((l) => l.startsWith(stamp) && l.includes(": 请求记录：")).length;
}
