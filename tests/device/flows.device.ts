import type { Browser, Page } from "@playwright/test";
import type { RecordedRequest, SimControl } from "../../sim/control";
import { type AppWorker, type SimWorker, seedLogin, storedValue } from "../e2e/fixtures";
import { logOutByRemote } from "../support/logoutByRemote";
import { allSent, comparable, expectedReadings, firstLoadSent, recorded, untilNextTick } from "./compare";
import { type Device, expect, test } from "./fixtures";
import { androidId } from "./plugins";

/** One way of running the built dashboard: the browser's (web) or the box's (device). */
interface Mode {
  name: "web" | "device";
  page: Page;
  url: string;
  stored(key: string): Promise<string | null>;
  seedLogin(): Promise<void>;
}

function deviceMode(page: Page, device: Device, sim: SimWorker): Mode {
  return {
    name: "device",
    page,
    url: device.url,
    stored: async (key) => device.preferences.get(key) ?? null,
    seedLogin: () => device.seedLogin(sim),
  };
}

/** The same build in a page of its own, with the plugins' web implementations, as in the browser tests. */
async function withWebMode<T>(
  browser: Browser,
  app: AppWorker,
  sim: SimWorker,
  run: (mode: Mode) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    return await run({
      name: "web",
      page,
      url: app.url,
      stored: (key) => storedValue(page, key),
      seedLogin: async () => {
        await seedLogin(page, sim);
      },
    });
  } finally {
    await context.close();
  }
}

/** The phone app's scan, the first house chosen with the remote, the filled dashboard, the logout. */
async function loginAndLogout(mode: Mode, control: SimControl): Promise<{ deviceId: string; sent: RecordedRequest[] }> {
  const { page } = mode;
  const readings = expectedReadings((await control.session()).configJson);
  await page.clock.install();
  await page.goto(mode.url);
  await expect(page.locator(".login-code")).toBeVisible();
  // The code can be drawn before the store has answered that it kept the identity.
  await expect.poll(() => mode.stored("deviceId")).toBeTruthy();
  const deviceId = (await mode.stored("deviceId")) ?? "";
  await page.clock.runFor(2_000);
  await expect.poll(() => control.polledIdentities()).toContain(deviceId);
  await control.claim(deviceId);
  await page.clock.runFor(2_000);
  const rows = page.locator(".house-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".house-list")).toHaveCount(0);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect.poll(() => firstLoadSent(control, readings), { timeout: 20_000 }).toBe(true);
  expect(Boolean(await mode.stored("authToken"))).toBe(true);

  const sent = await control.requests();
  // The logout control is the page's only focusable one; once its question is answered, the store is
  // emptied and the app restarts.
  await logOutByRemote(page, "ArrowRight");
  await expect(page.locator(".login-code")).toBeVisible();
  expect([await mode.stored("authToken"), await mode.stored("refreshToken")].every((v) => v === null)).toBe(true);
  expect(await mode.stored("userHouseInfo")).toBeNull();
  return { deviceId, sent };
}

test("the phone app's login, the chosen house filled and the logout: the same requests as in web mode", async ({
  page,
  browser,
  sim,
  device,
  app,
  consoleLines,
}) => {
  const web = await withWebMode(browser, app, sim, (mode) => loginAndLogout(mode, sim.control));
  await sim.control.reset();
  const box = await loginAndLogout(deviceMode(page, device, sim), sim.control);
  // The box's identity is its Android id, not the browser's random one.
  expect(box.deviceId).toBe(androidId);
  expect(recorded("login-to-logout", comparable(box.sent, [box.deviceId]))).toEqual(
    comparable(web.sent, [web.deviceId]),
  );
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});
/**
 * The requests of a refresh tick once it has sent them all (the panels' loads and every area
 * reading), or undefined before. A request of the tick before that was still on its way when the
 * record was cleared carries the token that has been renewed since; it is left out.
 */
async function tickRequests(
  control: SimControl,
  readings: string[],
  renewed: string,
): Promise<RecordedRequest[] | undefined> {
  const requests = (await control.requests()).filter((r) => r.headers["blade-auth"] !== `bearer ${renewed}`);
  const count = (part: string) => requests.filter((r) => r.path.includes(part)).length;
  const all =
    allSent(requests, "/workConditionCurrent", readings) &&
    ["/getSystemStatus", "/maintainStatus", "/haveDevBigList", "/total/analysis"].every((part) => count(part) >= 1);
  return all ? requests : undefined;
}

/**
 * A restart with the stored house (the update check's multipart POST among its requests), a tick
 * whose replies are 401 and the token refresh it starts, and the next tick with the new token.
 */
async function restoreAndRefresh(mode: Mode, control: SimControl) {
  const { page } = mode;
  const readings = expectedReadings((await control.session()).configJson);
  await page.clock.install();
  await mode.seedLogin();
  // Until the clock is first moved, the page's time is the real one.
  let since = Date.now();
  await page.goto(mode.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  await expect.poll(() => firstLoadSent(control, readings), { timeout: 20_000 }).toBe(true);
  const restored = await control.requests();

  const before = (await mode.stored("authToken")) ?? "";
  await control.expireTokens();
  await control.clearRequests();
  since = await untilNextTick(page, control, since);
  await expect.poll(async () => (await control.requests({ pathIncludes: "/oauth/token" })).length).toBe(1);
  // Compared, never shown: a failure must not print a token.
  await expect.poll(async () => (await mode.stored("authToken")) !== before).toBe(true);
  const grant = await control.requests({ pathIncludes: "/oauth/token" });

  await control.clearRequests();
  since = await untilNextTick(page, control, since);
  await expect
    .poll(async () => (await tickRequests(control, readings, before)) !== undefined, { timeout: 20_000 })
    .toBe(true);
  const tick = (await tickRequests(control, readings, before)) ?? [];
  const token = await mode.stored("authToken");
  // Every request of the tick went with the new token (the board's requests carry their own).
  const bearers = tick.filter((r) => r.headers["blade-auth"]?.startsWith("bearer "));
  expect(bearers.length).toBeGreaterThan(0);
  expect(bearers.filter((r) => r.headers["blade-auth"] !== `bearer ${token}`).length).toBe(0);
  await expect(page.locator(".login-code")).toHaveCount(0);
  return { restored, grant, tick };
}

test("a restored session, a tick answered 401 and its token refresh: the same requests as in web mode", async ({
  page,
  browser,
  sim,
  device,
  app,
  consoleLines,
}) => {
  const ids = [androidId];
  const web = await withWebMode(browser, app, sim, async (mode) => {
    const flow = await restoreAndRefresh(mode, sim.control);
    ids.push((await mode.stored("deviceId")) ?? androidId);
    return flow;
  });
  await sim.control.reset();
  const box = await restoreAndRefresh(deviceMode(page, device, sim), sim.control);
  expect(recorded("restored", comparable(box.restored, ids))).toEqual(comparable(web.restored, ids));
  expect(recorded("grant", comparable(box.grant, ids))).toEqual(comparable(web.grant, ids));
  expect(recorded("tick", comparable(box.tick, ids))).toEqual(comparable(web.tick, ids));
  const checks = box.restored.filter((r) => r.path === "/cominterface/index.aspx");
  expect(checks.map((r) => r.headers["content-type"])).toEqual([
    expect.stringMatching(/^multipart\/form-data; boundary=/),
  ]);
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});
