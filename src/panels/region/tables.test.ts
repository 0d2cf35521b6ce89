/*
 * Pins the exact texts and colours that the lookup and formatting functions of `tables.ts` give
 * for the region cards. Each block feeds rows of inputs and expected results to one function, with
 * no shared state, so rows can be added or reordered freely. The rows cluster at range ends, at
 * codes without an entry and at malformed text, where a changed comparison or fallback shows
 * first.
 */
import { describe, expect, it } from "vitest";
import {
  asText,
  comfortLevel,
  dewPointText,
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

describe("comfortLevel", () => {
  // Both sides of each boundary are listed. 28 satisfies the "优" range and the second "良" range,
  // and reads "优" because that range is tested first. 65535 is rated like any other high number
  // here; no-reading codes are dropped earlier, by `roomTemperature` in `records.ts`.
  it.each([
    [-5, "差", 0xffee5d60],
    [7, "差", 0xffee5d60],
    [8, "良", 0xff82d000],
    [17, "良", 0xff82d000],
    [18, "优", 0xff42b941],
    [23, "优", 0xff42b941],
    [28, "优", 0xff42b941],
    [29, "良", 0xff82d000],
    [34, "良", 0xff82d000],
    [35, "差", 0xffee5d60],
    [65535, "差", 0xffee5d60],
  ])("%d degrees read %s", (t, value, color) => {
    expect(comfortLevel(t)).toEqual({ value, color });
  });
});

describe("dewPointText", () => {
  // The no-reading codes and "0" are compared as exact text, so "ff" and "00" count as readings
  // and get the unit. The number is never parsed, which is why "12.5" keeps its decimals.
  it.each([
    ["", "--"],
    ["65535", "--"],
    ["FF", "--"],
    ["255", "--"],
    ["0", "--"],
    ["12", "12℃"],
    ["12.5", "12.5℃"],
    ["00", "00℃"],
    ["ff", "ff℃"],
    ["-3", "-3℃"],
  ])("%j gives %j", (input, expected) => {
    expect(dewPointText(input)).toBe(expected);
  });
});

describe("temperatureText", () => {
  // Tenths are divided by 10 and rounded with halves away from zero: "235" is 23.5 and gives 24,
  // "-55" is -5.5 and gives -6, while "-52" gives -5. "1.2.3" makes the lenient parser throw,
  // which ends as empty text, whereas "abc" parses as 0. Thirty nines exceed the safe integer
  // range and also give empty text.
  it.each([
    ["FF", true, ""],
    ["65535", false, ""],
    ["255", true, ""],
    ["", true, ""],
    ["235", true, "24℃"],
    ["450", true, "45℃"],
    ["-52", true, "-5℃"],
    ["-55", true, "-6℃"],
    ["45", false, "45℃"],
    ["23.6", false, "24℃"],
    ["abc", true, "0℃"],
    ["abc", false, "0℃"],
    ["1.2.3", true, ""],
    ["4", true, "0℃"],
    ["5", true, "1℃"],
    ["9".repeat(30), true, ""],
    ["9".repeat(30), false, ""],
  ])("%j in tenths %s gives %j", (input, inTenths, expected) => {
    expect(temperatureText(input, inTenths)).toBe(expected);
  });
});

describe("terminalTypeName", () => {
  // Types 2, 7 and 3 settle the name alone, whatever the terminal code. Types 4, 5, 8 and 9 use
  // the fan-coil dictionary and any other text the ceiling one, so "04" lands there. Codes match
  // as text, so "03" finds nothing and gives "--".
  it.each([
    ["2", "9", "风盘"],
    ["7", "", "风盘"],
    ["3", "1", "顶面"],
    ["4", "1", "风盘"],
    ["5", "2", "地面"],
    ["8", "3", "风盘+地面"],
    ["9", "4", "--"],
    ["0", "1", "顶面"],
    ["1", "2", "地面"],
    ["1", "3", "顶+地"],
    ["1", "4", "--"],
    ["6", "3", "顶+地"],
    ["", "1", "顶面"],
    ["04", "3", "顶+地"],
    ["1", "03", "--"],
  ])("type %j, terminal %j → %s", (d, c, expected) => {
    expect(terminalTypeName(d, c)).toBe(expected);
  });
});

describe("xfValueText", () => {
  const tables: Array<[string, string, string]> = [
    ["brand", "0", "通用"],
    ["brand", "1", "博乐"],
    ["brand", "2", "威特奇"],
    ["brand", "3", "士诺"],
    ["brand", "4", "科希家"],
    ["brand", "5", "慧科技（沃尔曼）"],
    ["brand", "6", "Dorvane控制器"],
    ["type", "1", "双冷源除湿新风机"],
    ["type", "2", "直膨式除湿新风机(分体式)"],
    ["type", "3", "直膨式除湿新风机(一体式)"],
    ["type", "4", "水冷除湿新风机"],
    ["type", "5", "全热交换新风机"],
    ["type", "6", "单向流新风机"],
    ["dis_mode", "0", "自动（智能）"],
    ["dis_mode", "1", "通风（外循环、热交换）"],
    ["dis_mode", "2", "内循环"],
    ["dis_mode", "3", "混风"],
    ["dis_mode", "4", "送风"],
    ["dis_mode", "5", "排风（防冻）"],
    ["set_windSpeed", "0", "自动"],
    ["set_windSpeed", "1", "超低风（静音）"],
    ["set_windSpeed", "2", "低风"],
    ["set_windSpeed", "3", "中风"],
    ["set_windSpeed", "4", "高风"],
    ["set_windSpeed", "5", "超高风"],
  ];
  // The key serves twice, as the field read from the work information and as the name of the table
  // to search.
  it.each(tables)("%s %j reads %s", (key, code, text) => {
    expect(xfValueText({ [key]: code }, key, key)).toBe(text);
  });

  // The number 2 finds its entry because values become text before the lookup. "constructor" must
  // come back as itself: a plain index would find the member every object inherits, so the lookup
  // accepts own keys only.
  it.each([
    ["unknown code", { brand: "9" }, "brand", "brand", "9"],
    ["code with a leading zero", { brand: "06" }, "brand", "brand", "06"],
    ["model 0 has no text", { type: "0" }, "type", "type", "0"],
    ["missing value", {}, "brand", "brand", ""],
    ["number in place of the text", { set_windSpeed: 2 }, "set_windSpeed", "set_windSpeed", "低风"],
    ["kind without a table", { cskg: "1" }, "cskg", "cskg", "1"],
    ["no work information", null, "brand", "brand", ""],
    ["inherited member name", { brand: "constructor" }, "brand", "brand", "constructor"],
  ])("%s gives the value unchanged", (_, info, key, kind, expected) => {
    expect(xfValueText(info, key, kind)).toBe(expected);
  });
});

describe("fault and mode tables", () => {
  // Codes 12 to 15 have no entry and fall back to "正常", as do codes past 25 and negative ones. The
  // text for 10 ends in a space, which the exact comparison requires.
  it.each([
    [0, "正常"],
    [1, "温(湿)度传感器故障"],
    [2, "内部存储器访问故障"],
    [3, "485通迅故障(仅从机有效)"],
    [4, "阀(电机)故障"],
    [5, "过冷(低温)故障"],
    [6, "过热(高温)故障"],
    [7, "送风风机故障（内机）"],
    [8, "排风风机故障（内机）（双向流新新才有排风机）"],
    [9, "低压压力传感器故障"],
    [10, "吸气温度传感器故障 "],
    [11, "排气温度传感器故障"],
    [12, "正常"],
    [13, "正常"],
    [15, "正常"],
    [16, "再热前温度传感器故障"],
    [17, "冷媒泄漏"],
    [18, "变频器故障"],
    [19, "控制器通讯故障"],
    [20, "环境监测器通讯故障"],
    [21, "滤网堵塞"],
    [22, "环境温度过高"],
    [23, "环境温度过低"],
    [24, "冷凝水泵故障"],
    [25, "UV灯故障"],
    [26, "正常"],
    [-1, "正常"],
  ])("XF fault %d reads %j", (code, text) => {
    expect(xfFaultText(code)).toBe(text);
  });

  // Unlike the fresh-air table, an unlisted code here reads as a fault, "其他异常", not as normal.
  it.each([
    [0, "正常"],
    [1, "警告"],
    [2, "报警"],
    [3, "水泵过载"],
    [4, "环境温度过高过低"],
    [5, "环境温度传感器故障"],
    [6, "出水温度传感器故障"],
    [7, "回水温度传感器故障"],
    [8, "防冻保护故障"],
    [9, "进出水温差过大"],
    [10, "水流量不足"],
    [11, "压缩机过载"],
    [12, "风机过载"],
    [13, "制冷剂泄漏"],
    [14, "风机故障"],
    [15, "其他异常"],
    [-1, "其他异常"],
  ])("RB fault %d reads %s", (code, text) => {
    expect(rbFaultText(code)).toBe(text);
  });

  it.each([
    [0, "自动"],
    [1, "冬季"],
    [2, "夏季"],
    [3, "清爽"],
    [4, "通风"],
    [5, "制热除湿"],
    [6, ""],
    [-1, ""],
  ])("TR7Max mode %d reads %j", (code, text) => {
    expect(tr7MaxWorkModeText(code)).toBe(text);
  });

  it.each([
    [0, "日立"],
    [1, "日立"],
    [2, "麦克维尔"],
    [3, "开利积微"],
    [4, "特灵"],
    [5, ""],
    [-1, ""],
  ])("RB brand %d reads %j", (code, text) => {
    expect(rbBrandText(code)).toBe(text);
  });

  // The modes are sparse, so 0 and 3 give empty text although they lie beside known codes.
  it.each([
    [1, "地暖"],
    [2, "制冷"],
    [16, "制热"],
    [0, ""],
    [3, ""],
  ])("RB mode %d reads %j", (code, text) => {
    expect(rbWorkModeText(code)).toBe(text);
  });
});

describe("value readers", () => {
  // The whole trimmed text must be digits with an optional sign; `parseInt` alone would read "1e3"
  // as 1. Twenty nines pass that pattern but are refused as an unsafe integer.
  it.each([
    ["12", 12],
    ["-3", -3],
    ["+4", 4],
    [" 7 ", 7],
    ["007", 7],
    ["", undefined],
    ["1.5", undefined],
    ["abc", undefined],
    ["1e3", undefined],
    ["99999999999999999999", undefined],
  ])("decimal integer %j is %s", (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    ["x", "x"],
    [12, "12"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
  ])("text form of %j is %j", (value, expected) => {
    expect(asText(value)).toBe(expected);
  });
});
