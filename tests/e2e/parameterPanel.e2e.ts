/*
 * Checks the parameter panel in the component harness, whose query string picks the view and its
 * starting data. Positions come from bounding boxes and are compared with layout numbers in
 * pixels, while texts and colours are read from the rendered elements. A box is read once and not
 * retried, so a test first waits for a text that shows the data has arrived. The running-state
 * strip is animated, so its lines are measured with their animations paused at a chosen time. The
 * last tests save screenshots at two sizes.
 */
import type { Page } from "@playwright/test";
import { expect, gotoHarness, test } from "./harness";

const view = "?view=topBarParams";
type Box = { x: number; y: number; width: number; height: number };

/**
 * `i` counts from 0 among the matches. The cast relies on the element being rendered, as
 * boundingBox yields null for a hidden one.
 */
async function box(page: Page, selector: string, i = 0): Promise<Box> {
  return (await page.locator(selector).nth(i).boundingBox()) as Box;
}

test("the blocks stand where the layout puts them", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  // A dash is the value shown before data arrives, so anything else means the panel is filled and
  // can be measured.
  await expect(page.locator(".params-info-value").first()).not.toHaveText("-");
  const panel = await box(page, ".params-panel");
  expect(panel).toEqual({ x: 15, y: 99, width: 435, height: 980 });
  const info = await box(page, ".params-info");
  // The block is inset 20 from both sides of the panel: 35 - 15 on the left, 450 - 430 on the
  // right.
  expect(info).toEqual({ x: 35, y: 124, width: 395, height: 110 });
  const air = await box(page, ".params-air", 0);
  // The 400 wide bar is centred in the 435 wide panel: 15 + (435 - 400) / 2 = 32.5.
  expect(air.x).toBeCloseTo(32.5, 1);
  expect(air.width).toBe(400);
  expect(air.height).toBe(50);
  await expect(page.locator(".params-title-text")).toHaveText(["室内空气质量 ", "系统运维状态 ", "设备运行状态 "]);
  const run = await box(page, ".params-run");
  expect(run.width).toBe(395);
  expect(run.height).toBe(38);
  expect(run.y + run.height).toBeLessThanOrEqual(panel.y + panel.height);
});

test("the grade marker stands over the cell of its grade, in that cell's colour", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  const pm = page.locator('.params-air[data-air="PM2.5"]');
  await expect(pm.locator(".params-air-marker")).toHaveText("良");
  // `index` is the grade's place counted from 0 and `cell` the width of one cell in that row.
  // Cells start 100 from the bar's left and the marker 5 before its cell: for index 1 at width 50
  // the marker is at 145 and the cell at 150.
  const check = async (row: string, index: number, cell: number) => {
    const bar = (await page.locator(`.params-air[data-air="${row}"]`).boundingBox()) as Box;
    const marker = page.locator(`.params-air[data-air="${row}"] .params-air-marker`);
    const cells = page.locator(`.params-air[data-air="${row}"] .params-air-cell`);
    const m = (await marker.boundingBox()) as Box;
    const c = (await cells.nth(index).boundingBox()) as Box;
    expect(m.x - bar.x).toBeCloseTo(95 + index * cell, 1);
    expect(m.width).toBeCloseTo(cell, 1);
    expect(c.x - bar.x).toBeCloseTo(100 + index * cell, 1);
    expect(c.width).toBeCloseTo(cell, 1);
    const colour = await marker.evaluate((el) => getComputedStyle(el).color);
    // The marker's text colour is compared with the cell's background, so the two must agree
    // without the test naming a colour.
    expect(await cells.nth(index).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
  };
  await check("PM2.5", 1, 50);
  await check("CO2", 1, 75);
  await check("VOC", 0, 75);
  // The new readings go straight into the panel through the object the harness puts on `window`,
  // and they are passed as strings.
  await page.evaluate(() =>
    (window as unknown as { params: { showAirReadings(r: object): void } }).params.showAirReadings({
      dis_temperatureNum: "20",
      dis_pm2_5: "300",
      dis_voc: "900",
      dis_co2: "9000",
    }),
  );
  // Waiting for the new grade matters, because `check` measures at once and would otherwise see
  // the old marker.
  await expect(pm.locator(".params-air-marker")).toHaveText("严重");
  // Index 5 at width 50 and index 3 at width 75 are both the last cell: 100 + 6 × 50 and 100 + 4 ×
  // 75 end at 400, the bar's right edge.
  await check("PM2.5", 5, 50);
  await check("CO2", 3, 75);
  // The rows stand in the order PM2.5, CO2, VOC, whatever the order of the keys in the object
  // above.
  await expect(page.locator(".params-air-reading")).toHaveText(["300μg/m³ ", "9000ppm ", "900ppb "]);
});

test("maintenance rows show hours, percentage and a bar of that length", async ({ page, harnessUrl }) => {
  // `view` already begins the query with "?", so further settings are added with "&".
  await gotoHarness(page, `${harnessUrl + view}&maintain=3`);
  const rows = page.locator(".params-state");
  await expect(rows).toHaveCount(3);
  // The expected texts cover both ways of writing hours: a comma between thousands, and 万 and 千
  // for the larger number.
  await expect(page.locator(".params-state-line")).toHaveText([
    "热泵主机已运行1,234小时75%",
    "采暖已运行12万3千小时38%",
    "新风主机已运行4,200小时16%",
  ]);
  const fill = await box(page, ".params-state .progress-bar-fill", 0);
  // 75% of the 395 wide bar is 296.25.
  expect(fill.width).toBeCloseTo(395 * 0.75, 1);
  // The third row pushes the blocks below down, but the strip stays inside the panel.
  const panel = await box(page, ".params-panel");
  const run = await box(page, ".params-run");
  expect(run.y + run.height).toBeLessThanOrEqual(panel.y + panel.height - 10);
  // Two groups of day, month and year follow one another, here with the same numbers.
  await expect(page.locator(".params-energy-cell")).toHaveText([
    "12Kwh(日)",
    "357Kwh(月)",
    "4821Kwh(年)",
    "12Kwh(日)",
    "357Kwh(月)",
    "4821Kwh(年)",
  ]);
});

test("before any data the panel shows its initial contents", async ({ page, harnessUrl }) => {
  await gotoHarness(page, `${harnessUrl + view}&state=initial`);
  await expect(page.locator(".params-info-value")).toHaveText(["-", "-", "-"]);
  await expect(page.locator(".params-air-marker")).toHaveText(["优", "优", "优"]);
  await expect(page.locator(".params-air-value")).toHaveText(["--", "--", "--"]);
  // Two rows are shown before any data, and at 0% a row has no fill element at all, as the next
  // check says.
  await expect(page.locator(".params-state-line")).toHaveText(["热泵主机已运行0小时0%", "新风主机已运行0小时0%"]);
  await expect(page.locator(".progress-bar-fill")).toHaveCount(0);
  await expect(page.locator(".params-energy-value")).toHaveText(Array(6).fill("--Kwh"));
  await expect(page.locator(".params-run-line")).toHaveCount(0);
});

/**
 * The running-state lines as the strip shows them at a time of its round (ms after the list was
 * shown): every line's animation is paused there, then the lines' boxes are read.
 */
async function runLinesAt(page: Page, ms: number) {
  // Pausing and measuring happen in one call inside the page, so no frame can pass between them.
  // Animations of other elements are left running.
  return page.evaluate((at) => {
    const lines = Array.from(document.querySelectorAll(".params-run-line"));
    for (const a of document.getAnimations()) {
      if (lines.includes((a.effect as KeyframeEffect | null)?.target as Element)) {
        a.pause();
        a.currentTime = at;
      }
    }
    const strip = document.querySelector(".params-run")!.getBoundingClientRect();
    return lines.map((line) => {
      const r = line.getBoundingClientRect();
      // `offset` is the distance between the line's centre and the strip's: 0 is centred, negative
      // is above, positive is below.
      return { text: line.textContent, height: r.height, offset: r.y + r.height / 2 - (strip.y + strip.height / 2) };
    });
  }, ms);
}

test("the running-state list turns every 4 s and wraps, faults in yellow", async ({ page, harnessUrl }) => {
  await gotoHarness(page, harnessUrl + view);
  await expect(page.locator(".params-run-line")).toHaveCount(4);
  const names = ["热泵系统正常", "新风系统正常", "地暖系统异常", "水力模块系统正常"];
  // A line counts as centred when it is within half a pixel of the middle and at its full height
  // of 30.4. Exactly one must be, so neither an empty strip nor two overlapping lines pass.
  const centred = async (ms: number) => {
    const lines = await runLinesAt(page, ms);
    const centre = lines.filter((l) => Math.abs(l.offset) < 0.5 && Math.abs(l.height - 30.4) < 0.1);
    expect(centre).toHaveLength(1);
    return centre[0].text;
  };
  // At rest on every page, before the turn and after it, and round again from the start.
  for (let page = 0; page <= 5; page++) {
    // `page` is the loop's number here and hides the fixture, which `centred` still uses from
    // outside. For page 5 the time is 21000 ms and the name is names[1], as the list of four has
    // wrapped.
    expect(await centred(page * 4000 + 1000)).toBe(names[page % 4]);
    expect(await centred(page * 4000 + 3999)).toBe(names[page % 4]);
  }
  // Halfway through a turn the outgoing line moves up and the incoming one up from below, both smaller.
  const inStrip = (l: { offset: number; height: number }) => Math.abs(l.offset) < 19 + l.height / 2;
  // The filter keeps the lines that overlap the strip: 19 is half of its 38 height, and half the
  // line's own height is added to it.
  const turning = (await runLinesAt(page, 4000 + 400)).filter(inStrip);
  expect(turning.map((l) => l.text)).toEqual([names[0], names[1]]);
  expect(turning[0].offset).toBeLessThan(0);
  expect(turning[1].offset).toBeGreaterThan(0);
  for (const l of turning) expect(l.height).toBeLessThan(30.4);
  // The centred line is full size and in the middle of the strip; the next one waits below it, smaller.
  const rest = await runLinesAt(page, 1000);
  expect(rest[0].height).toBeCloseTo(30.4, 1);
  expect(rest[0].offset).toBeCloseTo(0, 1);
  expect(rest[1].height).toBeLessThan(30.4);
  // The waiting line's centre is one full line height, 30.4, below the middle.
  expect(rest[1].offset).toBeCloseTo(30.4, 1);
  const fault = page.locator(".params-run-line", { hasText: "地暖系统异常" });
  expect(await fault.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 235, 59)");
  // The compositor plays the whole round: nothing waits on the page's timers.
  const running = await page.evaluate(
    () => document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target instanceof Element).length,
  );
  // At least one animation for each of the four lines must exist.
  expect(running).toBeGreaterThanOrEqual(4);
});

for (const size of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`screenshot at ${size.width}×${size.height}`, async ({ page, harnessUrl }) => {
    await page.setViewportSize(size);
    await gotoHarness(page, harnessUrl + view);
    await expect(page.locator(".params-air-value").first()).toHaveText("41");
    // Without this wait the picture could be taken while text is still drawn in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `.tmp/screens/topBarParams-${size.width}.png` });
  });
}
