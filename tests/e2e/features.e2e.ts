/**
 * The wall-display features in the real browser against the stand-in: the freshness mark, the
 * burn-in shift of the stage, night dimming and the diagnostics panel.
 */
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type StaticServer, serveStatic } from "../../sim/static";
import { LineRecorder } from "../leak/record";
import { cloudEnv, runDir, viteBuild } from "./build";
import { drawFrame } from "./clock";
import { expect, seedLogin, test } from "./fixtures";
import { flushLog } from "./logCapture";

const statusPath = "/api/blade-operation/kanbanConfigReport/getSystemStatus";
const minute = 60_000;

/**
 * A screenshot of the page at 1920 × 1080 and at 1280 × 720, for looking at each state, and a small
 * cut-out of the part the state is about (at 1920 × 1080, for the README).
 */
async function shoot(page: Page, name: string, detail?: { x: number; y: number; width: number; height: number }) {
  const size = page.viewportSize();
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `.tmp/screens/${name}-${width}.png` });
  }
  if (size) await page.setViewportSize(size);
  if (detail) await page.screenshot({ path: `.tmp/screens/detail-${name}.png`, clip: detail });
}

const markCorner = { x: 0, y: 0, width: 560, height: 96 };

const mark = (page: Page) => page.getByTestId("freshness-mark");
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Counts the page's requests under way, so that the test moves its clock only between replies, and
 * notes the page's clock when its first script ran (the burn-in's timer starts after it).
 */
function trackRequests() {
  const w = window as unknown as { __pending: number; __pageStart: number };
  w.__pending = 0;
  w.__pageStart = Date.now();
  const send = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    w.__pending++;
    return send(...args).finally(() => {
      w.__pending--;
    });
  };
}

/**
 * Waits, in real time with the page's clock standing, until no request has been under way for three
 * polls in a row: however slow the machine, no reply is cut off by the clock moving on too early.
 * Then one frame, which draws what the replies brought.
 */
async function settle(page: Page): Promise<void> {
  let idle = 0;
  await expect
    .poll(
      async () => {
        const pending = await page.evaluate(() => (window as unknown as { __pending: number }).__pending);
        idle = pending === 0 ? idle + 1 : 0;
        return idle;
      },
      { intervals: [20], timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(3);
  await drawFrame(page);
}

/**
 * Starts logged in on a stopped fake clock that only the test moves, and moves it in small steps
 * until the first full load has arrived (the mark appears with it).
 */
async function startFilled(page: Page, sim: Parameters<typeof seedLogin>[1], url: string, time?: Date) {
  await page.addInitScript(trackRequests);
  const start = time ?? new Date();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 5_000));
  await seedLogin(page, sim);
  await page.goto(url);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50);
        return mark(page)
          .getAttribute("data-state", { timeout: 1_000 })
          .catch(() => null);
      },
      { timeout: 60_000 },
    )
    .toBe("current");
  await settle(page);
  await expect(page.locator(".region-point").first()).toBeVisible();
}

/**
 * Moves the page's clock to `until`, settling after every step. A step shorter than a request's
 * 60 s timeout never runs a tick and that tick's timeouts in one go.
 */
async function runTo(page: Page, until: number, stepMs = 30_000): Promise<void> {
  for (let now = await pageNow(page); now < until; now = await pageNow(page)) {
    await page.clock.runFor(Math.min(stepMs, until - now));
    await settle(page);
  }
}

// These tests run simulated hours in small steps; on a loaded machine that takes minutes.
test.describe.configure({ timeout: 240_000 });

test.describe("freshness", () => {
  test("with the stand-in down the mark ages, turns amber, then red and dims; back online it clears at once", async ({
    page,
    sim,
    app,
    context,
  }) => {
    await startFilled(page, sim, app.url);
    const loadedAt = await pageNow(page);
    const shown = new Date(loadedAt);
    const hhmm = `${String(shown.getHours()).padStart(2, "0")}:${String(shown.getMinutes()).padStart(2, "0")}`;
    await expect(mark(page)).toHaveText(`更新于 ${hhmm}`);
    await shoot(page, "freshness-current", markCorner);

    await sim.control.setDown(true);
    // Every request fails at once now, so the clock may move in larger steps.
    await runTo(page, loadedAt + 4 * minute);
    await expect(mark(page)).toHaveAttribute("data-state", "current");

    await runTo(page, loadedAt + 5 * minute + 1_000);
    await expect(mark(page)).toHaveAttribute("data-state", "stale");
    await expect(mark(page).locator(".freshness-line")).toHaveText([
      "状态栏 · 5 分钟前",
      "参数 · 5 分钟前",
      "平面图 · 5 分钟前",
    ]);
    await expect(page.locator(".ovan-report")).not.toHaveAttribute("data-stale");
    await shoot(page, "freshness-stale", markCorner);

    await runTo(page, loadedAt + 20 * minute + 1_000);
    await expect(mark(page)).toHaveAttribute("data-state", "offline");
    await expect(mark(page)).toHaveText("离线 · 20 分钟前");
    await expect(page.locator(".ovan-report")).toHaveAttribute("data-stale", "topBar parameters region");
    expect(await page.locator(".params-panel").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.7");
    await shoot(page, "freshness-offline", markCorner);

    // The network comes back between two ticks: one refresh goes out at once, without the clock moving.
    await context.setOffline(true);
    await sim.control.setDown(false);
    await sim.control.clearRequests();
    await context.setOffline(false);
    await expect(mark(page)).toHaveAttribute("data-state", "current", { timeout: 30_000 });
    await expect(page.locator(".ovan-report")).not.toHaveAttribute("data-stale");
    expect((await sim.control.requests({ pathIncludes: "getSystemStatus" })).length).toBe(1);
    // A second report of the network within the same tick period adds no request.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(300);
    expect((await sim.control.requests({ pathIncludes: "getSystemStatus" })).length).toBe(1);
  });

  test("a fault on one panel's request makes only that panel stale, and it recovers within one tick", async ({
    page,
    sim,
    app,
  }) => {
    await startFilled(page, sim, app.url);
    const loadedAt = await pageNow(page);
    await sim.control.setFault({ path: statusPath, status: 500 });
    await runTo(page, loadedAt + 4 * minute);
    await expect(mark(page)).toHaveAttribute("data-state", "current");
    await runTo(page, loadedAt + 5 * minute + 1_000);
    await expect(mark(page)).toHaveAttribute("data-state", "stale");
    await expect(mark(page).locator(".freshness-line")).toHaveText(["状态栏 · 5 分钟前"]);
    await runTo(page, loadedAt + 20 * minute + 1_000);
    // The other panels load on every tick, so the dashboard is not offline: only the bar is old.
    await expect(mark(page)).toHaveAttribute("data-state", "stale");
    await expect(mark(page).locator(".freshness-line")).toHaveText(["状态栏 · 20 分钟前"]);
    await shoot(page, "freshness-one-panel", markCorner);

    await sim.control.clearFaults();
    const clearedAt = await pageNow(page);
    await runTo(page, clearedAt + 2 * minute + 2_000);
    await expect(mark(page)).toHaveAttribute("data-state", "current");
  });
});

/**
 * Every drawn element (its box as far as no ancestor inside the stage clips it) that reaches outside
 * the viewport. The full-screen grounds are left out: they are the screen's background colour and the
 * top bar's background picture, which run to the screen's edges by design.
 */
function boxesOutside(page: Page) {
  return page.evaluate(() => {
    const grounds =
      ".app-stage, .app-page, .dialog-layer, .dialog-route, .toast-layer, .ovan-report, .top-bar, .top-bar-row, .top-bar-logo, .top-bar-line, .show-dialog";
    const stage = document.querySelector(".app-stage");
    const w = innerWidth;
    const h = innerHeight;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(".app-stage *"))) {
      if (el.matches(grounds) || getComputedStyle(el).visibility === "hidden") continue;
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a = el.parentElement; a && a !== stage; a = a.parentElement) {
        if (getComputedStyle(a).overflow === "visible") continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      if (right - left <= 0 || bottom - top <= 0) continue;
      if (left < -0.5 || top < -0.5 || right > w + 0.5 || bottom > h + 0.5)
        out.push(`${el.className} ${left.toFixed(1)},${top.toFixed(1)}–${right.toFixed(1)},${bottom.toFixed(1)}`);
    }
    return out;
  });
}

/** The stage's shift in design pixels, read back from its transform. */
function stageOffset(page: Page) {
  return page.locator(".app-stage").evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { x: Math.round(m.e / m.a), y: Math.round(m.f / m.d) };
  });
}

/**
 * Main-thread layout and paint events in a trace of `during`, and whether anything but the stage's
 * transform changed the page meanwhile (a toast, a figure, the freshness mark's age): only a window
 * without such changes shows what the shift alone costs.
 */
async function traceShift(browser: Browser, page: Page, during: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __otherChanges: number; __observer?: MutationObserver };
    w.__otherChanges = 0;
    w.__observer = new MutationObserver((records) => {
      for (const r of records) {
        const stage = r.target instanceof Element && r.target.classList.contains("app-stage");
        if (!(stage && r.attributeName === "style")) w.__otherChanges++;
      }
    });
    w.__observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: Array<{ name: string; args?: unknown }>;
  };
  const otherChanges = await page.evaluate(() => {
    const w = window as unknown as { __otherChanges: number; __observer?: MutationObserver };
    w.__observer?.takeRecords();
    w.__observer?.disconnect();
    return w.__otherChanges;
  });
  const events = trace.traceEvents
    .filter((e) => e.name === "Layout" || e.name === "Paint")
    .map((e) => `${e.name} ${JSON.stringify(e.args)}`);
  return { events, clean: otherChanges === 0 };
}

/** Waits for two real frames of the page (its own requestAnimationFrame belongs to the fake clock). */
function twoFrames(page: Page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const raf = (window as unknown as { __realFrame: (fn: () => void) => void }).__realFrame;
        raf(() => raf(() => resolve(undefined)));
      }),
  );
}

for (const size of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`burn-in at ${size.width}×${size.height}: a one-pixel step every 10 minutes, all inside the screen, no layout or paint`, async ({
    page,
    sim,
    app,
    browser,
  }) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => {
      const w = window as unknown as { __realFrame: unknown };
      w.__realFrame = window.requestAnimationFrame.bind(window);
    });
    await startFilled(page, sim, app.url);
    // The figures then keep still: every request hangs until its own timeout, which the fake clock
    // runs, so what follows a failure (a toast) happens on the clock's time, not in between.
    await sim.control.setFault({ path: "/*", hang: true });
    expect(await stageOffset(page)).toEqual({ x: 0, y: 0 });
    expect(await boxesOutside(page)).toEqual([]);
    // Find the moment of the first shift to within 50 ms (its timer starts after the page's first
    // script, before the first load); the later ones follow it every 10 minutes.
    const start = await page.evaluate(() => (window as unknown as { __pageStart: number }).__pageStart);
    await page.clock.runFor(start + 10 * minute - 100 - (await pageNow(page)));
    let shiftAt = 0;
    for (let t = 0; t < 120_000 && shiftAt === 0; t += 50) {
      await page.clock.runFor(50);
      const o = await stageOffset(page);
      if (o.x !== 0 || o.y !== 0) shiftAt = await pageNow(page);
    }
    expect(shiftAt).toBeGreaterThan(start);
    const seen = [{ x: 0, y: 0 }, await stageOffset(page)];
    let cleanSteps = 0;
    for (let step = 2; step <= 12; step++) {
      const due = shiftAt + (step - 1) * 10 * minute;
      // Up to just before the shift, then trace a window that holds it and nothing else.
      await page.clock.runFor(due - 60 - (await pageNow(page)));
      await twoFrames(page);
      const last = seen[seen.length - 1];
      expect(await stageOffset(page)).toEqual(last);
      const { events, clean } = await traceShift(browser, page, async () => {
        await page.clock.runFor(120);
        await twoFrames(page);
      });
      const offset = await stageOffset(page);
      expect(Math.abs(offset.x - last.x) + Math.abs(offset.y - last.y), `step ${step}`).toBe(1);
      expect(Math.abs(offset.x)).toBeLessThanOrEqual(6);
      expect(offset.y >= -6 && offset.y <= 1, `step ${step}`).toBe(true);
      if (clean) {
        cleanSteps++;
        expect(events, `step ${step}`).toEqual([]);
      }
      expect(await boxesOutside(page), `step ${step}`).toEqual([]);
      seen.push(offset);
      if (step === 6) {
        await page.screenshot({ path: `.tmp/screens/burn-in-${size.width}.png` });
        if (size.width === 1920)
          await page.screenshot({
            path: ".tmp/screens/detail-burn-in.png",
            clip: { x: 0, y: 0, width: 560, height: 140 },
          });
      }
    }
    // Two hours: twelve different offsets besides the rest position.
    expect(new Set(seen.map((o) => `${o.x},${o.y}`)).size).toBe(seen.length);
    // Two hours reach only one corner of the walk: every content box stays inside at all four as well.
    for (const [x, y] of [
      [-6, -6],
      [-6, 1],
      [6, -6],
      [6, 1],
    ]) {
      await page.locator(".app-stage").evaluate(
        (el, o) => {
          const f = innerWidth / 1920;
          (el as HTMLElement).style.transform = `translate(${o.x * f}px, ${o.y * f}px) scale(${f})`;
        },
        { x, y },
      );
      expect(await stageOffset(page)).toEqual({ x, y });
      expect(await boxesOutside(page), `at ${x}, ${y}`).toEqual([]);
    }
    // About half the shifts fall where nothing else happens (a failing request's toast, the mark's
    // age change the others); those prove that a shift is neither laid out nor painted.
    expect(cleanSteps).toBeGreaterThanOrEqual(3);
  });
}

/**
 * A key as the TV's web view sends it. Playwright's keyboard knows no Info key, so that one is
 * dispatched as the web view's event (key "Info", key code 457) at the focused element.
 */
async function pressKey(page: Page, key: string): Promise<void> {
  if (key !== "Info") return page.keyboard.press(key);
  await page.evaluate(() => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "Info", keyCode: 457, bubbles: true, cancelable: true }));
  });
}

test.describe("diagnostics", () => {
  test("i, Info and Menu open the panel, Back closes it, and it shows no token", async ({ page, sim, app }) => {
    const recorder = new LineRecorder("overlay");
    const session = await sim.control.session();
    await sim.control.setFault({ path: statusPath, status: 500 });
    await startFilled(page, sim, app.url);
    // Log lines reach the file up to a second late; the panel reads the file's size when it opens.
    await flushLog(page);
    const panel = page.getByTestId("diagnostics");
    for (const key of ["i", "Info", "ContextMenu"]) {
      await pressKey(page, key);
      await expect(panel).toBeVisible();
      await expect(page.locator(".diagnostics-panel")).toBeFocused();
      // The log file's size is read when the panel opens.
      await expect(panel).toContainText(/logs\.txt（[\d.]+ (B|KB|MB)）/);
      const text = await panel.innerText();
      recorder.addAll(text.split("\n"));
      expect(text).toContain("版本");
      expect(text).toContain("1.0.0");
      expect(text).toContain(`云平台\n${new URL(sim.url).host}`);
      expect(text).toMatch(/访问令牌\n\d+ 秒前取得/);
      expect(text).toMatch(/状态栏 最近错误\n\d\d:\d\d:\d\d code 500/);
      expect(text).toMatch(/平面图 最近成功\n\d\d:\d\d:\d\d/);
      expect(text).toMatch(/日志文件\n\d{8}logs\.txt（[\d.]+ (B|KB|MB)）/);
      expect(text).toContain("网络\n在线");
      for (const secret of [session.accessToken, session.refreshToken, "dashboard_secret", "kanban_secret"]) {
        expect(text).not.toContain(secret);
      }
      if (key === "i") await shoot(page, "diagnostics", { x: 200, y: 130, width: 1520, height: 820 });
      // The arrows stay inside the panel; Back closes it and nothing else.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Escape");
      await expect(panel).toHaveCount(0);
    }
    // After a rejected token is renewed the panel gives the new token's age, and still no token.
    await sim.control.expireTokens();
    await runTo(page, (await pageNow(page)) + 2 * minute + 5_000);
    await page.keyboard.press("i");
    await expect(panel).toContainText(/访问令牌\s*\d+ 秒前取得/);
    const renewed = await panel.innerText();
    recorder.addAll(renewed.split("\n"));
    const tokens = await sim.control.session();
    for (const secret of [tokens.accessToken, tokens.refreshToken]) expect(renewed).not.toContain(secret);
    await page.keyboard.press("Escape");
    // The ages move on while it is open.
    await page.keyboard.press("i");
    await runTo(page, (await pageNow(page)) + 90_000);
    await expect(panel).toContainText("运行时长");
    const later = await panel.innerText();
    recorder.addAll(later.split("\n"));
    const runningTime = (t: string) => /运行时长\n(\d+ 分 \d+ 秒)/.exec(t)?.[1];
    expect(runningTime(later)).toBeDefined();
    expect(runningTime(later)).not.toBe(runningTime(renewed));
    recorder.flush();
  });

  test("above the login code it is the topmost dialog: Back closes it, the code stays", async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.locator(".login-code")).toBeVisible();
    await page.keyboard.press("i");
    await expect(page.getByTestId("diagnostics")).toBeVisible();
    await expect(page.getByTestId("diagnostics")).toContainText("本次运行未取得");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("diagnostics")).toHaveCount(0);
    await expect(page.locator(".login-code")).toBeVisible();
  });
});

test.describe("night dimming", () => {
  let server: StaticServer | undefined;
  let url = "";
  test.use({ timezoneId: "Asia/Shanghai" });
  test.beforeAll(async ({ sim }, workerInfo) => {
    const dir = join(runDir(), `app-night-${workerInfo.workerIndex}`);
    viteBuild(dir, { ...cloudEnv(sim.url), VITE_NIGHT_HOURS: "23:00-06:30" });
    server = await serveStatic(dir);
    url = server.url;
  });
  test.afterAll(async () => {
    await server?.close();
  });

  const layer = (page: Page) => page.getByTestId("night-dimming");

  test("covers the dashboard at 23:05; a key lifts it for 60 s and does nothing else", async ({ page, sim }) => {
    await startFilled(page, sim, url, new Date("2026-12-20T23:05:00+08:00"));
    await expect(layer(page)).toBeVisible();
    expect(await layer(page).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.8");
    await shoot(page, "night", { x: 0, y: 0, width: 960, height: 540 });
    // The key that lifts the layer opens nothing.
    await page.keyboard.press("i");
    await expect(layer(page)).toHaveCount(0);
    await expect(page.getByTestId("diagnostics")).toHaveCount(0);
    // While lifted, keys work as always, and keep it lifted.
    await page.clock.runFor(30_000);
    await page.keyboard.press("i");
    await expect(page.getByTestId("diagnostics")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.clock.runFor(59_000);
    await expect(layer(page)).toHaveCount(0);
    await page.clock.runFor(2_000);
    await expect(layer(page)).toBeVisible();
  });

  test("holds the ripples while it covers them; they go on from where they stood once it lifts", async ({
    page,
    sim,
  }) => {
    await startFilled(page, sim, url, new Date("2026-12-20T23:05:00+08:00"));
    await expect(layer(page)).toBeVisible();
    const ripples = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll(".ripple-ellipse"), (e) => {
          const a = e.getAnimations()[0];
          return { state: a?.playState, time: a?.currentTime };
        }),
      );
    await expect.poll(async () => new Set((await ripples()).map((r) => r.state))).toEqual(new Set(["paused"]));
    const held = await ripples();
    // The running-state list, which the layer leaves running, shows that frames went by meanwhile.
    const listTime = () =>
      page.evaluate(() => Number(document.querySelector(".params-run-line")?.getAnimations()[0]?.currentTime));
    const before = await listTime();
    await expect.poll(listTime).toBeGreaterThan(before);
    expect(await ripples()).toEqual(held);
    await page.keyboard.press("ArrowDown");
    await expect(layer(page)).toHaveCount(0);
    // Each goes on from its own place in its cycle, not from the beginning.
    await expect
      .poll(async () =>
        (await ripples()).every((r, i) => r.state === "running" && Number(r.time) > Number(held[i].time)),
      )
      .toBe(true);
  });

  test("is off at 06:31", async ({ page, sim }) => {
    await startFilled(page, sim, url, new Date("2026-12-21T06:31:00+08:00"));
    await page.clock.runFor(5_000);
    await expect(layer(page)).toHaveCount(0);
  });

  test("comes on across midnight after a clock step, and goes at 06:30", async ({ page, sim }) => {
    await startFilled(page, sim, url, new Date("2026-12-20T22:58:00+08:00"));
    await expect(layer(page)).toHaveCount(0);
    await page.clock.setSystemTime(new Date("2026-12-21T00:10:00+08:00"));
    await page.clock.runFor(61_000);
    await expect(layer(page)).toBeVisible();
    await page.clock.setSystemTime(new Date("2026-12-21T06:29:30+08:00"));
    await page.clock.runFor(61_000);
    await expect(layer(page)).toHaveCount(0);
  });
});
