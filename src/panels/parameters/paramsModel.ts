import type { DeviceClassRecord } from "../../cloud/deviceClassesReply";
import type { EnergyTotals } from "../../cloud/energyTotalsReply";
import type { MaintainedUnit, MaintainFigures } from "../../cloud/maintainStatusReply";
import type { HouseFacts } from "../../cloud/roomAddressReply";
import type { WorkProperties } from "../../cloud/workInfoReply";
import { has, type Json, textOf } from "../../core/json";
import { groupThousands, roundHalfAway } from "../../core/numbers";

/** Colours are 32-bit ARGB, alpha in the top byte. */
type Argb = number;

export interface InfoItem {
  title: string;
  value: string;
}

interface LegendItem {
  value: string;
  color: Argb;
}

interface Grade {
  valueTip: string;
  valueColor: Argb;
  valueIndex: number;
}

export interface AirItem extends Grade {
  title: string;
  value: string;
  unit: string;
  paraColors: readonly LegendItem[];
}

export interface MaintainItem {
  title: string;
  runTime: string;
  /** The part of the maintenance interval that remains, 0–100. */
  remainingPercent: number;
}

export interface EnergyItem {
  unit: string;
  value: string;
  time: string;
}

export type AirKey = "dis_pm25" | "dis_co2" | "dis_voc";

interface GradeRow extends Grade {
  /** Inclusive upper bound; the last row of a table has none. */
  max: number;
  label: string;
}

const gradeTables: Record<AirKey, readonly GradeRow[]> = {
  dis_pm25: [
    { max: 35, label: "≤35", valueTip: "优", valueColor: 0xff42b941, valueIndex: 0 },
    { max: 75, label: "≤75", valueTip: "良", valueColor: 0xff82d000, valueIndex: 1 },
    { max: 115, label: "≤115", valueTip: "轻度", valueColor: 0xffffb607, valueIndex: 2 },
    { max: 150, label: "≤150", valueTip: "中度", valueColor: 0xffec9a9e, valueIndex: 3 },
    { max: 250, label: "≤250", valueTip: "重度", valueColor: 0xffee5d60, valueIndex: 4 },
    { max: Number.POSITIVE_INFINITY, label: ">250", valueTip: "严重", valueColor: 0xffd14c2d, valueIndex: 5 },
  ],
  dis_co2: [
    { max: 1000, label: "<1000", valueTip: "清新", valueColor: 0xff42b941, valueIndex: 0 },
    { max: 2000, label: "<2000", valueTip: "轻度混浊", valueColor: 0xff82d000, valueIndex: 1 },
    { max: 5000, label: "<5000", valueTip: "混浊", valueColor: 0xffffb607, valueIndex: 2 },
    { max: Number.POSITIVE_INFINITY, label: "<9999", valueTip: "缺氧", valueColor: 0xffd04c2d, valueIndex: 3 },
  ],
  dis_voc: [
    { max: 200, label: "≤200", valueTip: "理想", valueColor: 0xff40b83f, valueIndex: 0 },
    { max: 450, label: "≤450", valueTip: "轻度污染", valueColor: 0xffffb606, valueIndex: 1 },
    { max: 800, label: "≤800", valueTip: "中度污染", valueColor: 0xffea8485, valueIndex: 2 },
    { max: Number.POSITIVE_INFINITY, label: ">800", valueTip: "重度污染", valueColor: 0xffd14c2d, valueIndex: 3 },
  ],
};

/** The grade of a reading: the first row whose bound is at least the reading; NaN and above the top get the last. */
export function airQualityGrade(key: AirKey, reading: number): Grade {
  const table = gradeTables[key];
  const row = table.find((r) => reading <= r.max) ?? table[table.length - 1];
  return { valueTip: row.valueTip, valueColor: row.valueColor, valueIndex: row.valueIndex };
}

function legendOf(key: AirKey): readonly LegendItem[] {
  return Object.freeze(gradeTables[key].map((r) => Object.freeze({ value: r.label, color: r.valueColor })));
}

const firstGrade: Grade = { valueTip: "优", valueColor: 0xff42b941, valueIndex: 0 };

export function initialHouseInfoList(): InfoItem[] {
  return [
    { title: "地址:", value: "-" },
    { title: "账号: ", value: "-" },
    { title: "在线设备数量:", value: "-" },
  ];
}

export function initialAirList(): AirItem[] {
  return [
    { title: "PM2.5", value: "--", unit: "μg/m³", ...firstGrade, paraColors: legendOf("dis_pm25") },
    { title: "CO2", value: "--", unit: "ppm", ...firstGrade, paraColors: legendOf("dis_co2") },
    { title: "VOC", value: "--", unit: "ppb", ...firstGrade, paraColors: legendOf("dis_voc") },
  ];
}

export function initialMaintainList(): MaintainItem[] {
  return [
    { title: "热泵主机", runTime: "0", remainingPercent: 0 },
    { title: "新风主机", runTime: "0", remainingPercent: 0 },
  ];
}

export function initialEnergyList(): EnergyItem[] {
  return ["日", "月", "年"].map((time) => ({ unit: "Kwh", value: "--", time }));
}

/** Raised when a reply value is no decimal number. */
class NumberParseError extends Error {
  constructor(text: string) {
    super(`Invalid double "${text}"`);
    this.name = "NumberParseError";
  }
}

const decimalPattern = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a decimal text as a finite real number, or throws `NumberParseError`. A magnitude beyond 2^53
 * is no reading (its whole number would print as 1e+21), so it fails the same way.
 */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  const x = decimalPattern.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(x) || Math.abs(x) > Number.MAX_SAFE_INTEGER) throw new NumberParseError(text);
  return x;
}

/**
 * Strips the leading "0"s of a monitor value so that it parses ("0035" → "35", "0.5" → ".5").
 * "0" and an absent value give "0.0"; a text of zeros alone gives "0", not the empty text.
 */
export function removeLeadingZeros(value: unknown): string {
  if (value === undefined || value === null) return "0.0";
  const text = textOf(value);
  if (text === "0") return "0.0";
  const stripped = text.replace(/^0+/, "");
  return stripped === "" && text !== "" ? "0" : stripped;
}

/** An energy total for display: "0.000" and anything that is no number give "-", else the whole number. */
export function energyTotalText(text: string): string {
  if (text === "0.000") return "-";
  try {
    return String(roundHalfAway(parseReal(text)));
  } catch {
    return "-";
  }
}

/** Running hours: grouped digits below 100000, above that ten-thousands and thousands (123456 → 12万3千). */
export function runningHoursText(n: number): string {
  if (n < 100000) return groupThousands(n);
  return `${Math.floor(n / 10000)}万${Math.floor((n % 10000) / 1000)}千`;
}

/** The part of a maintenance interval that remains, in whole percent 0–100. */
export function remainingMaintenancePercent(used: number, set: number): number {
  if (used === -1 && set === -1) return 0;
  let x = (1 - used / set) * 100;
  if (x > 100) x = 100;
  if (!(x > 0)) return 0;
  return roundHalfAway(x);
}

/** Whether a device class runs normally: only the whole number 0 counts. */
export function isDevClassNormal(item: DeviceClassRecord): boolean {
  return item.statusBatches === 0;
}

/** The name of a device class, "-" when it has none. */
export function devClassName(item: DeviceClassRecord): string {
  return item.scheme ?? "-";
}

/** The information block from the house's facts: "-" for what the reply left out; a count of -1 reads 0. */
export function houseInfoRows(shown: readonly InfoItem[], facts: HouseFacts): InfoItem[] {
  const count = (n: number) => (n === -1 ? "0" : String(n));
  const rows = shown.map((row) => ({ ...row }));
  rows[0].value = facts.address ?? "-";
  rows[1].value = facts.mainAccount ?? "-";
  rows[2].value =
    facts.onLineDev === null || facts.totalDev === null ? "-" : `${count(facts.onLineDev)}/${count(facts.totalDev)}个`;
  return rows;
}

const maintainTitles: Record<MaintainedUnit, string> = { kt: "热泵主机", cn: "采暖", xf: "新风主机" };

/** The maintenance rows, one per unit the reply shows. */
export function maintainRows(units: readonly MaintainFigures[]): MaintainItem[] {
  return units.map((u) => ({
    title: maintainTitles[u.unit],
    runTime: runningHoursText(u.used),
    remainingPercent: remainingMaintenancePercent(u.used, u.set),
  }));
}

/** The energy cells (day, month, year) from the totals: "-" for one the reply left out. */
export function energyCells(shown: readonly EnergyItem[], totals: EnergyTotals): EnergyItem[] {
  const values = [totals.dayTotal, totals.monthTotal, totals.yearTotal];
  return shown.map((cell, i) => ({ ...cell, value: energyTotalText(values[i] ?? "-") }));
}

/** PM2.5, CO2 and VOC, in the order of the air rows. */
export type AirReadings = readonly [number, number, number];

/**
 * The readings of the monitor's properties, 0 each without a temperature; undefined when there are no
 * properties. Throws `NumberParseError` when a value does not convert (the rows then stay as they are).
 */
export function airReadings(record: WorkProperties): AirReadings | undefined {
  if (Object.keys(record).length === 0) return undefined;
  if (!has(record, "dis_temperatureNum")) return [0, 0, 0];
  const real = (v: Json | undefined) => parseReal(removeLeadingZeros(v));
  real(record.dis_temperatureNum);
  const pm25 = real(has(record, "dis_pm2_5") ? record.dis_pm2_5 : record.dis_pm2_5_sn);
  real(record.dis_humidity);
  const voc = real(has(record, "dis_voc") ? record.dis_voc : record.dis_tvoc);
  const co2 = real(record.dis_co2);
  return [pm25, co2, voc];
}

const airKeys: readonly AirKey[] = ["dis_pm25", "dis_co2", "dis_voc"];

/** The air-quality rows with their readings and grades. */
export function airRows(shown: readonly AirItem[], readings: AirReadings): AirItem[] {
  return shown.map((row, i) => {
    const x = readings[i];
    return { ...row, value: String(roundHalfAway(x)), ...airQualityGrade(airKeys[i], x) };
  });
}
