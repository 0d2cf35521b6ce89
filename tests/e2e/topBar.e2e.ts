/*
 * Drives the top bar in the component harness and checks its layout, its texts, its focus
 * behaviour and the two outcomes of a logout. Each test loads the harness page itself, with query
 * parameters choosing the state, so no test depends on another having run. The logout tests press
 * keys on the focused control and then read either the harness's platform object on `window` or
 * the toast.
 */
import { expect, gotoHarness, test } from "./harness";

const view = "?view=topBarParams";

type Box = { x: number; y: number; width: number; height: number };

// `f` is the viewport width over the 1920 design width: 1280 / 1920 = 2/3.
for (const size of [
  { width: 1920, height: 1080, f: 1 },
  { width: 1280, height: 720, f: 2 / 3 },
]) {
  test(`the bar is laid out in design pixels at ${size.width}×${size.height}`, async ({ page, harnessUrl }) => {
    await page.setViewportSize(size);
    await gotoHarness(page, harnessUrl + view);
    await expect(page.locator(".top-bar-tile").first()).toContainText("1,234");
    const box = async (selector: string, i = 0) => (await page.locator(selector).nth(i).boundingBox()) as Box;
    // Takes design pixels and scales them by `f`. Precision 0 accepts a difference below half a
    // screen pixel: x = 986 at 2/3 is 657.33, so 657 passes and 658 does not.
    const expectBox = (actual: Box, x: number, y: number, width: number, height: number) => {
      expect(actual.x).toBeCloseTo(x * size.f, 0);
      expect(actual.y).toBeCloseTo(y * size.f, 0);
      expect(actual.width).toBeCloseTo(width * size.f, 0);
      expect(actual.height).toBeCloseTo(height * size.f, 0);
    };
    expectBox(await box(".top-bar"), 0, 0, 1920, 85);
    expectBox(await box(".top-bar-logo"), 0, 2.5, 475, 80);
    expectBox(await box(".top-bar-logo-img"), 161.5, 23, 152, 39);
    // 20 + 57 after the logo, then 57 between the tiles.
    expectBox(await box(".top-bar-tile", 0), 552, 17.5, 377, 50);
    expectBox(await box(".top-bar-tile", 1), 986, 17.5, 417, 50);
    // Follows from the tile before it: 986 + 417 + 57 = 1460. A changed tile width therefore moves
    // every later expectation in the row.
    expectBox(await box(".top-bar-tile", 2), 1460, 17.5, 377, 50);
    expectBox(await box(".top-bar-tile-icon", 0), 552 + 18, 31, 23, 23);
    expectBox(await box(".top-bar-logout"), 1857, 22.5, 40, 40);
    expectBox(await box(".top-bar-line"), 94, 79, 1826, 1);
    const font = await page
      .locator(".top-bar-tile-text")
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    // Not multiplied by `f`: the computed font size stays 20 at both viewports, while the measured
    // boxes shrink.
    expect(Number.parseFloat(font)).toBe(20);
  });
}

test("the tiles read label, value and unit", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  await expect(page.locator(".top-bar-tile-text")).toHaveText([
    "在线用户数: 1,234户",
    "在线设备数: 56,789个",
    "云平台资源耗用: 97.5%",
  ]);
  // Before any figures arrive a dash takes the number's place; the first two tiles keep their
  // unit, the third shows no percent sign.
  await gotoHarness(page, `${harnessUrl + view}&state=initial`);
  await expect(page.locator(".top-bar-tile-text")).toHaveText([
    "在线用户数: -户",
    "在线设备数: -个",
    "云平台资源耗用: -",
  ]);
});

test("the logout control is the only focusable control, blue while focused", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  const focusable = await page.evaluate(
    () =>
      document.querySelectorAll(".app-page button, .app-page [tabindex], .app-page a[href], .app-page input").length,
  );
  expect(focusable).toBe(1);
  const logout = page.locator(".top-bar-logout");
  const background = () => logout.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe("rgba(0, 0, 0, 0)");
  await page.keyboard.press("ArrowDown");
  await expect(logout).toBeFocused();
  // Read once, without polling, so the colour must apply together with the focus.
  expect(await background()).toBe("rgb(33, 150, 243)");
  await page.keyboard.press("ArrowLeft");
  await expect(logout).toBeFocused();
  await logout.evaluate((el) => (el as HTMLElement).blur());
  await expect.poll(background).toBe("rgba(0, 0, 0, 0)");
});

test("Select on the logout control empties the store and restarts at once", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  type W = { platform: { restarts: number; store: { data: Map<string, string> } } };
  // Makes the zero at the end meaningful: the store held something before the logout.
  expect(await page.evaluate(() => (window as unknown as W).platform.store.data.size)).toBeGreaterThan(0);
  await page.keyboard.press("ArrowRight");
  // The event is built by hand to carry key code 23, and it bubbles so that handlers on ancestors
  // receive it too.
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Select", keyCode: 23, bubbles: true, cancelable: true }));
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as W).platform.restarts)).toBe(1);
  // Read once after the restart is counted, so the store must be empty by then.
  expect(await page.evaluate(() => (window as unknown as W).platform.store.data.size)).toBe(0);
});

test("a failed logout shows the error toast and leaves the page as it was", async ({ page, harnessUrl }) => {
  await gotoHarness(page, `${harnessUrl + view}&restartFails=1`);
  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".top-bar-logout")).toBeFocused();
  await page.keyboard.press("Enter");
  // The failure's reason follows the label with no separator.
  await expect(page.locator(".toast-error")).toHaveText("退出登录失败restart unavailable");
  await expect(page.locator(".top-bar-tile-text").first()).toHaveText("在线用户数: 1,234户");
});
