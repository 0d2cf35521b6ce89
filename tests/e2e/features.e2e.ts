/**
 * The wall-display features in the real browser against the stand-in: the freshness mark, the
 * burn-in shift of the stage, night dimming and the diagnostics panel.
 */
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type StaticServer, serveStatic } from "../../sim/static";
import { LineRecorder } from "../leak/record";
import { logOutByRemote } from "../support/logoutByRemote";
import { cloudEnv, runDir, viteBuild } from "./build";
import { drawFrame, pageNow } from "./clock";
import { mark, runTo, shoot, startFilled } from "./filledPage";
import { expect, loginValues, seedStore, storedValue, test } from "./fixtures";
import { flushLog } from "./logCapture";
import { boxesOutsideAtEveryShiftExpression, boxesOutsideExpression, stageOffsetExpression } from "./stageBounds";

const statusPath = "/api/blade-operation/kanbanConfigReport/getSystemStatus";
const minute = 60_000;

/**
 * Waits, with the page's clock standing, until none of its requests is under way, then draws a frame.
 * Between the clock's 1-second steps that is enough: no reply can meet its timeout (5 s at least).
 */
async function noneUnderWay(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pending: number }).__pending), { intervals: [20] })
    .toBe(0);
  await drawFrame(page);
}

/** Until the page has run every task queued so far (a message's round trip twice: the fake clock has none of it). */
function pageTasksRun(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          done();
        };
        channel.port2.postMessage(undefined);
      });
    }
  });
}

const markCorner = { x: 0, y: 0, width: 560, height: 96 };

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
    // The mark turns current in the frame that draws the refresh's figures: frames, not a tick.
    await expect
      .poll(
        async () => {
          await drawFrame(page);
          return mark(page).getAttribute("data-state");
        },
        { timeout: 30_000 },
      )
      .toBe("current");
    await expect(page.locator(".ovan-report")).not.toHaveAttribute("data-stale");
    expect((await sim.control.requests({ pathIncludes: "getSystemStatus" })).length).toBe(1);
    // A second report of the network within the same tick period adds no request: once the page has
    // heard it (after the dashboard's own listener) and nothing it may have sent is under way.
    // The fetches it starts are counted as they are asked for.
    await page.evaluate(() => {
      const w = window as unknown as { __online: Promise<void>; __asked: number };
      w.__online = new Promise((heard) => addEventListener("online", () => heard(), { once: true }));
      w.__asked = 0;
      const send = window.fetch;
      window.fetch = (...args: Parameters<typeof fetch>) => {
        w.__asked++;
        return send(...args);
      };
    });
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(() => (window as unknown as { __online: Promise<void> }).__online);
    await pageTasksRun(page);
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await noneUnderWay(page);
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

/** What the three panels show, as text: compared between a load and its kept figures. */
function figuresText(page: Page) {
  return page.evaluate(() =>
    [".top-bar-row", ".params-panel", ".ovan-region-area"].map((s) => document.querySelector(s)?.textContent ?? ""),
  );
}

const two = (n: number) => String(n).padStart(2, "0");
const keptText = (at: number) => {
  const d = new Date(at);
  return `上次更新 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The kept set as the page stored it, once it is there. */
async function keptSet(page: Page): Promise<string> {
  await expect.poll(() => storedValue(page, "lastFigures"), { timeout: 20_000 }).not.toBeNull();
  return (await storedValue(page, "lastFigures")) ?? "";
}

/**
 * Moves the page's clock on in frames' steps until the kept figures are drawn; yields how far it
 * moved. The stand-in is down meanwhile, so nothing but the kept set can draw them.
 */
async function clockUntilKept(page: Page): Promise<number> {
  const start = await pageNow(page);
  for (let i = 0; i < 100; i++) {
    const state = await mark(page)
      .getAttribute("data-state", { timeout: 200 })
      .catch(() => null);
    if (state === "kept" && (await page.locator(".region-point").count()) > 0) break;
    await page.clock.runFor(50);
  }
  return (await pageNow(page)) - start;
}

test.describe("the last figures", () => {
  test("a restart with the cloud unreachable shows them with an amber mark within a second, red after 15 minutes; the first load replaces them, a logout deletes them", async ({
    page,
    sim,
    app,
  }) => {
    const loadTime = new Date(2026, 11, 19, 21, 14, 20);
    await sim.control.setDataTime(loadTime.getTime() / 1000);
    await startFilled(page, sim, app.url, loadTime);
    const loaded = await figuresText(page);
    const stored = JSON.parse(await keptSet(page)) as { panels: Record<string, { at: number }> };
    const keptAt = Math.min(...Object.values(stored.panels).map((p) => p.at));

    await sim.control.setDown(true);
    await sim.control.setDataTime(loadTime.getTime() / 1000 + 3 * 3600);
    await page.reload();
    expect(await clockUntilKept(page)).toBeLessThanOrEqual(1_000);
    await expect(mark(page)).toHaveText(keptText(keptAt));
    expect(keptText(keptAt)).toBe("上次更新 12-19 21:14");
    await expect(mark(page)).toHaveAttribute("data-tone", "stale");
    expect(await mark(page).evaluate((e) => getComputedStyle(e).color)).toBe("rgb(245, 166, 35)");
    expect(await figuresText(page)).toEqual(loaded);
    // The plan picture from the browser's cache: the stand-in sends it with a max-age.
    expect(
      await page.locator(".region-plan-picture").evaluate((e) => (e as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await shoot(page, "last-figures", markCorner);

    // No load for a quarter of an hour since the start: red, the text kept, the panels dimmed.
    const restartedAt = await pageNow(page);
    await runTo(page, restartedAt + 15 * minute + 1_000);
    await expect(mark(page)).toHaveText("上次更新 12-19 21:14");
    await expect(mark(page)).toHaveAttribute("data-tone", "offline");
    await expect(page.locator(".ovan-report")).toHaveAttribute("data-stale", "topBar parameters region");
    await shoot(page, "last-figures-offline", markCorner);

    // The cloud is back: the next attempt renews the login and every panel loads its own figures.
    await sim.control.setDown(false);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1_000);
          await noneUnderWay(page);
          return mark(page).getAttribute("data-state");
        },
        { timeout: 60_000 },
      )
      .toBe("current");
    const now = new Date(await pageNow(page));
    await expect(mark(page)).toHaveText(`更新于 ${two(now.getHours())}:${two(now.getMinutes())}`);
    expect(await figuresText(page)).not.toEqual(loaded);
    await expect(page.locator(".ovan-report")).not.toHaveAttribute("data-stale");

    // A logout deletes them, and the next start shows none of them.
    await logOutByRemote(page);
    // The restarted page's clock stands: its start-up check waits for the clock's next turn.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.locator(".login-code").count();
      })
      .toBe(1);
    expect(await storedValue(page, "lastFigures")).toBeNull();
    await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
    await expect(page.locator(".region-point")).toHaveCount(0);
  });

  test("a kept set that is broken, of an older format, another house's or too large is ignored and deleted", async ({
    page,
    sim,
    app,
    browser,
  }) => {
    await startFilled(page, sim, app.url);
    const set = JSON.parse(await keptSet(page)) as Record<string, unknown>;
    const text = JSON.stringify(set);
    await sim.control.setDown(true);
    const { values } = await loginValues(sim);
    const cases: Array<[string, string, boolean]> = [
      ["the set as kept", text, true],
      ["a broken set", text.slice(0, text.length / 2), false],
      ["an older format", JSON.stringify({ ...set, format: 0 }), false],
      ["another house's set", JSON.stringify({ ...set, houseId: "1736400512334528514" }), false],
      ["a set over 256 KB", JSON.stringify({ ...set, pad: "x".repeat(262_144) }), false],
    ];
    for (const [name, stored, shown] of cases) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const restarted = await context.newPage();
      await restarted.clock.install({ time: new Date() });
      await restarted.clock.pauseAt(new Date(Date.now() + 5_000));
      await seedStore(restarted, { ...values, lastFigures: stored });
      await restarted.goto(app.url);
      await clockUntilKept(restarted);
      if (shown) {
        await expect(mark(restarted), name).toHaveAttribute("data-state", "kept");
      } else {
        await expect(mark(restarted), name).toHaveText("连接中…");
        await expect(restarted.locator(".top-bar-tile").first(), name).toContainText("-户");
        await expect(restarted.locator(".region-point"), name).toHaveCount(0);
        await expect.poll(() => storedValue(restarted, "lastFigures"), { message: name }).toBeNull();
      }
      await context.close();
    }
  });

  test("switched off on the box while they are shown, they leave the screen, and the mark follows the live loads", async ({
    page,
    sim,
    app,
  }) => {
    await startFilled(page, sim, app.url);
    await keptSet(page);
    await sim.control.setDown(true);
    await page.reload();
    await clockUntilKept(page);
    await expect(mark(page)).toHaveAttribute("data-state", "kept");
    // 上次数据 off on the settings page, with the remote: Menu, Down, Select, then its row.
    await page.keyboard.press("ContextMenu");
    await expect(page.locator(".diagnostics-panel")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
    await page.keyboard.press("Enter");
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await expect(page.locator(".settings-row.is-focused")).toHaveAttribute("data-row", "lastFigures");
    await page.keyboard.press("Enter");
    await expect(page.locator(".settings-row.is-focused")).toContainText("关");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("diagnostics")).toHaveCount(0);
    await drawFrame(page);
    // Nothing of yesterday is left to mark: the screen waits for its first load.
    await expect(mark(page)).toHaveText("连接中…");
    await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
    await expect(page.locator(".region-point")).toHaveCount(0);

    await sim.control.setDown(false);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1_000);
          await noneUnderWay(page);
          return mark(page).getAttribute("data-state");
        },
        { timeout: 60_000 },
      )
      .toBe("current");
    await runTo(page, (await pageNow(page)) + 4 * minute);
    await expect(mark(page)).toHaveAttribute("data-state", "current");
    await expect(page.locator(".region-point").first()).toBeVisible();
  });

  test("with the freshness mark switched off they still carry their mark, and only they do", async ({
    page,
    sim,
    app,
  }) => {
    const loadTime = new Date(2026, 11, 19, 21, 14, 20);
    const filled = async (p: Page) => (await p.locator(".region-point").count()) > 0;
    await startFilled(page, sim, app.url, loadTime, {
      seed: { boxSettings: JSON.stringify({ version: 1, freshness: false }) },
      loaded: filled,
    });
    await keptSet(page);
    await expect(mark(page)).toHaveCount(0);
    await sim.control.setDown(true);
    await page.reload();
    await clockUntilKept(page);
    await expect(mark(page)).toHaveText("上次更新 12-19 21:14");
    await expect(mark(page)).toHaveAttribute("data-tone", "stale");
    await shoot(page, "last-figures-freshness-off", markCorner);

    // The first loads replace them: no mark, as the switch says.
    await sim.control.setDown(false);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1_000);
          await noneUnderWay(page);
          return mark(page).count();
        },
        { timeout: 60_000 },
      )
      .toBe(0);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  });

  test("a house chosen while nothing can load says 连接中… at once, and fills once the network is back", async ({
    page,
    sim,
    app,
    context,
  }) => {
    await page.clock.install();
    await page.goto(app.url);
    await expect(page.locator(".login-code")).toBeVisible();
    await expect.poll(() => storedValue(page, "deviceId")).toBeTruthy();
    await sim.control.claim((await storedValue(page, "deviceId")) ?? "");
    await page.clock.runFor(2_000);
    await expect(page.locator(".house-row")).toHaveCount(3);
    await expect(page.locator(".house-row").first()).toBeFocused();
    await expect(mark(page)).toHaveCount(0);
    await sim.control.setDown(true);
    await page.keyboard.press("Enter");
    await expect(mark(page)).toHaveText("连接中…");
    await expect(mark(page)).toHaveAttribute("data-tone", "current");
    await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
    await shoot(page, "connecting", markCorner);
    // Its configuration is tried again 2, 4, 8 … s apart; the browser's word that the network is
    // back sends the next attempt at once, without the clock moving.
    await page.clock.runFor(2_000);
    await sim.control.setDown(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户", { timeout: 20_000 });
    await drawFrame(page);
    await expect(mark(page)).toHaveAttribute("data-state", "current");
  });
});

test("a step of the box's clock changes no state of the mark: offline stays offline and the panels dimmed", async ({
  page,
  sim,
  app,
}) => {
  await startFilled(page, sim, app.url);
  const loadedAt = await pageNow(page);
  await sim.control.setDown(true);
  await runTo(page, loadedAt + 20 * minute + 1_000);
  await expect(mark(page)).toHaveText("离线 · 20 分钟前");
  await page.clock.setSystemTime(new Date((await pageNow(page)) - 24 * 60 * minute));
  await runTo(page, (await pageNow(page)) + minute);
  await expect(mark(page)).toHaveText("离线 · 21 分钟前");
  await expect(page.locator(".ovan-report")).toHaveAttribute("data-stale", "topBar parameters region");
  await page.clock.setSystemTime(new Date((await pageNow(page)) + 48 * 60 * minute));
  await runTo(page, (await pageNow(page)) + minute);
  await expect(mark(page)).toHaveText("离线 · 22 分钟前");
});

/** Every drawn element that reaches outside the viewport, or outside its safe area of `share`. */
const boxesOutside = (page: Page, share = 0) => page.evaluate<string[]>(boxesOutsideExpression(share));

/** The stage's shift in design pixels, read back from its transform. */
const stageOffset = (page: Page, share = 0) => page.evaluate<{ x: number; y: number }>(stageOffsetExpression(share));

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

for (const [size, percent] of [
  [{ width: 1920, height: 1080 }, 0],
  [{ width: 1280, height: 720 }, 0],
  [{ width: 1920, height: 1080 }, 5],
  [{ width: 1280, height: 720 }, 5],
] as const) {
  const share = percent / 100;
  const where = percent === 0 ? "the screen" : `a ${percent} % safe area`;
  test(`burn-in at ${size.width}×${size.height}: a one-pixel step every 10 minutes, all inside ${where}, no layout or paint`, async ({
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
    // The attention line, whose turns every 5 s keep a fixed phase to the shifts (5 s divides their 10
    // minutes), is off: it would leave no shift alone in its window.
    const settings =
      percent === 0 ? { version: 1, attention: false } : { version: 1, safeAreaPercent: percent, attention: false };
    const seed = { boxSettings: JSON.stringify(settings) };
    await startFilled(page, sim, app.url, undefined, { seed });
    // The figures then keep still: every request hangs until its own timeout, which the fake clock
    // runs, so what follows a failure (a toast) happens on the clock's time, not in between.
    await sim.control.setFault({ path: "/*", hang: true });
    expect(await stageOffset(page, share)).toEqual({ x: 0, y: 0 });
    expect(await boxesOutside(page, share)).toEqual([]);
    // Find the moment of the first shift to within 50 ms (its timer starts after the page's first
    // script, before the first load); the later ones follow it every 10 minutes.
    const start = await page.evaluate(() => (window as unknown as { __pageStart: number }).__pageStart);
    await page.clock.runFor(start + 10 * minute - 100 - (await pageNow(page)));
    let shiftAt = 0;
    for (let t = 0; t < 120_000 && shiftAt === 0; t += 50) {
      await page.clock.runFor(50);
      const o = await stageOffset(page, share);
      if (o.x !== 0 || o.y !== 0) shiftAt = await pageNow(page);
    }
    expect(shiftAt).toBeGreaterThan(start);
    const seen = [{ x: 0, y: 0 }, await stageOffset(page, share)];
    let cleanSteps = 0;
    for (let step = 2; step <= 12; step++) {
      const due = shiftAt + (step - 1) * 10 * minute;
      // Up to just before the shift, then trace a window that holds it and nothing else.
      await page.clock.runFor(due - 60 - (await pageNow(page)));
      await twoFrames(page);
      const last = seen[seen.length - 1];
      expect(await stageOffset(page, share)).toEqual(last);
      const { events, clean } = await traceShift(browser, page, async () => {
        await page.clock.runFor(120);
        await twoFrames(page);
      });
      const offset = await stageOffset(page, share);
      expect(Math.abs(offset.x - last.x) + Math.abs(offset.y - last.y), `step ${step}`).toBe(1);
      expect(Math.abs(offset.x)).toBeLessThanOrEqual(6);
      expect(offset.y >= -6 && offset.y <= 1, `step ${step}`).toBe(true);
      if (clean) {
        cleanSteps++;
        expect(events, `step ${step}`).toEqual([]);
      }
      expect(await boxesOutside(page, share), `step ${step}`).toEqual([]);
      seen.push(offset);
      if (step === 6) {
        await page.screenshot({ path: `.tmp/screens/burn-in-${percent}-${size.width}.png` });
        if (size.width === 1920 && percent === 0)
          await page.screenshot({
            path: ".tmp/screens/detail-burn-in.png",
            clip: { x: 0, y: 0, width: 560, height: 140 },
          });
      }
    }
    // Two hours: twelve different offsets besides the rest position.
    expect(new Set(seen.map((o) => `${o.x},${o.y}`)).size).toBe(seen.length);
    // Two hours reach only one corner of the walk: every content box stays inside at every position as well.
    const everyShift = await page.evaluate<{ found: string[]; positions: number }>(
      boxesOutsideAtEveryShiftExpression(size.width, share),
    );
    expect(everyShift).toEqual({ found: [], positions: 104 });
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
      if (key === "i") await shoot(page, "diagnostics", { x: 50, y: 60, width: 1820, height: 960 });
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

  test("set to black, it draws nothing under it: the stage is hidden until a key lifts it, the focus kept", async ({
    page,
    sim,
  }) => {
    await startFilled(page, sim, url, new Date("2026-12-20T22:58:00+08:00"), {
      seed: { boxSettings: JSON.stringify({ version: 1, nightDepth: 100 }) },
    });
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(".top-bar-logout")).toBeFocused();
    await page.clock.runFor(3 * 60_000);
    await expect(layer(page)).toBeVisible();
    expect(await layer(page).evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    expect(await page.locator(".app-stage").evaluate((e) => getComputedStyle(e).visibility)).toBe("hidden");
    await page.keyboard.press("ArrowUp");
    await expect(layer(page)).toHaveCount(0);
    expect(await page.locator(".app-stage").evaluate((e) => getComputedStyle(e).visibility)).toBe("visible");
    await expect(page.locator(".top-bar-logout")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(".logout-question-confirm")).toBeAttached();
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
