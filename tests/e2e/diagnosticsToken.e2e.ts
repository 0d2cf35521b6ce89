/**
 * The diagnostics panel while the token grant fails: a cloud behind a gateway that answers 502 pages
 * at start. The panel says why nothing has loaded.
 */
import { LineRecorder } from "../leak/record";
import { sentCount, stepClockUntil } from "./clock";
import { shoot } from "./filledPage";
import { expect, seedLogin, test } from "./fixtures";

const grantPath = "/api/blade-auth/oauth/token";
const isGrant = (url: string) => new URL(url).pathname === grantPath;

test("with the grant answered by 502 pages, the panel names the last failure, its time and count, and why the panels are empty", async ({
  page,
  sim,
  app,
}) => {
  const recorder = new LineRecorder("overlay");
  await page.clock.install();
  const session = await seedLogin(page, sim);
  await sim.control.setFault({
    path: grantPath,
    status: 502,
    body: "<html><h1>502 Bad Gateway</h1></html>",
    contentType: "text/html",
  });
  let answered = 0;
  page.on("requestfinished", (r) => {
    if (isGrant(r.url())) answered++;
  });
  const sent = sentCount(page, isGrant);
  await page.goto(app.url);
  // Each attempt's reply is in before the clock moves on to the next (the start's backoff).
  for (let attempt = 1; attempt <= 5; attempt++) {
    expect(await stepClockUntil(page, () => sent() >= attempt, 120)).toBe(true);
    await expect.poll(() => answered).toBeGreaterThanOrEqual(attempt);
  }
  await page.keyboard.press("i");
  const panel = page.getByTestId("diagnostics");
  await expect(panel).toContainText(/令牌最近失败\s*\d\d:\d\d:\d\d HTTP 502（连续 5 次）/);
  const text = await panel.innerText();
  recorder.addAll(text.split("\n"));
  expect(text).toContain("访问令牌\n本次运行未取得");
  for (const title of ["状态栏", "参数", "平面图"]) {
    expect(text).toContain(`${title} 最近错误\n未加载（未取得访问令牌）`);
    expect(text).toContain(`${title} 最近成功\n无`);
  }
  for (const secret of [session.accessToken, session.refreshToken]) expect(text).not.toContain(secret);
  // The failing rows are marked.
  await expect(page.locator(".diagnostics-row.is-warn", { hasText: "令牌最近失败" })).toHaveCount(1);
  await shoot(page, "diagnostics-token-failure", { x: 200, y: 60, width: 1520, height: 960 });
  await page.keyboard.press("Escape");

  // The gateway recovers: the next attempt brings tokens, the panels load, and the failure stays to be read.
  await sim.control.clearFaults();
  const before = sent();
  expect(await stepClockUntil(page, () => sent() > before, 120)).toBe(true);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await page.keyboard.press("i");
  await expect(panel).toContainText(/访问令牌\s*\d+ 秒前取得/);
  const after = await panel.innerText();
  recorder.addAll(after.split("\n"));
  expect(after).toMatch(/令牌最近失败\n\d\d:\d\d:\d\d HTTP 502（连续 5 次）/);
  expect(after).not.toContain("未加载");
  await expect(page.locator(".diagnostics-row.is-warn", { hasText: "令牌最近失败" })).toHaveCount(0);
  recorder.flush();
});
