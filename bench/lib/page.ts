import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { countersExpression, instrumentScript, type PageCounters, realClockScript, seedScript } from "./instrument";

export const viewport = { width: 1920, height: 1080 };

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The value the page reported for a moment ("fcp", "filled", "filledFrame"), once it has. */
  moment(name: string, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** CPU throttling rate (1 = none). */
  throttle: number;
  /** Install Playwright's clock at this time before the page loads (its timers then run on it). */
  clockAt?: Date;
  /** Session store values to seed, and the number of floor-plan points that make the dashboard filled. */
  seed?: { values: Record<string, string>; points: number };
  /** For experiments: lets injected style sheets past the app's Content Security Policy. */
  bypassCSP?: boolean;
}

/** The moments a page reports as console messages ("__bench <name> <value>"), for the runner to wait on. */
export function momentReader(engine = "the page") {
  const moments = new Map<string, number>();
  const waiting = new Map<string, Array<(value: number) => void>>();
  return {
    take(text: string): void {
      const m = /^__bench (\S+) (\S+)$/.exec(text);
      if (!m) return;
      const value = Number(m[2]);
      moments.set(m[1], value);
      for (const resolve of waiting.get(m[1]) ?? []) resolve(value);
      waiting.delete(m[1]);
    },
    /** The value reported for a moment ("fcp", "filled", "filledFrame"), once it has been. */
    moment: (name: string, timeoutMs = 60_000) =>
      new Promise<number>((resolve, reject) => {
        const known = moments.get(name);
        if (known !== undefined) return resolve(known);
        const timer = setTimeout(
          () => reject(new Error(`${engine} did not report "${name}" within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const list = waiting.get(name) ?? [];
        list.push((value) => {
          clearTimeout(timer);
          resolve(value);
        });
        waiting.set(name, list);
      }),
  };
}

/** A fresh context (empty storage, no cache) with one page at 1920×1080, instrumented, not yet navigated. */
export async function openPage(browser: Browser, options: OpenOptions): Promise<BenchPage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, bypassCSP: options.bypassCSP });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const moments = momentReader();
  page.on("console", (message) => moments.take(message.text()));
  const moment = moments.moment;
  await setThrottle(cdp, options.throttle);
  await page.addInitScript({ content: realClockScript });
  if (options.clockAt) await page.clock.install({ time: options.clockAt });
  // After the clock, so that the timers it wraps are the ones the app calls.
  await page.addInitScript({ content: instrumentScript });
  if (options.seed) await page.addInitScript({ content: seedScript(options.seed.values, options.seed.points) });
  return {
    context,
    page,
    cdp,
    moment,
    close: async () => {
      await context.close();
    },
  };
}

export async function setThrottle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function counters(page: Page): Promise<PageCounters> {
  return page.evaluate(countersExpression) as Promise<PageCounters>;
}

/**
 * Waits until at least `minStarted` requests have been started in all, none is in flight, no
 * IndexedDB request is pending, and nothing of the kind has happened for `quietMs` of real time.
 * Yields false when that did not happen within timeoutMs.
 */
export function whenQuiet(page: Page, minStarted: number, quietMs: number, timeoutMs: number): Promise<boolean> {
  return page.evaluate(`window.__bench.whenQuiet(${minStarted}, ${quietMs}, ${timeoutMs})`) as Promise<boolean>;
}

/** JS heap in use after two full garbage collections, in bytes, and the DOM counters at that moment. */
export async function memoryAfterGc(cdp: CDPSession): Promise<{ heapBytes: number; nodes: number; listeners: number }> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  return { heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/**
 * Waits for quiet as `whenQuiet` does, while the page's animation frames run: Playwright's clock
 * also holds `requestAnimationFrame`, and the panels draw their new figures in the next frame, so a
 * paused clock would keep the drawing out of the window. The clock moves one frame (16 ms) for each
 * 16 ms of real time.
 */
export async function whenQuietWithFrames(
  page: Page,
  minStarted: number,
  quietMs: number,
  timeoutMs: number,
): Promise<boolean> {
  let done = false;
  const frames = (async () => {
    while (!done) {
      await page.clock.runFor(16);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  })();
  try {
    return await whenQuiet(page, minStarted, quietMs, timeoutMs);
  } finally {
    done = true;
    await frames;
  }
}

/** The fake clock's time in the page (Date.now, which the clock replaces). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Pauses Playwright's clock a moment ahead of the page's time and yields that moment. On a loaded
 * machine the running clock can pass the moment before the pause reaches the page ("Cannot
 * fast-forward to the past"); then a later one is taken.
 */
export async function pauseSoon(page: Page): Promise<number> {
  for (let ahead = 100; ; ahead *= 4) {
    const at = (await pageNow(page)) + ahead;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (e) {
      if (!String(e).includes("to the past") || ahead > 60_000) throw e;
    }
  }
}

/** When the page's timer of the given period was started (fake clock time), or undefined. */
export function intervalStartedAt(page: Page, delay: number): Promise<number | undefined> {
  return page.evaluate((d) => {
    const live = (
      window as unknown as { __bench: { live: Map<number, { kind: string; delay: number; created: number }> } }
    ).__bench.live;
    for (const t of live.values()) if (t.kind === "interval" && t.delay === d) return t.created;
    return undefined;
  }, delay);
}
