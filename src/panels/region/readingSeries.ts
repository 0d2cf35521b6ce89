import type { DeviceKind } from "../../cloud/deviceKind";
import { memberOf } from "../../core/json";
import type { AreaDeviceRecord } from "./records";
import { asText, isNoReadingCode } from "./tables";

/**
 * One reading an area's chart draws: the work-information member it comes from, how it is shown, and
 * how it is kept (`scale` steps per unit; `signed` readings may fall below zero).
 */
export interface ReadingSeries {
  readonly key: string;
  readonly label: string;
  readonly unit: string;
  /** The member is reported in tenths (the cards' "temperature format in tenths"). */
  readonly inTenths?: boolean;
  readonly scale: 1 | 10;
  readonly signed: boolean;
}

const temperature = (key: string, label: string, inTenths: boolean): ReadingSeries => ({
  key,
  label,
  unit: "℃",
  inTenths,
  scale: 10,
  signed: true,
});

/** The main readings of each kind, in the order the page draws them. */
export const seriesByKind: Readonly<Record<DeviceKind, readonly ReadingSeries[]>> = {
  T7: [
    temperature("dis_temperatureNum", "温度", false),
    { key: "dis_humidity", label: "湿度", unit: "%", scale: 1, signed: false },
  ],
  TR7Max: [temperature("outWaterTemp", "出水温度", false), temperature("backWaterTemp", "回水温度", false)],
  CGQ: [
    { key: "dis_co2", label: "CO2", unit: "ppm", scale: 1, signed: false },
    { key: "dis_pm2_5", label: "PM2.5", unit: "μg/m³", scale: 1, signed: false },
    { key: "dis_tvoc", label: "TVOC", unit: "", scale: 1, signed: false },
  ],
  RB: [
    temperature("dis_outTemperature", "出水温度", true),
    temperature("dis_backWaterTemp", "进水温度", true),
    temperature("dis_outTemperatureNum", "室外温度", true),
  ],
  XF: [temperature("dis_outTemperatureValue", "室外温度1", true)],
};

/** The device kind in words, as the area's page names it. */
export const kindNames: Readonly<Record<DeviceKind, string>> = {
  T7: "房间温控器",
  RB: "热泵",
  TR7Max: "水路主控制器",
  XF: "新风机",
  CGQ: "空气质量传感器",
};

const plainNumber = /^-?\d+(?:\.\d+)?$/;

/** A reading in the series' units; null when the device reports none (absent, a no-reading code, no number). */
export function readingOf(series: ReadingSeries, workInfo: AreaDeviceRecord["deviceWorkInfo"]): number | null {
  const text = asText(memberOf(workInfo, series.key)).trim();
  if (text === "" || isNoReadingCode(text) || !plainNumber.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  return series.inTenths ? n / 10 : n;
}

/**
 * Each area's name under which its readings are kept: its kind and name, with a count for a second
 * area of the same kind and name, so that a renamed or moved area starts a history of its own.
 */
export function areaKeys(records: readonly Pick<AreaDeviceRecord, "areaName" | "type">[]): string[] {
  const seen = new Map<string, number>();
  return records.map((r) => {
    const base = `${r.type}|${asText(r.areaName)}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  });
}
