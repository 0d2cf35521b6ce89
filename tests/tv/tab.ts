// One page in either engine behind one small interface, so that the same flow drives both: Chromium 69
// through puppeteer 1.6.2, the current Chromium through Playwright.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser as CurrentBrowser } from "playwright-core";
import type { OldBrowser, OldCdp } from "./engine";

export interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, fn: (params: never) => void): void;
}

export interface Tab {
  /** "chromium-69" or "chromium-current". */
  engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates an expression in the page (a promise is awaited); plain text, never a function, so no
   * transpiler helper can slip into the page. */
  evaluate<T>(expression: string): Promise<T>;
  press(key: string): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  click(x: number, y: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  cdp: Cdp;
  /** Page errors and console errors since the last `takeProblems`. */
  takeProblems(): string[];
  /** Every console message's text since the tab opened, across reloads and navigations. */
  consoleLines(): readonly string[];
  close(): Promise<void>;
}

const clockSource = readFileSync(join(import.meta.dirname, "clock.js"), "utf8");

/** The stopped clock (tests/tv/clock.js), standing at `start` (ms since the epoch). */
export function clockScript(start: number): string {
  return clockSource.replaceAll("__CLOCK_START__", String(start));
}

/**
 * Counts the 401 replies whose body the page has read (`window.__rejectionsRead`): the page handles
 * such a reply in the microtasks after its text is had, so a driver's later evaluation sees it handled.
 */
const rejectionCounter = `(() => {
  const text = Response.prototype.text;
  window.__rejectionsRead = 0;
  Response.prototype.text = function () {
    const rejected = this.status === 401;
    return text.call(this).then((t) => {
      if (rejected) window.__rejectionsRead++;
      return t;
    });
  };
})();`;

/** What runs before the page's own scripts: the stopped clock, the box's fixed identity, the rejection count. */
export function initScript(clockStart: number, identity: string): string {
  return `${clockScript(clockStart)}
${rejectionCounter}
localStorage.setItem("_capuid", ${JSON.stringify(identity)});`;
}

export const viewport = { width: 1920, height: 1080 };

/** A page error as one short report: its message and the first frames of its stack. */
const shortError = (e: Error) => `pageerror: ${(e.stack ?? e.message).split("\n").slice(0, 3).join("\n")}`;

export async function oldTab(browser: OldBrowser, init: string): Promise<Tab> {
  const page = await browser.newPage();
  await page.setViewport(viewport);
  await page.evaluateOnNewDocument(init);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(shortError(e)));
  const lines: string[] = [];
  page.on("console", (m) => {
    lines.push(m.text());
    if (m.type() === "error") problems.push(`console error: ${m.text()}`);
  });
  const cdp: OldCdp = await page.target().createCDPSession();
  return {
    engine: "chromium-69",
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    reload: async () => void (await page.reload({ waitUntil: "load" })),
    evaluate: async <T>(expression: string) => (await page.evaluate(expression)) as T,
    press: (key) => page.keyboard.press(key),
    setViewport: (width, height) => page.setViewport({ width, height }),
    click: (x, y) => page.mouse.click(x, y),
    screenshot: async (path) => void (await page.screenshot({ path, type: "png" })),
    cdp,
    takeProblems: () => problems.splice(0),
    consoleLines: () => lines,
    close: () => page.close(),
  };
}

export async function currentTab(browser: CurrentBrowser, init: string): Promise<Tab> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript({ content: init });
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(shortError(e)));
  const lines: string[] = [];
  page.on("console", (m) => {
    lines.push(m.text());
    if (m.type() === "error") problems.push(`console error: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  return {
    engine: "chromium-current",
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    reload: async () => void (await page.reload({ waitUntil: "load" })),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    press: (key) => page.keyboard.press(key),
    setViewport: (width, height) => page.setViewportSize({ width, height }),
    click: (x, y) => page.mouse.click(x, y),
    screenshot: async (path) => void (await page.screenshot({ path })),
    cdp: cdp as unknown as Cdp,
    takeProblems: () => problems.splice(0),
    consoleLines: () => lines,
    close: () => context.close(),
  };
}

/**
 * Holds every animation of the page (the ripples, the running-state list's turn, transitions) at the
 * same moment of its own time line, so that two engines draw the same frame: 2250 ms in, which is
 * half-way through a ripple's first growth and a resting line of the list.
 */
export class AnimationFreezer {
  private readonly ids = new Set<string>();
  static readonly at = 2250;

  constructor(private readonly cdp: Cdp) {
    cdp.on("Animation.animationStarted", (p: { animation: { id: string } }) => this.ids.add(p.animation.id));
    cdp.on("Animation.animationCanceled", (p: { id: string }) => this.ids.delete(p.id));
  }

  async start(): Promise<void> {
    await this.cdp.send("Animation.enable");
  }

  /** Holds them all; an animation that has ended since is skipped. Yields how many were held. */
  async freeze(): Promise<number> {
    let held = 0;
    for (const id of [...this.ids]) {
      try {
        await this.cdp.send("Animation.setPaused", { animations: [id], paused: true });
        await this.cdp.send("Animation.seekAnimations", { animations: [id], currentTime: AnimationFreezer.at });
        held++;
      } catch {
        this.ids.delete(id);
      }
    }
    return held;
  }
}
