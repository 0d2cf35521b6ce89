/*
 * Checks that a seeded login gets the first top-bar tile filled, printing the run's traces whether
 * it passes or fails.
 */
import { expect, test } from "./fixtures";

test("smoke", async ({ page, sim, device, consoleLines }) => {
  await device.seedLogin(sim);
  await page.goto(device.url);
  try {
    // The tile reads "-户" until figures load.
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  } finally {
    console.log(consoleLines.slice(0, 60).join("\n"));
    console.log(device.bridge.calls.map((c) => `${c.pluginId}.${c.methodName}`).join(" "));
    console.log((await sim.control.requests()).map((r) => `${r.method} ${r.path}`).join("\n"));
  }
});
