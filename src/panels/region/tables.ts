import { type JsonMap, memberOf } from "../../core/json";
import { parseLenientInt } from "../../core/lenientInt";
import { roundHalfAway } from "../../core/numbers";

/** Comfort level of a room temperature, with its ARGB colour. */
interface ComfortLevel {
  value: "优" | "良" | "差";
  color: number;
}

const comfortGood: ComfortLevel = { value: "优", color: 0xff42b941 };
const comfortFair: ComfortLevel = { value: "良", color: 0xff82d000 };
const comfortPoor: ComfortLevel = { value: "差", color: 0xffee5d60 };

/** Comfort level for a temperature in whole degrees. */
export function comfortLevel(temperature: number): ComfortLevel {
  if (temperature >= 18 && temperature <= 28) return comfortGood;
  if ((temperature >= 8 && temperature <= 17) || (temperature >= 28 && temperature <= 34)) return comfortFair;
  return comfortPoor;
}

/** Codes by which a device says it has no reading. */
const noReading = new Set(["65535", "FF", "255"]);

/** Whether a reported text is one of the codes by which a device says it has no reading. */
export function isNoReadingCode(text: string): boolean {
  return noReading.has(text);
}

/** Dew point for display: the reading as reported, or "--" when there is none. */
export function dewPointText(value: string): string {
  if (value === "" || noReading.has(value) || value === "0") return "--";
  return `${value}℃`;
}

/** Temperature for display, from tenths or whole degrees; "" when the device has no reading. */
export function temperatureText(value: string, inTenths: boolean): string {
  try {
    if (value === "" || noReading.has(value)) return "";
    const n = parseLenientInt(value);
    // Beyond 2^53 a text is no reading a device gives, and its degrees would print as 1e+30.
    if (!Number.isSafeInteger(n)) return "";
    const degrees = inTenths ? roundHalfAway(n / 10) : n;
    return `${degrees}℃`;
  } catch {
    return "";
  }
}

interface DictEntry {
  dictKey: string;
  dictValue: string;
}

const fanCoilDictionary: readonly DictEntry[] = [
  { dictKey: "1", dictValue: "风盘" },
  { dictKey: "2", dictValue: "地面" },
  { dictKey: "3", dictValue: "风盘+地面" },
];

const ceilingDictionary: readonly DictEntry[] = [
  { dictKey: "1", dictValue: "顶面" },
  { dictKey: "2", dictValue: "地面" },
  { dictKey: "3", dictValue: "顶+地" },
];

/** Name of a room controller's heating terminal, from its device type and terminal code. */
export function terminalTypeName(deviceType: string, terminalCode: string): string {
  if (deviceType === "2" || deviceType === "7") return "风盘";
  if (deviceType === "3") return "顶面";
  const dictionary = ["4", "5", "8", "9"].includes(deviceType) ? fanCoilDictionary : ceilingDictionary;
  return dictionary.find((entry) => entry.dictKey === terminalCode)?.dictValue ?? "--";
}

/**
 * The cards' code tables, named by the kind of device they serve: `xf…` the fresh-air unit (XF),
 * `tr7Max…` the water circuit's main controller (TR7Max), `rb…` the heat pump (RB); the room
 * controller (T7) has the terminal names above. Every text is shown as it stands.
 */
type CodeTable = Readonly<Record<string, string>>;

const xfBrandTable: CodeTable = {
  "0": "通用",
  "1": "博乐",
  "2": "威特奇",
  "3": "士诺",
  "4": "科希家",
  "5": "慧科技（沃尔曼）",
  "6": "Dorvane控制器",
};

const xfModelTable: CodeTable = {
  "1": "双冷源除湿新风机",
  "2": "直膨式除湿新风机(分体式)",
  "3": "直膨式除湿新风机(一体式)",
  "4": "水冷除湿新风机",
  "5": "全热交换新风机",
  "6": "单向流新风机",
};

const xfWorkModeTable: CodeTable = {
  "0": "自动（智能）",
  "1": "通风（外循环、热交换）",
  "2": "内循环",
  "3": "混风",
  "4": "送风",
  "5": "排风（防冻）",
};

const fanSpeedTable: CodeTable = {
  "0": "自动",
  "1": "超低风（静音）",
  "2": "低风",
  "3": "中风",
  "4": "高风",
  "5": "超高风",
};

const xfTables: Readonly<Record<string, CodeTable>> = {
  brand: xfBrandTable,
  type: xfModelTable,
  dis_mode: xfWorkModeTable,
  set_windSpeed: fanSpeedTable,
};

/** The text form of a work-information value; an absent one is the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** A fresh-air unit's value for display: the table's text for a known code, else the value itself. */
export function xfValueText(workInfo: JsonMap | null | undefined, key: string, kind: string): string {
  const v = asText(memberOf(workInfo, key));
  const table = Object.hasOwn(xfTables, kind) ? xfTables[kind] : undefined;
  return table && Object.hasOwn(table, v) ? table[v] : v;
}

const xfFaults: Readonly<Record<number, string>> = {
  0: "正常",
  1: "温(湿)度传感器故障",
  2: "内部存储器访问故障",
  3: "485通迅故障(仅从机有效)",
  4: "阀(电机)故障",
  5: "过冷(低温)故障",
  6: "过热(高温)故障",
  7: "送风风机故障（内机）",
  8: "排风风机故障（内机）（双向流新新才有排风机）",
  9: "低压压力传感器故障",
  10: "吸气温度传感器故障 ",
  11: "排气温度传感器故障",
  16: "再热前温度传感器故障",
  17: "冷媒泄漏",
  18: "变频器故障",
  19: "控制器通讯故障",
  20: "环境监测器通讯故障",
  21: "滤网堵塞",
  22: "环境温度过高",
  23: "环境温度过低",
  24: "冷凝水泵故障",
  25: "UV灯故障",
};

/** Fresh-air unit fault text; codes without a text of their own read "正常". */
export function xfFaultText(code: number): string {
  return xfFaults[code] ?? "正常";
}

const tr7MaxModes = ["自动", "冬季", "夏季", "清爽", "通风", "制热除湿"];

/** Water-circuit controller work mode; "" for an unknown code. */
export function tr7MaxWorkModeText(code: number): string {
  return Number.isInteger(code) && code >= 0 && code < tr7MaxModes.length ? tr7MaxModes[code] : "";
}

const rbBrands = ["日立", "日立", "麦克维尔", "开利积微", "特灵"];

/** Heat-pump brand; "" for an unknown code. */
export function rbBrandText(code: number): string {
  return Number.isInteger(code) && code >= 0 && code < rbBrands.length ? rbBrands[code] : "";
}

const rbModes: Readonly<Record<number, string>> = { 1: "地暖", 2: "制冷", 16: "制热" };

/** Heat-pump work mode; "" for an unknown code (0 included). */
export function rbWorkModeText(code: number): string {
  return rbModes[code] ?? "";
}

const rbFaults = [
  "正常",
  "警告",
  "报警",
  "水泵过载",
  "环境温度过高过低",
  "环境温度传感器故障",
  "出水温度传感器故障",
  "回水温度传感器故障",
  "防冻保护故障",
  "进出水温差过大",
  "水流量不足",
  "压缩机过载",
  "风机过载",
  "制冷剂泄漏",
  "风机故障",
];

/** Heat-pump fault text; any code outside 0–14 reads "其他异常". */
export function rbFaultText(code: number): string {
  return Number.isInteger(code) && code >= 0 && code < rbFaults.length ? rbFaults[code] : "其他异常";
}

/** Reads a text as a decimal integer ("12", "-3", " 7 "); undefined when it is not one. */
export function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}
