import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type StaticServer, serveStatic } from "../../sim/static";
import { runDir } from "./build";
import { test as base } from "./logCapture";

/**
 * Opens a harness page and waits until it has mounted its view: the view comes by a dynamic import,
 * after the load event, and a key pressed or a value read before that would find nothing.
 */
export async function gotoHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator("body[data-harness='mounted']").waitFor({ state: "attached" });
}

/** The component harness (built once by globalSetup), served per worker. */
export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server: StaticServer = await serveStatic(join(runDir(), "harness"));
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";
