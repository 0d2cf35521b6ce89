import type { FeatureFlags } from "../featureFlags";
import { type NightHours, parseNightHours } from "../night/nightHours";

/** What the installer sets on the box. */
export interface SettingsValues {
  /** The share of each screen edge an overscanning TV may cut, in whole percent. */
  safeAreaPercent: number;
  /** The dimmed hours, or null: no night dimming. */
  nightHours: NightHours | null;
  /** How dark the night layer is, in percent: 100 is black, with nothing drawn under it. */
  nightDepth: NightDepth;
  burnIn: boolean;
  freshness: boolean;
  lastFigures: boolean;
  /** The line of what needs the household's attention, and the rings of its cards. */
  attention: boolean;
  /** The floor plan's cards take the remote's focus, and OK on one opens its area's page. */
  cardFocus: boolean;
}

export const maxSafeAreaPercent = 5;

export const nightDepths = [80, 90, 100] as const;
export type NightDepth = (typeof nightDepths)[number];

/** The build's values: its feature variables, and no safe area. */
export function buildDefaults(flags: FeatureFlags): SettingsValues {
  return {
    safeAreaPercent: 0,
    nightHours: flags.nightHours,
    nightDepth: 80,
    burnIn: flags.burnIn,
    freshness: flags.freshness,
    lastFigures: flags.lastFigures,
    attention: true,
    cardFocus: true,
  };
}

type Name = keyof SettingsValues;

/** A stored member read back: undefined when it is unfit. */
const onOff = (stored: unknown) => (typeof stored === "boolean" ? stored : undefined);

const decoders: { [N in Name]: (stored: unknown) => SettingsValues[N] | undefined } = {
  safeAreaPercent: (stored) =>
    typeof stored === "number" && Number.isInteger(stored) && stored >= 0 && stored <= maxSafeAreaPercent
      ? stored
      : undefined,
  nightHours: (stored) =>
    stored === null ? null : typeof stored === "string" ? (parseNightHours(stored) ?? undefined) : undefined,
  nightDepth: (stored) => nightDepths.find((d) => d === stored),
  burnIn: onOff,
  freshness: onOff,
  lastFigures: onOff,
  attention: onOff,
  cardFocus: onOff,
};

/** The stored object's format; a stored object of any other version is not read. */
export const settingsFormatVersion = 1;

type StoredSettingsReading = { values: SettingsValues } | { problem: string };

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
  const values: Record<string, unknown> = { ...defaults };
  for (const name of Object.keys(decoders) as Name[]) {
    if (!(name in stored)) continue;
    const value = decoders[name](stored[name]);
    if (value === undefined) return { problem: `${name} ${shown(stored[name])} 不可用` };
    values[name] = value;
  }
  return { values: values as unknown as SettingsValues };
}

/** A stored member's value in a log line: short, since the stored text may be anything. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 24 ? `${text.slice(0, 23)}…` : text;
}
