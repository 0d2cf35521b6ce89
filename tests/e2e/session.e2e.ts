import type { Page } from "@playwright/test";
import { Resvg } from "@resvg/resvg-js";
import jsQR from "jsqr";
import { pageNow, sentCount, stepClockUntil } from "./clock";
import { runTo, startFilled } from "./filledPage";
import { expect, seedLogin, storedValue, test } from "./fixtures";

const loginPrefix = "DORVANE-TV:";

/**
 * Reads the login QR code off the screen, as a phone camera would: the drawn code, rendered outside the
 * page (whose policy admits neither inline scripts nor data: pictures), then decoded.
 */
async function decodeQr(page: Page): Promise<string | null> {
  const svg = page.locator(".qr-code svg");
  // Returning null at once lets a polling caller try again; evaluate on a missing element would
  // wait for it instead.
  if ((await svg.count()) === 0) return null;
  // XMLSerializer writes the SVG namespace into the markup, which a standalone renderer needs and
  // outerHTML may omit.
  const markup = await svg.evaluate((el) => new XMLSerializer().serializeToString(el));
  // Without the white background, transparent pixels would have zero colour values and read as
  // black, hiding the code.
  const image = new Resvg(markup, { background: "#fff", fitTo: { mode: "width", value: 600 } }).render();
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null;
}

test("the login code carries the box's identity; the phone app's scan logs in and the remote chooses a house", async ({
  page,
  browser,
  sim,
  app,
  consoleLines,
}) => {
  await page.clock.install();
  await page.goto(app.url);
  await expect(page.locator(".login-code")).toBeVisible();
  await expect(page.locator(".login-code-title")).toHaveText("扫码登录");
  await expect(page.locator(".login-code-hint")).toHaveText("请使用DorvaneAPP扫码登录");
  const box = await page.locator(".login-code").boundingBox();
  expect([box?.width, box?.height]).toEqual([440, 450]);

  const deviceId = await storedValue(page, "deviceId");
  expect(deviceId).toBeTruthy();
  await expect.poll(() => decodeQr(page)).toBe(Buffer.from(loginPrefix + deviceId).toString("base64"));
  await page.screenshot({ path: ".tmp/screens/login-code-1920.png" });

  // The box polls every 2 s with its plain identity.
  await page.clock.runFor(2_000);
  await expect.poll(() => sim.control.polledIdentities()).toContain(deviceId);
  const polls = await sim.control.requests({ pathIncludes: "getByMacId" });
  expect(polls[0].rawQuery).toBe(`macId=${encodeURIComponent(deviceId ?? "")}`);

  // The owner scans the code with the phone app: another device, with a browser (and a clock) of its
  // own, put away once its page says the box is claimed.
  const phoneContext = await browser.newContext();
  try {
    const phone = await phoneContext.newPage();
    await phone.goto(`${sim.url}/phone`);
    await phone.locator("#qr").fill((await decodeQr(page)) ?? "");
    await phone.getByRole("button", { name: "Scan" }).click();
    await expect(phone.locator(".note.ok")).toHaveText(`Box ${deviceId} claimed: it logs in with its next poll.`);
  } finally {
    await phoneContext.close();
  }

  await page.clock.runFor(2_000);
  await expect(page.locator(".house-list")).toBeVisible();
  await expect(page.locator(".login-code")).toHaveCount(0);
  expect(await storedValue(page, "authToken")).toBeTruthy();
  await expect(page.locator(".house-list-title")).toHaveText("选择房号");
  const rows = page.locator(".house-row");
  await expect(rows).toHaveCount(3);
  // The focus, and the mark with it, move to the first row after the first frame.
  await expect(rows.nth(0)).toBeFocused();
  await expect(rows.nth(0).locator(".house-mark-on")).toHaveCount(1);
  await page.screenshot({ path: ".tmp/screens/house-list-1920.png" });

  await page.keyboard.press("ArrowDown");
  await expect(rows.nth(1)).toBeFocused();
  await expect(rows.nth(1).locator(".house-mark-on")).toHaveCount(1);
  const secondId = await rows.nth(1).getAttribute("data-house-id");
  await page.keyboard.press("Enter");
  await expect(page.locator(".house-list")).toHaveCount(0);
  expect(JSON.parse((await storedValue(page, "userHouseInfo")) ?? "{}").id).toBe(secondId);
  const configs = await sim.control.requests({ pathIncludes: "kanbanConfig/detail" });
  expect(configs.at(-1)?.query).toEqual([
    ["areaId", secondId],
    ["type", "1"],
  ]);

  // The panels were told: the top bar loads its figures.
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");

  // 120 s later every panel reloads.
  const before = (await sim.control.requests({ pathIncludes: "getSystemStatus" })).length;
  await page.clock.runFor(120_000);
  await expect
    .poll(async () => (await sim.control.requests({ pathIncludes: "getSystemStatus" })).length)
    .toBe(before + 1);
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});

test("a restart restores the stored house without any dialog", async ({ page, sim, app }) => {
  await page.clock.install();
  await seedLogin(page, sim);
  await page.goto(app.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  await page.reload();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  await page.screenshot({ path: ".tmp/screens/dashboard-restored-1920.png" });
});

test("a start without a refresh token clears the store and shows the code", async ({ page, sim, app }) => {
  await seedLogin(page, sim, { refreshToken: null });
  await page.goto(app.url);
  await expect(page.locator(".login-code")).toBeVisible();
  // Read only after the code is visible, when the start has already chosen login over a token
  // request.
  expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBe(0);
  expect(await storedValue(page, "userHouseInfo")).toBeNull();
  expect(await storedValue(page, "authToken")).toBeNull();
});

test("an account without houses gets the toast and no list", async ({ page, sim, app }) => {
  // Set before the page opens, so the account is already without houses when the claim is
  // answered.
  await sim.control.setScenario("noHouses");
  await page.clock.install();
  await page.goto(app.url);
  await expect(page.locator(".login-code")).toBeVisible();
  const deviceId = (await storedValue(page, "deviceId")) ?? "";
  // Claims the identity directly, in place of the phone page used in the login test.
  await sim.control.claim(deviceId);
  await page.clock.runFor(2_000);
  await expect(page.locator(".toast")).toHaveText("当前账号无房号");
  // Checked after the toast, since a count of zero would also hold before the login was answered.
  await expect(page.locator(".house-list")).toHaveCount(0);
});

test("a box that boots before the cloud is reachable keeps its session and fills once it comes up", async ({
  page,
  sim,
  app,
  consoleLines,
}) => {
  await page.clock.install();
  await seedLogin(page, sim);
  await sim.control.setDown(true);
  await page.goto(app.url);
  // Four separate steps make 32 s of page time and let real network failures arrive in between, so
  // that timers set after them can fire in a later step.
  for (let i = 0; i < 4; i++) await page.clock.runFor(8_000);
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
  await sim.control.setDown(false);
  // The next attempt is at most 60 s away; the page's clock only moves on its own in real time.
  const attempts = sentCount(page, (url) => url.startsWith(sim.url));
  // Waiting for a sent request first tells a box that never tries again from one whose new attempt
  // fails to fill the tiles.
  expect(await stepClockUntil(page, () => attempts() > 0, 70)).toBe(true);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户", { timeout: 30_000 });
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  // The outage must not be taken for a lost login, which would have cleared the stored session.
  expect(await storedValue(page, "refreshToken")).toBeTruthy();
});

test("the stored house keeps working across an expired access token", async ({ page, sim, app }) => {
  await startFilled(page, sim, app.url);
  const before = await storedValue(page, "authToken");
  await sim.control.expireTokens();
  // The clock moves between replies: a grant's 5 s and its late window must not pass while its reply is
  // on its way, or the refresh token it spent would end the login.
  await runTo(page, (await pageNow(page)) + 240_000);
  expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBeGreaterThan(1);
  const renewed = await storedValue(page, "authToken");
  expect(renewed !== null && renewed !== before).toBe(true);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.locator(".dialog-route")).toHaveCount(0);
});
