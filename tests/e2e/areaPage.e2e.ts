/**
 * The floor plan's cards with the remote, and an area's own page in the real browser against the
 * stand-in: the way in and out, OK held for the diagnostics, the settings switch, the page's values in
 * full, and its chart over the readings the box keeps across ticks, gaps, a restart and a logout.
 */
import type { Page } from "@playwright/test";
import { logOutByRemote } from "../support/logoutByRemote";
import { pageNow } from "./clock";
import { runTo, settle, shoot, startFilled } from "./filledPage";
import { expect, storedValue, test } from "./fixtures";

const minute = 60_000;
const readingsKey = "areaReadings";

/** The paths of the day files of the kept readings, in the browser's file records (with their parts). */
function readingsFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("FileStorage", "readonly").objectStore("FileStorage").getAllKeys();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.map(String).filter((path) => /\/areaReadings\/\d{8}\.txt/.test(path)));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
const logout = (page: Page) => page.locator(".top-bar-logout");
const focusedCard = (page: Page) => page.locator(".region-card-focusable:focus");
const areaPage = (page: Page) => page.getByTestId("area-page");
const diagnostics = (page: Page) => page.getByTestId("diagnostics");
const question = (page: Page) => page.locator(".logout-question-confirm");

async function keys(page: Page, ...pressed: string[]): Promise<void> {
  for (const key of pressed) await page.keyboard.press(key);
}

/** The focused card's place in the plan. */
const focusedArea = (page: Page) => focusedCard(page).getAttribute("data-area");

/** After a logout the page starts again, on its standing clock, and shows its login code. */
async function loginCodeAfterRestart(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100).catch(() => undefined);
        return page
          .locator(".login-code")
          .count()
          .catch(() => 0);
      },
      { timeout: 30_000 },
    )
    .toBe(1);
}

/** Holds OK for the diagnostics' 3 s, its key repeating as a remote's does. */
async function holdOk(page: Page, ms: number): Promise<void> {
  await page.keyboard.down("Enter");
  for (let held = 0; held < ms; held += 500) {
    await page.clock.runFor(500);
    await page.keyboard.down("Enter");
  }
  await page.keyboard.up("Enter");
}

test.describe("the areas' pages", () => {
  test.use({ timezoneId: "Asia/Shanghai" });
  test.describe.configure({ timeout: 180_000 });

  test("the remote goes from the logout control into the plan, between cards, into a page and back out", async ({
    page,
    sim,
    app,
  }) => {
    await startFilled(page, sim, app.url, new Date("2026-12-20T20:05:00+08:00"));
    // With nothing focused, the first arrow still lands on the logout control.
    await keys(page, "ArrowDown");
    await expect(logout(page)).toBeFocused();
    // Sideways and up it stays there.
    await keys(page, "ArrowLeft", "ArrowUp", "ArrowRight");
    await expect(logout(page)).toBeFocused();
    await keys(page, "ArrowDown");
    await expect(focusedCard(page)).toHaveCount(1);
    const entered = await focusedArea(page);
    const mark = await focusedCard(page).evaluate((el) => getComputedStyle(el).outlineWidth);
    expect(mark).toBe("5px");
    await shoot(page, "card-focused");

    // Every card is reached with the arrows from the first, each arrow landing on a card in its
    // direction, or (Up from the top row) on the logout control.
    const cards = await page.locator(".region-card-focusable").count();
    const seen = new Set([entered]);
    const waiting = [entered];
    const card = (area: string | null) => page.locator(`[data-area="${area}"]`);
    for (let at = waiting.shift(); at !== undefined; at = waiting.shift()) {
      for (const arrow of ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) {
        await card(at).focus();
        const before = await card(at).boundingBox();
        await keys(page, arrow);
        await expect(page.locator(".region-card-focusable:focus, .top-bar-logout:focus")).toHaveCount(1);
        if (await logout(page).evaluate((e) => e === document.activeElement)) {
          expect(arrow).toBe("ArrowUp");
          continue;
        }
        const next = await focusedArea(page);
        const after = await focusedCard(page).boundingBox();
        if (!before || !after) throw new Error("a card without a box");
        if (next !== at) {
          if (arrow === "ArrowLeft") expect(after.x).toBeLessThan(before.x);
          if (arrow === "ArrowRight") expect(after.x).toBeGreaterThan(before.x);
          if (arrow === "ArrowUp") expect(after.y).toBeLessThan(before.y);
          if (arrow === "ArrowDown") expect(after.y).toBeGreaterThan(before.y);
        }
        if (next !== null && !seen.has(next)) {
          seen.add(next);
          waiting.push(next);
        }
      }
    }
    expect(seen.size).toBe(cards);
    await card(entered).focus();

    // OK opens the focused card's page; Back closes it and the focus is on that card again.
    const opened = await focusedArea(page);
    const name = (await focusedCard(page).locator("div, span").first().textContent()) ?? "";
    await keys(page, "Enter");
    await expect(areaPage(page)).toBeFocused();
    await expect(areaPage(page).locator(".area-page-name")).not.toBeEmpty();
    expect(name).toContain(await areaPage(page).locator(".area-page-name").textContent());
    await keys(page, "Escape");
    await expect(areaPage(page)).toHaveCount(0);
    expect(await focusedArea(page)).toBe(opened);
    // Back on the dashboard itself does nothing.
    await keys(page, "Escape");
    expect(await focusedArea(page)).toBe(opened);
    await expect(page.locator(".dialog-route")).toHaveCount(0);

    // Up from the top row goes back to the logout control.
    for (let i = 0; i < 8 && (await focusedCard(page).count()) > 0; i++) await keys(page, "ArrowUp");
    await expect(logout(page)).toBeFocused();
    // And the logout question works as before.
    await keys(page, "Enter");
    await expect(page.locator(".logout-question-cancel")).toBeFocused();
    await keys(page, "Escape");
    await expect(page.locator(".logout-question-cancel")).toHaveCount(0);
  });

  test("Down and OK pressed from the logout control while the cards' key code comes: the card's page opens", async ({
    page,
    sim,
    app,
  }) => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route("**/assets/cardFocusKeys-*.js", async (route) => {
      asked++;
      await released;
      await route.continue();
    });
    await startFilled(page, sim, app.url, new Date("2026-12-20T20:05:00+08:00"));
    await keys(page, "ArrowDown");
    await expect(logout(page)).toBeFocused();
    await keys(page, "ArrowDown", "Enter");
    await expect.poll(() => asked).toBe(1);
    release();
    await expect(areaPage(page)).toBeVisible();
    await expect(question(page)).toHaveCount(0);
    await expect(page.locator(".login-code")).toHaveCount(0);
  });

  test("OK held 3 s on the dashboard opens the diagnostics and presses nothing; a short press acts as it is let go", async ({
    page,
    sim,
    app,
  }) => {
    await startFilled(page, sim, app.url);
    await keys(page, "ArrowDown");
    await expect(logout(page)).toBeFocused();
    await holdOk(page, 3_000);
    await expect(diagnostics(page)).toBeVisible();
    await expect(question(page)).toHaveCount(0);
    await keys(page, "Escape");
    await expect(diagnostics(page)).toHaveCount(0);

    // Held on a card: the diagnostics, not the page.
    await expect(logout(page)).toBeFocused();
    await keys(page, "ArrowDown");
    await expect(focusedCard(page)).toHaveCount(1);
    await holdOk(page, 3_000);
    await expect(diagnostics(page)).toBeVisible();
    await expect(areaPage(page)).toHaveCount(0);
    await keys(page, "Escape");

    // Held shorter, nothing opens before it is let go, then the card's page.
    await expect(focusedCard(page)).toHaveCount(1);
    await page.keyboard.down("Enter");
    await page.clock.runFor(2_500);
    await page.keyboard.down("Enter");
    await expect(areaPage(page)).toHaveCount(0);
    await page.keyboard.up("Enter");
    await expect(areaPage(page)).toBeFocused();
    await expect(diagnostics(page)).toHaveCount(0);
    // The diagnostics' time would have passed by now: let go, it never comes.
    await page.clock.runFor(2_000);
    await expect(diagnostics(page)).toHaveCount(0);
  });

  test("the settings switch turns card focus off, across a restart and a logout", async ({ page, sim, app }) => {
    await startFilled(page, sim, app.url);
    await keys(page, "ContextMenu");
    await expect(page.locator(".diagnostics-panel")).toBeFocused();
    await keys(page, "ArrowDown");
    await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
    await keys(page, "Enter");
    await expect(page.getByTestId("settings")).toBeFocused();
    for (let i = 0; i < 10; i++) await keys(page, "ArrowDown");
    // Up from the last row, past the attention switch below it.
    await keys(page, "ArrowUp", "ArrowUp");
    await expect(page.locator(".settings-row.is-focused")).toHaveAttribute("data-row", "cardFocus");
    await keys(page, "Enter");
    await expect(page.locator(".settings-row.is-focused")).toContainText("关闭本页后生效");
    await keys(page, "Escape", "Escape");
    await expect(page.locator(".dialog-route")).toHaveCount(0);
    await expect(page.locator(".region-card-focusable")).toHaveCount(0);
    const expectNoCardFocus = async () => {
      await keys(page, "ArrowDown");
      await expect(logout(page)).toBeFocused();
      await keys(page, "ArrowDown", "ArrowLeft", "Enter");
      await expect(page.locator(".logout-question-cancel")).toBeFocused();
      await keys(page, "Escape");
    };
    await expectNoCardFocus();
    expect(JSON.parse((await storedValue(page, "boxSettings")) ?? "{}")).toMatchObject({ cardFocus: false });
    await page.reload();
    await runTo(page, (await pageNow(page)) + 5_000, 1_000);
    await expect(page.locator(".region-point").first()).toBeVisible();
    await expect(page.locator(".region-card-focusable")).toHaveCount(0);
    await expectNoCardFocus();
    await logOutByRemote(page);
    await loginCodeAfterRestart(page);
    expect(await storedValue(page, "authToken")).toBeNull();
    expect(JSON.parse((await storedValue(page, "boxSettings")) ?? "{}")).toMatchObject({ cardFocus: false });
  });

  test("the page shows every value of the card in full, in large type", async ({ page, sim, app }) => {
    await startFilled(page, sim, app.url);
    const cards = page.locator(".region-card-focusable");
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      const card = cards.nth(i);
      // The card's rows as text: what the card holds, however much of it its narrow fields show.
      const rows = await card.evaluate((el) =>
        Array.from(el.querySelectorAll(".region-row, .region-t7-row")).map((r) => (r.textContent ?? "").trim()),
      );
      const kind = await card.evaluate((el) => el.parentElement?.getAttribute("data-kind"));
      await card.focus();
      await keys(page, "Enter");
      await expect(areaPage(page)).toBeFocused();
      const shown = await areaPage(page)
        .locator(".area-page-row")
        .evaluateAll((els) => els.map((r) => (r.textContent ?? "").trim()));
      expect(shown).toEqual(rows);
      const fontSize = await areaPage(page)
        .locator(".area-page-value")
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(Number.parseFloat(fontSize)).toBeGreaterThanOrEqual(30);
      // The fresh-air unit's values, cut short on its card, fit on the page.
      const cut = await areaPage(page)
        .locator(".area-page-value")
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
      expect(cut).toBe(0);
      await expect(areaPage(page).locator(".area-page-kind")).toHaveText(
        { T7: "房间温控器", RB: "热泵", TR7Max: "水路主控制器", XF: "新风机", CGQ: "空气质量传感器" }[kind ?? ""] ??
          "?",
      );
      if (kind === "XF") await shoot(page, "area-page-xf");
      await keys(page, "Escape");
      await expect(areaPage(page)).toHaveCount(0);
    }
  });

  test("the chart draws the samples of the ticks, gaps where the box had no figures, kept across a restart and gone with a logout", async ({
    page,
    sim,
    app,
  }) => {
    const start = new Date("2026-12-20T09:00:00+08:00");
    await startFilled(page, sim, app.url, start);
    const t0 = await pageNow(page);
    // An hour of ticks, then 20 minutes with the stand-in down, then another half hour.
    await runTo(page, t0 + 60 * minute);
    await sim.control.setDown(true);
    await runTo(page, t0 + 80 * minute);
    await sim.control.setDown(false);
    await runTo(page, t0 + 110 * minute);
    await expect.poll(() => storedValue(page, readingsKey)).not.toBeNull();
    // The store keeps only the index; the samples are in a file a day.
    expect(JSON.parse((await storedValue(page, readingsKey)) ?? "").format).toBe(2);
    expect(await readingsFiles(page)).not.toEqual([]);

    const room = page.locator(".region-point-T7 .region-card-focusable").first();
    const temperature = async () =>
      ((await room.locator(".region-t7-row").nth(1).textContent()) ?? "").replace("温度：", "").trim();
    const openRoom = async () => {
      await room.focus();
      await keys(page, "Enter");
      await expect(areaPage(page)).toBeFocused();
      await expect(areaPage(page).getByTestId("area-chart")).toBeVisible();
    };
    const chartLines = async () =>
      areaPage(page)
        .locator('.area-chart-pane[data-series="dis_temperatureNum"] .area-chart-line')
        .evaluateAll((els) => els.map((e) => (e.getAttribute("points") ?? "").split(" ").length));
    await openRoom();
    // One sample a tick (two loads each); the outage breaks the line into two runs.
    const runs = await chartLines();
    expect(runs).toHaveLength(2);
    const [before, after] = runs as [number, number];
    expect(before).toBeGreaterThanOrEqual(29);
    expect(before).toBeLessThanOrEqual(31);
    expect(after).toBeGreaterThanOrEqual(14);
    expect(after).toBeLessThanOrEqual(16);
    const current = areaPage(page).locator(
      '.area-chart-pane[data-series="dis_temperatureNum"] [data-testid=area-chart-current]',
    );
    await expect(current).toHaveText(`${Number.parseFloat(await temperature()).toFixed(1)}℃`);
    await expect(areaPage(page).locator(".area-chart-hour-text").first()).toHaveText(/^\d\d:00$/);
    await shoot(page, "area-page-chart");
    await keys(page, "Escape");

    // A restart keeps them; the next tick adds to them.
    await page.reload();
    await runTo(page, (await pageNow(page)) + 5_000, 1_000);
    await expect(page.locator(".region-point").first()).toBeVisible();
    await openRoom();
    expect(await chartLines()).toEqual(runs);
    await keys(page, "Escape");
    await runTo(page, (await pageNow(page)) + 2 * minute);
    await openRoom();
    // Started again within a tick: the line goes on without a break.
    const grown = await chartLines();
    expect(grown).toHaveLength(2);
    expect(grown[0]).toBe(before);
    expect(grown[1]).toBeGreaterThan(after);
    await keys(page, "Escape");
    await settle(page);

    // A logout deletes them.
    await keys(page, "ArrowUp");
    await expect(page.locator(":focus")).toHaveCount(1);
    for (let i = 0; i < 8 && !(await logout(page).evaluate((e) => e === document.activeElement)); i++) {
      await keys(page, "ArrowUp");
    }
    await expect(logout(page)).toBeFocused();
    await keys(page, "Enter", "ArrowRight", "Enter");
    await loginCodeAfterRestart(page);
    expect(await storedValue(page, "authToken")).toBeNull();
    expect(await storedValue(page, readingsKey)).toBeNull();
    await expect.poll(() => readingsFiles(page)).toEqual([]);
  });
});
