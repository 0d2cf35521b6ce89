// The remote's way through the logout question, for the browser tests (Playwright, not the unit tests).
import { expect, type Page } from "@playwright/test";

/**
 * From the dashboard, with the remote's keys alone: `focusKey` takes the focus to the logout control,
 * OK asks the question, Right moves to "退出" and OK answers it. Resolves once "退出" is pressed.
 */
export async function logOutByRemote(page: Page, focusKey: "ArrowDown" | "ArrowRight" = "ArrowDown"): Promise<void> {
  await page.keyboard.press(focusKey);
  await expect(page.locator(".top-bar-logout")).toBeFocused();
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator(".logout-question-confirm")).toBeFocused();
  await page.keyboard.press("Enter");
}
