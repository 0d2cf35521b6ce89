// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildScenario } from "../../../sim/data";
import { MemoryFiles } from "../../../tests/support/memoryPlatform";
import { kindOfDevice } from "../../cloud/deviceKind";
import { areaReadingsKey } from "../../core/session";
import { AreaReadings, keptSpan, readingsFileName, readingsFolderName, readingsFormat } from "./AreaReadings";
import { areaKeys } from "./readingSeries";
import { decodeValues, encodeValue } from "./readingsCodec";
import type { AreaDeviceRecord } from "./records";

/** Files that refuse to make a folder that is there, as Capacitor's do. */
class StrictFiles extends MemoryFiles {
  override async mkdirs(path: string): Promise<void> {
    // AreaReadings has to ask exists() before mkdirs(), as dropDaysBefore does. Without that
    // check, the first sample of a second day would throw here and be lost.
    if (await this.exists(path)) throw new Error("Current directory does already exist.");
    await super.mkdirs(path);
  }
}

/** A store with what a backend would hold. */
function memoryStore(initial: Record<string, string> = {}, files: MemoryFiles = new StrictFiles()) {
  const values = new Map(Object.entries(initial));
  // Starts empty even when values are seeded, so a kept index counts as not yet written by this
  // process until load() writes it again.
  const written = new Set<string>();
  let writes = 0;
  return {
    values,
    files,
    // AreaReadings compares this with undefined and nothing else, so 1 can stand for any time of
    // writing.
    lastWritten: (key: string) => (written.has(key) ? 1 : undefined),
    // A getter, because a plain property would copy the count as it was when the store was made.
    get writes() {
      return writes;
    },
    readOnDemand: async (key: string) => values.get(key) ?? null,
    write: (key: string, value: string | null | undefined) => {
      writes++;
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
      written.add(key);
    },
    // Also clears the written mark. That is how AreaReadings notices that its index was deleted
    // elsewhere and must not append to the old files.
    remove: (key: string) => {
      values.delete(key);
      written.delete(key);
    },
  };
}

const house = "h1";
/**
 * Midnight UTC, so whole days added to it fall exactly on the start of the next day file, and t0 /
 * 1000 is a whole second.
 */
const t0 = Date.UTC(2027, 0, 4, 0, 0, 0);
const folder = `/storage/emulated/0/Android/data/app/files/${readingsFolderName}`;

/** The day files kept, by name. */
function dayFiles(files: MemoryFiles): Map<string, string> {
  return new Map(
    [...files.files]
      .filter(([path]) => path.startsWith(folder))
      .map(([path, text]) => [path.slice(folder.length), text]),
  );
}

/** The same backend and files, as the next start finds them. */
function restartOf(store: ReturnType<typeof memoryStore>) {
  // The values are copied and the files object is shared, while the written marks and the write
  // count start anew, as they would in a new process.
  return memoryStore(Object.fromEntries(store.values), store.files);
}

function keeper(store = memoryStore(), chosen: () => string | undefined = () => house) {
  const lines: string[] = [];
  // wall() reads clock.now at each call, so a test moves time by assigning to it. In the same way,
  // chosen is a function so that the chosen house can change during a test.
  const clock = { now: t0, wall: () => clock.now };
  const readings = new AreaReadings({
    store,
    files: store.files,
    log: { writeLine: (l) => lines.push(l) },
    chosenHouseId: chosen,
    clock,
  });
  return { readings, store, lines, clock };
}

/**
 * An undefined temperature leaves out the whole deviceWorkInfo, so the humidity becomes a gap too.
 * "65535" makes a gap of the temperature alone.
 */
const room = (temp: string | undefined, humidity = "45"): AreaDeviceRecord => ({
  areaName: "客厅",
  positionX: 0,
  positionY: 0,
  type: "T7",
  deviceWorkInfo: temp === undefined ? null : { dis_temperatureNum: temp, dis_humidity: humidity },
});
/**
 * The pump's numbers are tenths: "452" is kept as 45.2 and "-35" as -3.5. "FF" is no number and
 * stays a gap in every sample.
 */
const pump = (out: string): AreaDeviceRecord => ({
  areaName: "地下室",
  positionX: 0,
  positionY: 0,
  type: "RB",
  deviceWorkInfo: { dis_outTemperature: out, dis_backWaterTemp: "-35", dis_outTemperatureNum: "FF" },
});

describe("the codec", () => {
  it.each([
    [23.46, 10, true, 23.5],
    [-12.3, 10, true, -12.3],
    [-300, 10, true, -204.7],
    [760, 1, false, 760],
    [9000, 1, false, 4094],
    [-5, 1, false, 0],
    [null, 1, false, null],
    [Number.NaN, 10, true, null],
  ])("%s in steps of 1/%s (signed %s) is kept as %s", (value, scale, signed, kept) => {
    // Values are rounded to the step and clamped to the range of two characters. 23.46 in tenths
    // is 234.6, rounded to 235 and read back as 23.5; -300 would be -3000, which is clamped to
    // -2047 and read back as -204.7.
    expect(decodeValues(encodeValue(value, scale, signed), scale, signed)).toEqual([kept]);
  });
});

describe("the kept readings", () => {
  it("keeps one sample a tick per area, no reading as a gap, and reads them back after a restart", async () => {
    const { readings, store, clock } = keeper();
    await readings.start();
    const ticks: Array<[AreaDeviceRecord, AreaDeviceRecord]> = [
      [room("22.9"), pump("452")],
      [room("65535"), pump("65535")],
      [room(undefined), pump("460")],
      [room("23.1", "NaN"), pump("470")],
    ];
    for (const [i, tick] of ticks.entries()) {
      clock.now = t0 + i * 120_000;
      // Awaited before the clock moves on, because the sample takes its time when its queued work
      // runs, not when sampled() is called.
      await readings.sampled(house, tick);
      // The second load of the same tick adds nothing.
      clock.now += 2_000;
      // Two seconds after the last sample is under minSampleGap, so this load is dropped. Were it
      // kept, 30 and 99.9 would turn up in the series below.
      await readings.sampled(house, [room("30"), pump("999")]);
    }
    // The index once; the samples go to today's file, a line a tick.
    expect(store.writes).toBe(1);
    expect(JSON.parse(store.values.get(areaReadingsKey) ?? "")).toEqual({ format: readingsFormat, houseId: house });
    const days = dayFiles(store.files);
    expect([...days.keys()]).toEqual([readingsFileName(t0 / 1000)]);
    // One column line, four samples and the empty string after the final newline make six parts.
    expect([...days.values()][0]?.split("\n")).toHaveLength(1 + 4 + 1);
    // A tick without a reading still holds its place as null, so each series stays as long as
    // times.
    const expected = {
      times: [0, 1, 2, 3].map((i) => t0 + i * 120_000),
      t7: [
        [22.9, null, null, 23.1],
        [45, 45, null, null],
      ],
      rb: [
        [45.2, null, 46, 47],
        [-3.5, -3.5, -3.5, -3.5],
        [null, null, null, null],
      ],
    };
    const check = async (r: AreaReadings) => {
      const t7 = await r.history("T7|客厅", "T7", 0);
      expect(t7.times).toEqual(expected.times);
      expect(t7.series.map((s) => s.values)).toEqual(expected.t7);
      // Starting 60 s after t0 leaves out the first sample and keeps the one at 120 s, hence the
      // slice(1) on times and values.
      const rb = await r.history("RB|地下室", "RB", t0 + 60_000);
      expect(rb.times).toEqual(expected.times.slice(1));
      expect(rb.series.map((s) => s.values)).toEqual(expected.rb.map((v) => v.slice(1)));
    };
    await check(readings);
    const next = keeper(restartOf(store));
    await next.readings.start();
    await check(next.readings);
    // Started again, it goes on in the same file, without another column line.
    next.clock.now = t0 + 4 * 120_000;
    // start() took the last time, day and column line from the file. The day and the areas are
    // unchanged, so this append writes a sample line without a header.
    await next.readings.sampled(house, [room("24"), pump("480")]);
    expect((await next.readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([22.9, null, null, 23.1, 24]);
    expect([...dayFiles(store.files).values()][0]?.match(/^#/gm)).toHaveLength(1);
    expect(next.lines).toEqual([]);
    for (const text of [...store.values.values(), ...dayFiles(store.files).values()])
      expect(text).not.toMatch(/token/i);
  });

  it("lets samples older than seven days go, and an area gone from the plan once it has no reading left", async () => {
    const { readings, clock, store } = keeper();
    await readings.start();
    await readings.sampled(house, [room("20"), pump("400")]);
    clock.now = t0 + 3 * 24 * 3600_000;
    await readings.sampled(house, [room("21")]);
    // One second past the span: the oldest time served is now t0 + 1 s, which leaves out the
    // sample at t0 but not the one of day three.
    clock.now = t0 + keptSpan * 1000 + 1_000;
    await readings.sampled(house, [room("22")]);
    const t7 = await readings.history("T7|客厅", "T7", 0);
    expect(t7.times).toEqual([t0 + 3 * 24 * 3600_000, clock.now]);
    expect(t7.series[0]?.values).toEqual([21, 22]);
    // The pump was in the first sample alone. The two samples still in the span hold no reading
    // for it, so history() returns no times at all instead of a row of gaps.
    expect((await readings.history("RB|地下室", "RB", 0)).times).toEqual([]);
    // A day's file goes once none of its samples can be within the span.
    expect(dayFiles(store.files).size).toBe(3);
    // Eight days after t0 the cut-off is the start of day one. The file of day zero sorts before
    // it and is deleted as the new day's file begins.
    clock.now = t0 + keptSpan * 1000 + 24 * 3600_000;
    await readings.sampled(house, [room("23")]);
    expect([...dayFiles(store.files).keys()]).toEqual([
      readingsFileName(t0 / 1000 + 3 * 24 * 3600),
      readingsFileName(t0 / 1000 + keptSpan),
      readingsFileName(clock.now / 1000),
    ]);
  });

  it("lets go of samples dated after a clock that stepped back", async () => {
    const { readings, clock, store } = keeper();
    await readings.start();
    for (const hours of [0, 1, 2]) {
      clock.now = t0 + hours * 3600_000;
      await readings.sampled(house, [room(String(20 + hours))]);
    }
    // Half an hour before the last sample: the line of hour two is cut from the file, those of
    // hours zero and one stay, and 25 follows them.
    clock.now = t0 + 1.5 * 3600_000;
    await readings.sampled(house, [room("25")]);
    const t7 = await readings.history("T7|客厅", "T7", 0);
    expect(t7.series[0]?.values).toEqual([20, 21, 25]);
    // Back over a day's end: the later day's file goes too.
    clock.now = t0 + 26 * 3600_000;
    await readings.sampled(house, [room("26")]);
    // The last sample is at hour 26, in the next day's file. That file is deleted whole, and
    // lastAt falls back to hour 1.5, so 27 can be appended to the first day.
    clock.now = t0 + 3 * 3600_000;
    await readings.sampled(house, [room("27")]);
    expect((await readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([20, 21, 25, 27]);
    expect([...dayFiles(store.files).keys()]).toEqual([readingsFileName(t0 / 1000)]);
    // A new keeper has nothing but the files to go by, so this shows that the cuts were made on
    // disk as well.
    const next = keeper(restartOf(store));
    await next.readings.start();
    expect((await next.readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([20, 21, 25, 27]);
  });

  it("starts afresh for another house, and writes nothing once the house is no longer the chosen one", async () => {
    let chosen: string | undefined = house;
    const { readings, store, clock } = keeper(memoryStore(), () => chosen);
    await readings.start();
    await readings.sampled(house, [room("20")]);
    chosen = "h2";
    clock.now += 120_000;
    // The new house id removes the old index and its files before the first sample of h2 is
    // written, so the two houses never share a file.
    await readings.sampled("h2", [room("30")]);
    expect((await readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([30]);
    expect(JSON.parse(store.values.get(areaReadingsKey) ?? "{}").houseId).toBe("h2");
    // A sample line holds a space and the column line here holds none, so a match would mean two
    // samples in a row, one of them left from the first house.
    expect([...dayFiles(store.files).values()].join("")).not.toMatch(/ .*\n.* /);
    chosen = undefined;
    clock.now += 120_000;
    // Spread into an array, so the later comparison is with a snapshot and not with files that may
    // have changed.
    const before = { writes: store.writes, files: [...dayFiles(store.files)] };
    await readings.sampled("h2", [room("31")]);
    expect({ writes: store.writes, files: [...dayFiles(store.files)] }).toEqual(before);
    readings.discard();
    expect(store.values.has(areaReadingsKey)).toBe(false);
    // discard() removes the index at once but only queues the deletion of the files. history()
    // goes through the same queue, so awaiting it ensures that they are gone before the next
    // check.
    expect((await readings.history("T7|客厅", "T7", 0)).times).toEqual([]);
    expect(dayFiles(store.files).size).toBe(0);
  });

  it("loses only the tick whose file could not be written", async () => {
    const { readings, store, clock } = keeper();
    await readings.start();
    store.files.readOnly = true;
    // sampled() catches the failure and logs it, so the load of the plan that called it is not
    // disturbed. lastAt, day and columns are set after the append, so the next tick begins as if
    // this one had not been.
    await expect(readings.sampled(house, [room("20")])).resolves.toBeUndefined();
    store.files.readOnly = false;
    clock.now += 120_000;
    await readings.sampled(house, [room("21")]);
    expect((await readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([21]);
  });

  it("ends the files with the index that a new login or a chosen house removed, also over a restart", async () => {
    const { readings, store, clock } = keeper();
    await readings.start();
    await readings.sampled(house, [room("20")]);
    // Removed behind the keeper's back: the next sample finds its index no longer written, deletes
    // the files and begins a new store for the same house.
    store.remove(areaReadingsKey);
    clock.now += 120_000;
    await readings.sampled(house, [room("21")]);
    expect((await readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([21]);
    expect(store.values.has(areaReadingsKey)).toBe(true);
    // Removed, and the box restarted before the next tick: the files without their index go at start.
    store.remove(areaReadingsKey);
    const next = keeper(restartOf(store));
    await next.readings.start();
    expect(dayFiles(store.files).size).toBe(0);
    // Files without an index are an expected state after a deletion, so they go without a log
    // line.
    expect(next.lines).toEqual([]);
  });

  const index = JSON.stringify({ format: readingsFormat, houseId: house });
  const at = t0 / 1000;
  const day = readingsFileName(at);
  // A T7 has two readings of two characters each. AB is code 1, which as a signed value in tenths
  // is 1 - 2047 = -2046, so -204.6; AC is code 2, an unsigned humidity of 2.
  const goodDay = `#[["T7|客厅","T7"]]\n${at} ABAC\n`;
  it.each([
    ["no JSON", "{", goodDay, "无法读取"],
    ["the first format (one key of 0.9 MB)", JSON.stringify({ format: 1, houseId: house, t: "" }), goodDay, "格式 1"],
    ["another house", JSON.stringify({ format: readingsFormat, houseId: "h9" }), goodDay, "属于另一房屋"],
    ["a character outside the alphabet", index, `#[["T7|客厅","T7"]]\n${at} A\\AC\n`, "无法读取"],
    ["a line shorter than its columns", index, `#[["T7|客厅","T7"]]\n${at} AB\n`, "无法读取"],
    ["an unknown kind", index, `#[["x","ZZ"]]\n${at} \n`, "无法读取"],
    ["a sample before any column line", index, `${at} ABAC\n`, "无法读取"],
  ])("a store with %s is deleted at start with one log line", async (_case, text, dayText, why) => {
    const files = new StrictFiles();
    await files.mkdirs(folder);
    await files.append(`${folder}${day}`, dayText);
    const { readings, store, lines } = keeper(memoryStore({ [areaReadingsKey]: text }, files));
    await readings.start();
    expect(store.values.has(areaReadingsKey)).toBe(false);
    // The first three cases fail on the index alone, yet their readable day file goes too: a store
    // is deleted as a whole.
    expect(dayFiles(files).size).toBe(0);
    expect(lines).toEqual([`区域读数不可用，已删除：${why}`]);
    expect((await readings.history("T7|客厅", "T7", 0)).times).toEqual([]);
  });

  it("lets go of a last line that a power cut left short, and goes on after the whole ones", async () => {
    const files = new StrictFiles();
    await files.mkdirs(folder);
    // No newline at the end marks the line as cut short. start() trims the file back to its last
    // newline, otherwise the next append would run on from "AB".
    await files.append(`${folder}${day}`, `${goodDay}${at + 120} AB`);
    const { readings, lines, clock } = keeper(memoryStore({ [areaReadingsKey]: index }, files));
    await readings.start();
    clock.now = t0 + 240_000;
    await readings.sampled(house, [room("21", "46")]);
    const t7 = await readings.history("T7|客厅", "T7", 0);
    expect(t7.times).toEqual([t0, t0 + 240_000]);
    expect(t7.series.map((s) => s.values)).toEqual([
      [-204.6, 21],
      [2, 46],
    ]);
    expect(lines).toEqual([]);
  });

  it("deletes the store, with the same line, when an earlier day's file is found unreadable by the page", async () => {
    const files = new StrictFiles();
    await files.mkdirs(folder);
    // One character where the columns call for four. start() parses the latest day alone, so this
    // goes unnoticed until history() reads back over the earlier day.
    await files.append(`${folder}${readingsFileName(at - 86_400)}`, `#[["T7|客厅","T7"]]\n${at - 86_400} A\n`);
    await files.append(`${folder}${day}`, goodDay);
    const { readings, store, lines } = keeper(memoryStore({ [areaReadingsKey]: index }, files));
    await readings.start();
    expect(lines).toEqual([]);
    // Today's file is readable, but nothing of it is shown either, since one unreadable day ends
    // the whole store.
    expect((await readings.history("T7|客厅", "T7", 0)).times).toEqual([]);
    expect(store.values.has(areaReadingsKey)).toBe(false);
    expect(dayFiles(files).size).toBe(0);
    expect(lines).toEqual(["区域读数不可用，已删除：无法读取"]);
  });

  it("keeps areas of the same kind and name apart", () => {
    // The first of two equal areas keeps the plain key and the second gets a suffix, so which
    // readings belong to which depends on their order in the plan.
    expect(areaKeys([room("1"), room("2"), pump("3")])).toEqual(["T7|客厅", "T7|客厅#2", "RB|地下室"]);
  });

  it("takes about 0.95 MB in seven day files after seven days of the large house, one line appended a tick", async () => {
    const scenario = buildScenario("large");
    const large = scenario.houses[0];
    if (!large) throw new Error("no large house");
    const { readings, store, clock } = keeper(memoryStore(), () => large.id);
    await readings.start();
    // 604,800 s at 120 s a tick is 5040 ticks, 720 a day. Starting at midnight, the last one falls
    // two minutes before the eighth day, hence seven files.
    const ticks = keptSpan / 120;
    for (let i = 0; i < ticks; i++) {
      clock.now = t0 + i * 120_000;
      const records = (large.config?.areas ?? []).map((area): AreaDeviceRecord => {
        const device = area.devices[0];
        if (!device) throw new Error("an area without device");
        const kind = kindOfDevice(device.devBig, device.devSmall);
        if (!kind) throw new Error("a device the plan does not draw");
        return {
          areaName: area.areaName,
          positionX: 0,
          positionY: 0,
          type: kind,
          deviceWorkInfo: device.properties(clock.now / 1000),
        };
      });
      await readings.sampled(large.id, records);
    }
    // One small write of the index; the rest appended, a line a tick.
    expect(store.writes).toBe(1);
    expect(store.values.get(areaReadingsKey)?.length ?? 0).toBeLessThan(100);
    const days = dayFiles(store.files);
    expect(days.size).toBe(7);
    // Counted as UTF-8, because the area names in the column lines take more bytes than
    // characters.
    const bytes = [...days.values()].reduce((n, t) => n + new TextEncoder().encode(t).length, 0);
    // The file ends with a newline, so the last part of the split is empty and the one before it
    // is the last sample.
    const line = [...days.values()][6]?.split("\n").at(-2) ?? "";
    // 5040 samples of 88 readings at two characters each, and their times.
    expect(bytes).toBeGreaterThan(5040 * 88 * 2);
    // A line is 10 digits, a space, 176 characters of values and a newline: 188 bytes. 5040 of
    // them are 947,520 bytes, which leaves about 52,000 for the column lines.
    expect(bytes).toBeLessThan(1_000_000);
    expect(line.length).toBeLessThan(200);
    console.info(
      `area readings after seven days of the large house: ${bytes} bytes in 7 files, ${line.length + 1} bytes a tick`,
    );
  }, 60_000);
});
