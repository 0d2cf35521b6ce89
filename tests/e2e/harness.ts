import { join } from "node:path";
import { type StaticServer, serveStatic } from "../../sim/static";
import { runDir } from "./build";
import { test as base } from "./logCapture";

/**
 * The component harness (built once by globalSetup), served per worker. Its page mounts the view it
 * names after the load event, so every navigation here also waits until the harness has mounted: a key
 * pressed or a value read before that would find no view.
 */
export const test = base.extend<object, { harnessUrl: string }>({
  page: async ({ page }, use) => {
    const goto = page.goto.bind(page);
    page.goto = async (url, options) => {
      const response = await goto(url, options);
      await page.locator("body[data-harness='mounted']").waitFor({ state: "attached" });
      return response;
    };
    await use(page);
  },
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
