// npx tsx scripts/screenshots.ts: README's picture of the filled dashboard (docs/screenshots/dashboard.png,
// 1920×1080), from the stand-in's demo house at a fixed moment, in the system Chromium; and the same at
// 1280×720 in .tmp/screens/ for a look at a smaller screen.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { SimControl } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import { cloudEnv, projectRoot, tmpRoot, viteBuild } from "../tests/e2e/build";
import { chromiumArgs, findChromium } from "./chromium.mjs";

/** The moment shown: the stand-in's figures and the page's clock both stand at it. */
const shownAt = new Date("2026-03-10T10:30:00+08:00");

/**
 * Looked up before any server starts, so a machine without Chromium ends here with nothing left to
 * close.
 */
const executablePath = findChromium();
if (!executablePath)
  throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH");

const sim = await startSim({ port: 0 });
const control = new SimControl(sim.url);
const appDir = join(tmpRoot, "screenshot-app");
viteBuild(appDir, cloudEnv(sim.url));
const app = await serveStatic(appDir);
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  // The control call takes seconds while getTime gives milliseconds: 10:30 at +08:00 becomes
  // 1773109800.
  await control.setDataTime(shownAt.getTime() / 1000);
  const s = await control.session();
  const store = {
    authToken: s.accessToken,
    refreshToken: s.refreshToken,
    tenantIdStr: s.tenantId,
    loginInfo: s.loginInfo,
    userHouseInfo: s.houseJson,
  };
  // The page's time zone is pinned, so its clock reads 10:30 on a machine in any zone.
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, timezoneId: "Asia/Shanghai" });
  // Fixes what Date reports while timers go on running, so the page can still load and poll.
  await page.clock.setFixedTime(shownAt);
  // Runs before the page's own scripts, so the login is in storage when the app first reads it.
  // The function executes in the browser and can't close over store, hence the argument.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, store);
  await page.goto(app.url);
  // Each condition covers a part that fills separately: fresh data, drawn regions, a decoded floor
  // plan (naturalWidth is 0 until then) and at least one value other than the "-" placeholder.
  await page.waitForFunction(
    () =>
      document.querySelector("[data-testid=freshness-mark]")?.getAttribute("data-state") === "current" &&
      document.querySelectorAll(".region-point").length > 0 &&
      ((document.querySelector(".region-plan-picture") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0 &&
      [...document.querySelectorAll(".params-info-value")].some((v) => v.textContent?.trim() !== "-"),
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(projectRoot, "docs/screenshots/dashboard.png") });
  mkdirSync(join(tmpRoot, "screens"), { recursive: true });
  // Resizes the loaded page instead of opening another, so both pictures come from the same
  // session.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.screenshot({ path: join(tmpRoot, "screens/dashboard-1280.png") });
  console.log("screenshots: docs/screenshots/dashboard.png, .tmp/screens/dashboard-1280.png");
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}
