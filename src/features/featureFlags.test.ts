/*
 * Checks how build variables become feature flags. Each test passes its own plain object to
 * readFeatureFlags, so the result does not depend on the build the tests run in.
 */
import { describe, expect, it } from "vitest";
import { readFeatureFlags } from "./featureFlags";

describe("feature flags", () => {
  it("has every feature but night dimming on when nothing is set", () => {
    expect(readFeatureFlags({})).toEqual({
      freshness: true,
      burnIn: true,
      diagnostics: true,
      lastFigures: true,
      confirmLogout: true,
      nightHours: null,
    });
  });

  // "OFF" and " no " match only because the value is trimmed and lower-cased before the lookup.
  it.each(["0", "false", "off", "OFF", " no "])("turns a feature off with %j", (value) => {
    const flags = readFeatureFlags({
      VITE_FRESHNESS: value,
      VITE_BURN_IN_SHIFT: value,
      VITE_DIAGNOSTICS: value,
      VITE_LAST_FIGURES: value,
      VITE_CONFIRM_LOGOUT: value,
    });
    expect(flags).toMatchObject({
      freshness: false,
      burnIn: false,
      diagnostics: false,
      lastFigures: false,
      confirmLogout: false,
    });
  });

  it("keeps a feature on for any other value", () => {
    expect(readFeatureFlags({ VITE_DIAGNOSTICS: "1" }).diagnostics).toBe(true);
    expect(readFeatureFlags({ VITE_DIAGNOSTICS: "of" }).diagnostics).toBe(true);
  });

  it("turns night dimming on with its hours only", () => {
    // Minutes since midnight: 23 × 60 = 1380 and 6 × 60 + 30 = 390. The end is below the start
    // because the hours cross midnight.
    expect(readFeatureFlags({ VITE_NIGHT_HOURS: "23:00-06:30" }).nightHours).toEqual({ start: 1380, end: 390 });
    expect(readFeatureFlags({ VITE_NIGHT_HOURS: "late" }).nightHours).toBeNull();
  });
});
