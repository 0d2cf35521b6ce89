import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath)
  throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH");

/** Device mode: the built dashboard with Capacitor's native bridge over a stand-in for its Java side. */
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.device.ts",
  globalSetup: "./globalSetup.ts",
  fullyParallel: true,
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "../../.tmp/device-results",
  use: {
    browserName: "chromium",
    viewport: { width: 1920, height: 1080 },
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: "retain-on-failure",
  },
});
