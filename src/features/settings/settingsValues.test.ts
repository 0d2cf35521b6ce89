/*
 * Checks how the box's settings are built from the feature variables, read from stored text and
 * written back. Reading lays the stored members over the defaults and yields either a full set of
 * values or one problem; writing keeps only the differences. The last test joins the two, as what
 * is written must read back to the same values.
 */
import { describe, expect, it } from "vitest";
import { readFeatureFlags } from "../featureFlags";
import { buildDefaults, readStoredSettings, type SettingsValues } from "./settingsValues";
import { storedSettingsText } from "./settingsWriting";

/**
 * Night hours are set and freshness is off here, so the cases below can show a stored value
 * overriding a default in either direction: hours to null, freshness to true.
 */
const defaults = buildDefaults(readFeatureFlags({ VITE_NIGHT_HOURS: "23:00-06:30", VITE_FRESHNESS: "off" }));

describe("the build's defaults", () => {
  it("are the feature variables, with no safe area", () => {
    // The hours are minutes after midnight: 23 × 60 = 1380 and 6 × 60 + 30 = 390.
    expect(defaults).toEqual({
      safeAreaPercent: 0,
      nightHours: { start: 1380, end: 390 },
      nightDepth: 80,
      burnIn: true,
      freshness: false,
      lastFigures: true,
      cardFocus: true,
      attention: true,
    });
  });
});

describe("the stored settings", () => {
  // The third entry holds just the members that should differ from the defaults. An unknown member
  // is ignored because the reader goes through the names it has decoders for, not through those in
  // the text.
  it.each<[string, string, Partial<SettingsValues>]>([
    ["nothing but the version", '{"version":1}', {}],
    ["a safe area", '{"version":1,"safeAreaPercent":5}', { safeAreaPercent: 5 }],
    ["no night dimming", '{"version":1,"nightHours":null}', { nightHours: null }],
    ["other hours", '{"version":1,"nightHours":"22:30-07:00"}', { nightHours: { start: 1350, end: 420 } }],
    [
      "every switch",
      '{"version":1,"burnIn":false,"freshness":true,"lastFigures":false,"cardFocus":false,"attention":false}',
      { burnIn: false, freshness: true, lastFigures: false, cardFocus: false, attention: false },
    ],
    ["a black night", '{"version":1,"nightDepth":100}', { nightDepth: 100 }],
    ["a member of a later build, left alone", '{"version":1,"contrast":2,"safeAreaPercent":1}', { safeAreaPercent: 1 }],
  ])("read: %s", (_name, text, over) => {
    expect(readStoredSettings(text, defaults)).toEqual({ values: { ...defaults, ...over } });
  });

  // Checks run in order: JSON, object, version, then the members, and the first failure is the one
  // reported. The long value is 82 characters with its quotes; over 24, it is cut to 23, the
  // opening quote and 22 letters, before the ellipsis.
  it.each([
    ["not JSON", "{version:1", "不是 JSON"],
    ["empty", "", "不是 JSON"],
    ["a list", "[1]", "不是对象"],
    ["null", "null", "不是对象"],
    ["no version", '{"safeAreaPercent":2}', "格式版本 undefined 不可读"],
    ["another version", '{"version":2,"safeAreaPercent":2}', "格式版本 2 不可读"],
    ["a safe area too large", '{"version":1,"safeAreaPercent":6}', "safeAreaPercent 6 不可用"],
    ["a safe area in between", '{"version":1,"safeAreaPercent":2.5}', "safeAreaPercent 2.5 不可用"],
    ["a safe area as text", '{"version":1,"safeAreaPercent":"3"}', 'safeAreaPercent "3" 不可用'],
    ["malformed hours", '{"version":1,"nightHours":"late"}', 'nightHours "late" 不可用'],
    ["hours as a number", '{"version":1,"nightHours":23}', "nightHours 23 不可用"],
    ["a switch as text", '{"version":1,"burnIn":"off"}', 'burnIn "off" 不可用'],
    ["a night depth off the list", '{"version":1,"nightDepth":85}', "nightDepth 85 不可用"],
    ["a night depth as text", '{"version":1,"nightDepth":"90"}', 'nightDepth "90" 不可用'],
    ["a long value, cut short", `{"version":1,"burnIn":"${"x".repeat(80)}"}`, `burnIn "${"x".repeat(22)}… 不可用`],
  ])("unreadable: %s", (_name, text, problem) => {
    // The exact match also shows that no values come with a problem, so one unfit member discards
    // the whole object.
    expect(readStoredSettings(text, defaults)).toEqual({ problem });
  });

  it("holds only what differs from the defaults, and reads back to the same values", () => {
    // Nothing differs, so there is no text at all; the editor then removes the stored key instead
    // of writing it.
    expect(storedSettingsText({ ...defaults }, defaults)).toBeNull();
    const changed: SettingsValues = { ...defaults, safeAreaPercent: 3, nightHours: null, freshness: true };
    const text = storedSettingsText(changed, defaults);
    // Night dimming switched off has to be stored as an explicit null, since a missing member
    // would bring back the default hours.
    expect(JSON.parse(text ?? "")).toEqual({ version: 1, safeAreaPercent: 3, nightHours: null, freshness: true });
    expect(readStoredSettings(text ?? "", defaults)).toEqual({ values: changed });
    const hours: SettingsValues = { ...defaults, nightHours: { start: 0, end: 330 } };
    // Hours are stored as clock text, not as minutes: 0 becomes 00:00 and 330 becomes 05:30.
    expect(JSON.parse(storedSettingsText(hours, defaults) ?? "")).toEqual({ version: 1, nightHours: "00:00-05:30" });
  });
});
