/*
 * Runs `parameterConditions` on signals built with the real row model and device-class decoder, so
 * decoding, grading and the choice of conditions are checked together. `panel` builds that input,
 * and `texts` reduces each condition to a name and fault that the cases compare in order.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { decodeDeviceClass } from "../../cloud/deviceClassesReply";
import { parameterConditions } from "./parametersAttention";
import { airQualityGrade, initialAirList } from "./paramsModel";

function panel(classes: unknown[], readings: [number, number, number] | null) {
  const air = initialAirList().map((row, i) => {
    // Rows without readings keep the value "--", which `parameterConditions` skips whatever their
    // grade.
    if (!readings) return row;
    const key = (["dis_pm25", "dis_co2", "dis_voc"] as const)[i];
    return { ...row, value: String(readings[i]), ...airQualityGrade(key, readings[i]) };
  });
  return parameterConditions({ deviceClassList: signal(classes.map(decodeDeviceClass)), airList: signal(air) });
}

const texts = (list: ReturnType<typeof panel>) => list.map((c) => `${c.name}：${c.what}`);

describe("the parameter panel's conditions", () => {
  // A row is reported once its grade index reaches half its legend length: PM2.5 has six cells, so
  // 115 (index 2) stays silent and 115.1 (index 3) is reported.
  it.each([
    ["all well", [115, 2000, 450], []],
    ["each at the first grade of the worse half", [115.1, 2001, 451], ["PM2.5：中度", "CO2：混浊", "VOC：中度污染"]],
    ["each at the last grade", [251, 5001, 801], ["PM2.5：严重", "CO2：缺氧", "VOC：重度污染"]],
    ["PM2.5 heavy alone", [200, 900, 100], ["PM2.5：重度"]],
  ] as const)("air: %s", (_name, readings, expected) => {
    expect(texts(panel([], [...readings]))).toEqual(expected);
  });

  it("names a system of the running-state list that is not normal, as its row does; none before any reading", () => {
    const classes = [
      { scheme: "热泵", statusBatches: 0 },
      { scheme: "新风", statusBatches: 1 },
      { scheme: "温控", statusBatches: "0" },
      { statusBatches: 2 },
    ];
    const conditions = panel(classes, null);
    expect(texts(conditions)).toEqual(["新风系统：异常", "温控系统：异常", "-系统：异常"]);
    expect(conditions.every((c) => c.tone === "notice" && c.card === undefined)).toBe(true);
  });
});
