// Keys pressed at once after the key that asks for a part whose code is still on its way: with the
// part's code held back until every key is pressed, the keys take effect once it is there, in order.
import type { Page } from "@playwright/test";
import { expect, type SimWorker, seedLogin, storedValue, test } from "./fixtures";

/** Holds back the page's requests for a code chunk until `release` is called; counts them. */
async function holdChunk(page: Page, name: string) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(`**/assets/${name}-*.js`, async (route) => {
    asked++;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

async function filled(page: Page, sim: SimWorker, url: string): Promise<void> {
  await seedLogin(page, sim);
  await page.goto(url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
}

test("Down, OK, Right, OK pressed while the logout question's code comes: the question is answered 退出", async ({
  page,
  sim,
  app,
}) => {
  const chunk = await holdChunk(page, "LogoutQuestion");
  await filled(page, sim, app.url);
  for (const key of ["ArrowDown", "Enter", "ArrowRight", "Enter"]) await page.keyboard.press(key);
  await expect.poll(chunk.asked).toBe(1);
  await expect(page.locator(".logout-question")).toHaveCount(0);
  chunk.release();
  await expect(page.locator(".login-code")).toBeVisible();
  expect(await storedValue(page, "authToken")).toBeNull();
});

test("i, Down, OK, Down pressed while the diagnostics' code comes: the settings page opens on its second row", async ({
  page,
  sim,
  app,
}) => {
  const chunk = await holdChunk(page, "openDiagnostics");
  await filled(page, sim, app.url);
  for (const key of ["i", "ArrowDown", "Enter", "ArrowDown"]) await page.keyboard.press(key);
  await expect.poll(chunk.asked).toBe(1);
  chunk.release();
  const settings = page.getByTestId("settings");
  await expect(settings).toBeFocused();
  const rows = page.locator(".settings-row");
  await expect(rows.nth(1)).toHaveClass(/is-focused/);
  // Nothing reached the dashboard below: no logout question was asked.
  await expect(page.locator(".logout-question")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId("diagnostics")).toBeVisible();
});

test("on a slow box (the CPU 6× slower), i, Down and OK pressed in quick succession open the settings page", async ({
  page,
  sim,
  app,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  await filled(page, sim, app.url);
  for (const key of ["i", "ArrowDown", "Enter"]) await page.keyboard.press(key);
  await expect(page.getByTestId("settings")).toBeFocused({ timeout: 30_000 });
  await expect(page.locator(".logout-question")).toHaveCount(0);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
});
