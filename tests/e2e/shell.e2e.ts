/*
 * Exercises scaling, remote keys, focus, dialogs and the progress bar on a harness page instead of
 * the full application. Each test loads the harness afresh, then acts through the keyboard, the
 * mouse or dispatched events and measures what the browser drew. The harness puts openDialog and
 * the taps counters on window; the tests call the one to stack dialogs by name and read the other
 * to count activations.
 */
import { expect, gotoHarness, test } from "./harness";

// The factor is width / 1920, so 1280 gives 2/3; the expected sizes below are design pixels times
// this factor.
for (const size of [
  { width: 1920, height: 1080, factor: 1 },
  { width: 1280, height: 720, factor: 2 / 3 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("design pixels scale by width / 1920 for boxes and fonts", async ({ page, harnessUrl }) => {
      await gotoHarness(page, harnessUrl);
      const box = await page.getByTestId("box").boundingBox();
      // At 1280 wide this expects 1890 × 2/3 = 1260 pixels; the precision of 1 allows a difference
      // below 0.05.
      expect(box?.width).toBeCloseTo(1890 * size.factor, 1);
      expect(box?.height).toBeCloseTo(980 * size.factor, 1);
      // A line box of line-height 1 is exactly as tall as the font is drawn.
      const font = await page.getByTestId("font30").boundingBox();
      expect(font?.height).toBeCloseTo(30 * size.factor, 1);
    });
  });
}

test("Enter and the Select key activate a focused tile once per press", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl);
  // The test id sits inside the button, so the enclosing button is looked up to receive the focus.
  await page.locator("button", { has: page.getByTestId("home-tile") }).focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  // The remote's centre key: DPAD_CENTER arrives as key "Select" / key code 23 on some boxes.
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // Dispatched on the focused element and bubbling, so handlers on it and on its ancestors up to
    // window can see the key, as with a real press.
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Select", keyCode: 23, bubbles: true, cancelable: true }));
    el.dispatchEvent(new KeyboardEvent("keyup", { key: "Select", keyCode: 23, bubbles: true, cancelable: true }));
  });
  // Two Enter presses and one Select make 3. Acting on both keydown and keyup would count higher,
  // and a tap on another tile would add an entry.
  expect(await page.evaluate(() => (window as unknown as { taps: Record<string, number> }).taps)).toEqual({
    "home-tile": 3,
  });
});

test("a key pressed the moment the first control is drawn is heard and carried out", async ({ page, harnessUrl }) => {
  // At the first sight of the logout control (a mutation observer runs before the next frame), press
  // the D-pad: the key map must already listen, and move the focus once its spatial search is there.
  await page.addInitScript(() => {
    // Registered before navigation, so the observer is in place before the page's own scripts run.
    const seen = new MutationObserver(() => {
      const logout = document.querySelector(".top-bar-logout");
      if (!logout) return;
      // Stops observing before the key is sent, so changes the key causes cannot trigger a second
      // press.
      seen.disconnect();
      const down = new KeyboardEvent("keydown", { key: "ArrowDown", keyCode: 40, bubbles: true, cancelable: true });
      window.dispatchEvent(down);
      // Dispatch is synchronous, so defaultPrevented already tells whether a listener took the
      // key; this works only because the event is cancelable.
      (window as unknown as { earlyHeard: boolean }).earlyHeard = down.defaultPrevented;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await gotoHarness(page, `${harnessUrl}?view=topBarParams`);
  // If the control never appeared, the value is undefined and the check fails as well.
  expect(await page.evaluate(() => (window as unknown as { earlyHeard?: boolean }).earlyHeard)).toBe(true);
  // This assertion retries, because the focus may move later than the key was heard.
  await expect(page.locator(".top-bar-logout")).toBeFocused();
});

test("the D-pad moves focus within the topmost dialog only", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl);
  await page.evaluate(() => (window as unknown as { openDialog: (n: string) => void }).openDialog("first"));
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("button", { has: page.getByTestId("first-tile") })).toBeFocused();
  // Up from the dialog's tile must not escape to the home tile behind it.
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("button", { has: page.getByTestId("home-tile") })).not.toBeFocused();
});

test("Back closes only the topmost dialog and never the page", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl);
  // The name is passed as an argument because the callback runs in the page and cannot see the
  // test's variables.
  const open = (name: string) =>
    page.evaluate((n) => (window as unknown as { openDialog: (n: string) => void }).openDialog(n), name);
  await open("first");
  await open("second");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("second-content")).toHaveCount(0);
  await expect(page.getByTestId("first-content")).toBeVisible();
  await page.keyboard.press("Escape");
  // One Escape more than there may be dialogs left: the surplus press must leave the page
  // standing, which the home tile shows.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("first-content")).toHaveCount(0);
  await expect(page.getByTestId("home-tile")).toBeVisible();
});

test("a click on a dialog's content keeps it open, a click elsewhere closes it", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl);
  await page.evaluate(() => (window as unknown as { openDialog: (n: string) => void }).openDialog("first"));
  const content = page.getByTestId("first-content");
  // The position counts from the content's own top left corner, whereas the mouse click below uses
  // viewport coordinates.
  await content.click({ position: { x: 10, y: 400 } });
  await expect(content).toBeVisible();
  await page.mouse.click(50, 50);
  await expect(content).toHaveCount(0);
});

test("the bar fills 0, half and all of its 395 design pixels", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl);
  const fills = page.locator(".progress-bar-fill");
  // Waits until both bars are drawn, since boundingBox does not wait for a size to settle.
  await expect(fills).toHaveCount(2);
  // Half of 395 is 197.5; the second bar must reach the full 395.
  expect((await fills.nth(0).boundingBox())?.width).toBeCloseTo(197.5, 1);
  expect((await fills.nth(1).boundingBox())?.width).toBeCloseTo(395, 1);
  expect((await page.locator(".progress-bar").first().boundingBox())?.height).toBeCloseTo(9, 1);
});
