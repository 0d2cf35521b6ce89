/*
 * Starts the browser tests only once a Chromium binary is found, and runs every test in that
 * binary at a fixed 1920 by 1080 viewport.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";

const executablePath = findChromium();
// Thrown while the config loads, so a missing browser stops everything before globalSetup or a
// test runs.
if (!executablePath)
  throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH");

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/globalSetup.ts",
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: ".tmp/test-results",
  use: {
    browserName: "chromium",
    viewport: { width: 1920, height: 1080 },
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: "retain-on-failure",
  },
});
