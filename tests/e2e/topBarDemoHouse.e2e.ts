import { join } from "node:path";
import { loadSettings } from "../../sim/settings";
import { type StaticServer, serveStatic } from "../../sim/static";
import { runDir } from "./build";
import { expect, test as simTest } from "./fixtures";
import { gotoHarness } from "./harness";

/** The stand-in of fixtures.ts, and the component harness beside it. */
const test = simTest.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server: StaticServer = await serveStatic(join(runDir(), "harness"));
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

test("the bar and the panel filled from the stand-in's demo house", async ({ page, sim, harnessUrl, consoleLines }) => {
  const session = await sim.control.session();
  const settings = loadSettings();
  await page.addInitScript((handOver) => Object.assign(window, { __sim: handOver }), {
    url: sim.url,
    accessToken: session.accessToken,
    tenantId: session.tenantId,
    houseJson: session.houseJson,
    configJson: session.configJson,
    credentials: {
      mainClientId: settings.mainClientId,
      mainClientSecret: settings.mainClientSecret,
      boardClientId: settings.boardClientId,
      boardClientSecret: settings.boardClientSecret,
    },
  });
  await gotoHarness(page, `${harnessUrl}?view=topBarParamsSim`);

  const tiles = page.locator(".top-bar-tile-text");
  await expect(tiles.nth(0)).toHaveText(/^在线用户数: \d{1,3}(,\d{3})*户$/);
  await expect(tiles.nth(1)).toHaveText(/^在线设备数: \d{1,3}(,\d{3})*个$/);
  await expect(tiles.nth(2)).toHaveText(/^云平台资源耗用: \d+\.\d%$/);

  await expect(page.locator(".params-info-value")).toHaveText([
    "杭州市滨江区江南大道1888号",
    "138****6021",
    /^\d+\/12个$/,
  ]);
  // The demo house has no heating unit: heat pump and fresh air only.
  await expect(page.locator(".params-state-line")).toHaveText([
    "热泵主机已运行1,873小时63%",
    "新风主机已运行3,260小时25%",
  ]);
  await expect(page.locator(".params-air-value")).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/]);
  await expect(page.locator(".params-air-value").first()).not.toHaveText("--");
  await expect(page.locator(".params-energy-value").first()).toHaveText(/^(\d+|-)Kwh$/);
  // The first class is the one centred at first.
  await expect(page.locator(".params-run-line").first()).toHaveText("热泵系统正常");

  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: ".tmp/screens/topBarParams-demoHouse-1920.png" });
  // The board token handed out by the stand-in never shows in clear on the console.
  const [board] = await sim.control.requests({ pathIncludes: "device-thing-instance" });
  const kanban = board?.headers["blade-auth"] ?? "";
  expect(kanban.length).toBeGreaterThan(8);
  expect(consoleLines.join("\n")).not.toContain(kanban);
});
