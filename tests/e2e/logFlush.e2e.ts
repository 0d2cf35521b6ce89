// Log lines wait up to a second before they are written; hiding the page or logging out must not lose them.
import type { Page } from "@playwright/test";
import { logOutByRemote } from "../support/logoutByRemote";
import { expect, type SimWorker, seedLogin, test } from "./fixtures";
import { storedLogFiles } from "./logCapture";

const networkBack = "网络已恢复，立即刷新看板数据";

/** Whether the page's log files hold the line the dashboard writes when the network comes back. */
async function hasNetworkLine(page: Page): Promise<boolean> {
  return (await storedLogFiles(page)).some((f) => f.content.includes(`: ${networkBack}\r\n`));
}

/** Fills the dashboard on a paused clock, then has it write one line, which is left pending. */
async function writePendingLine(page: Page, sim: SimWorker, url: string): Promise<void> {
  // Paused, the page's clock never lets the writer's 1 s timer fire: only a flush can write the line.
  const start = Date.now();
  await page.clock.install({ time: start - 5 * 60_000 });
  await page.clock.pauseAt(start);
  await seedLogin(page, sim);
  await page.goto(url);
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
  expect(await hasNetworkLine(page)).toBe(false);
}

test("a line written just before the page is hidden reaches the file", async ({ page, sim, app }) => {
  await writePendingLine(page, sim, app.url);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => hasNetworkLine(page)).toBe(true);
});

test("a line written just before the logout reaches the file before the restart", async ({ page, sim, app }) => {
  await writePendingLine(page, sim, app.url);
  const restarted = page.waitForEvent("load");
  await logOutByRemote(page);
  await restarted;
  // The page that wrote the line is gone: only what reached the file before the restart is there.
  expect(await hasNetworkLine(page)).toBe(true);
});
