// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildScenario } from "../../../sim/data";
import { areaReadingsKey } from "../../core/session";
import { AreaReadings, keptSpan, readingsFormat } from "./AreaReadings";
import { areaKeys } from "./readingSeries";
import { decodeValues, encodeValue } from "./readingsCodec";
import type { AreaDeviceRecord } from "./records";

/** A store with what a backend would hold. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let writes = 0;
  return {
    values,
    get writes() {
      return writes;
    },
    readOnDemand: async (key: string) => values.get(key) ?? null,
    write: (key: string, value: string | null | undefined) => {
      writes++;
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
    },
    remove: (key: string) => {
      values.delete(key);
    },
  };
}

const house = "h1";
const t0 = Date.UTC(2027, 0, 4, 0, 0, 0);

function keeper(store = memoryStore(), chosen: () => string | undefined = () => house) {
  const lines: string[] = [];
  const clock = { now: t0, wall: () => clock.now };
  const readings = new AreaReadings({ store, log: { writeLogs: (l) => lines.push(l) }, chosenHouseId: chosen, clock });
  return { readings, store, lines, clock };
}

const room = (temp: string | undefined, humidity = "45"): AreaDeviceRecord => ({
  areaName: "客厅",
  positionX: 0,
  positionY: 0,
  type: "T7",
  deviceWorkInfo: temp === undefined ? null : { dis_temperatureNum: temp, dis_humidity: humidity },
});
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
      await readings.sampled(house, tick);
      // The second load of the same tick adds nothing.
      clock.now += 2_000;
      await readings.sampled(house, [room("30"), pump("999")]);
    }
    expect(store.writes).toBe(4);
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
      const rb = await r.history("RB|地下室", "RB", t0 + 60_000);
      expect(rb.times).toEqual(expected.times.slice(1));
      expect(rb.series.map((s) => s.values)).toEqual(expected.rb.map((v) => v.slice(1)));
    };
    await check(readings);
    const restarted = keeper(memoryStore(Object.fromEntries(store.values))).readings;
    await restarted.start();
    await check(restarted);
    expect(store.values.get(areaReadingsKey)).not.toMatch(/token/i);
  });

  it("lets samples older than seven days go, and an area gone from the plan once it has no reading left", async () => {
    const { readings, clock } = keeper();
    await readings.start();
    await readings.sampled(house, [room("20"), pump("400")]);
    clock.now = t0 + 3 * 24 * 3600_000;
    await readings.sampled(house, [room("21")]);
    clock.now = t0 + keptSpan * 1000 + 1_000;
    await readings.sampled(house, [room("22")]);
    const t7 = await readings.history("T7|客厅", "T7", 0);
    expect(t7.times).toEqual([t0 + 3 * 24 * 3600_000, clock.now]);
    expect(t7.series[0]?.values).toEqual([21, 22]);
    expect((await readings.history("RB|地下室", "RB", 0)).times).toEqual([]);
  });

  it("lets go of samples dated after a clock that stepped back", async () => {
    const { readings, clock } = keeper();
    await readings.start();
    for (const hours of [0, 1, 2]) {
      clock.now = t0 + hours * 3600_000;
      await readings.sampled(house, [room(String(20 + hours))]);
    }
    clock.now = t0 + 1.5 * 3600_000;
    await readings.sampled(house, [room("25")]);
    const t7 = await readings.history("T7|客厅", "T7", 0);
    expect(t7.series[0]?.values).toEqual([20, 21, 25]);
  });

  it("starts afresh for another house, and writes nothing once the house is no longer the chosen one", async () => {
    let chosen: string | undefined = house;
    const { readings, store, clock } = keeper(memoryStore(), () => chosen);
    await readings.start();
    await readings.sampled(house, [room("20")]);
    chosen = "h2";
    clock.now += 120_000;
    await readings.sampled("h2", [room("30")]);
    expect((await readings.history("T7|客厅", "T7", 0)).series[0]?.values).toEqual([30]);
    expect(JSON.parse(store.values.get(areaReadingsKey) ?? "{}").houseId).toBe("h2");
    chosen = undefined;
    clock.now += 120_000;
    const before = store.writes;
    await readings.sampled("h2", [room("31")]);
    expect(store.writes).toBe(before);
    readings.discard();
    expect(store.values.has(areaReadingsKey)).toBe(false);
    expect((await readings.history("T7|客厅", "T7", 0)).times).toEqual([]);
  });

  const good = {
    format: readingsFormat,
    houseId: house,
    base: t0 / 1000,
    t: "AAAA",
    areas: { "T7|客厅": { kind: "T7", v: ["AB", "AC"] } },
  };
  it.each([
    ["no JSON", "{", "无法读取"],
    ["another format", JSON.stringify({ ...good, format: 2 }), "格式 2"],
    ["another house", JSON.stringify({ ...good, houseId: "h9" }), "属于另一房屋"],
    [
      "a character outside the alphabet",
      JSON.stringify({ ...good, areas: { "T7|客厅": { kind: "T7", v: ["A\\", "AC"] } } }),
      "无法读取",
    ],
    ["a series shorter than the times", JSON.stringify({ ...good, t: "AAAAAAAB" }), "无法读取"],
    ["an unknown kind", JSON.stringify({ ...good, areas: { x: { kind: "ZZ", v: [] } } }), "无法读取"],
  ])("a store with %s is deleted at start with one log line", async (_case, text, why) => {
    const { readings, store, lines } = keeper(memoryStore({ [areaReadingsKey]: text }));
    await readings.start();
    expect(store.values.has(areaReadingsKey)).toBe(false);
    expect(lines).toEqual([`区域读数不可用，已删除：${why}`]);
  });

  it("keeps areas of the same kind and name apart", () => {
    expect(areaKeys([room("1"), room("2"), pump("3")])).toEqual(["T7|客厅", "T7|客厅#2", "RB|地下室"]);
  });

  it("takes about 0.9 MB after seven days of the large house, one write a tick", async () => {
    const scenario = buildScenario("large");
    const large = scenario.houses[0];
    if (!large) throw new Error("no large house");
    const { readings, store, clock } = keeper(memoryStore(), () => large.id);
    await readings.start();
    const kinds: Record<string, string> = { "200": "TR7Max", "100": "XF", "92": "T7", "99": "CGQ" };
    const ticks = keptSpan / 120;
    for (let i = 0; i < ticks; i++) {
      clock.now = t0 + i * 120_000;
      const records = (large.config?.areas ?? []).map((area): AreaDeviceRecord => {
        const device = area.devices[0];
        if (!device) throw new Error("an area without device");
        const kind = kinds[device.devBig] ?? "";
        return {
          areaName: area.areaName,
          positionX: 0,
          positionY: 0,
          type: kind === "T7" && device.devSmall === "2005" ? "RB" : kind,
          deviceWorkInfo: device.properties(clock.now / 1000),
        };
      });
      await readings.sampled(large.id, records);
    }
    const text = store.values.get(areaReadingsKey) ?? "";
    expect(store.writes).toBe(ticks);
    // 5040 samples of 88 readings at two characters each, and their times.
    expect(text.length).toBeGreaterThan(5040 * 88 * 2);
    expect(text.length).toBeLessThan(950_000);
    console.info(`area readings after seven days of the large house: ${text.length} bytes`);
  }, 60_000);
});
