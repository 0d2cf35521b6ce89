// `getMaintainStatus`'s reply: the running hours and maintenance intervals of the house's main units.
import { isSuccess, type Json, type JsonMap, mapOf } from "../core/json";
import { asInteger } from "../core/numbers";

/** The units the reply reports on, by the prefix of their members: heat pump, heating, fresh-air unit. */
export type MaintainedUnit = "kt" | "cn" | "xf";
const maintainedUnits: readonly MaintainedUnit[] = ["kt", "cn", "xf"];

export interface MaintainFigures {
  unit: MaintainedUnit;
  /** Hours used of the interval (`…UseMaintain`) and the interval (`…SetMaintain`). */
  used: number;
  set: number;
}

interface MaintainStatus {
  /** The reply's data as received, for the panel's log line. */
  data: JsonMap;
  /**
   * The units to show, in the reply's order; a unit whose running time is -1 is not installed. Undefined
   * when a shown unit lacks whole-number figures: the reply is then unusable as a whole.
   */
  units: readonly MaintainFigures[] | undefined;
}

function unitsOf(data: JsonMap): MaintainFigures[] | undefined {
  const units: MaintainFigures[] = [];
  for (const unit of maintainedUnits) {
    if (data[`${unit}RunTime`] === -1) continue;
    const used = asInteger(data[`${unit}UseMaintain`]);
    const set = asInteger(data[`${unit}SetMaintain`]);
    if (used === undefined || set === undefined) return undefined;
    units.push({ unit, used, set });
  }
  return units;
}

/** Reads the reply; undefined unless it is a successful envelope with its data; never throws. */
export function decodeMaintainStatus(reply: Json | undefined): MaintainStatus | undefined {
  const data = isSuccess(reply) ? mapOf(reply, "data") : undefined;
  if (!data) return undefined;
  return { data, units: unitsOf(data) };
}
