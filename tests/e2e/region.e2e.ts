/*
 * Drives the region panel through the harness page and compares what the browser laid out with
 * figures in design pixels. A test opens the region view and either takes its demo house or starts
 * from the initial state and pushes points through the page's `window.region` object. The boxes
 * are then read back relative to the panel, mostly in one pass over the document, so results come
 * in document order and the expected lists depend on it. Sizes, card layouts, colours, the plan
 * picture, the ripple animation and the change to another house are covered this way. Apart from
 * the two-size test, figures are read unscaled, so a design pixel must equal a CSS pixel there.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { tmpRoot } from "./build";
import { expect, gotoHarness, test } from "./harness";

/**
 * Shape of the object the harness page puts on `window.region`. It serves only the casts inside
 * `evaluate`, so a renamed method shows up when the call runs in the browser, not when the test is
 * compiled. Arguments are `unknown` so that tests can pass kinds the panel does not know.
 */
type Region = {
  fire(event: unknown): void;
  choose(config?: unknown): void;
  setPoints(points: unknown[]): void;
  setUnderPic(url: string): void;
  points(): unknown[];
};

/**
 * `state` is appended as it stands to a query that already has a parameter, so it must begin with
 * "&", as in "&state=initial". Left empty, the view comes up with the demo house. Waiting for the
 * panel matters because `boxInPanel` measures against it without checking that it exists.
 */
async function openRegion(page: Page, harnessUrl: string, state = ""): Promise<void> {
  await gotoHarness(page, `${harnessUrl}?view=region${state}`);
  await expect(page.getByTestId("region-panel")).toBeVisible();
}

/**
 * The points are serialised on their way into the page, so they have to be plain data. A call
 * gives the whole list: passing an empty one removes the markers that were there.
 */
function setPoints(page: Page, points: unknown[]): Promise<void> {
  return page.evaluate((p) => (window as unknown as { region: Region }).region.setPoints(p), points);
}

/** Boxes relative to the panel's top-left corner, in design pixels, to 0.01. */
async function boxInPanel(page: Page, selector: string, factor = 1) {
  // `factor` is the page's scale against the 1920 × 1080 design. At 1280 wide the panel measures
  // 960 CSS pixels, and 960 / (2/3) gives back 1440, so one table of expected figures serves both
  // sizes.
  return page.evaluate(
    ([sel, f]) => {
      const panel = document.querySelector(".region-panel")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll(sel as string)).map((el) => {
        const r = el.getBoundingClientRect();
        const k = f as number;
        // Rounding comes after the division, so scaled layouts lose their floating-point tails and
        // the results can be compared with `toEqual`.
        const round = (v: number) => Math.round((v / k) * 100) / 100;
        return {
          x: round(r.left - panel.left),
          y: round(r.top - panel.top),
          width: round(r.width),
          height: round(r.height),
        };
      });
    },
    [selector, factor] as const,
  );
}

const row = (title: string, value: string) => ({ title, value, type: "text" });

// Both sizes have the design's 16:9 shape, so one factor holds for both axes: 1280 / 1920 = 720 /
// 1080 = 2/3.
for (const size of [
  { width: 1920, height: 1080, factor: 1 },
  { width: 1280, height: 720, factor: 2 / 3 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the demo house: the panel's place, the picture and every point where its area says", async ({
      page,
      harnessUrl,
    }) => {
      await openRegion(page, harnessUrl);
      // The boxes below are read once, without retries, so the eight points must be there first.
      await expect(page.locator(".region-point")).toHaveCount(8);
      const f = size.factor;
      const panel = await page.getByTestId("region-panel").boundingBox();
      // `boundingBox` gives CSS pixels of the page, so here the expected value is scaled instead:
      // at 1280 wide the left edge is 465 × 2/3 = 310.
      expect(panel?.x).toBeCloseTo(465 * f, 1);
      expect(panel?.y).toBeCloseTo(102.5 * f, 1);
      expect(panel?.width).toBeCloseTo(1440 * f, 1);
      expect(panel?.height).toBeCloseTo(973 * f, 1);

      // The plan lies under a 50-high strip at the panel's top and fills the rest: 973 − 50 = 923.
      const [plan] = await boxInPanel(page, ".region-plan-picture", f);
      expect(plan).toEqual({ x: 0, y: 50, width: 1440, height: 923 });

      const boxes = await boxInPanel(page, ".region-point", f);
      const kinds = await page
        .locator(".region-point")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-kind")));
      // The order of kinds is checked first because the table below is matched by index; a changed
      // drawing order then fails here rather than as a set of puzzling coordinates.
      expect(kinds).toEqual(["T7", "CGQ", "TR7Max", "RB", "T7", "XF", "CGQ", "T7"]);
      // Each entry is x, y, width, height. Positions are fractions of 1300 × 931 counted from the
      // panel's corner, not of the plan's 1440 × 923: the first point, at 0.08 and 0.08, lands on
      // 104 and 74.48. Width and height depend on the kind alone, so the three T7 entries share
      // 180 × 470.
      const expected = [
        [104, 74.48, 180, 470],
        [13, 484.12, 180, 370],
        [312, 46.55, 270, 430],
        [650, 232.75, 310, 400],
        [260, 577.22, 180, 470],
        [962, 46.55, 310, 400],
        [1092, 484.12, 180, 370],
        [832, 577.22, 180, 470],
      ];
      boxes.forEach((b, i) => {
        const [x, y, w, h] = expected[i];
        expect(b.x).toBeCloseTo(x, 1);
        expect(b.y).toBeCloseTo(y, 1);
        expect(b.width).toBeCloseTo(w, 1);
        expect(b.height).toBeCloseTo(h, 1);
      });

      // The heat pump's marker: 120 square, centred 155 from its box's left, right under the card.
      const rb = page.locator('.region-point[data-kind="RB"]');
      const card = await rb.locator(".region-card").boundingBox();
      const marker = await rb.locator(".region-marker").boundingBox();
      const rbBox = await rb.boundingBox();
      expect(marker!.width / f).toBeCloseTo(120, 1);
      expect((marker!.x + marker!.width / 2 - rbBox!.x) / f).toBeCloseTo(155, 1);
      // Both sides are in the page's own pixels, so no factor is needed.
      expect(marker!.y).toBeCloseTo(card!.y + card!.height, 1);
      expect(card!.width / f).toBeCloseTo(310, 1);
      const picture = await rb.locator(".region-marker-picture").boundingBox();
      expect(
        [picture!.x - marker!.x, picture!.y - marker!.y, picture!.width, picture!.height].map((v) => v / f),
      ).toEqual([0, 0, 120, 80].map((v) => expect.closeTo(v, 1)));
      // The ripple's area is centred across the marker, 10 + 100 + 10 = 120, but starts 30 down
      // and so reaches 10 below the marker's lower edge.
      const ripple = await rb.locator(".region-marker-ripple").boundingBox();
      expect([ripple!.x - marker!.x, ripple!.y - marker!.y, ripple!.width, ripple!.height].map((v) => v / f)).toEqual(
        [10, 30, 100, 100].map((v) => expect.closeTo(v, 1)),
      );

      await expect(rb).toContainText("品牌：开利积微");
      await expect(rb).not.toContainText("出水温度：");
      await expect(page.locator('.region-point[data-kind="XF"]')).toContainText("设备故障：滤网堵塞");
      // The width in the name keeps the two sizes from overwriting each other's picture.
      await page.screenshot({ path: join(tmpRoot, "region", `demo-${size.width}.png`) });
    });
  });
}

test("cards: rows, columns and paddings of each kind", async ({ page, harnessUrl }) => {
  await openRegion(page, harnessUrl);
  await expect(page.locator(".region-point")).toHaveCount(8);

  // Heat pump: two rows a line, 140 × 20, 5 apart, from the padding at (20, 20).
  const rbRows = await boxInPanel(page, '.region-point[data-kind="RB"] .region-row');
  expect(rbRows.slice(0, 3)).toEqual([
    { x: 670, y: 257.75, width: 140, height: 20 },
    { x: 810, y: 257.75, width: 140, height: 20 },
    { x: 670, y: 282.75, width: 140, height: 20 },
  ]);
  // 13 rows (the water-out row is dropped) in 7 lines, then the bottom padding of 26.
  const [rbCard] = await boxInPanel(page, '.region-point[data-kind="RB"] .region-card');
  // Each line takes 25, its gap of 5 lying above the 20-high row, which is why the first row sits
  // 25 below the card's top. 13 rows at two a line make 7 lines, so the card is 20 + 175 + 26 =
  // 221 high.
  expect(rbCard.height).toBeCloseTo(20 + 7 * 25 + 26, 1);

  // Sensor: one 120-wide row a line.
  const cgq = await boxInPanel(page, '.region-point[data-kind="CGQ"] .region-row');
  // The selector matches both sensors. The first one's six rows start at 13 + 20 = 33; the seventh
  // result is already the first row of the second sensor, at 1092 + 20 = 1112.
  expect(cgq.slice(0, 7).map((r) => [r.x, r.width])).toEqual([...Array(6).fill([33, 120]), [1112, 120]]);

  // Fresh-air unit: 142-wide rows with a 64-wide value field in size 14.
  const xf = page.locator('.region-point[data-kind="XF"] .region-row').nth(10);
  await expect(xf).toContainText("工作模式：");
  const field = xf.locator(".region-xf-value");
  expect((await xf.boundingBox())?.width).toBeCloseTo(142, 1);
  expect((await field.boundingBox())?.width).toBeLessThanOrEqual(64);
  expect(await field.evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e).textOverflow])).toEqual([
    "14px",
    "ellipsis",
  ]);
  // The ellipsis style alone would also pass with a short text; content wider than the field shows
  // that this value really is cut.
  expect(await field.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);

  // Room controller: area rows from (30, 20), 4 apart; device rows 5 apart.
  const t7 = await boxInPanel(page, '.region-point[data-kind="T7"] .region-t7-row');
  const [t7Card] = await boxInPanel(page, '.region-point[data-kind="T7"] .region-card');
  // Taken relative to the first card, since the point itself sits at a fractional height. Five
  // area rows step by 20 + 4 = 24 up to 116, then three device rows step by 20 + 5 = 25: 141, 166,
  // 191.
  const first = t7.slice(0, 8).map((r) => [r.x - t7Card.x, Math.round(r.y - t7Card.y)]);
  expect(first).toEqual([20, 44, 68, 92, 116, 141, 166, 191].map((y) => [30, y]));
  // The eighth row is the card's last: it starts at 191, is 20 high and is followed by a bottom
  // padding of 30, which makes 241.
  expect(t7Card.height).toBeCloseTo(191 + 20 + 30, 0);
});

test("the water-circuit card puts even places left and odd places right", async ({ page, harnessUrl }) => {
  await openRegion(page, harnessUrl, "&state=initial");
  // The address row is gone, so valve 2 moves to the left and the readings after it to the right.
  await setPoints(page, [
    {
      x: 0,
      y: 0,
      type: "TR7Max",
      params: [
        row("网关：", "设备间"),
        row("阀1：", "开启"),
        row("阀2：", "关闭"),
        row("工作模式：", "冬季"),
        row("阀3：", "开启"),
      ],
    },
  ]);
  const rows = await boxInPanel(page, ".region-row");
  const texts = await page.locator(".region-row").allTextContents();
  expect(texts).toEqual(["网关：设备间", "阀1：开启", "阀2：关闭", "工作模式：冬季", "阀3：开启"]);
  // Places count from 0 over the rows given, whatever they say. The left column is 140 wide from
  // 25, and the right one starts 5 after it, 25 + 140 + 5 = 170, with 90 of width. An odd number
  // of rows leaves the last line's right half empty.
  expect(rows.map((r) => [r.x, r.y, r.width])).toEqual([
    [25, 25, 140],
    [170, 25, 90],
    [25, 50, 140],
    [170, 50, 90],
    [25, 75, 140],
  ]);
});

test("switched-off rows are dimmed, the comfort value has its colour, unknown kinds draw nothing", async ({
  page,
  harnessUrl,
}) => {
  await openRegion(page, harnessUrl, "&state=initial");
  await setPoints(page, [
    {
      x: 0,
      y: 0,
      type: "T7",
      regionList: [row("区域：", "次卧"), { title: "舒适度：", value: "差", type: "comfort", color: 0xffee5d60 }],
      deviceList: [
        {
          title: "温控开关：",
          switch: "关",
          params: [
            { title: "温控开关：", value: "关" },
            { title: "设定温度：", value: "20℃" },
          ],
        },
      ],
    },
    { x: 0.5, y: 0, type: "V9", params: [row("网关：", "x")] },
    { x: 0.3, y: 0, type: "XF", params: [row("新风：", "客厅"), row("除湿功能：", "关闭"), row("加湿功能：", "开启")] },
  ]);
  // Three points went in; the one of kind V9 leaves no element behind and does not stop the XF
  // point after it from being drawn.
  await expect(page.locator(".region-point")).toHaveCount(2);
  const dim = "rgba(255, 255, 255, 0.7)";
  const white = "rgb(255, 255, 255)";
  const colours = (sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  expect(await colours(".region-t7-area > span:first-child")).toEqual([white, white]);
  // The colour arrives as 0xAARRGGBB: in 0xffee5d60 the bytes ee, 5d and 60 give 238, 93 and 96.
  // It applies to the value only; the title stays white.
  expect(await colours(".region-t7-area .region-t7-value")).toEqual([white, "rgb(238, 93, 96)"]);
  // The device's switch is off, so title and value of both its rows are dimmed, four spans in all,
  // including the set temperature, which is not a switch itself.
  expect(await colours(".region-t7-device span")).toEqual([dim, dim, dim, dim]);
  expect(await colours(".region-row-xf .region-xf-title")).toEqual([white, dim, white]);
  expect(await colours(".region-row-xf .region-xf-value")).toEqual([white, dim, white]);
});

test("a point near the right edge is cut by the panel", async ({ page, harnessUrl }) => {
  await openRegion(page, harnessUrl, "&state=initial");
  await setPoints(page, [{ x: 0.95, y: 0.9, type: "RB", params: [row("热泵：", "外机")] }]);
  const [box] = await boxInPanel(page, ".region-point");
  // 0.95 × 1300 = 1235 and 0.9 × 931 = 837.9. With the kind's width of 310 the box would end at
  // 1545, past the panel's 1440: it is not pushed back inside.
  expect(box.x).toBeCloseTo(1235, 1);
  expect(box.y).toBeCloseTo(837.9, 1);
  // Nothing of it is painted outside the panel: the panel clips.
  expect(await page.locator(".region-panel").evaluate((e) => getComputedStyle(e).overflow)).toBe("hidden");
  // A one-row card of this kind is 20 + 25 + 26 = 71 high, so it spans 837.9 to 908.9 and a probe
  // 900 below the panel's top crosses it.
  const panel = await page.getByTestId("region-panel").boundingBox();
  // The `?? null` matters: with no element at the spot the optional chain yields undefined, which
  // would otherwise count as a hit.
  const hit = await page.evaluate(
    ([x, y]) => (document.elementFromPoint(x, y)?.closest(".region-point") ?? null) !== null,
    [panel!.x + panel!.width + 5, panel!.y + 900] as const,
  );
  expect(hit).toBe(false);
  // ... while just inside the edge the card is there.
  const inside = await page.evaluate(
    ([x, y]) => (document.elementFromPoint(x, y)?.closest(".region-point") ?? null) !== null,
    [panel!.x + panel!.width - 5, panel!.y + 900] as const,
  );
  expect(inside).toBe(true);
});

test.describe("the plan picture", () => {
  test("is nothing before a configuration, then the configured picture or the own plan", async ({
    page,
    harnessUrl,
  }) => {
    await openRegion(page, harnessUrl, "&state=initial");
    await expect(page.locator(".region-plan-picture")).toHaveCount(0);
    const region = (config: unknown) =>
      page.evaluate((c) => (window as unknown as { region: Region }).region.choose(c), config);
    await region({ underPic: "javascript:alert(1)" });
    await expect(page.locator(".region-plan-picture")).toHaveAttribute("src", "assets/cloudReport/roomBg.png");
    expect(await page.locator(".region-plan-picture").evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(1440);
    // The reserved .invalid domain never resolves, so what is checked is the address handed to the
    // image, not a loaded picture.
    await region({ underPic: "https://plans.example.invalid/house.png" });
    await expect(page.locator(".region-plan-picture")).toHaveAttribute(
      "src",
      "https://plans.example.invalid/house.png",
    );
  });

  test("takes the panel's width and is cut above and below, centred", async ({ page, harnessUrl }) => {
    await openRegion(page, harnessUrl, "&state=initial");
    const tall = `data:image/svg+xml,${encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="600"><rect width="720" height="600" fill="#234"/></svg>',
    )}`;
    await page.evaluate((u) => (window as unknown as { region: Region }).region.setUnderPic(u), tall);
    // The picture's height follows from its natural proportions, so the boxes can be measured only
    // after it has loaded.
    await expect
      .poll(() => page.locator(".region-plan-picture").evaluate((e) => (e as HTMLImageElement).naturalWidth))
      .toBe(720);
    const [picture] = await boxInPanel(page, ".region-plan-picture");
    // Stretched from 720 to 1440 wide, the picture doubles to 1200 high. That is 277 more than the
    // area's 923, so half of it, 138.5, lies above the area's top at 50.
    expect(picture).toEqual({ x: 0, y: 50 - 138.5, width: 1440, height: 1200 });
    const [area] = await boxInPanel(page, ".region-plan");
    expect(area).toEqual({ x: 0, y: 50, width: 1440, height: 923 });
    expect(await page.locator(".region-plan").evaluate((e) => getComputedStyle(e).overflow)).toBe("hidden");
  });
});

test.describe("the ripple", () => {
  /** Pauses every ripple at the given time of its own cycle and reads the ellipses' boxes. */
  async function ripplesAt(page: Page, ms: number) {
    return page.evaluate((t) => {
      const out: Array<{ x: number; y: number; width: number; height: number }> = [];
      for (const el of Array.from(document.querySelectorAll(".ripple-ellipse"))) {
        for (const a of el.getAnimations()) {
          // Paused first, so the reading depends on the time set below and not on how long the
          // page has been running. That time counts from the animation's start and includes its
          // initial delay.
          a.pause();
          a.currentTime = t;
        }
        const area = el.parentElement!.getBoundingClientRect();
        // The rectangle includes the current transform, so it gives the ellipse as grown so far,
        // measured against its 100 × 100 area.
        const r = el.getBoundingClientRect();
        out.push({ x: r.left - area.left, y: r.top - area.top, width: r.width, height: r.height });
      }
      return out;
    }, ms);
  }

  test("waits 1.5 s, then grows to the area's width and half its height every 1.5 s", async ({ page, harnessUrl }) => {
    await openRegion(page, harnessUrl, "&state=initial");
    await setPoints(page, [{ x: 0, y: 0, type: "CGQ", params: [row("传感器：", "客厅")] }]);
    await expect(page.locator(".ripple-ellipse")).toHaveCount(1);
    expect((await ripplesAt(page, 0))[0]).toMatchObject({ width: 0, height: 0 });
    expect((await ripplesAt(page, 1400))[0]).toMatchObject({ width: 0, height: 0 });
    // 2250 is 750 ms into a 1500 ms cycle, so half the final 100 × 50, centred in the area: (100 −
    // 50) / 2 = 25 and (100 − 25) / 2 = 37.5.
    expect((await ripplesAt(page, 2250))[0]).toEqual({ x: 25, y: 37.5, width: 50, height: 25 });
    // Read one millisecond early, because at 3000 the next cycle begins again from nothing.
    expect((await ripplesAt(page, 2999))[0].width).toBeCloseTo(100, 0);
    // A quarter into the second cycle gives a quarter of the size, which shows that the 1.5 s wait
    // is not repeated between cycles.
    expect((await ripplesAt(page, 3000 + 375))[0]).toEqual({ x: 37.5, y: 43.75, width: 25, height: 12.5 });
    expect(
      await page.locator(".ripple-ellipse").evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.backgroundColor, s.opacity];
      }),
    ).toEqual(["rgba(33, 150, 243, 0.118)", "1"]);
  });

  test("runs on the compositor, out of step per marker, and stops with its marker", async ({ page, harnessUrl }) => {
    await openRegion(page, harnessUrl, "&state=initial");
    const one = { x: 0, y: 0, type: "CGQ", params: [row("传感器：", "一")] };
    const two = { x: 0.5, y: 0, type: "RB", params: [row("热泵：", "二")] };
    await setPoints(page, [one]);
    // The first marker's animation has run 100 ms on the page's timeline before the second comes.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const start = document.getAnimations()[0]?.startTime;
          const now = document.timeline.currentTime;
          // An animation not yet started has a null start time; −1 keeps the poll going until
          // there is a real one.
          return typeof start === "number" && typeof now === "number" ? now - start : -1;
        }),
      )
      .toBeGreaterThanOrEqual(100);
    await setPoints(page, [one, two]);
    const animations = () =>
      page.evaluate(() =>
        document.getAnimations().map((a) => ({
          start: a.startTime,
          properties: (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)),
        })),
      );
    // The second animation gets its start time only once the browser has begun it, so the
    // comparison waits for both.
    await expect.poll(async () => (await animations()).filter((a) => a.start !== null).length).toBe(2);
    const [a, b] = await animations();
    // Only the transform moves, which the compositor animates without the main thread.
    expect(new Set([...a.properties, ...b.properties])).toEqual(
      new Set(["transform", "offset", "easing", "composite", "computedOffset"]),
    );
    // The absolute value makes the order of the two irrelevant, and 90 leaves some slack below the
    // 100 ms waited. If the second call had restarted the first marker's ripple, both would start
    // together and this would fail.
    expect(Math.abs((b.start as number) - (a.start as number))).toBeGreaterThanOrEqual(90);

    await setPoints(page, []);
    await expect(page.locator(".ripple-ellipse")).toHaveCount(0);
    // An animation left running after its element went would still be listed here.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

test("a newly chosen house shows its picture at once and the previous points until its load ends", async ({
  page,
  harnessUrl,
}) => {
  await openRegion(page, harnessUrl);
  await expect(page.locator(".region-point")).toHaveCount(8);
  const region = (fn: string, arg?: unknown) =>
    page.evaluate(
      ([f, a]) => (window as unknown as { region: Record<string, (x?: unknown) => void> }).region[f as string](a),
      [fn, arg] as const,
    );
  // The hold goes in before the house is chosen, under the same address as that house's device.
  // Otherwise the load could end before the old points are counted.
  await region("hold", "cgq-living");
  await region("choose", {
    underPic: "https://plans.example.invalid/villa.png",
    areaConfigs: [
      { areaName: "客厅", positionX: 10, positionY: 10, areaDevConfigs: [{ devBig: "99", macAddress: "cgq-living" }] },
    ],
  });
  await expect(page.locator(".region-plan-picture")).toHaveAttribute("src", "https://plans.example.invalid/villa.png");
  // The picture has already changed here while the eight points of the demo house remain, as the
  // new house's load is still held.
  await expect(page.locator(".region-point")).toHaveCount(8);
  await region("release", "cgq-living");
  await expect(page.locator(".region-point")).toHaveCount(1);
  await expect(page.locator(".region-point")).toContainText("传感器：客厅");
});
