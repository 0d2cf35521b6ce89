import { expect, seedLogin, test } from "./fixtures";

test("in a browser the dashboard asks for a newer release at start, logs the offer and opens no dialog", async ({
  page,
  sim,
  app,
  consoleLines,
}) => {
  await sim.control.offerUpdate({ appversion: "9.9.9", appcontents: "新版本说明" });
  await seedLogin(page, sim);
  await page.goto(app.url);
  // The offer can be logged only once the check has been answered, so the requests below are read
  // once, without polling.
  await expect.poll(() => consoleLines.find((l) => l.includes("update offered, no dialog"))).toContain('"9.9.9"');
  const checks = await sim.control.requests({ pathIncludes: "/cominterface/index.aspx" });
  expect(checks.length).toBe(1);
  expect(checks[0].headers.authorization).toBeUndefined();
  expect(checks[0].headers["content-type"]).toContain("multipart/form-data");
  // The house is restored, with nothing above it: a kiosk cannot install a package, so nothing nags it.
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
  await expect(page.locator(".toast")).toHaveCount(0);
});

test("no dialog when the offered release is the installed one", async ({ page, sim, app }) => {
  await sim.control.offerUpdate({ appversion: "1.0.0" });
  await seedLogin(page, sim);
  await page.goto(app.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  // With no log line awaited here, the recorded request shows that the check went out.
  await expect.poll(async () => (await sim.control.requests({ pathIncludes: "/cominterface/" })).length).toBe(1);
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
});

test("a check that failed at start is asked again when the network comes back, and only a newer release counts", async ({
  page,
  sim,
  app,
  consoleLines,
}) => {
  await sim.control.offerUpdate({ appversion: "0.9.0" });
  await seedLogin(page, sim);
  // The box booted before the router's uplink: the first check gets its error page. (Not a dropped
  // connection: Chromium sends a request again by itself when a reused connection drops it.)
  await sim.control.setFault({
    path: "/cominterface/index.aspx",
    method: "POST",
    status: 502,
    body: "<html>502 Bad Gateway</html>",
    contentType: "text/html",
    times: 1,
  });
  await page.goto(app.url);
  await expect
    .poll(() => consoleLines.filter((l) => l.includes("update")).join("\n"))
    .toContain("update check (start): 失败：");
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(() => consoleLines.find((l) => l.includes("update check (network back):")))
    .toContain("无新版本（提供 0.9.0）");
  expect(consoleLines.some((l) => l.includes("update offered"))).toBe(false);
  expect(await sim.control.requests({ pathIncludes: "/cominterface/" })).toHaveLength(2);
});
