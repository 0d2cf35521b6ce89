import type { NightHours } from "../night/nightHours";
import { clockText } from "../night/nightHoursText";
import { maxSafeAreaPercent, type NightDepth, nightDepths, type SettingsValues } from "./settingsValues";
import { sameSettings } from "./settingsWriting";

export type SettingsRowId =
  | "safeArea"
  | "night"
  | "nightStart"
  | "nightEnd"
  | "nightDepth"
  | "burnIn"
  | "freshness"
  | "lastFigures"
  | "cardFocus"
  | "attention"
  | "reset";

interface SettingsRow {
  id: SettingsRowId;
  label: string;
  value: string;
  /** Left and Right change it (the reset row takes Select instead). */
  adjustable: boolean;
  /** Chosen, but in force only once the page closes. */
  pending?: boolean;
}

const switchRows = [
  ["burnIn", "防烧屏移动"],
  ["freshness", "数据新鲜度"],
  ["lastFigures", "上次数据"],
  ["cardFocus", "卡片焦点"],
  ["attention", "需要注意提示"],
] as const;

const onOff = (on: boolean) => (on ? "开" : "关");

/** The night layer's depth as the page and the diagnostics write it. */
const nightDepthText = (depth: NightDepth) => (depth === 100 ? "全黑" : `${depth} %`);

/** The page's rows for what is chosen; the night's start and end only while night dimming is on. */
export function settingsRows(chosen: SettingsValues, applied: SettingsValues, defaults: SettingsValues): SettingsRow[] {
  const rows: SettingsRow[] = [
    { id: "safeArea", label: "安全边距", value: `${chosen.safeAreaPercent} %`, adjustable: true },
    { id: "night", label: "夜间调暗", value: onOff(chosen.nightHours !== null), adjustable: true },
  ];
  if (chosen.nightHours) {
    rows.push({ id: "nightStart", label: "开始时间", value: clockText(chosen.nightHours.start), adjustable: true });
    rows.push({ id: "nightEnd", label: "结束时间", value: clockText(chosen.nightHours.end), adjustable: true });
    rows.push({ id: "nightDepth", label: "调暗程度", value: nightDepthText(chosen.nightDepth), adjustable: true });
  }
  for (const [id, label] of switchRows) {
    rows.push({ id, label, value: onOff(chosen[id]), adjustable: true, pending: chosen[id] !== applied[id] });
  }
  rows.push({
    id: "reset",
    label: "恢复默认",
    value: sameSettings(chosen, defaults) ? "已是默认设置" : "按确认键恢复",
    adjustable: false,
  });
  return rows;
}

/** The hours offered when night dimming is switched on and none were chosen before. */
const suggestedNightHours: NightHours = { start: 23 * 60, end: 6 * 60 };

const stepMinutes = 30;
const day = 24 * 60;

/** The next time on the half-hour grid in the step's direction, round the clock; a time off the grid snaps onto it. */
export function stepTime(minutes: number, step: 1 | -1): number {
  const grid = step > 0 ? Math.floor(minutes / stepMinutes) + 1 : Math.ceil(minutes / stepMinutes) - 1;
  return (((grid * stepMinutes) % day) + day) % day;
}

/** A time stepped, passing over `other`: a span that starts where it ends is no span. */
function stepPast(minutes: number, other: number, step: 1 | -1): number {
  const next = stepTime(minutes, step);
  return next === other ? stepTime(next, step) : next;
}

/**
 * The values after Left (−1) or Right (+1) on a row. `lastHours` gives back the hours a night
 * switched off and on again had.
 */
export function changeRow(
  id: SettingsRowId,
  values: SettingsValues,
  step: 1 | -1,
  lastHours: NightHours | null,
): SettingsValues {
  const hours = values.nightHours;
  switch (id) {
    case "safeArea":
      return {
        ...values,
        safeAreaPercent: Math.min(maxSafeAreaPercent, Math.max(0, values.safeAreaPercent + step)),
      };
    case "night":
      return { ...values, nightHours: hours ? null : (lastHours ?? suggestedNightHours) };
    case "nightStart":
      return hours ? { ...values, nightHours: { ...hours, start: stepPast(hours.start, hours.end, step) } } : values;
    case "nightEnd":
      return hours ? { ...values, nightHours: { ...hours, end: stepPast(hours.end, hours.start, step) } } : values;
    case "nightDepth": {
      const at = nightDepths.indexOf(values.nightDepth) + step;
      return { ...values, nightDepth: nightDepths[Math.min(nightDepths.length - 1, Math.max(0, at))] };
    }
    case "burnIn":
    case "freshness":
    case "lastFigures":
    case "cardFocus":
    case "attention":
      return { ...values, [id]: !values[id] };
    case "reset":
      return values;
  }
}

/** The settings in force in two lines, for the diagnostics panel. */
export function settingsInForce(values: SettingsValues): { screen: string; switches: string } {
  const night = values.nightHours
    ? `${clockText(values.nightHours.start)}-${clockText(values.nightHours.end)} ${nightDepthText(values.nightDepth)}`
    : "关";
  return {
    screen: `安全边距 ${values.safeAreaPercent} % · 夜间调暗 ${night}`,
    switches: switchRows.map(([id, label]) => `${label} ${onOff(values[id])}`).join(" · "),
  };
}
