// The benchmark's page in the TV's own engine, Chromium 69 through puppeteer 1.6.2: the same
// instrumentation as in the current engine, and the stage's stopped clock where Playwright's clock
// cannot reach.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { projectRoot } from "../../tests/e2e/build";
import type { OldBrowser, OldPage } from "../../tests/tv/engine";
import { instrumentScript, realClockScript, seedScript } from "./instrument";
import { viewport } from "./page";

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

const clockSource = readFileSync(join(projectRoot, "tests/tv/clock.js"), "utf8");

export async function openOldPage(
  browser: OldBrowser,
  options: { throttle: number; clockAt?: Date; seed: { values: Record<string, string>; points: number } },
): Promise<OldBenchPage> {
  const page = await browser.newPage();
  await page.setViewport(viewport);
  const session = await page.target().createCDPSession();
  await session.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  const moments = new Map<string, number>();
  const waiting = new Map<string, Array<(value: number) => void>>();
  page.on("console", (message) => {
    const m = /^__bench (\S+) (\S+)$/.exec(message.text());
    if (!m) return;
    const value = Number(m[2]);
    moments.set(m[1], value);
    for (const resolve of waiting.get(m[1]) ?? []) resolve(value);
    waiting.delete(m[1]);
  });
  await page.evaluateOnNewDocument(realClockScript);
  if (options.clockAt) {
    await page.evaluateOnNewDocument(clockSource.replaceAll("__CLOCK_START__", String(options.clockAt.getTime())));
  }
  await page.evaluateOnNewDocument(instrumentScript);
  await page.evaluateOnNewDocument(seedScript(options.seed.values, options.seed.points));
  return {
    page,
    cdp: session as unknown as CDPSession,
    moment: (name, timeoutMs = 60_000) =>
      new Promise<number>((resolve, reject) => {
        const known = moments.get(name);
        if (known !== undefined) return resolve(known);
        const timer = setTimeout(
          () => reject(new Error(`Chromium 69: the page did not report "${name}" within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiting.set(name, [
          ...(waiting.get(name) ?? []),
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        ]);
      }),
    whenQuiet: async (minStarted, quietMs, timeoutMs) =>
      (await page.evaluate(`window.__bench.whenQuiet(${minStarted}, ${quietMs}, ${timeoutMs})`)) as boolean,
    runFor: async (ms) => void (await page.evaluate(`window.__clock.runFor(${ms})`)),
    close: () => page.close(),
  };
}
