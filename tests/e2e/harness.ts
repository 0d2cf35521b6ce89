import { join } from "node:path";
import { type StaticServer, serveStatic } from "../../sim/static";
import { runDir } from "./build";
import { test as base } from "./logCapture";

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
