// The house's chart configuration (`getChartConfig`'s data, handed round on the bus as `chartConfig`):
// its plan picture and its areas with their devices for the floor plan, its environment monitor for
// the parameter panel.
import { type Json, type JsonMap, listOf, memberOf, textOf } from "../core/json";
import { type DeviceKind, kindOfDevice } from "./deviceKind";

/** One area of the plan that draws a card: its first configured device is of a kind the plan knows. */
interface PlanArea {
  /** As sent: the card shows any kind of value. */
  areaName: Json | undefined;
  /** The area's name as text (the freshness mark's and the readings' name for it). */
  nameText: string;
  /** Hundredths of the plan's field as sent (a number or a text of one); 0 when absent. */
  positionX: Json;
  positionY: Json;
  kind: DeviceKind;
  /** The device's address (`macAddress`), "" when it has none. */
  macAddress: string;
}

export interface PlanConfig {
  /** The configured plan picture (`underPic`) as sent; not yet checked as an address. */
  pictureAddress: Json | undefined;
  /** The areas that draw a card, in configuration order. */
  areas: readonly PlanArea[];
}

/** The device address of the house's environment monitor in a configuration of any shape; "" when none. */
export function monitorAddressOf(config: Json | undefined): string {
  const mac = memberOf(config, "v9Mac");
  return typeof mac === "string" ? mac : "";
}

/**
 * Reads a configuration; never throws. An area without a device, or whose first device is of a class
 * the plan does not draw, is left out; a member of the wrong type reads as absent.
 */
export function decodePlanConfig(config: JsonMap): PlanConfig {
  const areas: PlanArea[] = [];
  for (const area of listOf(config, "areaConfigs") ?? []) {
    const device = (listOf(area, "areaDevConfigs") ?? [])[0];
    if (device === undefined) continue;
    const kind = kindOfDevice(memberOf(device, "devBig"), memberOf(device, "devSmall"));
    if (kind === undefined) continue;
    const mac = memberOf(device, "macAddress");
    const areaName = memberOf(area, "areaName");
    areas.push({
      areaName,
      nameText: typeof areaName === "string" ? areaName : textOf(areaName ?? ""),
      positionX: memberOf(area, "positionX") ?? 0,
      positionY: memberOf(area, "positionY") ?? 0,
      kind,
      macAddress: typeof mac === "string" ? mac : "",
    });
  }
  return { pictureAddress: memberOf(config, "underPic"), areas };
}
