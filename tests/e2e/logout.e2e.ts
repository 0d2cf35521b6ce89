// The logout control asks first: with the remote alone, Back and "取消" keep the login, "退出" logs out.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type StaticServer, serveStatic } from "../../sim/static";
import { cloudEnv, runDir, viteBuild } from "./build";
import { buildTimeout, expect, type SimWorker, seedLogin, storedValue, test } from "./fixtures";

/**
 * These locators are functions of the page, so the key table further down can hold `cancel` and
 * `confirm` as values and call them with its own page.
 */
const question = (page: Page) => page.locator(".logout-question");
const cancel = (page: Page) => page.locator(".logout-question-cancel");
const confirm = (page: Page) => page.locator(".logout-question-confirm");
const logout = (page: Page) => page.locator(".top-bar-logout");

/** The dashboard filled for the stand-in's demo house; yields how often the page has loaded since. */
async function filled(page: Page, sim: SimWorker, url: string): Promise<{ loads: () => number }> {
  // The login is stored before the navigation, so the first load already finds it and goes to the
  // dashboard instead of the login code.
  await seedLogin(page, sim);
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto(url);
  // The first tile losing its "-户" placeholder is the sign that the house data has arrived. The
  // count goes back to 0 only after that, which keeps the initial load out of it.
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  loads = 0;
  // A function is handed back because the count goes on changing; a plain number would stay at 0.
  return { loads: () => loads };
}

/** The login as stored: unchanged while the question is only asked. */
const login = async (page: Page) =>
  Promise.all(["authToken", "refreshToken", "userHouseInfo"].map((k) => storedValue(page, k)));

// The question is opened three times on one page: cancelled by its button, cancelled by Escape,
// then confirmed. Stored login and load count are therefore held against the same starting point.
test("Back and 取消 keep the login, 退出 logs out, with the remote alone", async ({ page, sim, app }) => {
  const { loads } = await filled(page, sim, app.url);
  const before = await login(page);
  // Without three stored values at the start, the comparison after cancelling and the nulls at the
  // end would prove nothing.
  expect(before.every((v) => v !== null)).toBe(true);

  await page.keyboard.press("ArrowDown");
  await expect(logout(page)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(question(page)).toBeVisible();
  await expect(page.locator(".logout-question-title")).toHaveText("确定退出登录？");
  await expect(cancel(page)).toHaveText("取消");
  await expect(confirm(page)).toHaveText("退出");
  // A stray second press of the centre key lands on "取消".
  await expect(cancel(page)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(question(page)).toHaveCount(0);
  await expect(logout(page)).toBeFocused();

  // This press reopens the question only because the focus went back to the logout control when it
  // closed.
  await page.keyboard.press("Enter");
  await expect(cancel(page)).toBeFocused();
  // Escape plays the part of the remote's Back key.
  await page.keyboard.press("Escape");
  await expect(question(page)).toHaveCount(0);
  await expect(logout(page)).toBeFocused();
  expect(await login(page)).toEqual(before);
  expect(loads()).toBe(0);

  // The D-pad moves between the two answers and never leaves the question.
  await page.keyboard.press("Enter");
  await expect(cancel(page)).toBeFocused();
  // Each pair is a key and the answer that must hold the focus after it. Right on the right-hand
  // answer, left on the left-hand one, and up or down leave the focus in place. The last step ends
  // on `confirm`, which the Enter after the loop needs.
  for (const [key, focused] of [
    ["ArrowRight", confirm],
    ["ArrowRight", confirm],
    ["ArrowUp", confirm],
    ["ArrowLeft", cancel],
    ["ArrowDown", cancel],
    ["ArrowLeft", cancel],
    ["ArrowRight", confirm],
  ] as const) {
    await page.keyboard.press(key);
    await expect(focused(page)).toBeFocused();
  }
  await page.keyboard.press("Enter");
  await expect(page.locator(".login-code")).toBeVisible();
  // Read after the login code has appeared: logging out has loaded the page exactly once, while
  // the two cancellations loaded nothing.
  expect(loads()).toBe(1);
  expect(await login(page)).toEqual([null, null, null]);
});

test("a click outside the box closes the question, a click on it does not", async ({ page, sim, app }) => {
  await filled(page, sim, app.url);
  await logout(page).click();
  await expect(question(page)).toBeVisible();
  await page.locator(".logout-question-title").click();
  await expect(question(page)).toBeVisible();
  // The point is outside the box, which spans x 700 to 1220 and y 415 to 665 in design pixels.
  await page.mouse.click(200, 800);
  await expect(question(page)).toHaveCount(0);
  expect((await login(page)).every((v) => v !== null)).toBe(true);
});

for (const size of [
  { width: 1920, height: 1080, f: 1 },
  { width: 1280, height: 720, f: 2 / 3 },
]) {
  test(`the question is laid out in design pixels at ${size.width}×${size.height}`, async ({ page, sim, app }) => {
    await page.setViewportSize(size);
    await filled(page, sim, app.url);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(cancel(page)).toBeFocused();
    await expect(page.locator(".dialog-route[data-name=logoutQuestion]")).toHaveCSS(
      "background-color",
      "rgba(0, 0, 0, 0.54)",
    );
    // Turns screen pixels back into design pixels: at 1280 wide a left edge near 466.67 divided by
    // 2/3 gives 700. An element without a box yields zeros and so fails the comparison.
    const design = async (selector: string) => {
      const b = await page.locator(selector).boundingBox();
      return [b?.x, b?.y, b?.width, b?.height].map((v) => Math.round((v ?? 0) / size.f));
    };
    // Centred on the screen; the two answers side by side, "取消" on the left.
    expect(await design(".logout-question")).toEqual([700, 415, 520, 250]);
    // The answers leave 56 free on either side of the box (756 - 700 and 1220 - 1164) and 48
    // between them.
    expect(await design(".logout-question-cancel")).toEqual([756, 551, 180, 64]);
    expect(await design(".logout-question-confirm")).toEqual([984, 551, 180, 64]);
    await page.screenshot({ path: `.tmp/screens/logout-question-${size.width}.png` });
  });
}

test.describe("with VITE_CONFIRM_LOGOUT=off", () => {
  let server: StaticServer | undefined;
  // Vite puts VITE_ variables into the bundle at build time, so the switched-off question needs a
  // build of its own. The worker index in the folder name keeps parallel workers from writing over
  // each other.
  test.beforeAll(async ({ sim }, workerInfo) => {
    test.setTimeout(buildTimeout);
    const dir = join(runDir(), `app-no-logout-question-${workerInfo.workerIndex}`);
    viteBuild(dir, { ...cloudEnv(sim.url), VITE_CONFIRM_LOGOUT: "off" });
    server = await serveStatic(dir);
  });
  test.afterAll(async () => {
    // The server is still undefined if the build failed before it was started.
    await server?.close();
  });

  test("the logout control logs out at once", async ({ page, sim }) => {
    await filled(page, sim, server?.url ?? "");
    await page.keyboard.press("ArrowDown");
    await expect(logout(page)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(".login-code")).toBeVisible();
    expect(await login(page)).toEqual([null, null, null]);
  });
});
