// The benchmark's page in the TV's own engine, Chromium 69 through puppeteer 1.6.2: the same
// instrumentation as in the current engine, and the stage's stopped clock where Playwright's clock
// cannot reach.
import type { CDPSession } from "playwright-core";
import type { OldBrowser, OldPage } from "../../tests/tv/engine";
import { clockScript } from "../../tests/tv/tab";
import { instrumentScript, realClockScript, seedScript } from "./instrument";
import { momentReader, viewport } from "./page";

export interface OldBenchPage {
  page: OldPage;
  /** The page's DevTools session, typed as the benchmark's trace helpers take it (the protocol is the same). */
  cdp: CDPSession;
  moment(name: string, timeoutMs?: number): Promise<number>;
  whenQuiet(minStarted: number, quietMs: number, timeoutMs: number): Promise<boolean>;
  /** Moves the stopped clock on (only with `clockAt`). */
  runFor(ms: number): Promise<void>;
  close(): Promise<void>;
}

export async function openOldPage(
  browser: OldBrowser,
  options: { throttle: number; clockAt?: Date; seed?: { values: Record<string, string>; points: number } },
): Promise<OldBenchPage> {
  // Storage of its own, as every page in the current engine has: a page of the same browser would
  // otherwise find the figures and log files an earlier page kept, and start from those.
  const context = await browser.createIncognitoBrowserContext();
  const page = await context.newPage();
  await page.setViewport(viewport);
  const session = await page.target().createCDPSession();
  await session.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  const moments = momentReader("Chromium 69: the page");
  page.on("console", (message) => moments.take(message.text()));
  await page.evaluateOnNewDocument(realClockScript);
  if (options.clockAt) {
    await page.evaluateOnNewDocument(clockScript(options.clockAt.getTime()));
  }
  await page.evaluateOnNewDocument(instrumentScript);
  if (options.seed) await page.evaluateOnNewDocument(seedScript(options.seed.values, options.seed.points));
  return {
    page,
    cdp: session as unknown as CDPSession,
    moment: moments.moment,
    whenQuiet: async (minStarted, quietMs, timeoutMs) =>
      (await page.evaluate(`window.__bench.whenQuiet(${minStarted}, ${quietMs}, ${timeoutMs})`)) as boolean,
    runFor: async (ms) => void (await page.evaluate(`window.__clock.runFor(${ms})`)),
    close: async () => {
      await page.close();
      await context.close();
    },
  };
}
