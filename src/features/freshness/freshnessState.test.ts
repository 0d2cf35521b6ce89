/*
 * Checks how panel load times become the corner mark: readFreshness turns outcomes and a moment
 * into a reading, and freshnessLines and freshnessTone turn that reading into text and colour.
 * Each case passes its own `now`, so no timer runs and no clock is faked. The helpers build
 * outcomes whose wall time and uptime agree, except in the case about a stepped clock, where the
 * two are pulled apart. The last table covers nextChangeAt, the moment FreshnessController sets
 * its single timer for.
 */
import { describe, expect, it } from "vitest";
import { emptyOutcome, type PanelName, type PanelOutcome } from "../../panelKit/loadOutcomes";
import { freshnessLines, freshnessTone } from "./FreshnessMark";
import { type FreshnessInputs, offlineAfterMs, readFreshness, staleAfterMs } from "./freshnessState";

const min = 60_000;
/**
 * Ten seconds past a full minute, so cutting the shown time down to the minute makes a visible
 * difference.
 */
const t0 = Date.UTC(2026, 11, 20, 6, 42, 10);
/** Loaded at `t` by both clocks (the tests' uptime reads as the wall clock does, unless stepped). */
const loadedAt = (t: number): PanelOutcome => ({
  lastSuccessAt: t,
  currentSince: t,
  lastSuccessUptime: t,
  currentSinceUptime: t,
  lastError: null,
});
/**
 * clockText prints local time, so the hour is taken from the local zone. The minutes stay literal
 * in the expectations, which holds where the zone's offset is a whole number of hours.
 */
const hh = String(new Date(t0).getHours()).padStart(2, "0");

/**
 * A panel left out stays at emptyOutcome, has no currentSinceUptime and is skipped as not
 * reporting.
 */
function panels(p: Partial<Record<PanelName, PanelOutcome>>, more: Omit<FreshnessInputs, "panels"> = {}) {
  return { panels: { topBar: emptyOutcome, parameters: emptyOutcome, region: emptyOutcome, ...p }, ...more };
}

const part = (name: string, at: number) => ({ name, since: at, sinceUptime: at });

/**
 * Every panel loaded just now (at t0 + 10 minutes), the plan's named areas not answering for `minutes`
 * (or their own minutes), and any panel replaced.
 */
function behindAll(
  names: string[],
  minutes: number,
  own: Record<string, number> = {},
  replaced: Partial<Record<PanelName, PanelOutcome>> = {},
) {
  // Ages are counted back from this moment, so rows built with this helper have to be read at 10 *
  // min. With 7 minutes for all and 车库 set to 4, 车库 starts at t0 + 6 minutes and the others at t0
  // + 3.
  const now = t0 + 10 * min;
  const behind = names.map((n) => part(n, now - (own[n] ?? minutes) * min));
  return panels({
    topBar: loadedAt(now),
    parameters: loadedAt(now),
    region: { ...loadedAt(now), behind },
    ...replaced,
  });
}

describe("freshness", () => {
  // The tables below use literal minutes around 5 and 15, so a changed constant is named here
  // instead of only showing as shifted rows.
  it("is two ticks plus a request's timeout for stale, and a quarter of an hour for offline", () => {
    expect(staleAfterMs).toBe(5 * min);
    expect(offlineAfterMs).toBe(15 * min);
  });

  const all = (t: number, more: Omit<FreshnessInputs, "panels"> = {}) =>
    panels({ topBar: loadedAt(t), parameters: loadedAt(t), region: loadedAt(t) }, more);
  // Built from local date parts, so the line reads 12-19 21:14 in whatever zone the test runs; the
  // 30 seconds are not shown.
  const kept = {
    at: new Date(2026, 11, 19, 21, 14, 30).getTime(),
    panels: ["topBar", "parameters", "region"],
  } as const;
  // The panel has reported but never succeeded: the quarter of an hour then runs from its first
  // report, and the offline line has no age to tell.
  const neverLoaded: PanelOutcome = { ...emptyOutcome, currentSince: t0, currentSinceUptime: t0 };
  // Each row gives a name, the inputs, the milliseconds after t0, the lines and the tone. The
  // corner holds three lines, and stale panels take theirs first. With one panel and four areas
  // behind, two lines are left: 卧室 is named and the other three share a line with the oldest age,
  // 9 minutes. With two panels behind only one line is left, so both areas are merely counted,
  // without 另.
  it.each([
    ["nothing loaded yet, no house awaited", panels({}), 0, [], "current"],
    ["loaded just now", all(t0), 0, [`更新于 ${hh}:42`], "current"],
    ["4 minutes without a load", all(t0), 4 * min, [`更新于 ${hh}:42`], "current"],
    [
      "5 minutes without a load",
      all(t0),
      5 * min,
      ["状态栏 · 5 分钟前", "参数 · 5 分钟前", "平面图 · 5 分钟前"],
      "stale",
    ],
    [
      "14 minutes 59 without a load",
      all(t0),
      15 * min - 1_000,
      ["状态栏 · 14 分钟前", "参数 · 14 分钟前", "平面图 · 14 分钟前"],
      "stale",
    ],
    ["20 minutes without a load", all(t0), 20 * min, ["离线 · 20 分钟前"], "offline"],
    ["23 minutes without a load", all(t0), 23 * min + 30_000, ["离线 · 23 分钟前"], "offline"],
    ["three hours without a load", all(t0), 180 * min, ["离线 · 3 小时前"], "offline"],
    [
      "one panel behind while the others load",
      panels({ topBar: loadedAt(t0), parameters: loadedAt(t0 + 20 * min), region: loadedAt(t0 + 20 * min) }),
      20 * min + 5_000,
      ["状态栏 · 20 分钟前"],
      "stale",
    ],
    [
      "reports but never a success for a quarter of an hour",
      panels({ region: { ...neverLoaded, lastError: { at: t0, text: "down" } } }),
      16 * min,
      ["离线"],
      "offline",
    ],
    ["a house awaited, nothing loaded yet", panels({}, { waitingSince: t0 }), 0, ["连接中…"], "current"],
    ["a house awaited for 5 minutes", panels({}, { waitingSince: t0 }), 5 * min, ["连接中…"], "stale"],
    [
      "a house awaited, its loads failing for 5 minutes",
      panels({ region: neverLoaded, topBar: neverLoaded }, { waitingSince: t0 }),
      5 * min,
      ["连接中…"],
      "stale",
    ],
    ["a house awaited for a quarter of an hour", panels({}, { waitingSince: t0 }), 15 * min, ["离线"], "offline"],
    ["kept figures at the start", panels({}, { waitingSince: t0, kept }), 0, ["上次更新 12-19 21:14"], "stale"],
    [
      "kept figures, 14 minutes without a load",
      panels({}, { waitingSince: t0, kept }),
      15 * min - 1,
      ["上次更新 12-19 21:14"],
      "stale",
    ],
    [
      "kept figures, 15 minutes without a load",
      panels({}, { waitingSince: t0, kept }),
      15 * min,
      ["上次更新 12-19 21:14"],
      "offline",
    ],
    [
      "kept figures on one panel, the others loaded 10 minutes ago",
      panels(
        { topBar: loadedAt(t0 + 10 * min), parameters: loadedAt(t0 + 10 * min) },
        { waitingSince: t0, kept: { at: kept.at, panels: ["region"] } },
      ),
      20 * min,
      ["上次更新 12-19 21:14"],
      "stale",
    ],
    [
      "every panel loaded, no kept figures left",
      all(t0, { waitingSince: t0, kept: null }),
      0,
      [`更新于 ${hh}:42`],
      "current",
    ],
    [
      "two areas of the plan behind for 4 minutes while it loads",
      behindAll(["卧室", "书房"], 4),
      10 * min,
      [`更新于 ${hh}:52`],
      "current",
    ],
    ["one area behind for 5 minutes", behindAll(["卧室"], 5), 10 * min, ["卧室 · 5 分钟前"], "stale"],
    [
      "three areas behind, one of them for less than 5 minutes",
      behindAll(["卧室", "书房", "车库"], 7, { 车库: 4 }),
      10 * min,
      ["卧室 · 7 分钟前", "书房 · 7 分钟前"],
      "stale",
    ],
    [
      "a panel and four areas behind: the areas that do not fit in one line",
      behindAll(["卧室", "书房", "车库", "客厅"], 6, { 客厅: 9 }, { topBar: loadedAt(t0) }),
      10 * min,
      ["状态栏 · 10 分钟前", "卧室 · 6 分钟前", "另 3 处 · 9 分钟前"],
      "stale",
    ],
    [
      "two panels and two areas behind",
      behindAll(["卧室", "书房"], 6, {}, { topBar: loadedAt(t0), parameters: loadedAt(t0) }),
      10 * min,
      ["状态栏 · 10 分钟前", "参数 · 10 分钟前", "2 处 · 6 分钟前"],
      "stale",
    ],
    [
      "the plan itself behind: its areas are not named",
      behindAll(["卧室"], 6, {}, { region: { ...loadedAt(t0), behind: [part("卧室", t0 - 2 * min)] } }),
      10 * min,
      ["平面图 · 10 分钟前"],
      "stale",
    ],
    ["an area without a name", behindAll([""], 5), 10 * min, ["平面图 · 5 分钟前"], "stale"],
  ])("%s", (_name, inputs, after, lines, tone) => {
    const { freshness } = readFreshness(inputs, t0 + after);
    expect(freshnessLines(freshness)).toEqual(lines);
    expect(freshnessTone(freshness)).toBe(tone);
  });

  it("dims while offline only the panels whose figures are old", () => {
    const p = panels({ topBar: loadedAt(t0), parameters: loadedAt(t0), region: emptyOutcome });
    // The region never reported, so it has no old figures to dim and is missing from the list.
    expect(readFreshness(p, t0 + 16 * min).freshness).toEqual({
      kind: "offline",
      minutes: 16,
      panels: ["topBar", "parameters"],
    });
  });

  it("takes ages on the monotonic clock and the time shown from the wall clock of the load", () => {
    // Loaded at uptime t0 while the wall clock read a day later than now: a clock that has stepped
    // back since changes no age, and the time shown is the one read at the load.
    const wallAtLoad = t0 + 86_400_000 + 5 * min;
    // Only the wall clock fields move; both uptime fields stay at t0.
    const loaded: PanelOutcome = { ...loadedAt(t0), lastSuccessAt: wallAtLoad, currentSince: wallAtLoad };
    const p = panels({ topBar: loaded, parameters: loaded, region: loaded });
    // The load's wall time lies 10 seconds past a minute, so one day and 5 minutes after t0 is cut
    // to one day, 4 minutes and 50 seconds.
    expect(readFreshness(p, t0 + 2 * min).freshness).toEqual({
      kind: "current",
      updatedAt: t0 + 86_400_000 + 4 * min + 50_000,
    });
    // Measured on the wall clock the age would be negative here, and the offline state would not
    // be reached.
    expect(freshnessLines(readFreshness(p, t0 + 20 * min).freshness)).toEqual(["离线 · 20 分钟前"]);
  });

  // The earliest possible change wins. An area 2 minutes behind at t0 + 10 minutes turns stale at
  // t0 + 13, before the freshly loaded panels would at t0 + 15.
  it.each([
    ["current: the moment the first panel goes stale", all(t0), 1 * min, t0 + 5 * min],
    ["stale: the next minute of the age", all(t0), 6 * min + 10_000, t0 + 7 * min],
    ["offline: the next minute of the age", all(t0), 16 * min + 10_000, t0 + 17 * min],
    ["connecting: the stale time", panels({}, { waitingSince: t0 }), 1 * min, t0 + 5 * min],
    ["connecting late: the quarter of an hour", panels({}, { waitingSince: t0 }), 6 * min, t0 + 15 * min],
    ["kept: the quarter of an hour", panels({}, { waitingSince: t0, kept }), 6 * min, t0 + 15 * min],
    ["kept and offline: nothing more", panels({}, { waitingSince: t0, kept }), 16 * min, null],
    ["an area behind: the moment it is 5 minutes old", behindAll(["卧室"], 2), 10 * min, t0 + 13 * min],
    ["an area stale: the next minute of its age", behindAll(["卧室"], 6), 10 * min + 10_000, t0 + 11 * min],
  ])("changes by itself next at %s", (_name, inputs, after, next) => {
    // A moment given too late would leave an outdated age on the screen, while null means no timer
    // is set at all.
    expect(readFreshness(inputs, t0 + after).nextChangeAt).toBe(next);
  });
});
