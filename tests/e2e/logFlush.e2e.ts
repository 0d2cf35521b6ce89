// Log lines wait up to a second before they are written; hiding the page must not lose them.
import { expect, seedLogin, test } from "./fixtures";
import { storedLogFiles } from "./logCapture";

const networkBack = "网络已恢复，立即刷新看板数据";

test("a line written just before the page is hidden reaches the file", async ({ page, sim, app }) => {
  // Paused, the page's clock never lets the writer's 1 s timer fire: only the hiding can write the line.
  const start = Date.now();
  await page.clock.install({ time: start - 5 * 60_000 });
  await page.clock.pauseAt(start);
  await seedLogin(page, sim);
  await page.goto(app.url);
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return page.locator(".region-point").count();
    })
    .toBeGreaterThan(0);

  // With the platform down the refresh's replies are short errors, far from the 64 KB that would
  // write the pending lines on their own.
  await sim.control.setDown(true);
  // The network is back: the dashboard writes its line at once, while handling the event.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  const hasLine = async () => (await storedLogFiles(page)).some((f) => f.content.includes(`: ${networkBack}\r\n`));
  expect(await hasLine()).toBe(false);

  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(hasLine).toBe(true);
});
