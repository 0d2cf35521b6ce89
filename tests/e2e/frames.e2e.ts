/**
 * How a refresh tick's figures reach the screen: they wait for an animation frame and arrive in it
 * together, or, where the page runs no frames, by a timer at most 500 ms after their replies.
 * The page's clock stands while the replies come in, so every reply arrives at one moment of it.
 * Before all that, the page's own first frame: its picture is on its way before the style sheet that
 * draws it has come.
 */
import type { Page } from "@playwright/test";
import { pageNow } from "./clock";
import { expect, seedLogin, test } from "./fixtures";

/** Counts the page's requests and notes, on the page's clock, when each reply was read and each figure changed. */
function watchPage(withoutFrames: boolean) {
  const w = window as unknown as { __frames: Seen };
  const seen: Seen = { pending: 0, sent: 0, replies: [], changes: [], refreshSince: undefined };
  w.__frames = seen;
  // When the refresh timer started (after the fake clock is installed, so these are its timers).
  const every = window.setInterval.bind(window);
  window.setInterval = ((fn: () => void, ms: number) => {
    if (ms === 120_000) seen.refreshSince = Date.now();
    return every(fn, ms);
  }) as typeof setInterval;
  // A web view that runs no frames (a hidden page, a throttling engine).
  if (withoutFrames) window.requestAnimationFrame = () => 0;
  const send = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    seen.pending++;
    seen.sent++;
    return send(...args).then(
      (response) => {
        seen.pending--;
        const text = response.text.bind(response);
        response.text = () => text().finally(() => seen.replies.push(Date.now()));
        return response;
      },
      (error) => {
        seen.pending--;
        throw error;
      },
    );
  };
  new MutationObserver(() => seen.changes.push(Date.now())).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

interface Seen {
  pending: number;
  sent: number;
  replies: number[];
  changes: number[];
  refreshSince: number | undefined;
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Seen }).__frames);

/** The figures on screen: the top bar's tiles, the parameter panel and every card of the plan. */
function figures(page: Page) {
  return page.evaluate(() => ({
    bar: [...document.querySelectorAll(".top-bar-tile")].map((e) => e.textContent ?? ""),
    params: [...document.querySelectorAll(".params-info-value, .params-air-value, .params-energy")].map(
      (e) => e.textContent ?? "",
    ),
    plan: [...document.querySelectorAll(".region-point")].map((e) => e.textContent ?? ""),
  }));
}

/** Pauses the clock a little ahead of the page's time (the running clock may pass a moment too close). */
async function pause(page: Page): Promise<void> {
  for (let ahead = 100; ; ahead *= 4) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + ahead);
      return;
    } catch (e) {
      if (!String(e).includes("to the past") || ahead > 60_000) throw e;
    }
  }
}

const start = new Date("2026-03-02T10:00:00");

for (const mode of [
  { name: "in one animation frame", withoutFrames: false },
  { name: "without animation frames, by the timer within 500 ms", withoutFrames: true },
]) {
  test(`a refresh tick's figures all reach the screen together, ${mode.name}`, async ({ page, sim, app }) => {
    await sim.control.setDataTime(start.getTime() / 1000);
    await page.clock.install({ time: start });
    await page.addInitScript(watchPage, mode.withoutFrames);
    await seedLogin(page, sim);
    await page.goto(app.url);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    await expect.poll(async () => (await seen(page)).pending, { timeout: 30_000 }).toBe(0);
    await expect.poll(async () => (await figures(page)).plan.length).toBeGreaterThan(0);
    await pause(page);
    await page.clock.runFor(1_000);
    const before = await figures(page);

    // Other figures at the stand-in; the next tick fetches them.
    await sim.control.setDataTime(start.getTime() / 1000 + 3 * 3600);
    const { sent: sentBefore, refreshSince } = await seen(page);
    if (refreshSince === undefined) throw new Error("no refresh timer");
    const now = await pageNow(page);
    const due = refreshSince + 120_000 * Math.ceil((now - refreshSince + 1) / 120_000);
    // To the tick and not a moment further: the clock stands while its replies come in.
    await page.clock.runFor(due - now);
    // Every request of the tick answered, the clock standing: the floor plan's loads go one
    // request after another, so nothing is under way only once both are through.
    let quiet = 0;
    await expect
      .poll(
        async () => {
          const s = await seen(page);
          quiet = s.pending === 0 && s.sent > sentBefore ? quiet + 1 : 0;
          return quiet;
        },
        { intervals: [50], timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(5);
    const replied = await seen(page);
    const lastReply = Math.max(...replied.replies);
    // Nothing drawn yet: the figures wait for the frame.
    expect(await figures(page)).toEqual(before);

    if (mode.withoutFrames) {
      await page.clock.runFor(499);
      expect(await figures(page)).toEqual(before);
      await page.clock.runFor(1);
    } else {
      await page.clock.runFor(16);
    }
    const after = await figures(page);
    expect(after.bar).not.toEqual(before.bar);
    expect(after.params).not.toEqual(before.params);
    expect(after.plan).toHaveLength(before.plan.length);
    expect(after.plan).not.toEqual(before.plan);
    const drawn = (await seen(page)).changes.filter((t) => t >= lastReply);
    expect(drawn.length).toBeGreaterThan(0);
    expect(Math.max(...drawn) - lastReply).toBeLessThanOrEqual(mode.withoutFrames ? 500 : 16);

    // All of them came in that one go: time on brings nothing more.
    await page.clock.runFor(1_000);
    expect(await figures(page)).toEqual(after);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: `.tmp/screens/tick-drawn-${mode.withoutFrames ? "timer" : "frame"}.png` });
  });
}

test("the first frame's picture is asked for with the page, before its style sheet has come, and once", async ({
  page,
  sim,
  app,
}) => {
  let releaseSheet: () => void = () => {};
  const sheetHeld = new Promise<void>((resolve) => (releaseSheet = resolve));
  await page.route("**/assets/index-*.css", async (route) => {
    await sheetHeld;
    await route.continue();
  });
  const pictures: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/assets/cloudReport/topBarBg.png")) pictures.push(request.url());
  });
  await seedLogin(page, sim);
  await page.goto(app.url, { waitUntil: "commit" });
  await expect.poll(() => pictures.length).toBe(1);
  releaseSheet();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  // The style sheet's rule and the top bar take the picture already fetched.
  const fetched = await page.evaluate(
    () =>
      performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/assets/cloudReport/topBarBg.png"))
        .length,
  );
  expect(fetched).toBe(1);
  expect(pictures).toHaveLength(1);
});
