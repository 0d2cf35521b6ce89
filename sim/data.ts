/**
 * Demo data of the stand-in: the account, its houses, their dashboard configurations and the devices'
 * current values. Readings are functions of the time in seconds, so they drift slowly and the same
 * moment always gives the same figures.
 */

export type ScenarioName = "demo" | "noHouses" | "oneHouse" | "noMonitor" | "configFailure" | "large";
/**
 * The run-time counterpart of the type. The compiler refuses an unknown name here but not a
 * forgotten one, so a new scenario has to be added to both.
 */
export const scenarioNames: readonly ScenarioName[] = [
  "demo",
  "noHouses",
  "oneHouse",
  "noMonitor",
  "configFailure",
  "large",
];

/**
 * Values are text, numbers included, as in "450" or "FF"; a property that a device doesn't report
 * is absent.
 */
export type Properties = Record<string, string>;

export interface SimDevice {
  mac: string;
  devBig: string;
  devSmall: string;
  devName: string;
  /**
   * Computed afresh from t, in seconds, on each call; the device keeps no state between readings.
   */
  properties(t: number): Properties;
}

export interface SimArea {
  id: string;
  areaName: string;
  /**
   * Number or text, since the demo houses use both (30.5 and "55.5"). Undefined makes configData
   * leave the member out.
   */
  positionX?: number | string;
  positionY?: number | string;
  devices: SimDevice[];
}

export interface SimConfig {
  id: string;
  kanbanName: string;
  /**
   * Address of the house's environment monitor. The monitor is not listed in any area;
   * buildScenario creates it from this address.
   */
  v9Mac?: string;
  /** "plan" is the stand-in's own floor-plan picture; absent leaves the member out. */
  underPic?: "plan" | string;
  areas: SimArea[];
}

export interface SimHouse {
  id: string;
  record: Record<string, unknown>;
  info(t: number): { address: string; mainAccount: string; onLineDev: number; totalDev: number };
  maintain: Record<string, number>;
  energy(t: number): { dayTotal: string; monthTotal: string; yearTotal: string };
  /** null: the configuration request of this house fails. */
  config: SimConfig | null;
}

export interface Scenario {
  name: ScenarioName;
  houses: SimHouse[];
  /** The house the account has as its current one (`roomAddressId` of the house list). */
  currentHouseId: string;
  deviceClassList: Array<Record<string, unknown>>;
  /** Every device that answers work-information requests, monitors included, by address. */
  devices: Map<string, SimDevice>;
}

export const demoAccount = {
  tenantId: "628417",
  userId: "1729384756102938475",
  account: "demo",
  nickName: "演示用户",
  realName: "王晓明",
  phone: "138****6021",
};

export const houseIds = {
  main: "1736400512334528513",
  villa: "1736400512334528514",
  unnamed: "1736400512334528515",
  large: "1736400512334528599",
};

// ---------------------------------------------------------------------------------------------
// Drift helpers

const tau = Math.PI * 2;
/** A slow sine around base; period in seconds. */
export function wave(t: number, base: number, amp: number, period: number, phase = 0): number {
  // The result stays within base ± amp and repeats after each period; phase is in radians. wave(t,
  // 3582, 46, 1800) starts at 3582, peaks at 3628 after 450 seconds and is back after 1800.
  // Different phases keep devices of one kind from moving in step.
  return base + amp * Math.sin((tau * t) / period + phase);
}
const fixed = (n: number, digits: number): string => n.toFixed(digits);
const whole = (n: number): string => String(Math.round(n));

/** Hours since local midnight, and the day of month / month index, of time t. */
function calendar(t: number): { hours: number; day: number; month: number } {
  // Date wants milliseconds, hence the factor. The fields are read in the process's own time zone,
  // and the month counts from 0, so January adds no past months in meter.
  const d = new Date(t * 1000);
  return { hours: d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600, day: d.getDate(), month: d.getMonth() };
}

/**
 * Returns a function from time to energy totals, built from constant rates instead of stored
 * readings. With rates 1.72, 38.4 and 1164.5 on 10 March at 10:30, today is 1.72 × 10.5 = 18.060,
 * the month adds nine past days (345.6) for 363.660, and the year adds two past months (2329) for
 * 2692.660.
 */
function meter(perHour: number, perDay: number, perMonth: number) {
  return (t: number) => {
    const { hours, day, month } = calendar(t);
    const today = perHour * hours;
    const thisMonth = perDay * (day - 1) + today;
    return {
      dayTotal: fixed(today, 3),
      monthTotal: fixed(thisMonth, 3),
      yearTotal: fixed(perMonth * month + thisMonth, 3),
    };
  };
}

/** Platform-wide figures of the top bar. */
export function platformFigures(t: number): { onLineUser: number; totalCount: number; cpuIdle: string } {
  // The swings are small enough to keep the figures plausible: the idle share moves between 95.10%
  // and 98.90% and so can't pass 100.
  return {
    onLineUser: Math.round(wave(t, 3582, 46, 1800)),
    totalCount: Math.round(wave(t, 12846, 130, 2400, 1)),
    cpuIdle: `${fixed(wave(t, 97.0, 1.9, 600, 0.4), 2)}%`,
  };
}

// ---------------------------------------------------------------------------------------------
// Device kinds

interface T7Options {
  mac: string;
  temp: number;
  /** Work-information `type`: the terminal kind. */
  type: string;
  terminal: string;
  on: boolean;
  setTemp: string;
  /**
   * Fixed text that replaces the computed dew point; the main house uses it to send "FF" instead
   * of a number.
   */
  dew?: string;
  phase: number;
}

function changed(props: Properties, omit: string[]): Properties {
  // Deletes from the object it is given. That is sound because the callers build a new one for
  // each reading, so nothing is lost from the next.
  for (const key of omit) delete props[key];
  return props;
}

/**
 * Builds a thermostat panel. Only temperature, humidity and, unless o.dew fixes it, dew point
 * drift; switch, set temperature, type and terminal come from the options unchanged.
 */
function t7(o: T7Options): SimDevice {
  return {
    mac: o.mac,
    devBig: "92",
    devSmall: "2001",
    devName: "T7温控面板",
    properties: (t) => {
      const temp = wave(t, o.temp, 1.1, 900, o.phase);
      const humidity = wave(t, 46, 5, 1300, o.phase);
      // The dew point uses the rule of thumb of one degree less for each 5% of humidity below 100.
      // With 23.2 degrees and 46% it is 23.2 − 54 / 5 = 12.4. It is taken from the unrounded
      // readings, so it can differ in the last digit from a sum done on the values sent.
      return {
        dis_temperatureNum: fixed(temp, 1),
        dis_humidity: whole(humidity),
        dis_dewPointTemperature: o.dew ?? fixed(temp - (100 - humidity) / 5, 1),
        dis_devSwitch: o.on ? "1" : "0",
        set_temp: o.setTemp,
        type: o.type,
        dis_terminalType: o.terminal,
        dis_mode: "1",
        dis_windSpeed: "2",
        online: "1",
      };
    },
  };
}

/**
 * Builds a heat pump. Outlet and return water share one period, and their ranges don't meet (409
 * to 437 against 370 to 394), so the outlet stays the warmer. Overrides are spread last and freeze
 * any reading they name, as the villa does with errorCode "10".
 */
function heatPump(mac: string, phase: number, overrides: Properties = {}): SimDevice {
  return {
    mac,
    devBig: "92",
    devSmall: "2005",
    devName: "空气源热泵",
    properties: (t) => ({
      set_hotTemperature: "450",
      set_coldTemperature: "120",
      brand: "3",
      dis_typeName: "30RQ-016H",
      dis_backWaterTemp: whole(wave(t, 382, 12, 1100, phase)),
      dis_address: "1",
      dis_outTemperature: whole(wave(t, 423, 14, 1100, phase + 0.3)),
      dis_devSwitch: "1",
      dis_outTemperatureNum: "65535",
      dis_mode: "16",
      dis_compressorOutputRatio: whole(wave(t, 64, 9, 700, phase)),
      dewPoint: fixed(wave(t, 11.6, 0.6, 1500, phase), 1),
      errorCode: "0",
      ...overrides,
    }),
  };
}

/**
 * Builds a water controller. Overrides are applied first and omit afterwards, so a property named
 * in both ends up absent. The villa uses omit to drop valvePrg, which an override could only
 * change.
 */
function waterController(mac: string, phase: number, overrides: Properties = {}, omit: string[] = []): SimDevice {
  return {
    mac,
    devBig: "200",
    devSmall: "2010",
    devName: "TR7Max水力主控",
    // dis_valveState is a bit mask with valve 1 in the lowest bit: 37 is 1 + 4 + 32, so valves 1,
    // 3 and 6, and the villa's "5" is valves 1 and 3.
    properties: (t) =>
      changed(
        {
          address: "2",
          mode: "1",
          dewPoint: fixed(wave(t, 12.2, 0.5, 1500, phase), 1),
          outWaterTemp: whole(wave(t, 38, 2, 1100, phase)),
          backWaterTemp: whole(wave(t, 33, 2, 1100, phase + 0.4)),
          valvePrg: whole(wave(t, 46, 12, 800, phase)),
          C1C2Switch: "1",
          // valves 1, 3 and 6 open
          dis_valveState: "37",
          ...overrides,
        },
        omit,
      ),
  };
}

/**
 * Builds a fresh-air unit that runs without an error by default. Overrides are spread last, so
 * they can also put a constant such as "FF" or "65535" in place of a drifting reading.
 */
function freshAir(mac: string, phase: number, overrides: Properties = {}): SimDevice {
  return {
    mac,
    devBig: "100",
    devSmall: "1001",
    devName: "除湿新风机",
    properties: (t) => ({
      brand: "6",
      set_windSpeed: "3",
      type: "5",
      set_humidity: "55",
      dis_modBus485: "3",
      dis_humidity: whole(wave(t, 49, 4, 1200, phase)),
      dis_devSwitch: "1",
      dis_outTemperatureValue: whole(wave(t, 126, 18, 2000, phase)),
      dis_mode: "1",
      dis_compressorFrequency: whole(wave(t, 42, 6, 900, phase)),
      cskg: "1",
      errorCode: "0",
      dis_js: "0",
      ...overrides,
    }),
  };
}

/**
 * Builds an air-quality sensor; drop names the readings this one lacks. The villa's bedroom sensor
 * drops dis_pm2_5 and so leaves the key out altogether instead of sending a blank.
 */
function sensor(mac: string, phase: number, drop: string[] = []): SimDevice {
  return {
    mac,
    devBig: "99",
    devSmall: "9901",
    devName: "空气质量传感器",
    properties: (t) => {
      const all: Properties = {
        dis_temperatureNum: fixed(wave(t, 23.4, 1.0, 1000, phase), 1),
        dis_humidity: whole(wave(t, 47, 5, 1300, phase)),
        dis_pm2_5: whole(wave(t, 22, 9, 1400, phase)),
        dis_co2: whole(wave(t, 760, 180, 1700, phase)),
        dis_tvoc: whole(wave(t, 150, 60, 1600, phase)),
      };
      return changed(all, drop);
    },
  };
}

/** The environment monitor of a house; its readings cross the grade borders as they drift. */
function monitor(mac: string, phase: number): SimDevice {
  return {
    mac,
    devBig: "99",
    devSmall: "9909",
    devName: "Aerolin环境监测仪",
    properties: (t) => {
      // Computed once so that both particle fields carry the same reading, padded to different
      // widths: 32 is sent as "032" and "0032".
      const pm = wave(t, 32, 14, 1500, phase);
      return {
        dis_temperatureNum: fixed(wave(t, 23.8, 0.8, 1000, phase), 1),
        // the monitor pads its readings with leading zeros
        dis_pm2_5: String(Math.round(pm)).padStart(3, "0"),
        dis_pm2_5_sn: String(Math.round(pm)).padStart(4, "0"),
        dis_humidity: whole(wave(t, 48, 4, 1300, phase)),
        dis_voc: whole(wave(t, 180, 70, 1700, phase)),
        dis_tvoc: whole(wave(t, 175, 70, 1700, phase)),
        dis_co2: whole(wave(t, 880, 260, 1900, phase)),
      };
    },
  };
}

/**
 * A device with no readings beyond being online, for classes that have no builder of their own
 * here.
 */
function device(mac: string, devBig: string, devName: string): SimDevice {
  return { mac, devBig, devSmall: "", devName, properties: () => ({ online: "1" }) };
}

// ---------------------------------------------------------------------------------------------
// Houses

function houseRecord(id: string, name: string, address: string, extra: Record<string, unknown> = {}) {
  // Each house belongs to the demo account. extra comes last, so it can add members, as isDefault
  // is added, or replace the ones above.
  return {
    id,
    roomAddressName: name,
    roomAddress: address,
    province: "浙江省",
    city: "杭州市",
    tenantId: demoAccount.tenantId,
    userId: demoAccount.userId,
    createTime: "2023-09-14 10:21:37",
    ...extra,
  };
}

/**
 * The house with the widest spread of cases: twelve areas with one device each, then one area with
 * neither devices nor position and one with two devices. The caller decides the monitor address,
 * so the same house serves with and without one.
 */
function mainHouse(monitorMac: string | undefined): SimHouse {
  const id = houseIds.main;
  // Swaps the last three digits of the house id for 100 + n, so area 1 becomes
  // 1736400512334528101. This keeps the ids at the house id's length as long as n stays below 900.
  const area = (
    n: number,
    areaName: string,
    x: number | string | undefined,
    y: number | string | undefined,
    devices: SimDevice[],
  ): SimArea => ({
    id: `${id.slice(0, -3)}${String(100 + n)}`,
    areaName,
    positionX: x,
    positionY: y,
    devices,
  });
  // Some positions are given as text ("55.5", "41") among the numbers and go out that way, so a
  // reader of the configuration has to accept both.
  const areas: SimArea[] = [
    area(1, "客厅", 1, 2, [
      t7({ mac: "A4C138F02E11", temp: 23.2, type: "1", terminal: "3", on: true, setTemp: "24", phase: 0 }),
    ]),
    area(2, "餐厅", 15.5, 2, [
      t7({ mac: "A4C138F02E12", temp: 22.6, type: "7", terminal: "1", on: true, setTemp: "23", phase: 1.3 }),
    ]),
    area(3, "热泵机房", 30.5, 2, [heatPump("B8D61A4C9001", 0)]),
    area(4, "设备间", "55.5", 2, [waterController("C0E7F2113A01", 0.5)]),
    area(5, "书房", 78, 2, [sensor("D2A3B4C5E601", 0.7)]),
    area(6, "主卧", 93, 2, [
      t7({ mac: "A4C138F02E13", temp: 21.8, type: "0", terminal: "2", on: true, setTemp: "22", phase: 2.1 }),
    ]),
    area(7, "新风机房", 1, 52, [freshAir("E5F60718A901", 0.2)]),
    area(8, "次卧", 26, 52, [
      t7({ mac: "A4C138F02E14", temp: 19.4, type: "3", terminal: "1", on: false, setTemp: "20", dew: "FF", phase: 3 }),
    ]),
    area(9, "儿童房", "41", 52, [
      t7({ mac: "A4C138F02E15", temp: 24.6, type: "5", terminal: "3", on: true, setTemp: "25", phase: 4.2 }),
    ]),
    area(10, "二层新风", 56, 52, [
      freshAir("E5F60718A902", 1.9, {
        brand: "1",
        set_windSpeed: "2",
        type: "1",
        set_humidity: "50",
        dis_modBus485: "4",
        dis_outTemperatureValue: "FF",
        dis_mode: "0",
        dis_compressorFrequency: "65535",
        cskg: "0",
        errorCode: "21",
        dis_js: "1",
      }),
    ]),
    area(11, "卫生间", 81, 52, [sensor("D2A3B4C5E602", 2.4)]),
    area(12, "衣帽间", 96, 52, [
      t7({ mac: "A4C138F02E16", temp: 26.9, type: "6", terminal: "1", on: true, setTemp: "26", phase: 5.1 }),
    ]),
    // an area without devices, and without a position
    area(13, "阳台", undefined, undefined, []),
    // a class the dashboard does not draw (a smart lock) comes first in its area
    area(14, "入户花园", 70, 90, [device("F1E2D3C4B501", "300", "智能门锁"), sensor("D2A3B4C5E603", 1)]),
  ];
  return {
    id,
    record: houseRecord(id, "滨江·云栖府 12幢1801", "浙江省杭州市滨江区江南大道1888号云栖府12幢1801室", {
      isDefault: 0,
    }),
    // The online count moves between 9.1 and 11.9 before rounding, so it never exceeds the total
    // of 12.
    info: (t) => ({
      address: "杭州市滨江区江南大道1888号",
      mainAccount: demoAccount.phone,
      onLineDev: Math.round(wave(t, 10.5, 1.4, 2000)),
      totalDev: 12,
    }),
    maintain: {
      ktRunTime: 12873,
      ktUseMaintain: 1873,
      ktSetMaintain: 5000,
      cnRunTime: -1,
      cnUseMaintain: -1,
      cnSetMaintain: -1,
      xfRunTime: 8420,
      xfUseMaintain: 3260,
      xfSetMaintain: 4320,
    },
    energy: meter(1.72, 38.4, 1164.5),
    config: { id: "1801000000000000001", kanbanName: "云栖府看板", v9Mac: monitorMac, underPic: "plan", areas },
  };
}

/**
 * A second house that differs where the first is regular: it has no floor-plan picture, some
 * devices lack a reading, and its fresh-air unit is switched off.
 */
function villa(monitorMac: string | undefined): SimHouse {
  const id = houseIds.villa;
  const areas: SimArea[] = [
    {
      id: "1736400512334528611",
      areaName: "客厅",
      positionX: 6,
      positionY: 8,
      devices: [t7({ mac: "A4C138F02F21", temp: 22.9, type: "2", terminal: "2", on: true, setTemp: "23", phase: 0.8 })],
    },
    {
      id: "1736400512334528612",
      areaName: "地下室",
      positionX: 24,
      positionY: 8,
      devices: [heatPump("B8D61A4C9021", 1.1, { brand: "0", dis_mode: "1", errorCode: "10" })],
    },
    {
      id: "1736400512334528613",
      areaName: "设备间",
      positionX: 50,
      positionY: 8,
      devices: [
        // this controller does not report its mixing valve
        waterController("C0E7F2113A21", 2, { dis_valveState: "5", mode: "5" }, ["valvePrg"]),
      ],
    },
    {
      id: "1736400512334528614",
      areaName: "新风",
      positionX: 6,
      positionY: 55,
      devices: [freshAir("E5F60718A921", 2.5, { dis_devSwitch: "0", type: "2", brand: "9" })],
    },
    {
      id: "1736400512334528615",
      areaName: "卧室",
      positionX: 34,
      positionY: 55,
      devices: [sensor("D2A3B4C5E621", 0.3, ["dis_pm2_5"])],
    },
  ];
  return {
    id,
    record: houseRecord(id, "西溪湿地别墅 A-06", "浙江省杭州市西湖区紫金港路66号西溪湿地别墅A-06", { isDefault: 0 }),
    // Constant, unlike the main house's. The online count is -1 here and the total is -1 in the
    // unnamed house, so each figure is seen as -1 beside a real one.
    info: () => ({ address: "杭州市西湖区紫金港路66号", mainAccount: "139****2786", onLineDev: -1, totalDev: 7 }),
    maintain: {
      ktRunTime: 123456,
      ktUseMaintain: 123456,
      ktSetMaintain: 150000,
      cnRunTime: 5230,
      cnUseMaintain: 1210,
      cnSetMaintain: 1000,
      xfRunTime: 9800,
      xfUseMaintain: 2400,
      xfSetMaintain: 3000,
    },
    // Overrides the day's total after the meter has worked out all three, so today reads 0.000
    // while month and year go on growing.
    energy: (t) => ({ ...meter(2.4, 52.1, 1530.2)(t), dayTotal: "0.000" }),
    config: { id: "1801000000000000002", kanbanName: "西溪别墅看板", v9Mac: monitorMac, areas },
  };
}

/**
 * A small house with three areas, no floor-plan picture and maintenance figures for one system
 * only; the other two have -1 throughout.
 */
function unnamedHouse(monitorMac: string | undefined): SimHouse {
  const id = houseIds.unnamed;
  const areas: SimArea[] = [
    {
      id: "1736400512334528711",
      areaName: "客厅",
      positionX: 10,
      positionY: 10,
      devices: [t7({ mac: "A4C138F02F31", temp: 24.1, type: "1", terminal: "1", on: true, setTemp: "24", phase: 0.2 })],
    },
    {
      id: "1736400512334528712",
      areaName: "卧室",
      positionX: 40,
      positionY: 10,
      devices: [t7({ mac: "A4C138F02F32", temp: 16.8, type: "9", terminal: "2", on: false, setTemp: "18", phase: 1 })],
    },
    {
      id: "1736400512334528713",
      areaName: "厨房",
      positionX: 70,
      positionY: 10,
      devices: [sensor("D2A3B4C5E631", 1.6)],
    },
  ];
  return {
    id,
    record: houseRecord(id, "", "浙江省杭州市余杭区良渚街道玉鸟路26号5幢602", { isDefault: 1 }),
    info: () => ({ address: "杭州市余杭区玉鸟路26号", mainAccount: demoAccount.phone, onLineDev: 4, totalDev: -1 }),
    maintain: {
      ktRunTime: 3200,
      ktUseMaintain: 800,
      ktSetMaintain: 5000,
      cnRunTime: -1,
      cnUseMaintain: -1,
      cnSetMaintain: -1,
      xfRunTime: -1,
      xfUseMaintain: -1,
      xfSetMaintain: -1,
    },
    energy: meter(0.96, 21.3, 640.8),
    config: { id: "1801000000000000003", kanbanName: "玉鸟路看板", v9Mac: monitorMac, areas },
  };
}

/**
 * Generates a house of forty areas with one device each, to show the dashboard under load.
 * Everything derives from the loop index, so each build gives the same house.
 */
function largeHouse(): SimHouse {
  const id = houseIds.large;
  const areas: SimArea[] = [];
  const names = ["客厅", "餐厅", "主卧", "次卧", "书房", "客房", "影音室", "健身房", "茶室", "设备间"];
  for (let i = 0; i < 40; i++) {
    const n = String(i + 1).padStart(2, "0");
    // Cycles through the five device kinds, so each occurs eight times.
    const kind = i % 5;
    // The two-digit n keeps the addresses distinct: i = 6 gives kind 1 and n "07", so
    // L1070A1B2C3D.
    const mac = `L${String(kind)}${n}0A1B2C3D`;
    // The index varies the settings within a kind, and as the phase it keeps the devices' waves
    // apart. At i = 7 the valve state is 259 % 256 = 3, valves 1 and 2 open; at i = 28 the error
    // code wraps to 28 % 26 = 2.
    const dev =
      kind === 0
        ? t7({
            mac,
            temp: 21 + (i % 6),
            type: String(i % 10),
            terminal: String((i % 3) + 1),
            on: i % 4 !== 0,
            setTemp: "24",
            phase: i,
          })
        : kind === 1
          ? heatPump(mac, i, { dis_outTemperatureNum: whole(50 + i) })
          : kind === 2
            ? waterController(mac, i, { dis_valveState: String((i * 37) % 256) })
            : kind === 3
              ? freshAir(mac, i, { errorCode: String(i % 26) })
              : sensor(mac, i);
    // Lays the areas out in eight columns 12 apart and five rows 19 apart, so positions run from 1
    // to 85 across and 0 to 76 down. The floor goes up every ten areas while the names repeat: i =
    // 13 is 2F次卧.
    areas.push({
      id: `17364005123345290${n}`,
      areaName: `${Math.floor(i / 10) + 1}F${names[i % names.length]}`,
      positionX: 1 + (i % 8) * 12,
      positionY: Math.floor(i / 8) * 19,
      devices: [dev],
    });
  }
  return {
    id,
    record: houseRecord(id, "九溪玫瑰园 庄园", "浙江省杭州市西湖区九溪路8号玫瑰园庄园", { isDefault: 1 }),
    // The total of 41 is the forty generated devices and the monitor; the online count drifts
    // between 36 and 40.
    info: (t) => ({
      address: "杭州市西湖区九溪路8号",
      mainAccount: demoAccount.phone,
      onLineDev: Math.round(wave(t, 38, 2, 1500)),
      totalDev: 41,
    }),
    maintain: {
      ktRunTime: 45210,
      ktUseMaintain: 4210,
      ktSetMaintain: 6000,
      cnRunTime: 30120,
      cnUseMaintain: 2120,
      cnSetMaintain: 5000,
      xfRunTime: 28800,
      xfUseMaintain: 1800,
      xfSetMaintain: 4000,
    },
    energy: meter(6.8, 151.7, 4620.4),
    config: { id: "1801000000000000099", kanbanName: "玫瑰园看板", v9Mac: "V9F0A1B2C3D4", underPic: "plan", areas },
  };
}

/**
 * Two rows share devBig "92", heat pumps and thermostats, so that member alone doesn't identify a
 * row; id and scheme do. The flag changes one figure, the statusBatches of the fresh-air row.
 */
const deviceClassList = (faultyFreshAir: boolean): Array<Record<string, unknown>> => [
  { id: "1", devBig: "92", scheme: "热泵", statusBatches: 0, devCount: 1 },
  { id: "2", devBig: "200", scheme: "水力", statusBatches: 0, devCount: 1 },
  { id: "3", devBig: "92", scheme: "温控", statusBatches: 0, devCount: 6 },
  { id: "4", devBig: "100", scheme: "新风", statusBatches: faultyFreshAir ? 1 : 0, devCount: 2 },
  { id: "5", devBig: "99", scheme: "环境监测", statusBatches: 0, devCount: 3 },
];

/**
 * Builds the houses of a scenario, then indexes their devices by address so that a reading can be
 * found without its house. Houses are created anew on each call, so the changes made below don't
 * reach another scenario.
 */
export function buildScenario(name: ScenarioName): Scenario {
  // noMonitor has no case of its own: it takes the default branch with the same three houses, as
  // configFailure does, and differs only in the monitor addresses.
  const withMonitor = name !== "noMonitor";
  let houses: SimHouse[];
  let currentHouseId: string;
  switch (name) {
    case "noHouses":
      houses = [];
      currentHouseId = "";
      break;
    case "oneHouse":
      houses = [mainHouse("V9B0F2A7C31D")];
      currentHouseId = houseIds.main;
      break;
    case "large":
      houses = [largeHouse()];
      currentHouseId = houseIds.large;
      break;
    default:
      houses = [
        mainHouse(withMonitor ? "V9B0F2A7C31D" : ""),
        villa(withMonitor ? "V9C4E81F0A27" : ""),
        unnamedHouse(withMonitor ? "V9D7A3B5E912" : ""),
      ];
      // the account's current house is the last one listed
      currentHouseId = houseIds.unnamed;
  }

  const devices = new Map<string, SimDevice>();
  // One phase for each of the three houses, so that switching house shows different monitor
  // readings.
  const monitorPhases = [0, 1.7, 3.4];
  // Must run before the configurations are cleared, because it finds the devices through them. A
  // house without a monitor address adds no monitor. Addresses have to be unique across houses: a
  // repeated one would replace the earlier device.
  houses.forEach((house, i) => {
    const v9 = house.config?.v9Mac;
    if (v9) devices.set(v9, monitor(v9, monitorPhases[i % 3]!));
    for (const area of house.config?.areas ?? []) for (const dev of area.devices) devices.set(dev.mac, dev);
  });
  // the configurations are gone, yet the devices go on reporting
  if (name === "configFailure") for (const house of houses) house.config = null;
  return { name, houses, currentHouseId, deviceClassList: deviceClassList(name !== "large"), devices };
}

/** The `data` of the configuration reply of a house. */
export function configData(house: SimHouse, config: SimConfig, simUrl: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    id: config.id,
    areaId: house.id,
    type: 1,
    kanbanName: config.kanbanName,
  };
  if (config.v9Mac !== undefined) data.v9Mac = config.v9Mac;
  if (config.underPic !== undefined) {
    data.underPic = config.underPic === "plan" ? `${simUrl}/static/floorplan.png` : config.underPic;
  }
  // sort counts from 1 in the order of the list, so reordering a house's areas changes what is
  // sent.
  data.areaConfigs = config.areas.map((area, i) => {
    const out: Record<string, unknown> = { id: area.id, areaId: house.id, areaName: area.areaName, sort: i + 1 };
    if (area.positionX !== undefined) out.positionX = area.positionX;
    if (area.positionY !== undefined) out.positionY = area.positionY;
    // The device's index is appended to the area id, which keeps the ids distinct within an area:
    // area 1736400512334528114 gives ids ending in 1140 and 1141.
    out.areaDevConfigs = area.devices.map((dev, j) => ({
      id: `${area.id}${j}`,
      devBig: dev.devBig,
      devSmall: dev.devSmall,
      macAddress: dev.mac,
      devName: dev.devName,
    }));
    return out;
  });
  return data;
}
