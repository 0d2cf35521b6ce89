/**
 * What needs the household's attention, in the real browser against the stand-in: each kind of
 * condition from the figures that show it to the figures that no longer do, the line taking turns,
 * the cards' rings, the day's log, the switch on the settings page, and the diagnostics panel's list
 * and QR code.
 */
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { SimControl } from "../../sim/control";
import { LineRecorder } from "../leak/record";
import { logOutByRemote } from "../support/logoutByRemote";
import { pageNow } from "./clock";
import { runTo, settle, shoot, startFilled } from "./filledPage";
import { expect, storedValue, test } from "./fixtures";
import { logFileLines } from "./logCapture";

const minute = 60_000;
const workPath = "/api/blade-operation/app/instructionMessage/workConditionCurrent";
/** Devices of the demo house: its second fresh-air unit (which reports a clogged filter), its heat pump, its monitor, a room controller halfway through the plan. */
const upstairsFreshAir = "E5F60718A902";
const heatPump = "B8D61A4C9001";
const monitor = "V9B0F2A7C31D";
const secondBedroom = "A4C138F02E14";

const red = "rgb(255, 92, 92)";
const amber = "rgb(245, 166, 35)";

const line = (page: Page) => page.getByTestId("attention-line");
const card = (page: Page, text: string) => page.locator(".region-point", { hasText: text });

/** The demo house without the two conditions it has of its own (a clogged filter, the fresh-air system). */
async function allWell(control: SimControl): Promise<void> {
  await control.setReadings(upstairsFreshAir, { errorCode: "0" });
  await control.setDeviceClassStatus("新风", 0);
}

/** One refresh tick and its loads. */
async function nextTick(page: Page): Promise<void> {
  await runTo(page, (await pageNow(page)) + 2 * minute + 1_000);
}

async function attentionLog(page: Page): Promise<string[]> {
  return (await logFileLines(page))
    .filter((l) => l.includes("需要注意"))
    .map((l) => l.replace(/^.*?需要注意/, "需要注意"));
}

interface Case {
  name: string;
  cause: (c: SimControl) => Promise<void>;
  clear: (c: SimControl) => Promise<void>;
  text: string;
  colour: string;
  /** The text of the card it rings, if it concerns one. */
  card?: string;
  /** How long it takes to show after its cause. */
  after?: number;
}

const cases: Case[] = [
  {
    name: "a fresh-air unit's clogged filter",
    cause: (c) => c.setReadings(upstairsFreshAir, { errorCode: "21" }),
    clear: (c) => c.setReadings(upstairsFreshAir, { errorCode: "0" }),
    text: "二层新风：滤网堵塞",
    colour: red,
    card: "新风：二层新风",
  },
  {
    name: "a heat pump's alarm",
    cause: (c) => c.setReadings(heatPump, { errorCode: "2" }),
    clear: (c) => c.setReadings(heatPump, null),
    text: "热泵机房：报警",
    colour: red,
    card: "热泵：热泵机房",
  },
  {
    name: "an abnormal system of the running-state list",
    cause: (c) => c.setDeviceClassStatus("热泵", 1),
    clear: (c) => c.setDeviceClassStatus("热泵", 0),
    text: "热泵系统：异常",
    colour: amber,
  },
  {
    // Its error envelope keeps its card while the devices after it answer: only it is silent.
    name: "a device silent for two ticks",
    cause: (c) => c.setFault({ path: workPath, bodyIncludes: secondBedroom, status: 500 }),
    clear: (c) => c.clearFaults(),
    text: "次卧：设备无响应",
    colour: amber,
    card: "区域：次卧",
    after: 5 * minute + 1_000,
  },
  {
    name: "heavy PM2.5",
    cause: (c) => c.setReadings(monitor, { dis_pm2_5: "200" }),
    clear: (c) => c.setReadings(monitor, null),
    text: "PM2.5：重度",
    colour: amber,
  },
  {
    name: "stale air (CO2)",
    cause: (c) => c.setReadings(monitor, { dis_co2: "2400" }),
    clear: (c) => c.setReadings(monitor, null),
    text: "CO2：混浊",
    colour: amber,
  },
  {
    name: "moderately polluted air (VOC)",
    cause: (c) => c.setReadings(monitor, { dis_voc: "600" }),
    clear: (c) => c.setReadings(monitor, null),
    text: "VOC：中度污染",
    colour: amber,
  },
];

test.describe("what needs attention", () => {
  test.describe.configure({ timeout: 180_000 });

  for (const c of cases) {
    test(`${c.name}: shows while the figures show it, rings its card, ends with them, logged once each way`, async ({
      page,
      sim,
      app,
    }) => {
      await allWell(sim.control);
      await startFilled(page, sim, app.url);
      await expect(line(page)).toHaveCount(0);
      await expect(page.locator(".region-point[data-attention]")).toHaveCount(0);

      await c.cause(sim.control);
      await runTo(page, (await pageNow(page)) + (c.after ?? 2 * minute + 1_000));
      await expect(line(page)).toHaveText(`1 项需要注意 · ${c.text}`);
      expect(await line(page).evaluate((e) => getComputedStyle(e).color)).toBe(c.colour);
      expect(Number.parseFloat(await line(page).evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(
        28,
      );
      if (c.card) {
        await expect(page.locator(".region-point[data-attention]")).toHaveCount(1);
        await expect(card(page, c.card)).toHaveAttribute("data-attention", c.colour === red ? "fault" : "notice");
        const ring = await card(page, c.card)
          .locator(".region-card")
          .evaluate((e) => getComputedStyle(e).boxShadow);
        expect(ring).toContain(c.colour);
      } else await expect(page.locator(".region-point[data-attention]")).toHaveCount(0);

      await c.clear(sim.control);
      await nextTick(page);
      await expect(line(page)).toHaveCount(0);
      await expect(page.locator(".region-point[data-attention]")).toHaveCount(0);
      // Another tick of the same figures adds nothing to the log.
      await nextTick(page);
      expect(await attentionLog(page)).toEqual([`需要注意开始：${c.text}`, `需要注意结束：${c.text}`]);
    });
  }

  test("several take turns every 5 s, the fault first; the count follows them", async ({ page, sim, app }) => {
    await sim.control.setReadings(monitor, { dis_pm2_5: "200" });
    await startFilled(page, sim, app.url);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push((await line(page).textContent()) ?? "");
      await page.clock.runFor(5_000);
    }
    expect(seen).toEqual([
      "3 项需要注意 · 二层新风：滤网堵塞",
      "3 项需要注意 · 新风系统：异常",
      "3 项需要注意 · PM2.5：重度",
      "3 项需要注意 · 二层新风：滤网堵塞",
    ]);
    await sim.control.setReadings(monitor, null);
    await nextTick(page);
    await expect(line(page)).toHaveText(/^2 项需要注意 · /);
    // Nothing else on the dashboard moves or grows for it: the line keeps clear of every card and marker.
    const overlaps = await page.evaluate(() => {
      const l = document.querySelector("[data-testid=attention-line]")?.getBoundingClientRect();
      if (!l) return ["no line"];
      return Array.from(document.querySelectorAll(".region-card, .region-marker-picture, .params-panel > *"))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.left < l.right && l.left < r.right && r.top < l.bottom && l.top < r.bottom)
        .map((r) => `${r.left},${r.top}`);
    });
    expect(overlaps).toEqual([]);
  });

  test("the settings page switches it off and on again; off survives a logout", async ({ page, sim, app }) => {
    await startFilled(page, sim, app.url, new Date("2026-12-20T12:00:00+08:00"));
    await expect(line(page)).toBeVisible();
    await expect(page.locator(".region-point[data-attention]")).toHaveCount(1);
    const toggle = async () => {
      await page.keyboard.press("i");
      await expect(page.locator(".diagnostics-panel")).toBeFocused();
      await page.keyboard.press("ArrowDown");
      await expect(page.getByTestId("diagnostics-settings")).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("settings")).toBeFocused();
      for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowDown");
      await expect(page.locator(".settings-row.is-focused")).toHaveAttribute("data-row", "attention");
      await page.keyboard.press("Enter");
      await expect(page.locator(".settings-row.is-focused")).toContainText("关闭本页后生效");
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("diagnostics")).toHaveCount(0);
    };
    await toggle();
    await expect(line(page)).toHaveCount(0);
    await expect(page.locator(".region-point[data-attention]")).toHaveCount(0);
    expect(JSON.parse((await storedValue(page, "boxSettings")) ?? "{}")).toEqual({ version: 1, attention: false });
    // Off, a new fault shows nothing either.
    await sim.control.setReadings(heatPump, { errorCode: "2" });
    await nextTick(page);
    await expect(line(page)).toHaveCount(0);
    await toggle();
    await expect(line(page)).toHaveText(/^3 项需要注意 · /);
    expect(await storedValue(page, "boxSettings")).toBeNull();
    await toggle();
    await logOutByRemote(page);
    // The logout empties the household's session and starts again; the box's settings stay.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator(".login-code").isVisible();
      })
      .toBe(true);
    expect(await storedValue(page, "authToken")).toBeNull();
    expect(JSON.parse((await storedValue(page, "boxSettings")) ?? "{}")).toEqual({ version: 1, attention: false });
  });

  test("the diagnostics panel lists them with their start, and its QR code reads as its summary without a token", async ({
    page,
    sim,
    app,
  }) => {
    const recorder = new LineRecorder("overlay");
    await startFilled(page, sim, app.url);
    const session = await sim.control.session();
    await page.keyboard.press("i");
    const panel = page.getByTestId("diagnostics");
    await expect(panel.getByTestId("diagnostics-condition")).toHaveText([
      /^\d\d:\d\d:\d\d 起 二层新风：滤网堵塞$/,
      /^\d\d:\d\d:\d\d 起 新风系统：异常$/,
    ]);
    // The identity and the log file's size are read as the panel opens; the code holds them once read.
    await expect(panel).toContainText(/logs\.txt（[^-]/);
    await expect(panel).not.toContainText("设备标识\n-");
    const qr = panel.getByTestId("diagnostics-qr");
    await expect(qr.locator("svg path")).toHaveCount(1);
    const drawnText = async () => {
      const png = PNG.sync.read(await qr.screenshot());
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? "";
    };
    await settle(page);
    // A code stays drawn until the one for its new text is encoded, which starts after a frame: the code
    // of the summary before the log file was read may still show after the frame that drew the rows.
    const nextCode = async () => {
      await page.clock.runFor(16);
      return drawnText();
    };
    await expect
      .poll(nextCode, { message: "the QR code decodes with the log file read" })
      .toMatch(/\n日志文件 \d{8}logs\.txt（[^-]/);
    await shoot(page, "attention-diagnostics");
    const text = await drawnText();
    recorder.addAll(text.split("\n"));
    recorder.addAll((await panel.innerText()).split("\n"));
    const lines = text.split("\n");
    expect(lines[0]).toBe("诊断信息");
    expect(lines, text).toEqual(
      expect.arrayContaining([
        "版本 1.0.0",
        `云平台 ${new URL(sim.url).host}`,
        "网络 在线",
        "需要注意 2 项",
        expect.stringMatching(/^构建 版本号 \d+ · sim /),
        expect.stringMatching(/^设备标识 \S+$/),
        expect.stringMatching(/^平面图 最近成功 \d\d:\d\d:\d\d$/),
        expect.stringMatching(/^访问令牌 \d\d:\d\d:\d\d 取得$/),
        expect.stringMatching(/^日志文件 \d{8}logs\.txt（.+）$/),
        expect.stringMatching(/^画面与夜间 安全边距 0 % · 夜间调暗 关$/),
        expect.stringMatching(/ 起 二层新风：滤网堵塞$/),
      ]),
    );
    for (const secret of [
      session.accessToken,
      session.refreshToken,
      "dashboard_secret",
      "kanban_secret",
      "138****6021",
    ])
      expect(text).not.toContain(secret);
    recorder.flush();
  });
});
