/**
 * A filled dashboard in the real browser on a clock that only the test moves: how to start it, move
 * its time between replies, and photograph it at both screen sizes.
 */
import type { Page } from "@playwright/test";
import { drawFrame, pageNow } from "./clock";
import { expect, seedLogin } from "./fixtures";

/**
 * A screenshot of the page at 1920 × 1080 and at 1280 × 720, for looking at each state, and a small
 * cut-out of the part the state is about (at 1920 × 1080, for the README).
 */
export async function shoot(
  page: Page,
  name: string,
  detail?: { x: number; y: number; width: number; height: number },
) {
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

export const mark = (page: Page) => page.getByTestId("freshness-mark");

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
export async function settle(page: Page): Promise<void> {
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

/** The first full load has arrived: the freshness mark appears with it. */
const markCurrent = (page: Page) =>
  mark(page)
    .getAttribute("data-state", { timeout: 1_000 })
    .then((state) => state === "current")
    .catch(() => false);

/**
 * Starts logged in on a stopped fake clock that only the test moves, and moves it in small steps
 * until the first full load has arrived (`loaded`; by default the mark appears with it). `seed` adds
 * stored values to the login.
 */
export async function startFilled(
  page: Page,
  sim: Parameters<typeof seedLogin>[1],
  url: string,
  time?: Date,
  options: { seed?: Record<string, string>; loaded?: (page: Page) => Promise<boolean> } = {},
) {
  await page.addInitScript(trackRequests);
  const start = time ?? new Date();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 5_000));
  await seedLogin(page, sim, options.seed);
  await page.goto(url);
  const loaded = options.loaded ?? markCurrent;
  // The mark turns current in the frame that draws the load's figures; the points are checked as well.
  const points = page.locator(".region-point");
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50);
        return (await loaded(page)) && (await points.count()) > 0;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await settle(page);
  await expect(points.first()).toBeVisible();
}

/**
 * Moves the page's clock to `until`, settling after every step. A step shorter than a request's
 * 60 s timeout never runs a tick and that tick's timeouts in one go.
 */
export async function runTo(page: Page, until: number, stepMs = 30_000): Promise<void> {
  for (let now = await pageNow(page); now < until; now = await pageNow(page)) {
    await page.clock.runFor(Math.min(stepMs, until - now));
    await settle(page);
  }
}
