import type { Browser, Page } from "@playwright/test";
import type { RecordedRequest, SimControl } from "../../sim/control";
import { serveStatic } from "../../sim/static";
import { seedLogin, storedValue } from "../e2e/fixtures";
import { comparable, firstLoadSent } from "./compare";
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

function deviceMode(page: Page, device: Device, sim: { url: string; control: SimControl }): Mode {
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
  appDir: string,
  sim: { url: string; control: SimControl },
  run: (mode: Mode) => Promise<T>,
): Promise<T> {
  const server = await serveStatic(appDir);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    return await run({
      name: "web",
      page,
      url: server.url,
      stored: (key) => storedValue(page, key),
      seedLogin: async () => {
        await seedLogin(page, sim);
      },
    });
  } finally {
    await context.close();
    await server.close();
  }
}

/** The phone app's scan, the first house chosen with the remote, the filled dashboard, the logout. */
async function loginAndLogout(mode: Mode, control: SimControl): Promise<{ deviceId: string; sent: RecordedRequest[] }> {
  const { page } = mode;
  await page.clock.install();
  await page.goto(mode.url);
  await expect(page.locator(".login-code")).toBeVisible();
  const deviceId = (await mode.stored("deviceId")) ?? "";
  expect(deviceId).not.toBe("");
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
  await expect.poll(() => firstLoadSent(page, control), { timeout: 20_000 }).toBe(true);
  expect(await mode.stored("authToken")).toBeTruthy();

  const sent = await control.requests();
  // The logout control is the page's only focusable one; the store is emptied and the app restarts.
  await page.keyboard.press("ArrowRight");
  await expect(page.locator(".top-bar-logout")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".login-code")).toBeVisible();
  expect(await mode.stored("authToken")).toBeNull();
  expect(await mode.stored("userHouseInfo")).toBeNull();
  return { deviceId, sent };
}

test("the phone app's login, the chosen house filled and the logout: the same requests as in web mode", async ({
  page,
  browser,
  sim,
  device,
  appDir,
  consoleLines,
}) => {
  const web = await withWebMode(browser, appDir, sim, (mode) => loginAndLogout(mode, sim.control));
  await sim.control.reset();
  const box = await loginAndLogout(deviceMode(page, device, sim), sim.control);
  // The box's identity is its Android id, not the browser's random one.
  expect(box.deviceId).toBe(androidId);
  expect(comparable(box.sent, [box.deviceId])).toEqual(comparable(web.sent, [web.deviceId]));
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});
test("debug", async ({ page, sim, device }) => {
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect.poll(() => firstLoadSent(page, sim.control), { timeout: 20_000 }).toBe(true);
  const c = comparable(await sim.control.requests(), []);
  console.log(JSON.stringify(c.filter((r, i) => c.findIndex((o) => o.path === r.path) === i), null, 1).slice(0, 6000));
});
