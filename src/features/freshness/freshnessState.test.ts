import { describe, expect, it } from "vitest";
import type { PanelName, PanelOutcome } from "../../core/loadOutcomes";
import { freshnessLines } from "./FreshnessMark";
import { offlineAfterMs, readFreshness, staleAfterMs } from "./freshnessState";

const min = 60_000;
const t0 = Date.UTC(2026, 11, 20, 6, 42, 10);
const none: PanelOutcome = { lastSuccessAt: null, currentSince: null, lastError: null };
const loadedAt = (t: number): PanelOutcome => ({ lastSuccessAt: t, currentSince: t, lastError: null });

function panels(p: Partial<Record<PanelName, PanelOutcome>>) {
  return { topBar: none, parameters: none, region: none, ...p };
}

describe("freshness", () => {
  it("is two ticks plus a request's timeout for stale, and a quarter of an hour for offline", () => {
    expect(staleAfterMs).toBe(5 * min);
    expect(offlineAfterMs).toBe(15 * min);
  });

  const all = (t: number) => panels({ topBar: loadedAt(t), parameters: loadedAt(t), region: loadedAt(t) });
  it.each([
    ["nothing loaded yet", panels({}), 0, []],
    ["loaded just now", all(t0), 0, [`更新于 ${new Date(t0).getHours().toString().padStart(2, "0")}:42`]],
    [
      "4 minutes without a load",
      all(t0),
      4 * min,
      [`更新于 ${new Date(t0).getHours().toString().padStart(2, "0")}:42`],
    ],
    ["5 minutes without a load", all(t0), 5 * min, ["状态栏 · 5 分钟前", "参数 · 5 分钟前", "平面图 · 5 分钟前"]],
    [
      "14 minutes 59 without a load",
      all(t0),
      15 * min - 1_000,
      ["状态栏 · 14 分钟前", "参数 · 14 分钟前", "平面图 · 14 分钟前"],
    ],
    ["20 minutes without a load", all(t0), 20 * min, ["离线 · 20 分钟前"]],
    ["23 minutes without a load", all(t0), 23 * min + 30_000, ["离线 · 23 分钟前"]],
    ["three hours without a load", all(t0), 180 * min, ["离线 · 3 小时前"]],
    [
      "one panel behind while the others load",
      panels({ topBar: loadedAt(t0), parameters: loadedAt(t0 + 20 * min), region: loadedAt(t0 + 20 * min) }),
      20 * min + 5_000,
      ["状态栏 · 20 分钟前"],
    ],
    [
      "reports but never a success for a quarter of an hour",
      panels({ region: { lastSuccessAt: null, currentSince: t0, lastError: { at: t0, text: "down" } } }),
      16 * min,
      ["离线"],
    ],
  ])("%s", (_name, p, after, lines) => {
    expect(freshnessLines(readFreshness(p, t0 + after).freshness)).toEqual(lines);
  });

  it("dims while offline only the panels whose figures are old", () => {
    const p = panels({ topBar: loadedAt(t0), parameters: loadedAt(t0), region: none });
    expect(readFreshness(p, t0 + 16 * min).freshness).toEqual({
      kind: "offline",
      minutes: 16,
      panels: ["topBar", "parameters"],
    });
  });

  it.each([
    ["current: the moment the first panel goes stale", 1 * min, t0 + 5 * min],
    ["stale: the next minute of the age", 6 * min + 10_000, t0 + 7 * min],
    ["offline: the next minute of the age", 16 * min + 10_000, t0 + 17 * min],
  ])("changes by itself next at %s", (_name, after, next) => {
    expect(readFreshness(all(t0), t0 + after).nextChangeAt).toBe(next);
  });
});
