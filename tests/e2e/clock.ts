import type { Page, Request } from "@playwright/test";

/** How many requests the page has sent, from now on, whose URL `matches`. */
export function sentCount(page: Page, matches: (url: string) => boolean): () => number {
  let sent = 0;
  page.on("request", (r: Request) => {
    if (matches(r.url())) sent++;
  });
  return () => sent;
}

/**
 * Moves the page's clock a second at a time until `reached()` holds (an attempt has been sent), and
 * then no further: the replies come in real time, and moving the clock on while they are on their way
 * would let a request's own timeout pass first (the token grant allows 5 s). The caller then waits in
 * real time for what the replies bring. False when `seconds` pass first.
 */
export async function stepClockUntil(page: Page, reached: () => boolean, seconds: number): Promise<boolean> {
  for (let i = 0; i < seconds && !reached(); i++) await page.clock.runFor(1_000);
  return reached();
}

/** The time on the page's clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Moves the page's clock on to `time` (never back), firing every timer due on the way. */
export async function runClockTo(page: Page, time: number): Promise<void> {
  const now = await pageNow(page);
  if (time > now) await page.clock.runFor(time - now);
}

/**
 * Lets the page draw the figures that arrived while its clock stood: they wait for an animation
 * frame, and Playwright's clock runs the page's frames too. One frame's time, after the replies are in.
 */
export async function drawFrame(page: Page): Promise<void> {
  await page.clock.runFor(16);
}
