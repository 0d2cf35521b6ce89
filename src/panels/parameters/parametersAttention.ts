import type { ReadonlySignal } from "@preact/signals";
import type { DeviceClassRecord } from "../../cloud/deviceClassesReply";
import type { AttentionCondition } from "../../panelKit/attention";
import { type AirItem, devClassName, isDevClassNormal } from "./paramsModel";

/** What the parameter panel shows that attention is read from. */
export interface ParameterFigures {
  readonly deviceClassList: ReadonlySignal<readonly DeviceClassRecord[]>;
  readonly airList: ReadonlySignal<readonly AirItem[]>;
}

/**
 * The parameter panel's conditions: a system of the running-state list that is not normal, and an air
 * reading graded in the worse half of its legend (PM2.5 "中度" and worse, CO2 "混浊" and worse, VOC
 * "中度污染" and worse).
 */
export function parameterConditions(panel: ParameterFigures): AttentionCondition[] {
  const conditions: AttentionCondition[] = [];
  panel.deviceClassList.value.forEach((item, i) => {
    if (isDevClassNormal(item)) return;
    const name = `${devClassName(item)}系统`;
    conditions.push({ key: `system:${i}:${name}`, name, what: "异常", tone: "notice" });
  });
  for (const row of panel.airList.value) {
    if (row.value === "--" || row.valueIndex < row.paraColors.length / 2) continue;
    conditions.push({ key: `air:${row.title}:${row.valueTip}`, name: row.title, what: row.valueTip, tone: "notice" });
  }
  return conditions;
}
