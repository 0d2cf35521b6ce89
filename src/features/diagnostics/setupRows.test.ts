/*
 * Checks the three rows as flat strings, so one comparison covers label, value and warning mark.
 * The readings go from null (a browser) to a box with each permission missing in turn, and to a
 * package whose code differs from the build's.
 */
import { describe, expect, it } from "vitest";
import { setupRows } from "./setupRows";

const build = { versionName: "1.2.3", stamp: "production 2027-01-04 14:05Z" };
/**
 * Both moments are built in local time and fall on the same day, so momentText gives 14:30:05
 * without a date in any time zone.
 */
const now = new Date(2027, 0, 4, 15, 0, 0).getTime();
const at = new Date(2027, 0, 4, 14, 30, 5).getTime();
const text = (rows: ReturnType<typeof setupRows>) => rows.map((r) => `${r.label}: ${r.value}${r.warn ? " !" : ""}`);

describe("the set-up rows", () => {
  it("in a browser: the native states do not apply, the build's code comes from its version", () => {
    expect(text(setupRows(null, build, null, now))).toEqual([
      "权限: 不适用",
      "构建: 版本号 10203 · production 2027-01-04 14:05Z · 网页视图 不适用",
      "更新检查: 尚未完成",
    ]);
  });

  it.each([
    [true, true, "权限: 悬浮窗 已允许 · 未知来源 已允许"],
    [false, true, "权限: 悬浮窗 未允许（开机自启需要） · 未知来源 已允许 !"],
    [true, false, "权限: 悬浮窗 已允许 · 未知来源 未允许（更新需要） !"],
  ])("on the box, overlay %s and unknown sources %s", (overlayAllowed, installAllowed, row) => {
    const state = { overlayAllowed, installAllowed, webViewVersion: "69.0.3497.100", versionCode: 10203 };
    expect(text(setupRows(state, build, { at, result: "无新版本" }, now))).toEqual([
      row,
      "构建: 版本号 10203 · production 2027-01-04 14:05Z · 网页视图 69.0.3497.100",
      "更新检查: 14:30:05 无新版本",
    ]);
  });

  it("the installed package's own code, and a failed check marked", () => {
    // 10100 differs from the 10203 expected for version 1.2.3, which shows that the package's own
    // code wins over the build's.
    const state = { overlayAllowed: true, installAllowed: true, webViewVersion: "", versionCode: 10100 };
    const rows = text(setupRows(state, build, { at, result: "失败：Failed to fetch" }, now));
    expect(rows.slice(1)).toEqual([
      "构建: 版本号 10100 · production 2027-01-04 14:05Z · 网页视图 未知",
      "更新检查: 14:30:05 失败：Failed to fetch !",
    ]);
  });
});
