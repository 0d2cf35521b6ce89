// Keys pressed at once after the key that asks for a part whose code is still on its way: with the
// part's code held back until every key is pressed, the keys take effect once it is there, in order.
import type { Page } from "@playwright/test";
import { expect, type SimWorker, seedLogin, storedValue, test } from "./fixtures";

/** Holds back the page's requests for a code chunk (or its style sheet) until `release` is called; counts them. */
async function holdChunk(page: Page, name: string, kind: "js" | "css" = "js", failFirst = false) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(`**/assets/${name}-*.${kind}`, async (route) => {
    asked++;
    await released;
    if (failFirst && asked === 1) await route.abort();
    else await route.continue();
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

test("the logout question waits for its style sheet; when the sheet fails, the next OK asks for it again", async ({
  page,
  sim,
  app,
}) => {
  const sheet = await holdChunk(page, "LogoutQuestion", "css", true);
  await filled(page, sim, app.url);
  for (const key of ["ArrowDown", "Enter"]) await page.keyboard.press(key);
  await expect.poll(sheet.asked).toBe(1);
  await expect(page.locator(".logout-question")).toHaveCount(0);
  sheet.release();
  // The sheet failed: no question, and no barrier without it. The next OK asks for it again.
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  await page.keyboard.press("Enter");
  await expect(page.locator(".logout-question")).toBeVisible();
  expect(sheet.asked()).toBe(2);
  // Drawn with its rules.
  expect(await page.locator(".logout-question").evaluate((e) => getComputedStyle(e).width)).toBe("520px");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await expect(page.locator(".login-code")).toBeVisible();
});
