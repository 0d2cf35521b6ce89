/*
 * Checks how fault texts and silence conditions are derived from region cards, with the clock
 * passed in as plain numbers. Records go through the real `buildPointList`, so the code tables and
 * row filtering are exercised along with `cardFault`. The `RegionAttention` cases replace signal
 * values between reads on one reader, which remembers first sightings, so the order of the reads
 * matters.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { PointArea } from "./RegionPanelController";
import { buildPointList, type DeviceKind, type PointRecord } from "./records";
import { cardFault, RegionAttention } from "./regionAttention";

const area = (type: DeviceKind, deviceWorkInfo: Record<string, string> | null, areaName = "二层新风") => ({
  areaName,
  positionX: 0,
  positionY: 0,
  type,
  deviceWorkInfo,
});

describe("a card's fault", () => {
  it.each([
    ["a fresh-air unit's clogged filter", area("XF", { errorCode: "21" }), "滤网堵塞"],
    ["a fresh-air unit's code with a trailing blank", area("XF", { errorCode: "10" }), "吸气温度传感器故障"],
    ["a fresh-air unit without fault", area("XF", { errorCode: "0" }), undefined],
    ["a fresh-air unit's code without text of its own", area("XF", { errorCode: "13" }), undefined],
    ["a heat pump's alarm", area("RB", { errorCode: "2" }), "报警"],
    ["a heat pump's unknown code", area("RB", { errorCode: "99" }), "其他异常"],
    ["a heat pump without the member", area("RB", {}), undefined],
    ["a room controller, which reports none", area("T7", { errorCode: "21" }), undefined],
    ["a device without figures", area("XF", null), undefined],
  ])("%s", (_name, record, fault) => {
    // Code "10" has a table text ending in a blank, which `cardFault` trims; "13" has no entry and
    // falls back to "正常", which counts as no fault.
    const [point] = buildPointList([record]);
    expect(cardFault(point)).toBe(fault);
  });
});

describe("the floor plan's conditions", () => {
  const silentAfterMs = 300_000;
  function plan(records: ReturnType<typeof area>[], devices: string[]) {
    const pointList = signal<readonly PointRecord[]>(buildPointList(records));
    // The reader pairs cards with areas by index, so `devices` must follow the order of `records`.
    const pointAreas = signal<readonly PointArea[]>(records.map((r, i) => ({ name: r.areaName, device: devices[i] })));
    const answeredAt = signal<ReadonlyMap<string, number>>(new Map());
    return {
      figures: { pointList, pointAreas, answeredAt },
      reader: new RegionAttention({ pointList, pointAreas, answeredAt }, silentAfterMs),
    };
  }

  it("names a faulty card by its area, and a device silent for two ticks from its last answer", () => {
    const { figures, reader } = plan(
      [area("XF", { errorCode: "21" }), area("T7", { dis_temperatureNum: "22" }, "客厅")],
      ["XF1", "T71"],
    );
    figures.answeredAt.value = new Map([["XF1", 1_000]]);
    // The room controller has not answered in this run: it counts from its card's first reading.
    expect(reader.read(2_000)).toEqual({
      conditions: [{ key: "fault:0:二层新风:滤网堵塞", name: "二层新风", what: "滤网堵塞", tone: "fault", card: 0 }],
      nextChangeAt: 301_000,
    });
    // The threshold is inclusive: 1,000 + 300,000 = 301,000 is already silent. T71, first seen at
    // 2,000, is not due until 302,000.
    expect(reader.read(301_000).conditions.map((c) => c.key)).toEqual([
      "fault:0:二层新风:滤网堵塞",
      "silent:0:二层新风:XF1",
    ]);
    // Conditions follow card order, with a card's fault ahead of its silence.
    expect(reader.read(302_000).conditions.map((c) => `${c.name}：${c.what}`)).toEqual([
      "二层新风：滤网堵塞",
      "二层新风：设备无响应",
      "客厅：设备无响应",
    ]);
    // An answer ends it; the next threshold is five minutes after it.
    figures.answeredAt.value = new Map([
      ["XF1", 310_000],
      ["T71", 310_000],
    ]);
    // T71's answer now takes precedence over its remembered first sighting at 2,000.
    expect(reader.read(311_000)).toMatchObject({ nextChangeAt: 610_000 });
    expect(reader.read(311_000).conditions).toHaveLength(1);
  });

  it("counts a card that went and came back afresh", () => {
    const { figures, reader } = plan([area("T7", { dis_temperatureNum: "22" }, "客厅")], ["T71"]);
    reader.read(0);
    figures.pointList.value = [];
    figures.pointAreas.value = [];
    // This read with no cards makes the reader forget T71. Without it the count would still run
    // from 0, and the read at 300,000 would report silence.
    reader.read(100_000);
    figures.pointList.value = buildPointList([area("T7", { dis_temperatureNum: "22" }, "客厅")]);
    figures.pointAreas.value = [{ name: "客厅", device: "T71" }];
    expect(reader.read(300_000)).toEqual({ conditions: [], nextChangeAt: 600_000 });
  });
});
