/**
 * What the box does differently from a browser, where the dashboard must not: Back arrives as the App
 * plugin's event, and every file question goes through the native bridge.
 */
import { join } from "node:path";
import { cloudEnv, runDir, viteBuild } from "../e2e/build";
import { buildTimeout } from "../e2e/fixtures";
import { test as boxTest, expect } from "./fixtures";
import { deviceDirs } from "./plugins";

/** The box's build with night hours, which every test here shares with its worker. */
const test = boxTest.extend<object, { app: { url: string; dir: string } }>({
  app: [
    async ({ sim }, use, workerInfo) => {
      const dir = join(runDir(), `app-night-${workerInfo.workerIndex}`);
      viteBuild(dir, { ...cloudEnv(sim.url), VITE_NIGHT_HOURS: "23:00-06:30" });
      await use({ url: "", dir });
    },
    { scope: "worker", timeout: buildTimeout },
  ],
});
test.use({ timezoneId: "Asia/Shanghai" });

const logFolder = `${deviceDirs.EXTERNAL}/runApiLogs`;

test("at night Back on the remote only lifts the dark layer: the dialog under it stays until the next press", async ({
  page,
  sim,
  device,
}) => {
  await sim.control.offerUpdate({ appversion: "2.0.0" });
  await page.clock.install({ time: new Date("2026-12-20T23:05:00+08:00") });
  await device.seedLogin(sim);
  await page.goto(device.url);
  const layer = page.getByTestId("night-dimming");
  const dialog = page.getByTestId("update-dialog");
  await expect(layer).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect.poll(() => device.bridge.listenerCount("App", "backButton")).toBe(1);

  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(layer).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: ".tmp/screens/night-back-lifted-1920.png" });
  // Lifted, Back does what it always does.
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(dialog).toHaveCount(0);
  await expect(layer).toHaveCount(0);
});

test("the diagnostics panel learns the log file's size from its file information, never by reading it", async ({
  page,
  sim,
  device,
}) => {
  // A long day's file already on the disc: 3 MB of lines.
  const today = `${logFolder}/20261216logs.txt`;
  device.disc.write(today, `2026/12/16 08:00:00: ${"x".repeat(1024)}\r\n`.repeat(3 * 1024));
  await page.clock.install({ time: new Date("2026-12-16T09:30:00+08:00") });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  const asked = () =>
    device.bridge.calls.filter((c) => c.pluginId === "Filesystem" && c.options.path === `file://${today}`);
  const stats = () => asked().filter((c) => c.methodName === "stat").length;
  // The log's own first look at the file is over once its first lines have been appended.
  await expect.poll(() => asked().some((c) => c.methodName === "appendFile")).toBe(true);
  const before = stats();
  await page.keyboard.press("i");
  const panel = page.getByTestId("diagnostics");
  await expect(panel).toContainText(/20261216logs\.txt（3\.\d MB）/);
  await expect.poll(stats).toBe(before + 1);
  // Open, the panel looks again every 10 s.
  await page.clock.runFor(10_000);
  await expect.poll(stats).toBe(before + 2);
  expect(asked().filter((c) => c.methodName === "readFile")).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
});

test("on the box's native HTTP, a retry refused while the first grant's reply is held up keeps the login", async ({
  page,
  sim,
  device,
}) => {
  const grantPath = "/api/blade-auth/oauth/token";
  await sim.control.setFault({ path: grantPath, holdReply: true, times: 1 });
  await page.clock.install({ time: new Date("2026-12-16T09:30:00+08:00") });
  await device.seedLogin(sim);
  const before = device.preferences.get("refreshToken");
  await page.goto(device.url);
  await expect.poll(() => sim.control.heldReplies(), { timeout: 20_000 }).toBe(1);
  // Past the grant's 5 s, then the retry 2 s later, which the platform refuses at once.
  await page.clock.runFor(5_000);
  const grants = async () => (await sim.control.requests({ pathIncludes: "oauth/token" })).length;
  for (let i = 0; i < 5 && (await grants()) < 2; i++) await page.clock.runFor(1_000);
  expect(await grants()).toBe(2);
  await expect
    .poll(
      () =>
        device.bridge.calls.filter(
          (c) => c.pluginId === "CapacitorHttp" && String(c.options.url).includes("oauth/token"),
        ).length,
    )
    .toBe(2);
  await sim.control.releaseReplies();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户", { timeout: 20_000 });
  await expect(page.locator(".login-code")).toHaveCount(0);
  // Compared, never shown: a failure must not print a token.
  expect(device.preferences.get("refreshToken") !== before).toBe(true);
});
