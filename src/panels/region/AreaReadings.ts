import { type Clock, systemClock } from "../../core/clock";
import { errorText } from "../../core/errorText";
import { isMap, parseJson, safeStringify } from "../../core/json";
import { areaReadingsKey, type SessionStore } from "../../core/session";
import { logDiagnostic } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import { redact } from "../../log/mask";
import { areaKeys, isDeviceKind, type ReadingSeries, readingOf, seriesByKind } from "./readingSeries";
import {
  decodeTimes,
  decodeValues,
  encodeTime,
  encodeValue,
  isValuesText,
  largestTime,
  noValueText,
  timeWidth,
  valueWidth,
} from "./readingsCodec";
import type { AreaDeviceRecord } from "./records";

/** The layout of the kept readings; a store of any other is not read. */
export const readingsFormat = 1;
/** How long samples are kept. */
export const keptSpan = 7 * 24 * 3600;
/**
 * A refresh tick loads the plan twice within moments: a sample closer than this to the last one is
 * the same tick's, and is not kept again.
 */
export const minSampleGap = 60;

const onlyNoValues = new RegExp(`^(?:${noValueText})*$`);

interface KeptArea {
  kind: string;
  /** One text per series of the kind, in its order, one value per sample. */
  values: string[];
}

/** The readings of one area over a span, for its chart. */
export interface AreaHistory {
  /** Sample times, milliseconds of the wall clock. */
  times: number[];
  series: ReadonlyArray<{ series: ReadingSeries; values: (number | null)[] }>;
}

export interface AreaReadingsDeps {
  store: Pick<SessionStore, "readOnDemand" | "write" | "remove">;
  log: LogWriter;
  /** The id of the house the session has stored as chosen, if any. */
  chosenHouseId: () => string | undefined;
  clock?: Pick<Clock, "wall">;
}

/**
 * The floor plan's readings kept on the box: one sample per area for each refresh tick's load, for
 * one house, seven days long, in one store key of compact text columns. Written once per tick, read
 * once at start; a logout (which empties the store), a new login or another house ends them.
 */
export class AreaReadings {
  private house = "";
  /** Seconds of the wall clock the sample times count from. */
  private base = 0;
  private times = "";
  private samples = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private readonly areas = new Map<string, KeptArea>();
  private ready: Promise<void> = Promise.resolve();
  private readonly clock: Pick<Clock, "wall">;

  constructor(private readonly deps: AreaReadingsDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Reads the kept readings at start; an unreadable or foreign store is deleted with one log line. */
  start(): Promise<void> {
    this.ready = this.read().catch((e) => logDiagnostic(() => `区域读数读取失败：${errorText(e)}`));
    return this.ready;
  }

  private async read(): Promise<void> {
    const text = await this.deps.store.readOnDemand(areaReadingsKey);
    if (text === null) return;
    const problem = this.load(text, this.deps.chosenHouseId());
    if (problem === undefined) return;
    this.forget();
    this.deps.store.remove(areaReadingsKey);
    const line = `区域读数不可用，已删除：${problem}`;
    logDiagnostic(line);
    this.deps.log.writeLogs(line);
  }

  /** Takes in a stored text; why it cannot be used, or undefined. */
  private load(text: string, houseId: string | undefined): string | undefined {
    const kept = parseJson(text);
    if (!isMap(kept)) return "无法读取";
    if (kept.format !== readingsFormat) return `格式 ${safeStringify(kept.format)}`;
    if (typeof kept.houseId !== "string" || kept.houseId !== houseId) return "属于另一房屋";
    const base = kept.base;
    const times = typeof kept.t === "string" ? decodeTimes(kept.t) : undefined;
    if (typeof base !== "number" || !Number.isFinite(base) || times === undefined || !isMap(kept.areas))
      return "无法读取";
    const areas = new Map<string, KeptArea>();
    for (const [key, area] of Object.entries(kept.areas)) {
      const kind = isMap(area) ? area.kind : undefined;
      const values = isMap(area) ? area.v : undefined;
      if (typeof kind !== "string" || !isDeviceKind(kind) || !Array.isArray(values)) return "无法读取";
      if (values.length !== seriesByKind[kind].length || !values.every((v) => isValuesText(v, times.length))) {
        return "无法读取";
      }
      areas.set(key, { kind, values: values as string[] });
    }
    this.house = kept.houseId;
    this.base = base;
    this.times = kept.t as string;
    this.samples = times.length;
    this.lastAt = times.length > 0 ? base + (times[times.length - 1] ?? 0) : Number.NEGATIVE_INFINITY;
    this.areas.clear();
    for (const [key, area] of areas) this.areas.set(key, area);
    return undefined;
  }

  /** A complete load of the plan for the house: one sample of every area's readings. */
  async sampled(houseId: string, records: readonly AreaDeviceRecord[]): Promise<void> {
    await this.ready;
    const at = Math.floor(this.clock.wall() / 1000);
    if (houseId !== this.house) {
      this.forget();
      this.house = houseId;
    }
    // The clock stepped back: what was kept under the later time is let go.
    if (at < this.lastAt) this.keepFrom(Number.NEGATIVE_INFINITY, at);
    if (at - this.lastAt < minSampleGap) return;
    if (this.samples === 0) this.base = at;
    if (at - this.base > largestTime) this.rebase(at);
    this.times += encodeTime(at - this.base);
    this.samples++;
    this.lastAt = at;
    const keys = areaKeys(records);
    const sampledKeys = new Set<string>();
    records.forEach((record, i) => {
      const key = keys[i] ?? "";
      const kind = record.type;
      if (!isDeviceKind(kind) || sampledKeys.has(key) || redact(key) !== key) return;
      sampledKeys.add(key);
      const series = seriesByKind[kind];
      let area = this.areas.get(key);
      if (!area || area.kind !== kind) {
        area = { kind, values: series.map(() => noValueText.repeat(this.samples - 1)) };
        this.areas.set(key, area);
      }
      const kept = area;
      series.forEach((s, j) => {
        kept.values[j] += encodeValue(readingOf(s, record.deviceWorkInfo), s.scale, s.signed);
      });
    });
    for (const [key, area] of this.areas) {
      if (!sampledKeys.has(key)) area.values = area.values.map((v) => v + noValueText);
    }
    this.keepFrom(at - keptSpan, Number.POSITIVE_INFINITY);
    this.write();
  }

  /** The area's readings since `since` (ms of the wall clock), in sample order. */
  async history(areaKey: string, kind: string, since: number): Promise<AreaHistory> {
    await this.ready;
    const empty: AreaHistory = {
      times: [],
      series: isDeviceKind(kind) ? seriesByKind[kind].map((s) => ({ series: s, values: [] })) : [],
    };
    const area = this.areas.get(areaKey);
    if (!area || area.kind !== kind || !isDeviceKind(kind)) return empty;
    const all = decodeTimes(this.times) ?? [];
    let from = 0;
    while (from < all.length && (this.base + (all[from] ?? 0)) * 1000 < since) from++;
    return {
      times: all.slice(from).map((t) => (this.base + t) * 1000),
      series: seriesByKind[kind].map((s, j) => ({
        series: s,
        values: decodeValues(area.values[j] ?? "", s.scale, s.signed, from),
      })),
    };
  }

  /** The login is gone, or its house: nothing of it is kept. */
  discard(): void {
    this.forget();
    this.deps.store.remove(areaReadingsKey);
  }

  /** The stored text's size, for the benchmark and the diagnostics. */
  text(): string {
    const areas: Record<string, { kind: string; v: string[] }> = {};
    for (const [key, area] of this.areas) areas[key] = { kind: area.kind, v: area.values };
    return JSON.stringify({ format: readingsFormat, houseId: this.house, base: this.base, t: this.times, areas });
  }

  private write(): void {
    // Logged out meanwhile, or another house chosen: these readings are nobody's to keep.
    if (this.deps.chosenHouseId() !== this.house) return;
    this.deps.store.write(areaReadingsKey, this.text());
  }

  private forget(): void {
    this.house = "";
    this.base = 0;
    this.times = "";
    this.samples = 0;
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.areas.clear();
  }

  /** Keeps the samples taken in [from, to] seconds; an area left with no reading at all goes. */
  private keepFrom(from: number, to: number): void {
    const times = decodeTimes(this.times) ?? [];
    let first = 0;
    while (first < times.length && this.base + (times[first] ?? 0) < from) first++;
    let end = times.length;
    while (end > first && this.base + (times[end - 1] ?? 0) > to) end--;
    if (first === 0 && end === times.length) return;
    this.times = this.times.slice(first * timeWidth, end * timeWidth);
    this.samples = end - first;
    this.lastAt = end > first ? this.base + (times[end - 1] ?? 0) : Number.NEGATIVE_INFINITY;
    for (const [key, area] of this.areas) {
      area.values = area.values.map((v) => v.slice(first * valueWidth, end * valueWidth));
      if (area.values.every((v) => onlyNoValues.test(v))) this.areas.delete(key);
    }
    if (this.samples === 0) this.times = "";
  }

  /** Counts the sample times from a later base, when the earliest sample is too far behind. */
  private rebase(at: number): void {
    const times = decodeTimes(this.times) ?? [];
    const base = at - keptSpan;
    this.times = times.map((t) => encodeTime(this.base + t - base)).join("");
    this.base = base;
  }
}
