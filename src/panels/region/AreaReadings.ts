import { isDeviceKind } from "../../cloud/deviceKind";
import { type Clock, systemClock } from "../../core/clock";
import { errorText } from "../../core/errorText";
import { isMap, parseJson, safeStringify } from "../../core/json";
import { areaReadingsKey, type SessionStore } from "../../core/session";
import { logDiagnostic } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import { redact } from "../../log/mask";
import type { FileSystem } from "../../platform/Platform";
import { areaKeys, type ReadingSeries, readingOf, seriesByKind } from "./readingSeries";
import { decodeValues, encodeValue, isValuesText, valueWidth } from "./readingsCodec";
import type { AreaDeviceRecord } from "./records";

/** The layout of the kept readings; a store of any other (the first one included) is not read. */
export const readingsFormat = 2;
/** How long samples are kept. */
export const keptSpan = 7 * 24 * 3600;
/**
 * A refresh tick loads the plan twice within moments: a sample closer than this to the last one is
 * the same tick's, and is not kept again.
 */
export const minSampleGap = 60;
/** The folder of the day files, beside the daily logs. */
export const readingsFolderName = "areaReadings/";

const dayFile = /^(\d{8})\.txt$/;
const sampleLine = /^(\d{1,12}) ([A-Za-z0-9_-]*)$/;

/** The file of the UTC day of `at` (seconds): a day that a change of time zone cannot move. */
export function readingsFileName(at: number): string {
  const d = new Date(at * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}.txt`;
}

/** The areas a sample line holds, in its order, each with where its values start in the line. */
interface Column {
  key: string;
  kind: keyof typeof seriesByKind;
  at: number;
}

interface DayText {
  /** Per sample: its time (seconds of the wall clock), its columns and its values' text. */
  samples: Array<{ at: number; columns: Column[]; values: string }>;
  /** The last column line's text, or "" when there is none. */
  columns: string;
}

/** The readings of one area over a span, for its chart. */
export interface AreaHistory {
  /** Sample times, milliseconds of the wall clock. */
  times: number[];
  series: ReadonlyArray<{ series: ReadingSeries; values: (number | null)[] }>;
}

export interface AreaReadingsDeps {
  store: Pick<SessionStore, "readOnDemand" | "write" | "remove" | "lastWritten">;
  files: FileSystem;
  log: LogWriter;
  /** The id of the house the session has stored as chosen, if any. */
  chosenHouseId: () => string | undefined;
  clock?: Pick<Clock, "wall">;
}

class Unreadable extends Error {}

/**
 * The floor plan's readings kept on the box: one sample per area for each refresh tick's load, for
 * one house, seven days long. The samples go into one file per UTC day, a line appended per tick:
 * the key-value store rewrites a whole file on each write (a box's preferences do), so it holds only
 * a small index (format and house) under `areaReadings`, written when a store begins. Whoever deletes
 * that key (a logout, a new login, another house) ends the files with it: a store whose index this
 * process has not written, or has seen removed, is not appended to. The page reads only the days its
 * span needs.
 *
 * A line is the sample's time (seconds) and its values, two characters each, in the order of the
 * file's last column line ("#" and the areas' keys and kinds as JSON), written again whenever the
 * plan's areas change.
 */
export class AreaReadings {
  private house = "";
  private lastAt = Number.NEGATIVE_INFINITY;
  /** The file last appended to and the column line it last got. */
  private day = "";
  private columns = "";
  private folder: Promise<string> | undefined;
  private ready: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clock: Pick<Clock, "wall">;

  constructor(private readonly deps: AreaReadingsDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Reads the kept readings at start; an unreadable or foreign store is deleted with one log line. */
  start(): Promise<void> {
    this.ready = this.serial(() => this.read()).catch((e) => logDiagnostic(() => `区域读数读取失败：${errorText(e)}`));
    return this.ready;
  }

  private async read(): Promise<void> {
    const text = await this.deps.store.readOnDemand(areaReadingsKey);
    // Files without an index were given up by a deletion this process did not see through.
    if (text === null) return this.deleteFiles();
    const problem = await this.load(text, this.deps.chosenHouseId());
    if (problem === undefined) return;
    await this.deleteStore();
    const line = `区域读数不可用，已删除：${problem}`;
    logDiagnostic(line);
    this.deps.log.writeLine(line);
  }

  /** Takes in the stored index and the latest day; why they cannot be used, or undefined. */
  private async load(text: string, houseId: string | undefined): Promise<string | undefined> {
    const kept = parseJson(text);
    if (!isMap(kept)) return "无法读取";
    if (kept.format !== readingsFormat) return `格式 ${safeStringify(kept.format)}`;
    if (typeof kept.houseId !== "string" || kept.houseId !== houseId) return "属于另一房屋";
    try {
      await this.loadLatest();
    } catch (e) {
      if (e instanceof Unreadable) return "无法读取";
      throw e;
    }
    this.house = kept.houseId;
    // Written again, so that a removal of it from now on is seen (one small write a start).
    this.deps.store.write(areaReadingsKey, text);
    return undefined;
  }

  /** Where the next sample goes on from: the latest day file's last sample and columns. */
  private async loadLatest(): Promise<void> {
    const days = await this.dayFiles();
    const latest = days[days.length - 1];
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.day = "";
    this.columns = "";
    if (latest === undefined) return;
    const path = await this.path(latest);
    let text = await this.deps.files.read(path);
    // Power cut during an append: the line it cut short goes, before the next append would join it.
    const whole = text.lastIndexOf("\n") + 1;
    if (whole < text.length) {
      text = text.slice(0, whole);
      await this.deps.files.delete(path);
      if (text === "") return this.loadLatest();
      await this.deps.files.append(path, text);
    }
    const parsed = parseDay(text);
    this.lastAt = parsed.samples[parsed.samples.length - 1]?.at ?? Number.NEGATIVE_INFINITY;
    this.day = latest;
    this.columns = parsed.columns;
  }

  /** A complete load of the plan for the house: one sample of every area's readings. */
  async sampled(houseId: string, records: readonly AreaDeviceRecord[]): Promise<void> {
    await this.ready;
    // A file that cannot be written costs this tick's sample, nothing else.
    await this.serial(() => this.sample(houseId, records)).catch((e) =>
      logDiagnostic(() => `区域读数写入失败：${errorText(e)}`),
    );
  }

  private async sample(houseId: string, records: readonly AreaDeviceRecord[]): Promise<void> {
    const at = Math.floor(this.clock.wall() / 1000);
    const deletedElsewhere = this.house !== "" && this.deps.store.lastWritten(areaReadingsKey) === undefined;
    if (houseId !== this.house || deletedElsewhere) {
      if (this.house !== "") {
        this.deps.store.remove(areaReadingsKey);
        await this.deleteFiles();
      }
      this.forget();
      this.house = houseId;
    }
    // Logged out meanwhile, or another house chosen: these readings are nobody's to keep.
    if (this.deps.chosenHouseId() !== houseId) return;
    // The clock stepped back: what was kept under the later time is let go.
    if (at < this.lastAt) await this.keepUntil(at);
    if (at - this.lastAt < minSampleGap) return;
    if (this.deps.store.lastWritten(areaReadingsKey) === undefined) {
      this.deps.store.write(areaReadingsKey, JSON.stringify({ format: readingsFormat, houseId }));
    }
    const keys = areaKeys(records);
    const seen = new Set<string>();
    const columns: Array<[string, string]> = [];
    let values = "";
    records.forEach((record, i) => {
      const key = keys[i] ?? "";
      const kind = record.type;
      if (!isDeviceKind(kind) || seen.has(key) || redact(key) !== key) return;
      seen.add(key);
      columns.push([key, kind]);
      for (const s of seriesByKind[kind]) values += encodeValue(readingOf(s, record.deviceWorkInfo), s.scale, s.signed);
    });
    const columnsText = JSON.stringify(columns);
    const day = readingsFileName(at);
    if (day !== this.day) await this.dropDaysBefore(readingsFileName(at - keptSpan));
    const header = day !== this.day || columnsText !== this.columns ? `#${columnsText}\n` : "";
    await this.deps.files.append(await this.path(day), `${header}${at} ${values}\n`);
    this.day = day;
    this.columns = columnsText;
    this.lastAt = at;
  }

  /** The area's readings since `since` (ms of the wall clock), in sample order. */
  async history(areaKey: string, kind: string, since: number): Promise<AreaHistory> {
    await this.ready;
    const empty: AreaHistory = {
      times: [],
      series: isDeviceKind(kind) ? seriesByKind[kind].map((s) => ({ series: s, values: [] })) : [],
    };
    if (!isDeviceKind(kind)) return empty;
    return this.serial(async () => {
      if (this.house === "" || this.lastAt === Number.NEGATIVE_INFINITY) return empty;
      const from = Math.max(Math.ceil(since / 1000), this.lastAt - keptSpan);
      const series = seriesByKind[kind];
      const times: number[] = [];
      const values: (number | null)[][] = series.map(() => []);
      let anyReading = false;
      try {
        for (const day of await this.dayFiles()) {
          if (day < readingsFileName(from)) continue;
          for (const sample of parseDay(await this.deps.files.read(await this.path(day))).samples) {
            if (sample.at < from) continue;
            times.push(sample.at * 1000);
            const column = sample.columns.find((c) => c.key === areaKey && c.kind === kind);
            series.forEach((s, j) => {
              const text = column
                ? sample.values.slice(column.at + j * valueWidth, column.at + (j + 1) * valueWidth)
                : "";
              const value = decodeValues(text, s.scale, s.signed)[0] ?? null;
              if (value !== null) anyReading = true;
              values[j]?.push(value);
            });
          }
        }
      } catch (e) {
        if (!(e instanceof Unreadable)) throw e;
        await this.deleteStore();
        const line = "区域读数不可用，已删除：无法读取";
        logDiagnostic(line);
        this.deps.log.writeLine(line);
        return empty;
      }
      // An area with no reading left in the span is one gone from the plan.
      if (!anyReading) return empty;
      return { times, series: series.map((s, j) => ({ series: s, values: values[j] ?? [] })) };
    }).catch((e) => {
      logDiagnostic(() => `区域读数读取失败：${errorText(e)}`);
      return empty;
    });
  }

  /** The login is gone, or its house: nothing of it is kept. */
  discard(): void {
    this.forget();
    this.deps.store.remove(areaReadingsKey);
    void this.serial(() => this.deleteFiles()).catch((e) => logDiagnostic(() => `区域读数删除失败：${errorText(e)}`));
  }

  private async deleteStore(): Promise<void> {
    this.forget();
    this.deps.store.remove(areaReadingsKey);
    await this.deleteFiles();
  }

  private forget(): void {
    this.house = "";
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.day = "";
    this.columns = "";
  }

  /** Lets go of the samples after `at`: later days' files, and the later lines of its own day. */
  private async keepUntil(at: number): Promise<void> {
    const day = readingsFileName(at);
    for (const name of await this.dayFiles()) {
      if (name < day) continue;
      const path = await this.path(name);
      const kept =
        name === day
          ? (await this.deps.files.read(path))
              .split("\n")
              .filter((line) => line !== "" && (line.startsWith("#") || Number(sampleLine.exec(line)?.[1]) <= at))
          : [];
      await this.deps.files.delete(path);
      if (kept.some((line) => !line.startsWith("#"))) await this.deps.files.append(path, `${kept.join("\n")}\n`);
    }
    await this.loadLatest();
  }

  private async dropDaysBefore(oldest: string): Promise<void> {
    const folder = await this.folderPath();
    // Capacitor's files refuse to make a folder that is there.
    if (!(await this.deps.files.exists(folder))) await this.deps.files.mkdirs(folder);
    for (const name of await this.dayFiles()) {
      if (name < oldest) await this.deps.files.delete(`${folder}${name}`);
    }
  }

  private async deleteFiles(): Promise<void> {
    const folder = await this.folderPath();
    let names: string[];
    try {
      names = await this.deps.files.list(folder);
    } catch {
      return; // no folder: nothing kept
    }
    for (const name of names) {
      if (dayFile.test(name)) await this.deps.files.delete(`${folder}${name}`);
    }
  }

  /** The day files' names, oldest first (their names sort by date). */
  private async dayFiles(): Promise<string[]> {
    try {
      return (await this.deps.files.list(await this.folderPath())).filter((n) => dayFile.test(n)).sort();
    } catch {
      return [];
    }
  }

  private folderPath(): Promise<string> {
    this.folder ??= this.deps.files.externalFilesDir().then((base) => `${base ?? ""}/${readingsFolderName}`);
    return this.folder;
  }

  private async path(name: string): Promise<string> {
    return `${await this.folderPath()}${name}`;
  }

  /** File work one step after another: a deletion never runs under an append or a read. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A day file's samples; throws Unreadable for a line or a column that cannot be read. */
export function parseDay(text: string): DayText {
  const lines = text.split("\n");
  if (lines.pop() !== "") throw new Unreadable();
  const samples: DayText["samples"] = [];
  let columns: Column[] | undefined;
  let columnsText = "";
  let width = 0;
  for (const line of lines) {
    if (line.startsWith("#")) {
      const list = parseJson(line.slice(1));
      if (!Array.isArray(list)) throw new Unreadable();
      columns = [];
      width = 0;
      for (const entry of list) {
        const [key, kind] = Array.isArray(entry) ? entry : [];
        if (typeof key !== "string" || typeof kind !== "string" || !isDeviceKind(kind)) throw new Unreadable();
        columns.push({ key, kind, at: width });
        width += seriesByKind[kind].length * valueWidth;
      }
      columnsText = line.slice(1);
      continue;
    }
    const sample = sampleLine.exec(line);
    const values = sample?.[2];
    if (!sample || columns === undefined || values === undefined || !isValuesText(values, width / valueWidth))
      throw new Unreadable();
    samples.push({ at: Number(sample[1]), columns, values });
  }
  return { samples, columns: columnsText };
}
