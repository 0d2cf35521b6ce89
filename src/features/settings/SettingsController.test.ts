/*
 * Runs the settings page's controller with a real navigator and the settings and editor from the
 * test support, and nothing drawn. Key presses are made as calls of move, change and activate; the
 * results are read from the row texts, from the chosen and applied values and from the screen
 * layer. The tests turn on the difference between those two values: the safe area and the night
 * take effect with each change, the switches only once the route leaves the navigator.
 */
import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { describe, expect, it } from "vitest";
import { buildTestSettings } from "../../../tests/support";
import { Navigator } from "../../shell/navigation";
import { SettingsController } from "./SettingsController";
import { stepTime } from "./settingsRows";

async function open(env: Parameters<typeof buildTestSettings>[0] = {}) {
  // An empty environment gives a build without night hours, so the night rows are absent until a
  // test switches them on.
  const { settings, editor } = await buildTestSettings(env);
  const navigator = new Navigator();
  const screenLayer = signal<ComponentChild>(null);
  const page = new SettingsController({
    navigator,
    settings,
    editor,
    render: () => null,
    screenLayer,
    // A plain string in place of the frame, so edgesShown can tell by comparison whether the layer
    // holds it.
    screenEdges: () => "edges",
  });
  const edgesShown = () => screenLayer.value === "edges";
  page.open();
  // A row as "label value", with " *" after it while its choice is not yet in force.
  const rows = () => page.rows.value.map((r) => `${r.label} ${r.value}${r.pending ? " *" : ""}`);
  const index = (id: string) => page.rows.value.findIndex((r) => r.id === id);
  // Walks to a row as the remote would. The direction is taken once from the two indexes, and ten
  // moves are enough to cross the longest list, eleven rows. For a row that is not listed the walk
  // ends at the top and the expectation fails.
  const to = (id: string) => {
    const step = index(id) < index(page.focused.value) ? -1 : 1;
    for (let i = 0; i < 10 && page.focused.value !== id; i++) page.move(step);
    expect(page.focused.value).toBe(id);
  };
  return { settings, navigator, page, rows, to, edgesShown };
}

// Off the grid, 425 (07:05) goes to the nearest half hour on either side, 450 or 420; on the grid
// it moves a full 30 minutes. Both ends of the day wrap: 1410 + 30 = 1440 becomes 0, and 0 - 30
// becomes 1410.
describe("time steps of the night hours", () => {
  it.each([
    [0, 1, 30],
    [0, -1, 1410],
    [1410, 1, 0],
    [425, 1, 450],
    [425, -1, 420],
    [420, -1, 390],
  ] as const)("%d stepped %d is %d", (minutes, step, next) => {
    expect(stepTime(minutes, step)).toBe(next);
  });
});

describe("the settings page", () => {
  it("lists every row; Up and Down move between them and stop at the ends", async () => {
    const { page, rows, edgesShown } = await open();
    expect(rows()).toEqual([
      "安全边距 0 %",
      "夜间调暗 关",
      "防烧屏移动 开",
      "数据新鲜度 开",
      "上次数据 开",
      "卡片焦点 开",
      "需要注意提示 开",
      "恢复默认 已是默认设置",
    ]);
    expect(edgesShown()).toBe(true);
    page.move(-1);
    expect(page.focused.value).toBe("safeArea");
    // One move more than the seven needed, to show that the last row holds.
    for (let i = 0; i < 9; i++) page.move(1);
    expect(page.focused.value).toBe("reset");
    expect(edgesShown()).toBe(false);
  });

  it("steps the safe area from 0 to 5 % and no further, in force at once", async () => {
    const { page, settings } = await open();
    page.change(-1);
    expect(settings.applied.value.safeAreaPercent).toBe(0);
    // Seven steps from 0 are held at 5, so the single step back below gives 4 %, a share of 0.04.
    for (let i = 0; i < 7; i++) page.change(1);
    expect(settings.applied.value.safeAreaPercent).toBe(5);
    page.change(-1);
    expect(settings.safeAreaShare.value).toBe(0.04);
  });

  it("switches night dimming on with the suggested hours, steps them by half hours past each other, and off again", async () => {
    const { page, rows, settings, to } = await open();
    to("night");
    page.change(1);
    // With no hours from the build and none chosen before, the suggested 23:00 to 06:00 are used.
    expect(rows().slice(1, 5)).toEqual(["夜间调暗 开", "开始时间 23:00", "结束时间 06:00", "调暗程度 80 %"]);
    expect(settings.applied.value.nightHours).toEqual({ start: 1380, end: 360 });
    page.move(1);
    page.change(1);
    page.change(1);
    expect(rows()[2]).toBe("开始时间 00:00");
    page.move(1);
    // From 06:00 down to 00:30, then past the start (00:00) to 23:30.
    for (let i = 0; i < 11; i++) page.change(-1);
    // 360 - 11 × 30 = 30 minutes after midnight.
    expect(rows()[3]).toBe("结束时间 00:30");
    // One step down would be 00:00, equal to the start and so an empty span; it is passed over and
    // the end lands on 1410.
    page.change(-1);
    expect(rows()[3]).toBe("结束时间 23:30");
    expect(settings.applied.value.nightHours).toEqual({ start: 0, end: 1410 });
    // The depth steps 80 %, 90 %, black and stops at both ends, in force at once; Select leaves it.
    page.move(1);
    page.change(-1);
    expect(rows()[4]).toBe("调暗程度 80 %");
    page.change(1);
    expect(rows()[4]).toBe("调暗程度 90 %");
    // The first of these reaches 100, the second is held there.
    page.change(1);
    page.change(1);
    page.activate();
    expect(rows()[4]).toBe("调暗程度 全黑");
    expect(settings.applied.value.nightDepth).toBe(100);
    to("night");
    // Left turns the night off just as Right would: an on/off row ignores the direction.
    page.change(-1);
    expect(settings.applied.value.nightHours).toBeNull();
    expect(rows()).toHaveLength(8);
    // On again: the hours it had.
    page.activate();
    // The controller noted these hours before the night was switched off, so they come back
    // instead of the suggested ones.
    expect(settings.applied.value.nightHours).toEqual({ start: 0, end: 1410 });
  });

  it("starts from the build's hours when it has some", async () => {
    const { page, settings, to } = await open({ VITE_NIGHT_HOURS: "22:15-06:00" });
    to("nightStart");
    page.change(1);
    // 22:15 is 1335 minutes, off the half-hour grid, so the first step only goes to 22:30, which
    // is 1350.
    expect(settings.applied.value.nightHours).toEqual({ start: 1350, end: 360 });
  });

  it("puts the switches in force when it closes; the reset row takes Select only", async () => {
    const { page, rows, settings, navigator, to, edgesShown } = await open();
    // The safe area goes to 1 %; the five switches below are then turned over by Left, Right and
    // Select in turn, since each of them must work.
    page.change(1);
    to("burnIn");
    page.change(1);
    page.move(1);
    page.activate();
    page.move(1);
    page.change(-1);
    page.move(1);
    page.activate();
    page.move(1);
    page.activate();
    expect(rows().slice(2)).toEqual([
      "防烧屏移动 关 *",
      "数据新鲜度 关 *",
      "上次数据 关 *",
      "卡片焦点 关 *",
      "需要注意提示 关 *",
      "恢复默认 按确认键恢复",
    ]);
    // While the page is open only the safe area has taken effect; the switches still hold their
    // old values.
    expect(settings.applied.value).toMatchObject({
      safeAreaPercent: 1,
      burnIn: true,
      freshness: true,
      lastFigures: true,
      cardFocus: true,
      attention: true,
    });
    // Closing through the navigator, as Back does, must reach the controller's close handler,
    // which applies the switches.
    navigator.pop();
    expect(page.isOpen).toBe(false);
    expect(settings.applied.value).toMatchObject({
      burnIn: false,
      freshness: false,
      lastFigures: false,
      cardFocus: false,
      attention: false,
    });

    page.open();
    expect(edgesShown()).toBe(true);
    to("reset");
    // Right on the reset row returns the values unchanged, so the chosen 1 % stays.
    page.change(1);
    expect(settings.chosen.value.safeAreaPercent).toBe(1);
    page.activate();
    expect(rows()).toContain("恢复默认 已是默认设置");
    expect(settings.safeAreaShare.value).toBe(0);
    // A reset follows the same split: the safe area is back at 0 already, while burnIn waits for
    // the close.
    expect(settings.applied.value.burnIn).toBe(false);
    // Disposing removes the open route, which also counts as a close and puts the reset switches
    // in force.
    page.dispose();
    expect(navigator.routes.value).toEqual([]);
    expect(settings.applied.value.burnIn).toBe(true);
    expect(edgesShown()).toBe(false);
  });
});
