import type { DeviceKind } from "../../cloud/deviceKind";
import type { WorkProperties } from "../../cloud/workInfoReply";
import { isMap, type Json, type JsonMap, memberOf } from "../../core/json";
import { parseLenientInt } from "../../core/lenientInt";
import { logDiagnostic, logJson } from "../../log/log";
import {
  asText,
  comfortLevel,
  dewPointText,
  isNoReadingCode,
  parseDecimalInt,
  rbBrandText,
  rbFaultText,
  rbWorkModeText,
  temperatureText,
  terminalTypeName,
  tr7MaxWorkModeText,
  xfFaultText,
  xfValueText,
} from "./tables";

// The kinds' glossary and their class codes are beside `kindOfDevice` in `cloud/deviceKind.ts`.
export { type DeviceKind, deviceKinds } from "../../cloud/deviceKind";

/** One area and its device's current values, as a load gathers them. */
export interface AreaDeviceRecord {
  areaName: Json | undefined;
  /** Hundredths of the plan's field, as configured (a number or a text of one). */
  positionX: Json | undefined;
  positionY: Json | undefined;
  type: DeviceKind;
  deviceWorkInfo: WorkProperties | null;
}

/** A card row. A value copied from the work information may be of any JSON kind. */
export interface TextRow {
  title: string;
  value: Json | undefined;
  type: "text";
}

/** The comfort row of a room controller: its value is drawn in `color` (ARGB). */
interface ComfortRow {
  title: string;
  value: string;
  type: "comfort";
  color: number;
}

export type AreaRow = TextRow | ComfortRow;

interface DeviceRow {
  title: string;
  value: string;
}

export interface DeviceBlock {
  title: string;
  switch: "开" | "关";
  params: DeviceRow[];
}

export interface T7Point {
  x: number;
  y: number;
  type: "T7";
  regionList: AreaRow[];
  deviceList: DeviceBlock[];
}

export interface ParamsPoint {
  x: number;
  y: number;
  type: Exclude<DeviceKind, "T7">;
  params: TextRow[];
}

export type PointRecord = T7Point | ParamsPoint;

/** Colour of a comfort row whose level is unknown. */
const plainWhite = 0xffffffff;

function row(title: string, value: Json | undefined): TextRow {
  return { title, value, type: "text" };
}

/** parseLenientInt without its one failure: the fallback stands in for a text like "1.2.3". */
function intOr(value: unknown, fallback: number | undefined): number | undefined {
  try {
    return parseLenientInt(value);
  } catch {
    return fallback;
  }
}

/** The text form of a value, or the default when the value is absent. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** The position in hundredths as a fraction; a position that is no number counts as 0. */
function fraction(position: unknown): number {
  return (intOr(position, 0) ?? 0) / 100;
}

/** Rows that carry no reading (absent, empty, 65535, "null") leave the card. */
export function keepsValue(r: TextRow): boolean {
  const v = r.value;
  if (v === undefined || v === null) return false;
  const text = asText(v);
  return text !== "" && v !== 65535 && text !== "65535" && v !== "null";
}

function onOff(value: unknown): "开启" | "关闭" {
  return value === "0" ? "关闭" : "开启";
}

/** A decimal number as a device reports it ("22.04", "-3.5"). */
const decimalReading = /^-?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** An air-quality count: 255 µg/m³ of PM2.5 is a real reading, so only 65535 and "FF" say there is none. */
const isCountGap = (text: string) => text === "65535";

/**
 * A figure as reported, joined to its unit; "" when there is none to show: absent, a no-reading code
 * (65535, "FF", "255"), or a text that is no number ("NaN"), which would otherwise be drawn as it
 * stands or rated as 0.
 */
function figure(value: unknown, unit = "", isGap: (text: string) => boolean = isNoReadingCode): string {
  const text = textOr(value, "");
  return decimalReading.test(text) && !isGap(text) ? `${text}${unit}` : "";
}

function buildT7(record: AreaDeviceRecord, x: number, y: number): T7Point {
  const w = record.deviceWorkInfo;
  const get = (key: string) => memberOf(w, key);
  const temperature = figure(get("dis_temperatureNum"));
  let comfort: ComfortRow = { title: "舒适度：", value: "", type: "comfort", color: plainWhite };
  // No reading, no level.
  const degrees = temperature === "" ? undefined : intOr(temperature, undefined);
  if (degrees !== undefined) {
    const level = comfortLevel(degrees);
    comfort = { title: "舒适度：", value: level.value, type: "comfort", color: level.color };
  }
  const dew = get("dis_dewPointTemperature");
  const regionList: AreaRow[] = [
    row("区域：", record.areaName),
    row("温度：", figure(temperature, "℃")),
    row("湿度：", figure(get("dis_humidity"), "%")),
    comfort,
    row("露点温度：", w === null ? "" : dewPointText(asText(dew))),
  ];

  const deviceType = get("type");
  const heading = deviceType === "0" || deviceType === "1" ? "地面：" : "温控开关：";
  const on = intOr(get("dis_devSwitch"), 0) === 1 ? "开" : "关";
  const block: DeviceBlock = {
    title: heading,
    switch: on,
    params:
      w === null
        ? [
            { title: heading, value: "" },
            { title: "设定温度：", value: "" },
            { title: "末端类型：", value: "" },
          ]
        : [
            { title: heading, value: on },
            { title: "设定温度：", value: figure(get("set_temp"), "℃") },
            { title: "末端类型：", value: terminalTypeName(asText(deviceType), asText(get("dis_terminalType"))) },
          ],
  };
  return { x, y, type: "T7", regionList, deviceList: [block] };
}

/** Bits of the valve state, least significant first; undefined when the state is no decimal integer. */
function valveBits(state: string): string[] | undefined {
  const n = parseDecimalInt(state);
  if (n === undefined) return undefined;
  const bits = n.toString(2).padStart(8, "0").split("").reverse();
  logDiagnostic(() => `valeStateList:[${bits.join(", ")}]`);
  return bits;
}

function buildTR7Max(w: JsonMap, name: Json | undefined): TextRow[] {
  const get = (key: string) => memberOf(w, key);
  const bits = valveBits(textOr(get("dis_valveState"), "0"));
  const valve = (n: number) => row(`阀${n}：`, bits ? (bits[n - 1] === "1" ? "开启" : "关闭") : "");
  const mode = parseDecimalInt(textOr(get("mode"), "0"));
  const linked = intOr(get("C1C2Switch"), 0) === 1 ? "开" : "关";
  return [
    row("网关：", name),
    valve(1),
    row("地址：", get("address") ?? ""),
    valve(2),
    row("工作模式：", mode === undefined ? "" : tr7MaxWorkModeText(mode)),
    valve(3),
    row("露点温度：", dewPointText(asText(get("dewPoint")))),
    valve(4),
    row("出水温度：", temperatureText(asText(get("outWaterTemp")), false)),
    valve(5),
    row("回水温度：", temperatureText(asText(get("backWaterTemp")), false)),
    valve(6),
    // Without the member the row reads "%"; a no-reading code leaves it off the card.
    row("混水阀开度：", textOr(get("valvePrg"), "") === "" ? "%" : figure(get("valvePrg"), "%")),
    valve(7),
    row("联动：", linked),
    valve(8),
  ];
}

function buildXF(w: JsonMap, name: Json | undefined): TextRow[] {
  const get = (key: string) => memberOf(w, key);
  const fault = parseDecimalInt(textOr(get("errorCode"), "0"));
  return [
    row("新风：", name),
    row("送风风量：", xfValueText(w, "set_windSpeed", "set_windSpeed")),
    row("品牌：", xfValueText(w, "brand", "brand")),
    row("排风风量：", xfValueText(w, "set_windSpeed", "set_windSpeed")),
    row("型号：", xfValueText(w, "type", "type")),
    row("设定湿度：", figure(get("set_humidity"))),
    row("地址：", get("dis_modBus485") ?? ""),
    row("当前湿度：", figure(get("dis_humidity"))),
    row("工作开关：", onOff(get("dis_devSwitch"))),
    row("室外温度1：", temperatureText(asText(get("dis_outTemperatureValue")), true)),
    row("工作模式：", xfValueText(w, "dis_mode", "dis_mode")),
    row("压缩机：", figure(get("dis_compressorFrequency"))),
    row("除湿功能：", onOff(get("cskg"))),
    row("设备故障：", fault === undefined ? "" : xfFaultText(fault)),
    row("加湿功能：", onOff(get("dis_js"))),
  ];
}

function buildRB(w: JsonMap, name: Json | undefined): TextRow[] {
  const get = (key: string) => memberOf(w, key);
  const table = (value: unknown, text: (code: number) => string) => {
    const code = intOr(value, undefined);
    return code === undefined ? "" : text(code);
  };
  return [
    row("热泵：", name),
    row("制热温度：", temperatureText(asText(get("set_hotTemperature")), true)),
    row("品牌：", table(get("brand"), rbBrandText)),
    row("制冷温度：", temperatureText(asText(get("set_coldTemperature")), true)),
    row("型号：", asText(get("dis_typeName"))),
    row("进水温度：", temperatureText(asText(get("dis_backWaterTemp")), true)),
    row("地址：", asText(get("dis_address"))),
    row("出水温度：", temperatureText(asText(get("dis_outTemperature")), true)),
    row("工作开关：", onOff(get("dis_devSwitch"))),
    row("室外温度：", temperatureText(asText(get("dis_outTemperatureNum")), true)),
    row("工作模式：", table(get("dis_mode"), rbWorkModeText)),
    row("压缩机输出：", figure(get("dis_compressorOutputRatio"))),
    row("露点温度：", dewPointText(asText(get("dewPoint")))),
    row("设备故障：", table(get("errorCode") ?? "0", rbFaultText)),
  ];
}

function buildCGQ(w: JsonMap | null, name: Json | undefined): TextRow[] {
  const get = (key: string) => memberOf(w, key);
  // An absent reading shows its unit alone; one the device has not got shows nothing.
  const reading = (key: string, unit = "", isGap?: (text: string) => boolean) => {
    if (w === null) return "";
    const value = get(key);
    return value === undefined || value === null ? unit : figure(value, unit, isGap);
  };
  return [
    row("传感器：", name),
    row("温度：", reading("dis_temperatureNum", "℃")),
    row("湿度：", reading("dis_humidity", "%")),
    row("pm2.5：", reading("dis_pm2_5", "", isCountGap)),
    row("C02：", reading("dis_co2", "", isCountGap)),
    row("TVOC：", reading("dis_tvoc", "", isCountGap)),
  ];
}

/** The cards drawn in two columns of rows: the title of their name row, and their rows. */
const twoColumnCards: Record<
  Extract<DeviceKind, "TR7Max" | "XF" | "RB">,
  { nameTitle: string; rows: (w: JsonMap, name: Json | undefined) => TextRow[] }
> = {
  TR7Max: { nameTitle: "网关：", rows: buildTR7Max },
  XF: { nameTitle: "新风：", rows: buildXF },
  RB: { nameTitle: "热泵：", rows: buildRB },
};

/** Turns one area-device record into its point; undefined for an unknown kind. */
export function buildPoint(record: AreaDeviceRecord): PointRecord | undefined {
  const x = fraction(record.positionX);
  const y = fraction(record.positionY);
  const w = isMap(record.deviceWorkInfo) ? record.deviceWorkInfo : null;
  const name = record.areaName;
  switch (record.type) {
    case "T7":
      return buildT7({ ...record, deviceWorkInfo: w }, x, y);
    case "CGQ":
      return { x, y, type: "CGQ", params: buildCGQ(w, name) };
    case "TR7Max":
    case "XF":
    case "RB": {
      // Without work information only the area's name can be shown, under the card's first title.
      const card = twoColumnCards[record.type];
      const rows = w === null ? [row(card.nameTitle, name)] : card.rows(w, name);
      return { x, y, type: record.type, params: rows.filter(keepsValue) };
    }
    default:
      return undefined;
  }
}

/** The points of a load's records, in order, logged as the panel logs them. */
export function buildPointList(records: readonly AreaDeviceRecord[]): PointRecord[] {
  const list: PointRecord[] = [];
  for (const record of records) {
    logJson(record.deviceWorkInfo, "deviceWorkInfo");
    const point = buildPoint(record);
    if (point) list.push(point);
  }
  logJson({ pointList: list }, "pointList");
  return list;
}
