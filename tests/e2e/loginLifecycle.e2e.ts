/**
 * The login's life in the real browser against the stand-in: a login the platform refuses during the day
 * ends as a refused start does, a weather outage does not keep a restarted box from filling, and a house
 * list lost once after the scan comes with the next attempt.
 */
import type { Locator, Page } from "@playwright/test";
import { pageNow } from "./clock";
import { runTo, settle, shoot, startFilled } from "./filledPage";
import { expect, storedValue, test } from "./fixtures";

const loginCode = (page: Page) => page.locator(".login-code");
const houseList = (page: Page) => page.locator(".house-list");
const question = (page: Page) => page.locator(".logout-question");
const frameEdge = (page: Page) => page.locator("[data-testid=safe-area-frame] .safe-area-edge");
const weatherPath = "/api/blade-operation/app/areaWeather/getWeather";
const listPath = "/api/blade-operation/app-house/roomAddressList";
const badGateway = {
  status: 502,
  body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
  contentType: "text/html",
};

/**
 * Waits until `check` holds, moving the page's clock 50 ms between looks: what comes in real time (a
 * chunk loaded on first need, a reply) may still want a frame or a zero-delay timer on the test's clock.
 */
async function onClock(page: Page, check: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await check()) return true;
        await page.clock.runFor(50);
        return check();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}
const shown = (locator: Locator) => async () => (await locator.count()) > 0 && locator.first().isVisible();
/** Whether the first element the selector finds has the focus; false while there is none (no waiting for it). */
const focused = (page: Page, selector: string) => () =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el !== null && el === document.activeElement;
  }, selector);

/** The page's requests under way are counted (as `startFilled` does), on a clock only the test moves. */
async function startWithoutLogin(page: Page, url: string): Promise<string> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pending: number };
    w.__pending = 0;
    const send = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__pending++;
      return send(...args).finally(() => {
        w.__pending--;
      });
    };
  });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 5_000);
  await page.goto(url);
  await onClock(page, shown(loginCode(page)));
  await settle(page);
  return (await storedValue(page, "deviceId")) ?? "";
}

test("a login refused during the day closes the logout question and shows the login code; the next scan logs in again", async ({
  page,
  sim,
  app,
  consoleLines,
}) => {
  await startFilled(page, sim, app.url);
  const deviceId = (await storedValue(page, "deviceId")) ?? "box";
  // The household is asked whether to log out, and meanwhile removes the box in the phone app.
  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".top-bar-logout")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".logout-question-cancel")).toBeFocused();
  await sim.control.revokeLogins();
  // The next tick is rejected, and so is the refresh token.
  await runTo(page, (await pageNow(page)) + 120_000);
  await onClock(page, shown(loginCode(page)));
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator(".dialog-route")).toHaveCount(1);
  for (const key of ["authToken", "refreshToken", "tenantIdStr", "loginInfo", "userHouseInfo"]) {
    expect(await storedValue(page, key), key).toBeNull();
  }
  // The dashboard no longer shows the figures of the login that is gone, nor their age.
  await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
  await expect(page.getByTestId("freshness-mark")).toHaveCount(0);
  // The code is drawn once its encoder has come (its frames run on the test's clock).
  await onClock(page, shown(page.locator(".qr-code svg")));
  // The logout control, focused behind the code, is covered: OK does not ask again.
  await page.keyboard.press("Enter");
  await page.clock.runFor(100);
  await expect(question(page)).toHaveCount(0);
  await page.clock.runFor(5_000);
  await settle(page);
  await shoot(page, "login-refused");

  // The next scan logs the box in; the house list follows, with no question over it.
  const claimedId = (await storedValue(page, "deviceId")) ?? deviceId;
  await sim.control.claim(claimedId);
  await page.clock.runFor(2_000);
  await settle(page);
  await onClock(page, focused(page, ".house-row"));
  await expect(question(page)).toHaveCount(0);
  await page.keyboard.press("Enter");
  await onClock(page, async () => !(await page.locator(".top-bar-tile").first().innerText()).includes("-户"));
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});

test("a restart while the weather answers 502 pages fills the dashboard, asking for the weather once", async ({
  page,
  sim,
  app,
}) => {
  await sim.control.setFault({ path: weatherPath, ...badGateway });
  await startFilled(page, sim, app.url);
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  expect((await sim.control.requests({ pathIncludes: "areaWeather" })).length).toBe(1);
});

test("a house list lost once after the scan is asked for again and shown; Back keeps it", async ({
  page,
  sim,
  app,
}) => {
  const deviceId = await startWithoutLogin(page, app.url);
  await sim.control.setFault({ path: listPath, times: 1, ...badGateway });
  await sim.control.claim(deviceId);
  await page.clock.runFor(2_000);
  await settle(page);
  await expect(page.locator(".toast")).toHaveText("获取房号列表失败");
  await expect(loginCode(page)).toHaveCount(0);
  await expect(houseList(page)).toHaveCount(0);
  // 2 s later it is asked for again.
  await page.clock.runFor(2_000);
  await settle(page);
  await onClock(page, focused(page, ".house-row"));
  await expect(page.locator(".house-row")).toHaveCount(3);
  expect((await sim.control.requests({ pathIncludes: "roomAddressList" })).length).toBe(2);
  await shoot(page, "house-list-retried");
  // Nothing lies behind the list: Back keeps it.
  await page.keyboard.press("Escape");
  await page.clock.runFor(100);
  await settle(page);
  await expect(houseList(page)).toBeVisible();
  await expect(page.locator(".house-row").first()).toBeFocused();
});

test("the settings page's safe-area frame is not drawn over a house list shown above the page", async ({
  page,
  sim,
  app,
}) => {
  const deviceId = await startWithoutLogin(page, app.url);
  await page.keyboard.press("ContextMenu");
  await expect(page.locator(".diagnostics-panel")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings")).toBeFocused();
  await expect(frameEdge(page)).toBeVisible();
  await sim.control.claim(deviceId);
  await page.clock.runFor(2_000);
  await settle(page);
  await onClock(page, focused(page, ".house-row"));
  await expect(frameEdge(page)).toHaveCount(0);
  await shoot(page, "house-list-over-settings");
  // Chosen, the list closes: the page is on top again, and its frame with it.
  await page.keyboard.press("Enter");
  await onClock(page, async () => (await houseList(page).count()) === 0);
  await expect(page.getByTestId("settings")).toBeVisible();
  await expect(frameEdge(page)).toBeVisible();
});
