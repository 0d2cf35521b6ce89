/*
 * Pins the pure functions behind the parameter panel with tables of inputs and exact results. The
 * cases sit mostly on boundaries: the last value of a grade and the first of the next, zeros in
 * several spellings, and the point where a display format changes. The stripping and parsing of
 * monitor values are also tested as a chain, because a reading passes through both before it is
 * graded.
 */
import { describe, expect, it } from "vitest";
import { decodeDeviceClass } from "../../cloud/deviceClassesReply";
import {
  type AirKey,
  airQualityGrade,
  devClassName,
  energyTotalText,
  initialAirList,
  isDevClassNormal,
  parseReal,
  remainingMaintenancePercent,
  removeLeadingZeros,
  runningHoursText,
} from "./paramsModel";

describe("airQualityGrade", () => {
  // Bounds are inclusive and the reading is not rounded first, so 35 is "优" but 35.4 is already
  // "良". NaN fails every `<=`, even against infinity, and takes the last row through the fallback;
  // -5 takes the first because no row has a lower bound.
  it.each<[AirKey, number, string, number, number]>([
    ["dis_pm25", 0, "优", 0xff42b941, 0],
    ["dis_pm25", 35, "优", 0xff42b941, 0],
    ["dis_pm25", 35.4, "良", 0xff82d000, 1],
    ["dis_pm25", 75, "良", 0xff82d000, 1],
    ["dis_pm25", 115, "轻度", 0xffffb607, 2],
    ["dis_pm25", 150, "中度", 0xffec9a9e, 3],
    ["dis_pm25", 250, "重度", 0xffee5d60, 4],
    ["dis_pm25", 250.5, "严重", 0xffd14c2d, 5],
    ["dis_pm25", Number.NaN, "严重", 0xffd14c2d, 5],
    ["dis_co2", 1000, "清新", 0xff42b941, 0],
    ["dis_co2", 1000.1, "轻度混浊", 0xff82d000, 1],
    ["dis_co2", 5000, "混浊", 0xffffb607, 2],
    ["dis_co2", 5001, "缺氧", 0xffd04c2d, 3],
    ["dis_co2", Number.NaN, "缺氧", 0xffd04c2d, 3],
    ["dis_voc", 200, "理想", 0xff40b83f, 0],
    ["dis_voc", 450, "轻度污染", 0xffffb606, 1],
    ["dis_voc", 800, "中度污染", 0xffea8485, 2],
    ["dis_voc", 801, "重度污染", 0xffd14c2d, 3],
    ["dis_voc", -5, "理想", 0xff40b83f, 0],
  ])("%s %d → %s", (key, x, valueTip, valueColor, valueIndex) => {
    expect(airQualityGrade(key, x)).toEqual({ valueTip, valueColor, valueIndex });
  });

  it("gives each grade the colour of the legend cell it stands over", () => {
    const keys: AirKey[] = ["dis_pm25", "dis_co2", "dis_voc"];
    // These values reach every grade of all three tables: PM2.5, for example, gets indexes 0 to 5
    // from 0, 36, 76, 116, 151 and 251.
    const probes = [0, 36, 76, 116, 151, 251, 1001, 2001, 5001, 201, 451, 801, Number.NaN];
    initialAirList().forEach((row, i) => {
      for (const x of probes) {
        const grade = airQualityGrade(keys[i], x);
        expect(row.paraColors[grade.valueIndex].color).toBe(grade.valueColor);
      }
    });
    expect(initialAirList().map((r) => r.paraColors.map((c) => c.value))).toEqual([
      ["≤35", "≤75", "≤115", "≤150", "≤250", ">250"],
      ["<1000", "<2000", "<5000", "<9999"],
      ["≤200", "≤450", "≤800", ">800"],
    ]);
  });
});

describe("removeLeadingZeros", () => {
  // Only zeros at the very start are stripped, so the sign shields those in "-005". An empty text
  // stays empty, while "000" becomes "0" so that it still parses.
  it.each<[unknown, string]>([
    ["0012.5", "12.5"],
    ["0035", "35"],
    ["0.5", ".5"],
    ["0", "0.0"],
    [undefined, "0.0"],
    [null, "0.0"],
    ["000", "0"],
    ["00", "0"],
    ["120", "120"],
    ["-005", "-005"],
    ["", ""],
    [12, "12"],
    [12.5, "12.5"],
    [0, "0.0"],
  ])("%j → %j", (value, expected) => {
    expect(removeLeadingZeros(value)).toBe(expected);
  });

  it("always yields a text that parses for zero readings", () => {
    for (const v of ["0", "00", "000", "0000", 0, undefined]) expect(parseReal(removeLeadingZeros(v))).toBe(0);
    expect(parseReal(removeLeadingZeros("0.5"))).toBe(0.5);
    // Stripping lets unusable text through unchanged; it is `parseReal` that rejects it.
    expect(() => parseReal(removeLeadingZeros(""))).toThrow();
    expect(() => parseReal(removeLeadingZeros("abc"))).toThrow();
  });
});

describe("energyTotalText", () => {
  // "0.000" is matched as exact text, so "0.00" is parsed and shown as "0" instead of "-". Halves
  // round away from zero: "99.5" gives "100".
  it.each([
    ["0.000", "-"],
    ["-", "-"],
    ["", "-"],
    ["abc", "-"],
    ["12.345", "12"],
    ["99.5", "100"],
    ["0.00", "0"],
    ["0.004", "0"],
    ["-0.4", "0"],
    ["4821.062", "4821"],
    // Too large to be a reading: its whole number would print as 1e+21.
    ["1e21", "-"],
    ["9".repeat(30), "-"],
  ])("%j → %j", (text, expected) => {
    expect(energyTotalText(text)).toBe(expected);
  });
});

describe("runningHoursText", () => {
  // From 100000 on, the rest below a thousand is dropped, not rounded: 123456 gives 12
  // ten-thousands, and the remaining 3456 gives 3 thousands.
  it.each([
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [99999, "99,999"],
    [100000, "10万0千"],
    [123456, "12万3千"],
    [2345678, "234万5千"],
    [-1, "-1"],
  ])("%d → %s", (n, expected) => {
    expect(runningHoursText(n)).toBe(expected);
  });
});

describe("remainingMaintenancePercent", () => {
  // A zero interval divides to infinity or NaN, and both end at 0. Rounding comes after clamping,
  // so 5 of 1000 leaves 99.5 and shows 100, while 995 leaves 0.5 and shows 1.
  it.each([
    [250, 1000, 75],
    [1200, 1000, 0],
    [100, 0, 0],
    [0, 0, 0],
    [0, 1000, 100],
    [-1, -1, 0],
    [1000, 1000, 0],
    [5, 1000, 100],
    [6, 1000, 99],
    [995, 1000, 1],
    [-100, 1000, 100],
  ])("used %d of %d → %d%%", (used, set, expected) => {
    expect(remainingMaintenancePercent(used, set)).toBe(expected);
  });
});

describe("device classes", () => {
  // The comparison with 0 is strict, so the text "0" and a missing status both count as not
  // normal.
  it.each<[unknown, boolean, string]>([
    [{ scheme: "热泵", statusBatches: 0 }, true, "热泵"],
    [{ scheme: "新风", statusBatches: 3 }, false, "新风"],
    [{ scheme: "地暖", statusBatches: "0" }, false, "地暖"],
    [{ scheme: "水力" }, false, "水力"],
    [{ statusBatches: 0 }, true, "-"],
    ["not a record", false, "-"],
  ])("%j", (item, normal, name) => {
    const record = decodeDeviceClass(item);
    expect(isDevClassNormal(record)).toBe(normal);
    expect(devClassName(record)).toBe(name);
  });
});
