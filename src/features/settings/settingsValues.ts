import type { FeatureFlags } from "../featureFlags";
import { type NightHours, nightHoursText, parseNightHours, sameNightHours } from "../night/nightHours";

/** What the installer sets on the box. */
export interface SettingsValues {
  /** The share of each screen edge an overscanning TV may cut, in whole percent. */
  safeAreaPercent: number;
  /** The dimmed hours, or null: no night dimming. */
  nightHours: NightHours | null;
  burnIn: boolean;
  freshness: boolean;
  lastFigures: boolean;
}

export const maxSafeAreaPercent = 5;

/** The build's values: its feature variables, and no safe area. */
export function buildDefaults(flags: FeatureFlags): SettingsValues {
  return {
    safeAreaPercent: 0,
    nightHours: flags.nightHours,
    burnIn: flags.burnIn,
    freshness: flags.freshness,
    lastFigures: flags.lastFigures,
  };
}

const switches = ["burnIn", "freshness", "lastFigures"] as const;

export function sameSettings(a: SettingsValues, b: SettingsValues): boolean {
  return (
    a.safeAreaPercent === b.safeAreaPercent &&
    sameNightHours(a.nightHours, b.nightHours) &&
    switches.every((name) => a[name] === b[name])
  );
}

/** The stored object's format; a stored object of any other version is not read. */
export const settingsFormatVersion = 1;

/**
 * The stored object: the format version and only the members that differ from the build's defaults,
 * so that a new build's defaults reach what the installer never changed. Null when nothing differs.
 */
export function storedSettingsText(values: SettingsValues, defaults: SettingsValues): string | null {
  const stored: Record<string, unknown> = { version: settingsFormatVersion };
  if (values.safeAreaPercent !== defaults.safeAreaPercent) stored.safeAreaPercent = values.safeAreaPercent;
  if (!sameNightHours(values.nightHours, defaults.nightHours))
    stored.nightHours = values.nightHours ? nightHoursText(values.nightHours) : null;
  for (const name of switches) if (values[name] !== defaults[name]) stored[name] = values[name];
  return Object.keys(stored).length === 1 ? null : JSON.stringify(stored);
}

export type StoredSettingsReading = { values: SettingsValues } | { problem: string };

/** The stored object over the defaults; a problem (and nothing of it used) when any part is unfit. */
export function readStoredSettings(text: string, defaults: SettingsValues): StoredSettingsReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "不是 JSON" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { problem: "不是对象" };
  const stored = parsed as Record<string, unknown>;
  if (stored.version !== settingsFormatVersion) return { problem: `格式版本 ${shown(stored.version)} 不可读` };
  const values = { ...defaults };
  if ("safeAreaPercent" in stored) {
    const percent = stored.safeAreaPercent;
    if (typeof percent !== "number" || !Number.isInteger(percent) || percent < 0 || percent > maxSafeAreaPercent)
      return { problem: `safeAreaPercent ${shown(percent)} 不可用` };
    values.safeAreaPercent = percent;
  }
  if ("nightHours" in stored) {
    const hours = stored.nightHours;
    const parsedHours = typeof hours === "string" ? parseNightHours(hours) : null;
    if (hours !== null && parsedHours === null) return { problem: `nightHours ${shown(hours)} 不可用` };
    values.nightHours = parsedHours;
  }
  for (const name of switches) {
    if (!(name in stored)) continue;
    const on = stored[name];
    if (typeof on !== "boolean") return { problem: `${name} ${shown(on)} 不可用` };
    values[name] = on;
  }
  return { values };
}

/** A stored member's value in a log line: short, since the stored text may be anything. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 24 ? `${text.slice(0, 23)}…` : text;
}
