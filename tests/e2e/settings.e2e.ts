/**
 * The installer's settings in the real browser against the stand-in: the page reached and worked with
 * the remote's keys alone, the safe area, the night hours and the wall switches in force, and the
 * settings kept across a restart and a logout.
 */
import type { Page } from "@playwright/test";
import { LineRecorder } from "../leak/record";
import { logOutByRemote } from "../support/logoutByRemote";
import { mark, settle, shoot, startFilled } from "./filledPage";
import { expect, type SimWorker, seedLogin, storedValue, test } from "./fixtures";
import { flushLog, logFiles } from "./logCapture";
import { boxesOutsideAtEveryShiftExpression, boxesOutsideExpression, stageAtRestExpression } from "./stageBounds";

const settingsKey = "boxSettings";
const settingsPage = (page: Page) => page.getByTestId("settings");
const diagnostics = (page: Page) => page.getByTestId("diagnostics");
const focusedRow = (page: Page) => page.locator(".settings-row.is-focused");
const stage = (page: Page) => page.locator(".app-stage");
const frameEdge = (page: Page) => page.locator("[data-testid=safe-area-frame] .safe-area-edge");
/** The page's rows as their texts, "label value", the pending note after a switch in force only once the page closes. */
const rowTexts = async (page: Page) =>
  (await page.locator(".settings-row").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());

async function keys(page: Page, ...pressed: string[]): Promise<void> {
  for (const key of pressed) await page.keyboard.press(key);
}

/** From the dashboard: the remote's Menu key opens the diagnostics, Down and Select its settings row. */
async function openSettings(page: Page): Promise<void> {
  await keys(page, "ContextMenu");
  await expect(page.locator(".diagnostics-panel")).toBeFocused();
  await keys(page, "ArrowDown");
  await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
  await keys(page, "Enter");
  await expect(settingsPage(page)).toBeFocused();
}

/** The stage stands where the application puts it at rest with this safe area. */
async function expectStageAtRest(page: Page, percent: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 1920;
  const { actual, expected } = await page.evaluate<{ actual: string; expected: string }>(
    stageAtRestExpression(width, percent / 100),
  );
  expect(actual, `the stage at ${percent} %`).toBe(expected);
}

function layoutBoxes(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".app-page *")).map(
      (el) => `${el.className} ${el.offsetLeft},${el.offsetTop} ${el.offsetWidth}×${el.offsetHeight}`,
    ),
  );
}

/** The dashboard's first full load is in when its figures and points are drawn (the freshness mark may be off). */
async function figuresDrawn(page: Page): Promise<boolean> {
  const tile = await page
    .locator(".top-bar-tile")
    .first()
    .textContent({ timeout: 1_000 })
    .catch(() => "");
  return (tile ?? "").length > 0 && !(tile ?? "").includes("-户") && (await page.locator(".region-point").count()) > 0;
}

/** One "online" report of the browser, and what it sent once every request it made has been answered. */
async function networkBack(page: Page, sim: SimWorker) {
  await settle(page);
  const before = (await sim.control.requests({ pathIncludes: "getSystemStatus" })).length;
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await settle(page);
  return (await sim.control.requests({ pathIncludes: "getSystemStatus" })).length - before;
}

test.describe("settings", () => {
  test.use({ timezoneId: "Asia/Shanghai" });

  test("the remote alone reaches and changes every row; the safe area and the night hours apply at once, the switches as the page closes", async ({
    page,
    sim,
    app,
  }) => {
    const recorder = new LineRecorder("overlay");
    await startFilled(page, sim, app.url, new Date("2026-12-20T23:05:00+08:00"));
    await expect.poll(() => storedValue(page, "lastFigures")).not.toBeNull();
    await openSettings(page);
    expect(await rowTexts(page)).toEqual([
      "安全边距 ‹ 0 % ›",
      "夜间调暗 关",
      "防烧屏移动 开",
      "数据新鲜度 开",
      "上次数据 开",
      "卡片焦点 开",
      "需要注意提示 开",
      "恢复默认 已是默认设置",
    ]);
    // While the safe-area row is focused, a frame marks the screen's real edges, outside the stage.
    const viewport = page.viewportSize();
    expect(await frameEdge(page).boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
    expect(await page.locator(".app-stage [data-testid=safe-area-frame]").count()).toBe(0);

    const layoutBefore = await layoutBoxes(page);
    for (let percent = 1; percent <= 5; percent++) {
      await keys(page, "ArrowRight");
      await expect(focusedRow(page)).toContainText(`${percent} %`);
      await expectStageAtRest(page, percent);
    }
    await keys(page, "ArrowRight");
    await expect(focusedRow(page)).toContainText("5 %");
    expect(await layoutBoxes(page)).toEqual(layoutBefore);
    await shoot(page, "settings-safe-area");

    await keys(page, "ArrowDown");
    await expect(frameEdge(page)).toHaveCount(0);
    await keys(page, "ArrowRight");
    await expect(focusedRow(page)).toContainText("开");
    // Night hours that make it night now: the key that set them keeps the screen lit for a minute.
    await expect(page.getByTestId("night-dimming")).toHaveCount(0);
    await keys(page, "ArrowDown", "ArrowLeft");
    await expect(focusedRow(page)).toHaveText(/开始时间\s*‹\s*22:30\s*›/);
    await keys(page, "ArrowDown", "ArrowRight");
    await expect(focusedRow(page)).toHaveText(/结束时间\s*‹\s*06:30\s*›/);
    // The night layer's depth applies at once too; 90 %.
    await keys(page, "ArrowDown", "ArrowRight");
    await expect(focusedRow(page)).toHaveText(/调暗程度\s*‹\s*90 %\s*›/);
    await keys(
      page,
      "ArrowDown",
      "ArrowRight",
      "ArrowDown",
      "ArrowLeft",
      "ArrowDown",
      "Enter",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
    );
    await expect(focusedRow(page)).toHaveAttribute("data-row", "reset");
    expect(await rowTexts(page)).toEqual([
      "安全边距 5 %",
      "夜间调暗 开",
      "开始时间 22:30",
      "结束时间 06:30",
      "调暗程度 90 %",
      "防烧屏移动 关 关闭本页后生效",
      "数据新鲜度 关 关闭本页后生效",
      "上次数据 关 关闭本页后生效",
      "卡片焦点 开",
      "需要注意提示 开",
      "恢复默认 按确认键恢复",
    ]);
    expect(JSON.parse((await storedValue(page, settingsKey)) ?? "")).toEqual({
      version: 1,
      safeAreaPercent: 5,
      nightHours: "22:30-06:30",
      nightDepth: 90,
      burnIn: false,
      freshness: false,
      lastFigures: false,
    });
    // The switches are not in force before the page closes.
    await expect(mark(page)).toBeVisible();
    await expect(stage(page)).toHaveClass(/is-shifting/);
    await shoot(page, "settings", { x: 0, y: 0, width: 1920, height: 1080 });
    recorder.addAll((await settingsPage(page).innerText()).split("\n"));

    await keys(page, "Escape");
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
    const panel = await diagnostics(page).innerText();
    recorder.addAll(panel.split("\n"));
    expect(panel).toContain("画面与夜间\n安全边距 5 % · 夜间调暗 22:30-06:30 90 %");
    expect(panel).toContain("功能开关\n防烧屏移动 关 · 数据新鲜度 关 · 上次数据 关 · 卡片焦点 开");
    await keys(page, "Escape");
    await expect(diagnostics(page)).toHaveCount(0);
    await expect(mark(page)).toHaveCount(0);
    await expect(stage(page)).not.toHaveClass(/is-shifting/);
    // The last figures switched off: the set kept so far goes at once.
    await expect.poll(() => storedValue(page, "lastFigures")).toBeNull();
    // Off, the freshness mark takes no refresh when the network comes back.
    expect(await networkBack(page, sim)).toBe(0);
    await shoot(page, "safe-area-5");

    // A minute after the last key the night hours dim the screen.
    await page.clock.runFor(61_000);
    await expect(page.getByTestId("night-dimming")).toBeVisible();
    expect(await page.getByTestId("night-dimming").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.9");
    await keys(page, "ArrowUp");
    await expect(page.getByTestId("night-dimming")).toHaveCount(0);

    // Back to the build's defaults: the safe area and the night hours at once, the switches on closing.
    await openSettings(page);
    for (let i = 0; i < 10; i++) await keys(page, "ArrowDown");
    await expect(focusedRow(page)).toHaveAttribute("data-row", "reset");
    await keys(page, "ArrowLeft", "ArrowRight");
    await expect(focusedRow(page)).toContainText("按确认键恢复");
    await keys(page, "Enter");
    await expect(focusedRow(page)).toContainText("已是默认设置");
    await expectStageAtRest(page, 0);
    await expect.poll(() => storedValue(page, settingsKey)).toBeNull();
    recorder.addAll((await settingsPage(page).innerText()).split("\n"));
    await keys(page, "Escape", "Escape");
    await expect(diagnostics(page)).toHaveCount(0);
    await expect(stage(page)).toHaveClass(/is-shifting/);
    await expect(mark(page)).toBeVisible();
    expect(await networkBack(page, sim)).toBe(1);
    // Back on, the refresh's complete load is kept again.
    await expect.poll(() => storedValue(page, "lastFigures")).not.toBeNull();
    await page.clock.runFor(61_000);
    await expect(page.getByTestId("night-dimming")).toHaveCount(0);
    recorder.flush();
  });

  for (const size of [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ]) {
    test(`at ${size.width}×${size.height} every safe area from 0 to 5 % keeps every element inside it at every burn-in position, and changes no layout`, async ({
      page,
      sim,
      app,
    }) => {
      await page.setViewportSize(size);
      await startFilled(page, sim, app.url);
      const layout = await layoutBoxes(page);
      for (let percent = 0; percent <= 5; percent++) {
        if (percent > 0) {
          await openSettings(page);
          await expect(focusedRow(page)).toContainText(`${percent - 1} %`);
          // The frame is at the real screen's edges, whatever the inset.
          expect(await frameEdge(page).boundingBox()).toEqual({ x: 0, y: 0, ...size });
          await keys(page, "ArrowRight");
          await expect(focusedRow(page)).toContainText(`${percent} %`);
          await keys(page, "Escape", "Escape");
          await expect(diagnostics(page)).toHaveCount(0);
        }
        await expectStageAtRest(page, percent);
        const share = percent / 100;
        expect(await page.evaluate<string[]>(boxesOutsideExpression(share)), `${percent} % at rest`).toEqual([]);
        expect(
          await page.evaluate<{ found: string[]; positions: number }>(
            boxesOutsideAtEveryShiftExpression(size.width, share),
          ),
          `${percent} %`,
        ).toEqual({ found: [], positions: 104 });
        expect(await layoutBoxes(page), `${percent} %`).toEqual(layout);
      }
    });
  }

  test("they survive a restart and a logout, and belong to the box: the diagnostics show them in force", async ({
    page,
    sim,
    app,
  }) => {
    const stored = JSON.stringify({ version: 1, safeAreaPercent: 3, freshness: false, nightHours: "01:00-05:00" });
    // By day, whatever the time the test runs at: the night hours must not take the first key.
    await page.clock.install({ time: new Date("2026-12-20T12:00:00+08:00") });
    await seedLogin(page, sim, { [settingsKey]: stored });
    await page.goto(app.url);
    await expect.poll(() => figuresDrawn(page)).toBe(true);
    await expectStageAtRest(page, 3);
    await expect(mark(page)).toHaveCount(0);
    await keys(page, "i");
    await expect(diagnostics(page)).toContainText("安全边距 3 % · 夜间调暗 01:00-05:00");
    await expect(diagnostics(page)).toContainText("数据新鲜度 关");
    await keys(page, "Escape");

    await page.reload();
    await expect.poll(() => figuresDrawn(page)).toBe(true);
    await expectStageAtRest(page, 3);
    await expect(mark(page)).toHaveCount(0);

    // The logout clears the household's session, not the box's settings.
    await logOutByRemote(page);
    await expect(page.locator(".login-code")).toBeVisible({ timeout: 30_000 });
    expect(await storedValue(page, "authToken")).toBeNull();
    expect(await storedValue(page, "userHouseInfo")).toBeNull();
    expect(await storedValue(page, settingsKey)).toBe(stored);
    await expectStageAtRest(page, 3);
  });

  test("a broken stored object gives the build's defaults, is logged once and replaced", async ({
    page,
    sim,
    app,
    consoleLines,
  }) => {
    await seedLogin(page, sim, { [settingsKey]: '{"version":1,"safeAreaPercent":' });
    await page.goto(app.url);
    await expect.poll(() => figuresDrawn(page)).toBe(true);
    await expect(mark(page)).toBeVisible();
    await expectStageAtRest(page, 0);
    await expect(stage(page)).toHaveClass(/is-shifting/);
    await expect.poll(() => storedValue(page, settingsKey)).toBeNull();
    await flushLog(page);
    const lines = (await logFiles(page)).flatMap((f) => f.content.split("\n"));
    expect(lines.filter((l) => l.includes("设置无法读取"))).toEqual([
      expect.stringMatching(/设置无法读取，已改用默认设置：不是 JSON\s*$/),
    ]);
    // The next start finds the defaults, and nothing to complain about.
    await page.reload();
    await expect.poll(() => figuresDrawn(page)).toBe(true);
    await flushLog(page);
    const again = (await logFiles(page)).flatMap((f) => f.content.split("\n"));
    expect(again.filter((l) => l.includes("设置无法读取"))).toHaveLength(1);
    expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  });
});
