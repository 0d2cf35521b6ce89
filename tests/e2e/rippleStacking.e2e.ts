/**
 * The plan's ripples are lifted above its points, yet stay under what is drawn over the plan: an
 * area's page and the logout question show nothing of them through their boxes.
 */
import type { Locator, Page } from "@playwright/test";
import { startFilled } from "./filledPage";
import { expect, test } from "./fixtures";

/** Every ellipse held at its full size, so that each covers the most it ever does. */
async function holdRipplesFull(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll<HTMLElement>(".ripple-ellipse")) {
      e.style.animation = "none";
      e.style.transform = "none";
    }
  });
}

function showRipples(page: Page, shown: boolean): Promise<void> {
  return page.evaluate(
    (visibility) => {
      for (const e of document.querySelectorAll<HTMLElement>(".ripple-ellipse")) e.style.visibility = visibility;
    },
    shown ? "" : "hidden",
  );
}

/** The box's pixels with the ripples drawn and with them hidden: the same when none shows through. */
async function boxWithAndWithoutRipples(page: Page, box: Locator): Promise<[Buffer, Buffer]> {
  const clip = await box.boundingBox();
  if (!clip) throw new Error("the box is not drawn");
  // At least one ellipse lies under the box, or the comparison proves nothing.
  const under = await page.evaluate(
    (b) =>
      Array.from(document.querySelectorAll(".ripple-ellipse")).filter((e) => {
        const r = e.getBoundingClientRect();
        return r.right > b.x && r.left < b.x + b.width && r.bottom > b.y && r.top < b.y + b.height;
      }).length,
    clip,
  );
  expect(under).toBeGreaterThan(0);
  const shown = await page.screenshot({ clip });
  await showRipples(page, false);
  const hidden = await page.screenshot({ clip });
  await showRipples(page, true);
  return [shown, hidden];
}

test.describe("the plan's ripples under what covers the plan", () => {
  test.use({ timezoneId: "Asia/Shanghai" });

  test("an area's page shows none of them through its box", async ({ page, sim, app }) => {
    await startFilled(page, sim, app.url);
    await holdRipplesFull(page);
    await page.locator(".region-card-focusable").first().focus();
    await page.keyboard.press("Enter");
    const areaPage = page.getByTestId("area-page");
    await expect(areaPage).toBeFocused();
    await expect(page.getByTestId("area-chart")).toBeVisible();
    const [shown, hidden] = await boxWithAndWithoutRipples(page, areaPage);
    expect(shown.equals(hidden)).toBe(true);
  });

  test("the logout question shows none of them through its box", async ({ page, sim, app }) => {
    await startFilled(page, sim, app.url);
    await holdRipplesFull(page);
    await page.locator(".top-bar-logout").focus();
    await page.keyboard.press("Enter");
    const box = page.locator(".logout-question");
    await expect(box).toBeVisible();
    const [shown, hidden] = await boxWithAndWithoutRipples(page, box);
    expect(shown.equals(hidden)).toBe(true);
  });
});
