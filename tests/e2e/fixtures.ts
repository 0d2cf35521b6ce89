import { join } from "node:path";
import type { Page } from "@playwright/test";
import { SimControl, storedLogin } from "../../sim/control";
import { startSim } from "../../sim/server";
import { type StaticServer, serveStatic } from "../../sim/static";
import { cloudEnv, runDir, viteBuild } from "./build";
import { test as base } from "./logCapture";

export interface SimWorker {
  /** The stand-in's root URL (no trailing slash). */
  url: string;
  control: SimControl;
}

export interface AppWorker {
  /** The dashboard, built against this worker's stand-in. */
  url: string;
  /** The folder of that build. */
  dir: string;
}

interface TestFixtures {
  /** Console lines of the page, collected for assertions (and for the token scans). */
  consoleLines: string[];
  /** Every test starts from the stand-in's clean demo state. */
  cleanSim: undefined;
}

/** How long a worker's build of the dashboard may take, apart from any test's time. */
export const buildTimeout = 180_000;

/**
 * Each worker runs its own cloud stand-in on a free loopback port and its own build of the dashboard
 * pointed at it, so workers never share state. Every test starts from the stand-in's clean demo state.
 */
export const test = base.extend<TestFixtures, { sim: SimWorker; app: AppWorker }>({
  sim: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const handle = await startSim({ port: 0 });
      await use({ url: handle.url, control: new SimControl(handle.url) });
      await handle.close();
    },
    { scope: "worker" },
  ],
  app: [
    async ({ sim }, use, workerInfo) => {
      const dir = join(runDir(), `app-${workerInfo.workerIndex}`);
      viteBuild(dir, cloudEnv(sim.url));
      const server: StaticServer = await serveStatic(dir);
      await use({ url: server.url, dir });
      await server.close();
    },
    // The build takes a while on a loaded machine; it must not eat the first test's own time.
    { scope: "worker", timeout: buildTimeout },
  ],
  cleanSim: [
    async ({ sim }, use) => {
      await sim.control.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    page.on("pageerror", (e) => lines.push(`pageerror: ${e.message}`));
    await use(lines);
  },
});

/** Seeds the dashboard's session store (Capacitor Preferences in localStorage) before the page loads. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load of this page: a later reload must see what the app itself stored.
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** The session store of a login to the stand-in's demo account with its first house chosen. */
export async function loginValues(sim: SimWorker, overrides: Record<string, string | null> = {}) {
  const s = await sim.control.session();
  const values: Record<string, string | null> = { ...storedLogin(s), ...overrides };
  const kept = Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => e[1] !== null));
  return { session: s, values: kept };
}

/** Starts the page logged in to the stand-in's demo account with its first house chosen. */
export async function seedLogin(page: Page, sim: SimWorker, overrides: Record<string, string | null> = {}) {
  const { session, values } = await loginValues(sim, overrides);
  await seedStore(page, values);
  return session;
}

/** The value under a session key as the app stored it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export { expect } from "@playwright/test";
