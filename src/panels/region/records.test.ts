/*
 * Pins down how a device record becomes the card shown for it, by way of buildPoint,
 * buildPointList and the row filter keepsValue. A room controller yields area rows and a device
 * block, while the other kinds yield one flat list of titled rows. Most cases spread a complete
 * sample of work information, change one member and look at the row it feeds. Heat pump, fresh-air
 * and water-circuit cards leave out rows without a reading; the room controller and the
 * air-quality sensor keep them empty. Log output is collected in one array that is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { setConsoleSink, setDevelopmentLogging } from "../../log/log";
import {
  type AreaDeviceRecord,
  buildPoint,
  buildPointList,
  type DeviceKind,
  keepsValue,
  type ParamsPoint,
  type T7Point,
  type TextRow,
} from "./records";

const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, because the sink and the tests share this one array.
  lines.length = 0;
  setDevelopmentLogging(true);
  // All three levels go into the same array, so the order of the calls is kept across levels.
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
});
afterEach(() => setConsoleSink(undefined));

/**
 * The default position 35, 60 comes out as 0.35, 0.6. A null info stands for work information that
 * could not be fetched, and extra is spread last so that it can replace any default.
 */
function record(type: string, info: JsonMap | null, extra: Partial<AreaDeviceRecord> = {}): AreaDeviceRecord {
  // A kind outside the union too ("V9"): a record made elsewhere must not break the list.
  return { areaName: "客厅", positionX: 35, positionY: 60, type: type as DeviceKind, deviceWorkInfo: info, ...extra };
}

/**
 * For the kinds with a flat list only, so not for T7. Pairs keep the rows' order, which lets
 * toEqual check order and content together.
 */
function params(type: string, info: JsonMap | null): Array<[string, unknown]> {
  const point = buildPoint(record(type, info)) as ParamsPoint;
  return point.params.map((r) => [r.title, r.value]);
}

/**
 * Gives undefined when no row has the title, which is how the cases below recognise a dropped row.
 */
function rowValue(type: string, info: JsonMap | null, title: string): unknown {
  return params(type, info).find(([t]) => t === title)?.[1];
}

function t7(info: JsonMap | null): T7Point {
  return buildPoint(record("T7", info)) as T7Point;
}

/**
 * The complete sample the T7 cases start from. Changing a value here shifts the expectations of
 * each case that leaves that member alone.
 */
const t7Info: JsonMap = {
  dis_temperatureNum: "23.6",
  dis_humidity: "45",
  dis_dewPointTemperature: "11",
  type: "4",
  dis_devSwitch: "1",
  set_temp: "22",
  dis_terminalType: "3",
};

describe("room controller (T7)", () => {
  it("builds its area rows and one device block in order", () => {
    expect(t7(t7Info)).toEqual({
      x: 0.35,
      y: 0.6,
      type: "T7",
      regionList: [
        { title: "区域：", value: "客厅", type: "text" },
        { title: "温度：", value: "23.6℃", type: "text" },
        { title: "湿度：", value: "45%", type: "text" },
        { title: "舒适度：", value: "优", type: "comfort", color: 0xff42b941 },
        { title: "露点温度：", value: "11℃", type: "text" },
      ],
      deviceList: [
        {
          title: "温控开关：",
          switch: "开",
          params: [
            { title: "温控开关：", value: "开" },
            { title: "设定温度：", value: "22℃" },
            { title: "末端类型：", value: "风盘+地面" },
          ],
        },
      ],
    });
  });

  // The terminal code has no meaning without the device type: code 3 reads 顶+地 for type 1, 风盘 for
  // type 2 and 风盘+地面 for type 5. Types 0 and 1 also change the heading, and a code without a name
  // reads "--".
  it.each([
    ["0", "1", "地面：", "顶面"],
    ["1", "3", "地面：", "顶+地"],
    ["2", "3", "温控开关：", "风盘"],
    ["7", "1", "温控开关：", "风盘"],
    ["3", "2", "温控开关：", "顶面"],
    ["5", "3", "温控开关：", "风盘+地面"],
    ["6", "3", "温控开关：", "顶+地"],
    ["", "2", "温控开关：", "地面"],
    ["4", "4", "温控开关：", "--"],
  ])("device type %j, terminal %j: heading %s, terminal %s", (type, code, heading, terminal) => {
    const block = t7({ ...t7Info, type, dis_terminalType: code }).deviceList[0];
    expect(block.title).toBe(heading);
    // The heading appears twice, on the block and on its first row, and both must change together.
    expect(block.params[0].title).toBe(heading);
    expect(block.params[2].value).toBe(terminal);
  });

  // The value is compared as a number, so "1.0" is on. Other numbers, a missing member and text
  // that is no number are off.
  it.each([
    ["1", "开"],
    ["1.0", "开"],
    ["0", "关"],
    ["2", "关"],
    [undefined, "关"],
    ["1.2.3", "关"],
  ])("dis_devSwitch %j switches %s", (value, expected) => {
    const block = t7({ ...t7Info, dis_devSwitch: value }).deviceList[0];
    expect(block.switch).toBe(expected);
    expect(block.params[0].value).toBe(expected);
  });

  it("rounds the temperature for the comfort level and colours it", () => {
    // 28.4 rounds to 28 and is still 优, while 28.5 rounds to 29 and drops to 良.
    expect(t7({ ...t7Info, dis_temperatureNum: "28.4" }).regionList[3]).toMatchObject({ value: "优" });
    expect(t7({ ...t7Info, dis_temperatureNum: "28.5" }).regionList[3]).toMatchObject({
      value: "良",
      color: 0xff82d000,
    });
  });

  // A no-reading code counts both as a number and as text. Rounding serves the rating alone: 22.04
  // is shown with its decimals, and 17.6 is shown as it is but rated as 18.
  it.each([
    [65535, "", ""],
    ["65535", "", ""],
    ["FF", "", ""],
    ["NaN", "", ""],
    ["abc", "", ""],
    ["", "", ""],
    [null, "", ""],
    ["-3.5", "-3.5℃", "差"],
    ["22.04", "22.04℃", "优"],
    [17.6, "17.6℃", "优"],
  ])("temperature %j reads %j, rated %j", (reading, shown, level) => {
    // Row 1 is the temperature and row 3 the comfort level worked out from it, so both must agree
    // on whether there is a reading.
    const rows = t7({ ...t7Info, dis_temperatureNum: reading }).regionList;
    expect(rows[1]).toEqual({ title: "温度：", value: shown, type: "text" });
    expect(rows[3].value).toBe(level);
    // What cannot be read is not rated: it keeps the plain colour of no level.
    if (level === "") expect(rows[3]).toMatchObject({ type: "comfort", color: 0xffffffff });
  });

  // Here the work information exists but lacks members, so dew point and terminal type read "--".
  // With no work information at all, as in the next test, they are empty.
  it("shows the empty text for readings that are missing, without a unit or a comfort level", () => {
    const point = t7({ type: "1", dis_devSwitch: "1" });
    expect(point.regionList.map((r) => r.value)).toEqual(["客厅", "", "", "", "--"]);
    expect(point.deviceList[0].params.map((r) => r.value)).toEqual(["开", "", "--"]);
    expect(t7({ ...t7Info, dis_temperatureNum: "1.2.3" }).regionList[3].value).toBe("");
  });

  it("still has a card when the work information could not be fetched", () => {
    const point = t7(null);
    expect(point.regionList.map((r) => [r.title, r.value])).toEqual([
      ["区域：", "客厅"],
      ["温度：", ""],
      ["湿度：", ""],
      ["舒适度：", ""],
      ["露点温度：", ""],
    ]);
    // The block's switch falls back to 关 while the row of the same title stays empty, so the two
    // differ in this one case.
    expect(point.deviceList).toEqual([
      {
        title: "温控开关：",
        switch: "关",
        params: [
          { title: "温控开关：", value: "" },
          { title: "设定温度：", value: "" },
          { title: "末端类型：", value: "" },
        ],
      },
    ]);
  });
});

/**
 * Valve state 5 is binary 101, which opens valves 1 and 3.
 */
const tr7Info: JsonMap = {
  dis_valveState: "5",
  address: "3",
  mode: "1",
  dewPoint: "12",
  outWaterTemp: "45",
  backWaterTemp: "40",
  valvePrg: "60",
  C1C2Switch: "1",
};

describe("water-circuit controller (TR7Max)", () => {
  it("alternates readings with the eight valves", () => {
    // Eight readings alternate with eight valves, sixteen rows in all. The order is part of the
    // expectation.
    expect(params("TR7Max", tr7Info)).toEqual([
      ["网关：", "客厅"],
      ["阀1：", "开启"],
      ["地址：", "3"],
      ["阀2：", "关闭"],
      ["工作模式：", "冬季"],
      ["阀3：", "开启"],
      ["露点温度：", "12℃"],
      ["阀4：", "关闭"],
      ["出水温度：", "45℃"],
      ["阀5：", "关闭"],
      ["回水温度：", "40℃"],
      ["阀6：", "关闭"],
      ["混水阀开度：", "60%"],
      ["阀7：", "关闭"],
      ["联动：", "开"],
      ["阀8：", "关闭"],
    ]);
    // The logged list starts with valve 1, the lowest bit.
    expect(lines).toContain("velloTrace : valeStateList:[1, 0, 1, 0, 0, 0, 0, 0]");
  });

  // Writes the valve rows as one digit each, valve 1 first. An empty string means there are no
  // valve rows, which is not the same as eight closed valves.
  const valves = (state: unknown) =>
    params("TR7Max", { ...tr7Info, dis_valveState: state as string })
      .filter(([t]) => String(t).startsWith("阀"))
      .map(([, v]) => (v === "开启" ? 1 : 0))
      .join("");

  // Each valve is one bit: 129 is 128 + 1 and opens valves 8 and 1, and the number 6 is 4 + 2 and
  // opens 3 and 2. 256 needs a ninth bit, so all eight stay closed. A missing state counts as 0.
  it.each([
    ["5", "10100000"],
    ["0", "00000000"],
    [undefined, "00000000"],
    ["256", "00000000"],
    ["255", "11111111"],
    ["129", "10000001"],
    [6, "01100000"],
  ])("valve state %j opens %s", (state, expected) => {
    expect(valves(state)).toBe(expected);
  });

  it("drops the valves when the state is no decimal integer", () => {
    expect(valves("abc")).toBe("");
    expect(valves("2.5")).toBe("");
  });

  it("drops rows without a reading but keeps a bare percent sign", () => {
    // Address and return water are missing, mode 9 has no name and FF is a no-reading code, so
    // four rows go. The dew point's "--" and the lone "%" are text that the filter lets through.
    const rows = params("TR7Max", { dis_valveState: "1", mode: "9", dewPoint: "65535", outWaterTemp: "FF" });
    expect(rows.map(([t]) => t)).toEqual([
      "网关：",
      "阀1：",
      "阀2：",
      "阀3：",
      "露点温度：",
      "阀4：",
      "阀5：",
      "阀6：",
      "混水阀开度：",
      "阀7：",
      "联动：",
      "阀8：",
    ]);
    expect(rows.find(([t]) => t === "露点温度：")?.[1]).toBe("--");
    expect(rows.find(([t]) => t === "混水阀开度：")?.[1]).toBe("%");
    expect(rows.find(([t]) => t === "联动：")?.[1]).toBe("关");
  });

  // A missing mode differs from an unknown one: it reads 自动, whereas mode 9 above loses its row.
  // The address is passed on untouched, so the number 12 stays a number, but 65535 is still
  // filtered out.
  it("reads a missing mode as automatic and keeps an address of another kind as it is", () => {
    const { mode: _, ...noMode } = tr7Info;
    expect(rowValue("TR7Max", noMode, "工作模式：")).toBe("自动");
    expect(rowValue("TR7Max", { ...tr7Info, address: 12 }, "地址：")).toBe(12);
    expect(rowValue("TR7Max", { ...tr7Info, address: 65535 }, "地址：")).toBeUndefined();
  });
});

/**
 * The outdoor temperature is in tenths: 235 is 23.5 and is shown rounded as 24℃.
 */
const xfInfo: JsonMap = {
  set_windSpeed: "3",
  brand: "6",
  type: "5",
  set_humidity: "50",
  dis_modBus485: "7",
  dis_humidity: "48",
  dis_devSwitch: "1",
  dis_outTemperatureValue: "235",
  dis_mode: "1",
  dis_compressorFrequency: "40",
  cskg: "0",
  errorCode: "17",
  dis_js: "1",
};

describe("fresh-air unit (XF)", () => {
  it("builds fifteen rows in order", () => {
    expect(params("XF", xfInfo)).toEqual([
      ["新风：", "客厅"],
      ["送风风量：", "中风"],
      ["品牌：", "Dorvane控制器"],
      ["排风风量：", "中风"],
      ["型号：", "全热交换新风机"],
      ["设定湿度：", "50"],
      ["地址：", "7"],
      ["当前湿度：", "48"],
      ["工作开关：", "开启"],
      ["室外温度1：", "24℃"],
      ["工作模式：", "通风（外循环、热交换）"],
      ["压缩机：", "40"],
      ["除湿功能：", "关闭"],
      ["设备故障：", "冷媒泄漏"],
      ["加湿功能：", "开启"],
    ]);
  });

  // Only the text "0" reads as closed. The number 0 and a missing member read 开启, the opposite of
  // the room controller, where a missing switch is off.
  it.each([
    ["0", "关闭"],
    ["1", "开启"],
    [0, "开启"],
    [undefined, "开启"],
  ])("dis_devSwitch %j reads %s", (value, expected) => {
    expect(rowValue("XF", { ...xfInfo, dis_devSwitch: value as string }, "工作开关：")).toBe(expected);
  });

  // A missing code and the unlisted 13 both read 正常, but a code that is no number loses its row.
  // The trailing space after the text for code 10 is part of the expected value.
  it.each([
    [undefined, "正常"],
    ["13", "正常"],
    ["10", "吸气温度传感器故障 "],
    ["E1", undefined],
  ])("fault code %j reads %j", (code, expected) => {
    expect(rowValue("XF", { ...xfInfo, errorCode: code as string }, "设备故障：")).toBe(expected);
  });

  it("loses the rows whose readings are missing", () => {
    // Two members are absent, one holds 65535 and one the text "null"; all four rows go, leaving
    // 11 of 15.
    const { set_humidity: _, brand: __, ...rest } = xfInfo;
    const titles = params("XF", { ...rest, dis_outTemperatureValue: "65535", dis_humidity: "null" }).map(([t]) => t);
    expect(titles).not.toContain("设定湿度：");
    expect(titles).not.toContain("品牌：");
    expect(titles).not.toContain("室外温度1：");
    expect(titles).not.toContain("当前湿度：");
    expect(titles).toHaveLength(11);
  });
});

/**
 * The set, water and outdoor temperatures are in tenths and shown rounded: 398 becomes 40℃, 425
 * becomes 43℃ and -52 becomes -5℃. The dew point is in whole degrees, so 9 stays 9℃.
 */
const rbInfo: JsonMap = {
  set_hotTemperature: "450",
  brand: "3",
  set_coldTemperature: "70",
  dis_typeName: "RHP-12",
  dis_backWaterTemp: "398",
  dis_address: "1",
  dis_outTemperature: "425",
  dis_devSwitch: "1",
  dis_outTemperatureNum: "-52",
  dis_mode: "16",
  dis_compressorOutputRatio: "80",
  dewPoint: "9",
  errorCode: "0",
};

describe("heat pump (RB)", () => {
  it("builds fourteen rows in order", () => {
    expect(params("RB", rbInfo)).toEqual([
      ["热泵：", "客厅"],
      ["制热温度：", "45℃"],
      ["品牌：", "开利积微"],
      ["制冷温度：", "7℃"],
      ["型号：", "RHP-12"],
      ["进水温度：", "40℃"],
      ["地址：", "1"],
      ["出水温度：", "43℃"],
      ["工作开关：", "开启"],
      ["室外温度：", "-5℃"],
      ["工作模式：", "制热"],
      ["压缩机输出：", "80"],
      ["露点温度：", "9℃"],
      ["设备故障：", "正常"],
    ]);
  });

  // A code without a name is treated like a missing reading: the row goes rather than showing the
  // bare code.
  it.each([
    ["dis_outTemperature", "65535", "出水温度："],
    ["dis_mode", "3", "工作模式："],
    ["dis_mode", "0", "工作模式："],
    ["brand", "7", "品牌："],
    ["brand", "1.2.3", "品牌："],
    ["dis_typeName", "", "型号："],
  ])("%s %j drops the row %s", (key, value, title) => {
    expect(params("RB", { ...rbInfo, [key]: value }).map(([t]) => t)).not.toContain(title);
  });

  // Text that is no number reads 正常 here, whereas the fresh-air unit drops the row for E1. A
  // fractional code still finds a fault's name.
  it.each([
    [undefined, "正常"],
    ["15", "其他异常"],
    ["13.6", "风机故障"],
    ["abc", "正常"],
  ])("fault %j reads %s", (code, expected) => {
    expect(rowValue("RB", { ...rbInfo, errorCode: code as string }, "设备故障：")).toBe(expected);
  });

  it("switches off only on the text 0", () => {
    expect(rowValue("RB", { ...rbInfo, dis_devSwitch: "0" }, "工作开关：")).toBe("关闭");
    expect(rowValue("RB", { ...rbInfo, dis_devSwitch: "2" }, "工作开关：")).toBe("开启");
  });
});

describe("air-quality sensor (CGQ)", () => {
  // The pm2.5 member is missing, yet its row stays with an empty value, as this kind is not
  // filtered.
  it("keeps all six rows, empty ones included", () => {
    expect(params("CGQ", { dis_temperatureNum: "22", dis_humidity: "40", dis_co2: "600", dis_tvoc: "0.1" })).toEqual([
      ["传感器：", "客厅"],
      ["温度：", "22℃"],
      ["湿度：", "40%"],
      ["pm2.5：", ""],
      ["C02：", "600"],
      ["TVOC：", "0.1"],
    ]);
  });

  // A null work information gives empty values, while an empty object leaves the bare units "℃"
  // and "%", as the last test of the file shows.
  it("keeps the units off when the work information could not be fetched", () => {
    expect(params("CGQ", null).map(([, v]) => v)).toEqual(["客厅", "", "", "", "", ""]);
  });
});

describe("the list", () => {
  it("keeps the order, skips unknown kinds and logs each record and the result", () => {
    const list = buildPointList([
      record("CGQ", { dis_co2: "1" }, { positionX: "35.6", positionY: 0 }),
      record("V9", {}),
      record("RB", rbInfo, { positionX: 50, positionY: 25 }),
    ]);
    // Positions are rounded to whole hundredths, so "35.6" becomes 0.36. The V9 record gives no
    // point and does not stop the ones after it.
    expect(list.map((p) => [p.type, p.x, p.y])).toEqual([
      ["CGQ", 0.36, 0],
      ["RB", 0.5, 0.25],
    ]);
    // Three log lines for two points: a record of an unknown kind is logged before it is skipped.
    expect(lines.filter((l) => l.startsWith("deviceWorkInfo:"))).toHaveLength(3);
    expect(lines.at(-1)).toMatch(/^pointList:\{\n {5}"pointList": \[/);
  });

  it("is empty for no records", () => {
    expect(buildPointList([])).toEqual([]);
  });

  it("places a position that is no number at 0", () => {
    expect(buildPoint(record("CGQ", {}, { positionX: "1.2.3", positionY: "abc" }))).toMatchObject({ x: 0, y: 0 });
  });

  // The name comes from the record itself, so it survives. The valves go too, although a missing
  // valve state within fetched information would show eight closed ones.
  it("shows only the name of a filtered kind without work information", () => {
    expect(params("RB", null)).toEqual([["热泵：", "客厅"]]);
    expect(params("XF", null)).toEqual([["新风：", "客厅"]]);
    expect(params("TR7Max", null)).toEqual([["网关：", "客厅"]]);
  });
});

describe("empty-value filter", () => {
  const row = (value: unknown): TextRow => ({ title: "t：", value: value as string, type: "text" });
  // The text "null" is matched in lower case only, and 65535 only exactly. Zero is a real reading
  // and must stay, so a plain truthiness test would not do.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    [65535, false],
    ["65535", false],
    ["null", false],
    ["NULL", true],
    ["0", true],
    [0, true],
    ["%", true],
    [65535.5, true],
  ])("value %j stays: %s", (value, stays) => {
    expect(keepsValue(row(value))).toBe(stays);
  });
});

describe("figures a device reports it has not got", () => {
  // Each figure a card shows, fed each no-reading code: none is drawn as a number.
  const figures: Array<[string, string, string, JsonMap]> = [
    ["T7", "湿度：", "dis_humidity", t7Info],
    ["T7", "设定温度：", "set_temp", t7Info],
    ["CGQ", "温度：", "dis_temperatureNum", {}],
    ["CGQ", "湿度：", "dis_humidity", {}],
    ["CGQ", "pm2.5：", "dis_pm2_5", {}],
    ["CGQ", "C02：", "dis_co2", {}],
    ["CGQ", "TVOC：", "dis_tvoc", {}],
    ["XF", "设定湿度：", "set_humidity", xfInfo],
    ["XF", "当前湿度：", "dis_humidity", xfInfo],
    ["XF", "压缩机：", "dis_compressorFrequency", xfInfo],
    ["RB", "压缩机输出：", "dis_compressorOutputRatio", rbInfo],
    ["TR7Max", "混水阀开度：", "valvePrg", tr7Info],
  ];
  // Finds a figure by its title whatever the card's shape. For T7 it looks through the area rows
  // and then the first device block; undefined means that no row has the title.
  const shownValue = (kind: string, info: JsonMap, title: string): unknown => {
    if (kind !== "T7") return rowValue(kind, info, title);
    const point = t7(info);
    const rows = [...point.regionList, ...point.deviceList[0].params];
    return rows.find((r) => r.title === title)?.value;
  };
  // The kinds whose rows pass through the empty-value filter. A further filtered kind has to be
  // named here, or its cases would expect an empty text.
  const dropped = (kind: string) => kind === "XF" || kind === "RB" || kind === "TR7Max";

  // Twelve figures with four codes each make 48 cases.
  it.each(
    figures.flatMap(([kind, title, key, info]) =>
      [65535, "65535", "FF", "NaN"].map((code) => [kind, title, key, info, code] as const),
    ),
  )("%s %s with %s = %j shows no figure", (kind, title, key, info, code) => {
    const value = shownValue(kind, { ...info, [key]: code }, title);
    // The filtered cards leave the row out; the others keep it empty.
    expect(value).toBe(dropped(kind) ? undefined : "");
  });

  // 255 is a plausible count for particles or CO2, but for humidity it means no reading. The
  // number 255 comes out as text, like the string.
  it("keeps 255 as a reading of the air-quality counts, and as no reading elsewhere", () => {
    expect(rowValue("CGQ", { dis_pm2_5: "255", dis_co2: 255, dis_tvoc: "255" }, "pm2.5：")).toBe("255");
    expect(rowValue("CGQ", { dis_co2: 255 }, "C02：")).toBe("255");
    expect(rowValue("CGQ", { dis_humidity: "255" }, "湿度：")).toBe("");
    expect(shownValue("T7", { ...t7Info, dis_humidity: "255" }, "湿度：")).toBe("");
  });

  it("shows a reading as reported beside its unit", () => {
    expect(shownValue("T7", { ...t7Info, dis_humidity: "45.5", set_temp: 22 }, "湿度：")).toBe("45.5%");
    expect(shownValue("T7", { ...t7Info, set_temp: 22 }, "设定温度：")).toBe("22℃");
    expect(rowValue("TR7Max", { ...tr7Info, valvePrg: "35" }, "混水阀开度：")).toBe("35%");
    // Zero is shown as a figure. The missing temperature and humidity leave their units standing
    // alone, and TVOC, which has no unit, is empty.
    expect(params("CGQ", { dis_co2: "0", dis_pm2_5: "12" }).map(([, v]) => v)).toEqual([
      "客厅",
      "℃",
      "%",
      "12",
      "0",
      "",
    ]);
  });
});
