import { expect, seedLogin, test } from "./fixtures";

test("the dashboard asks for a newer release at start and offers it above the restored house", async ({
  page,
  sim,
  app,
}) => {
  await sim.control.offerUpdate({ appversion: "9.9.9", appcontents: "新版本说明" });
  await seedLogin(page, sim);
  await page.goto(app.url);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("update-notes")).toHaveText("新版本说明");
  await expect(page.locator(".update-start")).toContainText("开始升级(9.9.9)");
  // The house is restored beneath it all the same.
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  const checks = await sim.control.requests({ pathIncludes: "/cominterface/index.aspx" });
  expect(checks.length).toBe(1);
  expect(checks[0].headers.authorization).toBeUndefined();
  expect(checks[0].headers["content-type"]).toContain("multipart/form-data");
  await page.keyboard.press("Enter");
  // The browser has no package installer: the dialog comes back to its offer.
  await expect(page.locator(".toast")).toHaveText("更新失败[安装失败]", { timeout: 15_000 });
  await expect(page.locator(".update-start")).toBeVisible();
});

test("no dialog when the offered release is the installed one", async ({ page, sim, app }) => {
  await sim.control.offerUpdate({ appversion: "1.0.0" });
  await seedLogin(page, sim);
  await page.goto(app.url);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await expect.poll(async () => (await sim.control.requests({ pathIncludes: "/cominterface/" })).length).toBe(1);
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
});
