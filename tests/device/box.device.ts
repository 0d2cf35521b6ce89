import { readFileSync } from "node:fs";
import { stageAtRestExpression } from "../e2e/stageBounds";
import { logOutByRemote } from "../support/logoutByRemote";
import { expectedReadings, firstLoadSent, untilNextTick } from "./compare";
import { expect, test } from "./fixtures";
import { androidId, deviceDirs } from "./plugins";

const logFolder = `${deviceDirs.EXTERNAL}/runApiLogs`;
/** A fixed local time, so the daily file's name is known: 2026/12/16. */
const morning = new Date(2026, 11, 16, 9, 30, 0);
const stamp = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}: /;

test("the box's identity, keep-awake and Back come from the native plugins", async ({ page, sim, device }) => {
  await page.goto(device.url);
  await expect(page.locator(".login-code")).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe("android");
  // The box's identity is the Android id the Device plugin reports.
  await expect.poll(() => device.preferences.get("deviceId")).toBe(androidId);
  await expect.poll(() => sim.control.polledIdentities()).toContain(androidId);
  await expect.poll(() => device.keptAwake).toBe(true);

  // Back arrives as the App plugin's event: it closes the topmost dialog, never the dashboard.
  await sim.control.offerUpdate({ appversion: "2.0.0" });
  await device.seedLogin(sim);
  await page.reload();
  await expect(page.getByTestId("update-dialog")).toBeVisible();
  await expect.poll(() => device.bridge.listenerCount("App", "backButton")).toBe(1);
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
  await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "current");
  // The mark is current once the first panels have loaded; the plan draws its points, all at once,
  // when its walk over the areas ends, and the figures reach the screen in the frame after.
  await expect(page.locator(".region-point").first()).toBeVisible();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const shown = await page.locator(".app-stage").innerText();
  // On the dashboard itself Back does nothing: the listener stays, so Android does not close the
  // activity either, and the app neither closes, logs out nor opens anything.
  expect(device.bridge.listenerCount("App", "backButton")).toBe(1);
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await device.bridge.delivered();
  expect(device.bridge.listenerCount("App", "backButton")).toBe(1);
  expect(
    device.bridge.calls.filter((c) => c.pluginId === "App" && /^(exitApp|minimizeApp)$/.test(c.methodName)),
  ).toEqual([]);
  await expect(page.locator(".show-dialog")).toHaveCount(0);
  expect(await page.locator(".app-stage").innerText()).toBe(shown);
  expect(device.preferences.has("authToken")).toBe(true);
});

test("the daily log goes to the disc through Filesystem: batched appends, every line whole and in order, old days trimmed", async ({
  page,
  sim,
  device,
}) => {
  device.disc.write(`${logFolder}/20261214logs.txt`, "old\r\n");
  device.disc.write(`${logFolder}/20261215logs.txt`, "yesterday\r\n");
  const readings = expectedReadings((await sim.control.session()).configJson);
  // A slow disc: the first appends wait until the dashboard has sent a few requests, each with its line.
  let release = () => {};
  device.disc.appendsHeld = new Promise((resolve) => {
    release = resolve;
  });
  await page.clock.install({ time: morning });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect.poll(async () => (await sim.control.requests()).length, { timeout: 20_000 }).toBeGreaterThan(5);
  release();
  await expect.poll(() => firstLoadSent(sim.control, readings), { timeout: 20_000 }).toBe(true);

  const today = `${logFolder}/20261216logs.txt`;
  // Every request of the request client writes one line before it goes out.
  const logged = async () =>
    (await sim.control.requests()).filter((r) => r.headers["blade-auth"]?.startsWith("bearer ")).length;
  // The lines reach the disc up to a second after they were written: until then there may be no file.
  const requestLines = () =>
    (device.disc.list(logFolder).includes("20261216logs.txt") ? device.disc.read(today) : "")
      .split("\r\n")
      .filter((l) => l.includes("请求记录："));
  await expect.poll(async () => requestLines().length === (await logged()) && requestLines().length > 0).toBe(true);
  // Retention: one older day is trimmed per look at the folder until only today's file is left. The
  // folder is looked at with a batch's append, and the first load may go out in one: the next tick's
  // lines bring the next look.
  await untilNextTick(page, sim.control, morning.getTime());
  await expect.poll(() => device.disc.list(logFolder)).toEqual(["20261216logs.txt"]);

  const text = device.disc.read(today);
  const lines = text.split("\r\n");
  expect(lines.pop()).toBe("");
  for (const line of lines) expect(line).toMatch(stamp);
  const appends = device.bridge.calls.filter((c) => c.pluginId === "Filesystem" && c.methodName === "appendFile");
  const toToday = appends.filter((c) => c.options.path === `file://${today}`);
  // The file is the appends in the order they crossed the bridge, each of whole lines.
  expect(toToday.map((c) => c.options.data).join("")).toBe(text);
  for (const c of toToday) expect(String(c.options.data)).toMatch(/\r\n$/);
  for (const c of toToday) expect(c.options.encoding).toBe("utf8");
  // Lines written while an append is under way go out together in the next one.
  expect(toToday.length).toBeLessThan(lines.length);
  expect(toToday.some((c) => String(c.options.data).split("\r\n").length > 2)).toBe(true);
  // Besides the log, only the area readings' day file got appends: a line a sample, whole.
  const toReadings = appends.filter((c) => /\/areaReadings\/\d{8}\.txt$/.test(String(c.options.path)));
  expect(toReadings.length).toBeGreaterThan(0);
  for (const c of toReadings) expect(String(c.options.data)).toMatch(/^(#.*\n)?\d+ [A-Za-z0-9_-]+\n$/);
  const readingsPath = String(toReadings[0]?.options.path).replace(/^file:\/\//, "");
  expect(device.disc.read(readingsPath)).toBe(toReadings.map((c) => c.options.data).join(""));
  // Nothing went to any other file.
  expect(appends.length).toBe(toToday.length + toReadings.length);
});

test("an offered release: the multipart check, the download with progress through FileTransfer, the package to the installer", async ({
  page,
  sim,
  device,
}, testInfo) => {
  await sim.control.offerUpdate({
    appversion: "2.0.0",
    appcontents: "1. 新增能耗统计",
    // 384 KB at about 128 KB/s: progress is drawn on the way.
    appurl: `${sim.url}/download/app-2.0.0.apk?rate=${128 * 1024}`,
  });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.getByTestId("update-dialog")).toBeVisible();
  await expect(page.locator(".update-start")).toHaveText("开始升级(2.0.0)");
  const checks = await sim.control.requests({ pathIncludes: "/cominterface/index.aspx" });
  expect(checks.map((r) => r.method)).toEqual(["POST"]);
  expect(checks[0].body).toMatch(/^--(\S+)\r\nContent-Disposition: form-data; name="key"\r\n\r\n19\r\n--\1--\r\n$/);
  expect(checks[0].headers["content-type"]).toBe(
    `multipart/form-data; boundary=${/^--(\S+)/.exec(checks[0].body)?.[1]}`,
  );

  await page.keyboard.press("Enter");
  const progress = page.getByTestId("update-progress-text");
  await expect(progress).toHaveText(/^资源更新中\((\d|[1-9]\d)%\)\.\.\.$/);
  await page.screenshot({ path: testInfo.outputPath("download-1920.png") });
  await expect.poll(() => device.opened.length, { timeout: 20_000 }).toBe(1);
  const [opened] = device.opened;
  expect(opened.mimeType).toBe("application/vnd.android.package-archive");
  expect(opened.path).toMatch(new RegExp(`^file://${deviceDirs.CACHE}/\\d+\\.apk$`));
  const expected = Buffer.from(await (await fetch(`${sim.url}/download/app-2.0.0.apk`)).arrayBuffer());
  expect(readFileSync(device.disc.host(opened.path.slice("file://".length))).equals(expected)).toBe(true);
  // The progress listener was added before the transfer and removed after it.
  const transferCalls = device.bridge.calls.filter((c) => c.pluginId === "FileTransfer").map((c) => c.methodName);
  expect(transferCalls).toEqual(["addListener", "downloadFile", "removeListener"]);
  expect(device.bridge.listenerCount("FileTransfer", "progress")).toBe(0);
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
});

test("Back during a download asks to wait; the installer gets the package once, when the download ends; a reload keeps it until the update is installed", async ({
  page,
  sim,
  device,
}) => {
  const cache = deviceDirs.CACHE;
  device.disc.write(`${cache}/1600000000000.apk`, "a package an earlier run handed over");
  device.disc.write(`${cache}/notes.txt`, "not a package");
  // Paced, so that the first part to arrive is a small one; the download stops after it until the
  // test lets it go on.
  await sim.control.offerUpdate({
    appversion: "2.0.0",
    appurl: `${sim.url}/download/app-2.0.0.apk?rate=${128 * 1024}`,
  });
  let letGo = () => {};
  device.downloadsHeld = new Promise((resolve) => {
    letGo = resolve;
  });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.locator(".update-start")).toBeFocused();
  // The earlier run's package went at this start; nothing else in the folder did.
  expect(device.disc.list(cache)).toEqual(["notes.txt"]);

  await page.keyboard.press("Enter");
  await expect(page.getByTestId("update-progress-text")).toHaveText(/^资源更新中\((\d|[1-9]\d)%\)\.\.\.$/);
  await expect.poll(() => device.bridge.listenerCount("App", "backButton")).toBe(1);
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(page.locator(".toast")).toHaveText("应用更新中,请稍后");
  await expect(page.getByTestId("update-dialog")).toBeVisible();
  expect(device.opened).toEqual([]);

  letGo();
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
  expect(device.opened).toHaveLength(1);
  const handedOver = device.opened[0].path.slice(`file://${cache}/`.length);
  // The installer may read it until the installation ends: it stays for the rest of this run.
  expect(device.disc.list(cache)).toEqual([handedOver, "notes.txt"].sort());

  expect(JSON.parse(device.preferences.get("updateHandedOver") ?? "{}")).toMatchObject({
    appversion: "2.0.0",
    path: device.opened[0].path,
  });

  // A reload while the installer is open: the package it reads stays, and the same offer is not made
  // again (the installer has it, or refused it).
  const checks = async () => (await sim.control.requests({ pathIncludes: "/cominterface/" })).length;
  const before = await checks();
  await page.reload();
  await expect.poll(checks).toBe(before + 1);
  await expect(page.locator(".region-point").first()).toBeVisible();
  expect(device.disc.list(cache)).toEqual([handedOver, "notes.txt"].sort());
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);

  // The update went in: the next start deletes the package and forgets it.
  device.versionName = "2.0.0";
  await sim.control.offerUpdate(null);
  await page.reload();
  await expect.poll(checks).toBe(before + 2);
  await expect.poll(() => device.disc.list(cache)).toEqual(["notes.txt"]);
  expect(device.preferences.has("updateHandedOver")).toBe(false);
  expect(device.opened).toHaveLength(1);
});

test("the diagnostics panel shows the box's set-up: the overlay permission, unknown sources, the web view, the build and the last update check", async ({
  page,
  sim,
  device,
}, testInfo) => {
  await sim.control.offerUpdate({ appversion: "0.9.0" });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.locator(".region-point").first()).toBeVisible();
  await expect.poll(async () => (await sim.control.requests({ pathIncludes: "/cominterface/" })).length).toBe(1);
  await page.keyboard.press("i");
  const panel = page.getByTestId("diagnostics");
  await expect(panel).toContainText("权限悬浮窗 未允许（开机自启需要） · 未知来源 已允许");
  await expect(panel).toContainText(/构建版本号 10000 · sim \d{4}-\d\d-\d\d \d\d:\d\dZ · 网页视图 69\.0\.3497\.100/);
  await expect(panel).toContainText(/更新检查\d\d:\d\d:\d\d 无新版本（提供 0\.9\.0）/);
  // Everything on the screen, from the title to the hint.
  for (const part of [panel.locator(".diagnostics-title"), panel.locator(".diagnostics-hint")]) {
    const box = await part.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 1080, "inside the screen").toBe(true);
  }
  expect(device.bridge.calls.filter((c) => c.pluginId === "BoxSetup").map((c) => c.methodName)).toEqual(["getState"]);
  await page.screenshot({ path: testInfo.outputPath("diagnostics-device.png") });

  // Granted over ADB meanwhile: the next opening reads the states again.
  device.setup.canDrawOverlays = true;
  await page.keyboard.press("Escape");
  await page.keyboard.press("i");
  await expect(panel).toContainText("权限悬浮窗 已允许 · 未知来源 已允许");
});

test("a disc too full for the package: the download fails with the usual toast and leaves nothing behind", async ({
  page,
  sim,
  device,
  consoleLines,
}) => {
  // Room for a third of the 384 KB package.
  device.disc.freeBytes = 128 * 1024;
  await sim.control.offerUpdate({ appversion: "2.0.0" });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await page.locator(".update-start").waitFor();
  await page.keyboard.press("Enter");
  await expect(page.locator(".toast")).toHaveText("更新失败[资源存储失败]");
  expect(consoleLines).toContain("Download error: The operation failed with an error - Error during file transfer");
  await expect(page.locator(".update-start")).toBeFocused();
  expect(device.disc.list(deviceDirs.CACHE)).toEqual([]);
  expect(device.disc.freeBytes).toBe(128 * 1024);
  expect(device.opened).toEqual([]);
});

test("a package download the server refuses ends in the download error with its status", async ({
  page,
  sim,
  device,
  consoleLines,
}) => {
  await sim.control.offerUpdate({ appversion: "2.0.0", appurl: `${sim.url}/download-missing/app.apk` });
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.locator(".update-start")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(page.locator(".toast")).toHaveText("更新失败[资源存储失败]");
  // The plugin's rejection carries the server's status, which the platform reports.
  expect(consoleLines).toContain("Download error: HTTP 404");
  expect(device.opened).toEqual([]);
});

test("replies that are no JSON, on both native paths, leave the dashboard as it was", async ({
  page,
  sim,
  device,
  consoleLines,
}) => {
  const readings = expectedReadings((await sim.control.session()).configJson);
  await page.clock.install();
  await device.seedLogin(sim);
  // Until the clock is first moved, the page's time is the real one.
  const since = Date.now();
  await page.goto(device.url);
  await expect.poll(() => firstLoadSent(sim.control, readings), { timeout: 20_000 }).toBe(true);
  const shown = (await page.locator(".top-bar").textContent()) ?? "";
  // The plan draws its points once the walk over its areas has ended, all at once.
  await expect(page.locator(".region-point").first()).toBeVisible();
  const points = await page.locator(".region-point").count();
  const html = "<html><body>502 Bad Gateway</body></html>\n";
  // A GET goes through the local proxy, a POST through the plugin; one HTML page each, one declared as JSON.
  await sim.control.setFault({
    path: "/api/blade-operation/kanbanConfigReport/*",
    status: 502,
    body: html,
    contentType: "text/html",
  });
  await sim.control.setFault({
    path: "/api/blade-operation/app/instructionMessage/workConditionCurrent",
    status: 200,
    body: html,
  });
  await sim.control.clearRequests();
  await untilNextTick(page, sim.control, since);
  await expect.poll(async () => (await sim.control.faultsFired()).status).toBeGreaterThan(1);
  await expect
    .poll(async () => (await sim.control.requests({ pathIncludes: "/workConditionCurrent" })).length)
    .toBeGreaterThan(0);
  await expect(page.locator(".top-bar")).toHaveText(shown);
  await expect(page.locator(".region-point")).toHaveCount(points);
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
});

test("a token grant that never answers frees the grant gate within its timeout, and the next tick logs in again", async ({
  page,
  sim,
  device,
}) => {
  const readings = expectedReadings((await sim.control.session()).configJson);
  await page.clock.install();
  await device.seedLogin(sim);
  // Until the clock is first moved, the page's time is the real one.
  let since = Date.now();
  await page.goto(device.url);
  await expect.poll(() => firstLoadSent(sim.control, readings), { timeout: 20_000 }).toBe(true);
  const before = device.preferences.get("authToken");
  // One rejection per tick starts the refresh; the first refresh hangs at the stand-in, a POST
  // that goes through the native plugin.
  const rejection = {
    path: "/api/blade-operation/kanbanConfigReport/getSystemStatus",
    status: 401,
    body: JSON.stringify({ code: 401, success: false, data: null, msg: "请求未授权" }),
    times: 1,
  };
  await sim.control.setFault(rejection);
  await sim.control.setFault({ path: "/api/blade-auth/oauth/token", hang: true, times: 1 });
  await sim.control.clearRequests();

  since = await untilNextTick(page, sim.control, since);
  await expect.poll(async () => (await sim.control.faultsFired()).hang).toBe(1);
  // The grant's own timeout (5 s) ends it, whatever the native side does.
  await page.clock.runFor(5_000);

  // The next tick's rejection finds the gate open: a grant of its own goes out and its tokens are stored.
  await sim.control.setFault(rejection);
  since = await untilNextTick(page, sim.control, since);
  await expect.poll(async () => (await sim.control.requests({ pathIncludes: "/oauth/token" })).length).toBe(2);
  // Compared, never shown: a failure must not print a token.
  await expect.poll(() => device.preferences.get("authToken") !== before).toBe(true);
  await expect(page.locator(".login-code")).toHaveCount(0);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
});

test("a login removed in the phone app ends at the next tick: the question closes, Preferences are emptied, the code shows", async ({
  page,
  sim,
  device,
}) => {
  const readings = expectedReadings((await sim.control.session()).configJson);
  await page.clock.install();
  await device.seedLogin(sim);
  const since = Date.now();
  await page.goto(device.url);
  await expect.poll(() => firstLoadSent(sim.control, readings), { timeout: 20_000 }).toBe(true);
  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".top-bar-logout")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".logout-question-cancel")).toBeFocused();
  await sim.control.revokeLogins();
  // The tick is rejected; the refresh token, presented in a POST through the native plugin, is refused.
  await untilNextTick(page, sim.control, since);
  await expect(page.locator(".login-code .qr-code svg")).toBeVisible();
  await expect(page.locator(".logout-question")).toHaveCount(0);
  for (const key of ["authToken", "refreshToken", "tenantIdStr", "loginInfo", "userHouseInfo"]) {
    expect(device.preferences.has(key), key).toBe(false);
  }
  expect(device.preferences.get("deviceId")).toBe(androidId);
  const grants = await sim.control.requests({ pathIncludes: "/oauth/token" });
  expect(grants.at(-1)?.method).toBe("POST");
});

test("lines written just before the app goes to the background reach the disc", async ({ page, sim, device }) => {
  // Paused, the page's clock never lets the writer's 1 s timer fire: only the pause can write the line.
  const start = Date.now();
  await page.clock.install({ time: start - 5 * 60_000 });
  await page.clock.pauseAt(start);
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return page.locator(".region-point").count();
    })
    .toBeGreaterThan(0);
  await expect.poll(() => device.bridge.listenerCount("App", "pause")).toBe(1);
  // With the platform down the refresh's replies are short errors, far from the 64 KB that would
  // write the pending lines on their own.
  await sim.control.setDown(true);
  // The network is back: the dashboard writes its line at once, while handling the event.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  const hasLine = () =>
    device.disc
      .list(logFolder)
      .some((name) => device.disc.read(`${logFolder}/${name}`).includes(": 网络已恢复，立即刷新看板数据\r\n"));
  expect(hasLine()).toBe(false);
  device.bridge.notifyListeners("App", "pause", {});
  await expect.poll(hasLine).toBe(true);
});

for (const size of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`the restored dashboard on the box at ${size.width}×${size.height}`, async ({ page, sim, device }) => {
    const readings = expectedReadings((await sim.control.session()).configJson);
    await page.setViewportSize(size);
    await device.seedLogin(sim);
    await page.goto(device.url);
    await expect.poll(() => firstLoadSent(sim.control, readings), { timeout: 20_000 }).toBe(true);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    await expect(page.locator(".region-point").first()).toBeVisible();
    await expect(page.locator(".region-plan-picture")).toHaveJSProperty("complete", true);
    await page.screenshot({ path: `.tmp/screens/device-dashboard-${size.width}.png` });
  });
}

test("the box's settings live in Preferences: the remote changes them through the bridge, Back closes the page, a logout keeps them", async ({
  page,
  sim,
  device,
}) => {
  const stageAt = async (percent: number) => {
    const { actual, expected } = await page.evaluate<{ actual: string; expected: string }>(
      stageAtRestExpression(1920, percent / 100),
    );
    expect(actual, `the stage at ${percent} %`).toBe(expected);
  };
  const stored = () => JSON.parse(device.preferences.get("boxSettings") ?? "null");
  await device.seedLogin(sim, { boxSettings: JSON.stringify({ version: 1, safeAreaPercent: 2 }) });
  await page.goto(device.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await stageAt(2);

  await page.keyboard.press("ContextMenu");
  await expect(page.locator(".diagnostics-panel")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect.poll(stored).toEqual({ version: 1, safeAreaPercent: 3 });
  await stageAt(3);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expect.poll(stored).toEqual({ version: 1, safeAreaPercent: 3, burnIn: false });
  await expect(page.locator(".app-stage")).toHaveClass(/is-shifting/);
  // On the box Back is the App plugin's event: it closes the page, which puts the switch in force.
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(page.getByTestId("settings")).toHaveCount(0);
  await expect(page.locator(".app-stage")).not.toHaveClass(/is-shifting/);
  await expect(page.getByTestId("diagnostics")).toContainText("防烧屏移动 关");
  device.bridge.notifyListeners("App", "backButton", { canGoBack: false });
  await expect(page.getByTestId("diagnostics")).toHaveCount(0);

  await logOutByRemote(page);
  await expect(page.locator(".login-code")).toBeVisible();
  expect(device.preferences.has("authToken")).toBe(false);
  expect(device.preferences.has("userHouseInfo")).toBe(false);
  expect(stored()).toEqual({ version: 1, safeAreaPercent: 3, burnIn: false });
  await stageAt(3);
  await expect(page.locator(".app-stage")).not.toHaveClass(/is-shifting/);
});

test.describe("on a web view without document-start scripts", () => {
  test.use({ documentStartScripts: false });

  test("the bridge comes inline before the page's policy, and the dashboard fills", async ({
    page,
    sim,
    device,
    consoleLines,
  }) => {
    await device.seedLogin(sim);
    await page.goto(device.url);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe("android");
    expect(device.bridge.calls.some((c) => c.pluginId === "CapacitorHttp")).toBe(true);
    expect(consoleLines.filter((l) => /Content Security Policy|pageerror/.test(l))).toEqual([]);
  });
});

test("the last figures go through Preferences: drawn on a restart with the cloud unreachable, deleted by a logout, a broken set deleted", async ({
  page,
  sim,
  device,
}) => {
  await device.seedLogin(sim);
  await page.goto(device.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "current");
  await expect.poll(() => device.preferences.has("lastFigures"), { timeout: 20_000 }).toBe(true);
  const figures = () =>
    page.evaluate(() =>
      [".top-bar-row", ".params-panel", ".ovan-region-area"].map((s) => document.querySelector(s)?.textContent ?? ""),
    );
  const loaded = await figures();

  await sim.control.setDown(true);
  await page.reload();
  await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "kept");
  await expect(page.getByTestId("freshness-mark")).toHaveText(/^上次更新 \d\d-\d\d \d\d:\d\d$/);
  await expect(page.locator(".region-point")).not.toHaveCount(0);
  expect(await figures()).toEqual(loaded);
  // The session store opens without it: each of the two starts read it once, on its own.
  const gets = device.bridge.calls.filter((c) => c.pluginId === "Preferences" && c.methodName === "get");
  expect(gets.filter((c) => c.options.key === "lastFigures")).toHaveLength(2);

  await sim.control.setDown(false);
  await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "current", { timeout: 30_000 });
  await logOutByRemote(page);
  await expect(page.locator(".login-code")).toBeVisible();
  expect(device.preferences.has("lastFigures")).toBe(false);

  // A set the box cannot read is deleted at the next start, and nothing of it is drawn.
  await device.seedLogin(sim);
  device.preferences.set("lastFigures", '{"format":1,"houseId":');
  await sim.control.setDown(true);
  await page.reload();
  await expect(page.getByTestId("freshness-mark")).toHaveText("连接中…");
  await expect.poll(() => device.preferences.has("lastFigures")).toBe(false);
  await expect(page.locator(".top-bar-tile").first()).toContainText("-户");
});
