import { nightHoursText } from "../night/nightHoursText";
import { type SettingsValues, settingsFormatVersion } from "./settingsValues";

// Only the settings page writes settings: this stays out of the first load, with the page.

type Name = keyof SettingsValues;

/** How each member is written into the stored object (readStoredSettings reads it back). */
const encoders: { [N in Name]: (value: SettingsValues[N]) => string | number | boolean | null } = {
  safeAreaPercent: (percent) => percent,
  nightHours: (hours) => (hours ? nightHoursText(hours) : null),
  nightDepth: (percent) => percent,
  burnIn: (on) => on,
  freshness: (on) => on,
  lastFigures: (on) => on,
  attention: (on) => on,
  cardFocus: (on) => on,
};

const names = Object.keys(encoders) as Name[];

const encoded = (values: SettingsValues, name: Name) =>
  (encoders[name] as (value: SettingsValues[Name]) => unknown)(values[name]);

export function sameSettings(a: SettingsValues, b: SettingsValues): boolean {
  return names.every((name) => encoded(a, name) === encoded(b, name));
}

/**
 * The stored object: the format version and only the members that differ from the build's defaults,
 * so that a new build's defaults reach what the installer never changed. Null when nothing differs.
 */
export function storedSettingsText(values: SettingsValues, defaults: SettingsValues): string | null {
  const stored: Record<string, unknown> = { version: settingsFormatVersion };
  for (const name of names) if (encoded(values, name) !== encoded(defaults, name)) stored[name] = encoded(values, name);
  return Object.keys(stored).length === 1 ? null : JSON.stringify(stored);
}
