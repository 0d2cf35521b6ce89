/**
 * Does a hidden dashboard stop drawing? Headless Chromium reports every page as visible, so this runs
 * both engines with a window under Xvfb: the filled dashboard in one tab, measured visible, then
 * behind a second tab (the way a box's web view is hidden when the app goes to the background), then
 * shown again; then the page is told it is hidden and visible again (its own `visibilitychange`),
 * which is all Chromium 69's headless shell allows. For each it reads `document.visibilityState`, the
 * animation frames the page got in a second, and the renderer's CPU time from /proc.
 *
 *   npx tsx bench/hidden.ts        (needs Xvfb: apt-get install xvfb)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { SimControl, storedLogin } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import { cloudEnv, tmpRoot } from "../tests/e2e/build";
import { tvEngine, tvEngineArgs } from "../tests/tv/engine";
import { buildInto } from "./lib/build";
import { instrumentScript, realClockScript, seedScript } from "./lib/instrument";
import { viewport } from "./lib/page";
import { cpuDelta, processCpu } from "./lib/procCpu";

const windowMs = 5000;

/** Runs in the page: its visibility and the animation frames it gets in a second. */
const framesExpression = `new Promise((resolve) => {
  let frames = 0;
  let counting = true;
  const count = () => { if (!counting) return; frames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  setTimeout(() => { counting = false; resolve({ state: document.visibilityState, frames }); }, 1000);
})`;

/**
 * Runs in the page: it says it is hidden (or visible again) as a browser would, for an engine that
 * cannot hide a page: the Chromium 69 binary is a headless shell, whose pages are always visible.
 */
const sayHidden = (hidden: boolean) => `(() => {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => ${hidden} });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${hidden ? "hidden" : "visible"}" });
  document.dispatchEvent(new Event("visibilitychange"));
})()`;

interface Probe {
  evaluate(expression: string): Promise<unknown>;
}

interface Phase {
  state: string;
  framesInASecond: number;
  rendererCpuShare: number;
  byThread: Record<string, number>;
}

async function phase(page: Probe, rendererPid: number): Promise<Phase> {
  const { state, frames } = (await page.evaluate(framesExpression)) as { state: string; frames: number };
  const before = processCpu(rendererPid);
  await new Promise((r) => setTimeout(r, windowMs));
  const after = processCpu(rendererPid);
  if (!before || !after) throw new Error("the renderer went away");
  const d = cpuDelta(before, after);
  return { state, framesInASecond: frames, rendererCpuShare: d.totalMs / windowMs, byThread: d.byThread };
}

/**
 * The phases of one engine's filled dashboard: visible; behind a second tab (`openTab`); in front
 * again; told it is hidden; told it is visible again.
 */
async function hideAndShow(
  page: Probe & { bringToFront(): Promise<void> },
  pid: number,
  openTab: () => Promise<void>,
): Promise<Record<string, Phase>> {
  const phases: Record<string, Phase> = {};
  phases.visible = await phase(page, pid);
  await openTab();
  phases["behind a tab"] = await phase(page, pid);
  await page.bringToFront();
  phases["shown again"] = await phase(page, pid);
  await page.evaluate(sayHidden(true));
  phases["says hidden"] = await phase(page, pid);
  await page.evaluate(sayHidden(false));
  phases["says visible"] = await phase(page, pid);
  return phases;
}

/** The newest renderer of the browser not among `known` (a tab's, once it has opened). */
function newestRenderer(browserPid: number, known: Set<number>): number | undefined {
  const parentOf = (pid: number) => {
    try {
      const s = readFileSync(`/proc/${pid}/stat`, "utf8");
      return Number(s.slice(s.lastIndexOf(")") + 2).split(" ")[1]);
    } catch {
      return -1;
    }
  };
  const descends = (pid: number) => {
    for (let p = pid, i = 0; p > 1 && i < 10; p = parentOf(p), i++) if (p === browserPid) return true;
    return false;
  };
  const found: number[] = [];
  for (const e of readdirSync("/proc")) {
    if (!/^\d+$/.test(e) || known.has(Number(e))) continue;
    try {
      if (readFileSync(`/proc/${e}/cmdline`, "utf8").includes("--type=renderer") && descends(Number(e)))
        found.push(Number(e));
    } catch {}
  }
  return found.sort((a, b) => b - a)[0];
}

function renderersOf(browserPid: number): Set<number> {
  const out = new Set<number>();
  for (;;) {
    const pid = newestRenderer(browserPid, out);
    if (pid === undefined) return out;
    out.add(pid);
  }
}

async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  if (!existsSync("/usr/bin/Xvfb")) throw new Error("Xvfb is missing: apt-get install xvfb");
  const display = `:${90 + (process.pid % 400)}`;
  const x = spawn("/usr/bin/Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${display.slice(1)}`); i++)
    await new Promise((r) => setTimeout(r, 100));
  return { display, process: x };
}

async function main(): Promise<void> {
  const dir = join(tmpRoot, `bench-hidden-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const sim = await startSim({ port: 0 });
  const control = new SimControl(sim.url);
  await control.reset();
  await control.setScenario("large");
  buildInto(join(dir, "app"), cloudEnv(sim.url));
  const app = await serveStatic(join(dir, "app"));
  const x = await startXvfb();
  const env = { ...process.env, DISPLAY: x.display };
  const seed = async () => {
    const values = storedLogin(await control.session());
    return `${realClockScript}\n${instrumentScript}\n${seedScript(values, 40)}`;
  };
  const filled = `new Promise((resolve) => { const t = () => (window.__bench && window.__bench.filledFrameAt >= 0 ? resolve(true) : setTimeout(t, 100)); t(); })`;
  const report: Record<string, Record<string, Phase>> = {};
  try {
    // The current engine, through Playwright, with a window.
    {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...chromiumArgs(), `--window-size=${viewport.width},${viewport.height}`],
        headless: false,
        env,
      });
      const context = await browser.newContext({ viewport });
      const cdp = await browser.newBrowserCDPSession();
      const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      const browserPid = processInfo.find((p) => p.type === "browser")?.id ?? -1;
      const known = renderersOf(browserPid);
      const page = await context.newPage();
      await page.addInitScript({ content: await seed() });
      await page.goto(app.url);
      await page.evaluate(filled);
      const pid = newestRenderer(browserPid, known);
      if (pid === undefined) throw new Error("the current engine: no renderer found");
      const phases = await hideAndShow(
        { evaluate: (e) => page.evaluate(e), bringToFront: () => page.bringToFront() },
        pid,
        async () => void (await (await context.newPage()).goto("about:blank")),
      );
      report[`current ${browser.version()}`] = phases;
      await browser.close();
    }
    // Chromium 69, through puppeteer 1.6.2, with a window.
    {
      const puppeteer = createRequire(import.meta.url)("puppeteer") as {
        launch(o: object): Promise<{
          newPage(): Promise<{
            setViewport(v: object): Promise<void>;
            evaluateOnNewDocument(s: string): Promise<void>;
            goto(u: string): Promise<unknown>;
            evaluate(e: string): Promise<unknown>;
            bringToFront(): Promise<void>;
          }>;
          process(): ChildProcess;
          version(): Promise<string>;
          close(): Promise<void>;
        }>;
      };
      const browser = await puppeteer.launch({
        executablePath: tvEngine(),
        args: [...tvEngineArgs(), `--window-size=${viewport.width},${viewport.height}`],
        headless: false,
        env,
        timeout: 60_000,
      });
      const browserPid = browser.process().pid ?? -1;
      const known = renderersOf(browserPid);
      const page = await browser.newPage();
      await page.setViewport(viewport);
      await page.evaluateOnNewDocument(await seed());
      await page.goto(app.url);
      await page.evaluate(filled);
      const pid = newestRenderer(browserPid, known);
      if (pid === undefined) throw new Error("Chromium 69: no renderer found");
      const phases = await hideAndShow(
        page,
        pid,
        async () => void (await (await browser.newPage()).goto("about:blank")),
      );
      report[`Chromium ${await browser.version()}`] = phases;
      await browser.close();
    }
  } finally {
    x.process.kill();
    await app.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const [engine, phases] of Object.entries(report)) {
    console.log(engine);
    for (const [name, p] of Object.entries(phases)) {
      const threads = Object.entries(p.byThread)
        .map(([t, ms]) => `${t} ${ms}`)
        .join(", ");
      console.log(
        `  ${name.padEnd(12)} ${p.state.padEnd(8)} ${String(p.framesInASecond).padStart(3)} frames/s  renderer ${(p.rendererCpuShare * 100).toFixed(1)} % of a core (ms in ${windowMs / 1000} s: ${threads})`,
      );
    }
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 2;
});
