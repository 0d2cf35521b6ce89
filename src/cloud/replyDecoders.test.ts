/*
 * Compares the reply decoders with a reference kept in the test itself. `before` holds the
 * reference readers, `now` turns each decoder's result into the same terms, and `readers` pairs
 * the two by reply name. Each pair is run over a good sample, over damaged forms of it and over
 * generated JSON, and must agree on every one. The later groups pin single cases by literal
 * values, which a comparison alone would not explain. A new decoder needs a sample in
 * `goodReplies` and a case in `readers`, or it falls to the default there, which reads counts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzOptions, hostileJson, memberSweep, sampleReplies, withReplacedMembers } from "../../tests/support";
import { has, isMap, isSuccess, type Json, type JsonMap, listOf, mapOf, memberOf, textOf } from "../core/json";
import { asInteger } from "../core/numbers";
import { decodeDeviceClasses } from "./deviceClassesReply";
import { kindOfDevice } from "./deviceKind";
import { decodeEnergyTotals } from "./energyTotalsReply";
import { decodeMaintainStatus } from "./maintainStatusReply";
import { decodePlanConfig, monitorAddressOf } from "./planConfig";
import { decodeRoomAddress } from "./roomAddressReply";
import { decodeCpuIdle, decodeOnlineDevices, decodeOnlineUsers } from "./statusBarReplies";
import { decodeWorkInfo } from "./workInfoReply";

/**
 * How the panels read each reply before the decoders, member by member, kept as the reference: a
 * decoder must come to the same figures and the same "nothing to draw" on every reply.
 */
const before = {
  // Three results that callers must keep apart: a text is the value, null means absent, and
  // undefined means a wrong type, which makes the caller give up the whole reply.
  optionalText(map: JsonMap, key: string): string | null | undefined {
    const v = map[key];
    if (v === undefined || v === null) return null;
    return typeof v === "string" ? v : undefined;
  },
  // Same three results as `optionalText`, but already as display text: -1 becomes "0", while 1.5
  // or "5" gives undefined.
  countOf(data: JsonMap, key: string): string | null | undefined {
    const v = data[key];
    if (v === undefined || v === null) return null;
    const n = asInteger(v);
    if (n === undefined) return undefined;
    return n === -1 ? "0" : String(n);
  },
  houseInfo(reply: Json) {
    if (!isSuccess(reply)) return undefined;
    const data = mapOf(reply, "data");
    if (!data) return undefined;
    const address = before.optionalText(data, "address");
    const account = before.optionalText(data, "mainAccount");
    const online = before.countOf(data, "onLineDev");
    const total = before.countOf(data, "totalDev");
    // Only a wrong type spoils the reply. Absent members pass as null and are drawn as "-"; one
    // absent count turns the whole pair into "-", whereas -1 of 4 reads "0/4个".
    if (address === undefined || account === undefined || online === undefined || total === undefined) return undefined;
    return [address ?? "-", account ?? "-", online === null || total === null ? "-" : `${online}/${total}个`];
  },
  boardToken(reply: Json) {
    if (!isSuccess(reply)) return undefined;
    const kanban = memberOf(mapOf(reply, "data"), "kanban");
    return typeof kanban === "string" ? kanban : undefined;
  },
  maintain(reply: Json) {
    const data = isSuccess(reply) ? mapOf(reply, "data") : undefined;
    if (!data) return undefined;
    const rows: Array<[string, number, number]> = [];
    for (const unit of ["kt", "cn", "xf"]) {
      // Strictly the number -1: a text "-1" or an absent running time leaves the unit shown, and
      // its figures are then required.
      if (data[`${unit}RunTime`] === -1) continue;
      const used = asInteger(data[`${unit}UseMaintain`]);
      const set = asInteger(data[`${unit}SetMaintain`]);
      // A word of its own, so that a reply with bad figures stays distinct from one without an
      // envelope or data, which gives undefined.
      if (used === undefined || set === undefined) return "unusable";
      rows.push([unit, used, set]);
    }
    return rows;
  },
  deviceClasses(reply: Json) {
    const list = isSuccess(reply) ? listOf(reply, "data") : undefined;
    if (!list) return undefined;
    return list.map((item) => {
      const scheme = memberOf(item, "scheme");
      // The state counts only when it is the number 0. A scheme of another type is turned into
      // text, and just null or absent gives "-".
      return [memberOf(item, "statusBatches") === 0, scheme === undefined || scheme === null ? "-" : textOf(scheme)];
    });
  },
  // Folds every failure into undefined: an unsuccessful reply, an empty list, no condition, or
  // properties that are no map. `planAnswer` reads the same member but keeps these cases apart.
  monitorProperties(reply: Json) {
    if (!isSuccess(reply)) return undefined;
    const first = listOf(reply, "data")?.[0];
    if (!has(first, "condition")) return undefined;
    return mapOf(memberOf(first, "condition"), "properties");
  },
  planAnswer(reply: Json) {
    if (!isMap(reply)) return "noEnvelope";
    if (!isSuccess(reply)) return "unsuccessful";
    const first = (listOf(reply, "data") ?? [])[0];
    // Null here means a successful answer without values, as opposed to the two words above for
    // replies that are no answer.
    return mapOf(mapOf(first, "condition"), "properties") ?? null;
  },
  // `success` is not looked at, so a reply marked as failed still yields its totals; one total of
  // a wrong type discards all three.
  energy(reply: Json) {
    const data = mapOf(reply, "data");
    if (!data) return undefined;
    const totals = ["dayTotal", "monthTotal", "yearTotal"].map((key) => before.optionalText(data, key));
    return totals.some((t) => t === undefined) ? undefined : totals;
  },
  cpuIdle(reply: Json) {
    const idle = isSuccess(reply) ? memberOf(mapOf(reply, "data"), "cpuIdle") : undefined;
    return typeof idle === "string" ? idle : undefined;
  },
  count(reply: Json, key: string) {
    return asInteger(memberOf(mapOf(reply, "data"), key));
  },
  planAreas(config: JsonMap) {
    const kindByClass: Record<string, string> = { "200": "TR7Max", "100": "XF", "92": "T7", "99": "CGQ" };
    const areas: unknown[] = [];
    for (const area of listOf(config, "areaConfigs") ?? []) {
      const device = (listOf(area, "areaDevConfigs") ?? [])[0];
      if (device === undefined) continue;
      const devBig = memberOf(device, "devBig") ?? "";
      const devSmall = memberOf(device, "devSmall") ?? "";
      // The type check keeps the number 92 from being coerced to the key "92", and `Object.hasOwn`
      // keeps a class such as "toString" from finding an inherited member.
      const kind = typeof devBig === "string" && Object.hasOwn(kindByClass, devBig) ? kindByClass[devBig] : undefined;
      if (kind === undefined) continue;
      const member = memberOf(device, "macAddress");
      const areaName = memberOf(area, "areaName");
      areas.push({
        areaName,
        nameText: typeof areaName === "string" ? areaName : textOf(areaName ?? ""),
        positionX: memberOf(area, "positionX") ?? 0,
        positionY: memberOf(area, "positionY") ?? 0,
        kind: kind === "T7" && devSmall === "2005" ? "RB" : kind,
        macAddress: typeof member === "string" ? member : "",
      });
    }
    return areas;
  },
};

/** What each decoder yields, in the terms the panels read before. */
const now = {
  houseInfo(reply: Json) {
    const facts = decodeRoomAddress(reply)?.house;
    if (!facts) return undefined;
    // The decoder passes -1 on as a number, so its display as "0" has to be redone here to match
    // `before.countOf`.
    const count = (n: number) => (n === -1 ? "0" : String(n));
    return [
      facts.address ?? "-",
      facts.mainAccount ?? "-",
      facts.onLineDev === null || facts.totalDev === null
        ? "-"
        : `${count(facts.onLineDev)}/${count(facts.totalDev)}个`,
    ];
  },
  boardToken: (reply: Json) => decodeRoomAddress(reply)?.boardToken,
  maintain(reply: Json) {
    const status = decodeMaintainStatus(reply);
    if (!status) return undefined;
    // A decoded status with undefined `units` is the reference's "unusable"; an empty list stays
    // an empty list, as when all three units are marked -1.
    return status.units?.map((u) => [u.unit, u.used, u.set]) ?? "unusable";
  },
  deviceClasses(reply: Json) {
    return decodeDeviceClasses(reply)?.classes.map((c) => [c.statusBatches === 0, c.scheme ?? "-"]);
  },
  monitorProperties(reply: Json) {
    const info = decodeWorkInfo(reply);
    // The decoder reports missing values as null, where the reference reader gives undefined;
    // `toEqual` tells the two apart, hence the conversion.
    return info.outcome === "answered" ? (info.properties ?? undefined) : undefined;
  },
  planAnswer(reply: Json) {
    const info = decodeWorkInfo(reply);
    return info.outcome === "answered" ? info.properties : info.outcome;
  },
  energy(reply: Json) {
    const t = decodeEnergyTotals(reply);
    // Passes an undefined result through. Absent totals stay null inside the list, as in the
    // reference.
    return t && [t.dayTotal, t.monthTotal, t.yearTotal];
  },
  cpuIdle: decodeCpuIdle,
  count: (reply: Json, key: string) => (key === "onLineUser" ? decodeOnlineUsers(reply) : decodeOnlineDevices(reply)),
};

/**
 * Each area stands for one branch: class "92" with and without subclass "2005", absent and null
 * positions that become 0, a name and an address that are no texts, and an area with no device.
 * "门口" is left out although its second device is of a known class, because only the first one
 * counts. Five of the seven areas remain.
 */
const planConfig: JsonMap = {
  v9Mac: "V9-0001",
  underPic: "https://cloud.example/plan.png",
  areaConfigs: [
    {
      areaName: "客厅",
      positionX: 35,
      positionY: 60,
      areaDevConfigs: [{ devBig: "92", devSmall: "1", macAddress: "T7-1" }],
    },
    {
      areaName: "机房",
      positionX: "10",
      positionY: 5,
      areaDevConfigs: [{ devBig: "92", devSmall: "2005", macAddress: "RB-1" }],
    },
    { areaName: "地下室", areaDevConfigs: [{ devBig: "200", macAddress: "TR-1" }] },
    { areaName: 7, positionX: null, areaDevConfigs: [{ devBig: "100", macAddress: 12 }] },
    {
      areaName: "门口",
      areaDevConfigs: [
        { devBig: "300", macAddress: "LOCK" },
        { devBig: "99", macAddress: "C-1" },
      ],
    },
    { areaName: "书房", areaDevConfigs: [{ devBig: "99", macAddress: "C-2" }] },
    { areaName: "空", areaDevConfigs: [] },
  ],
};

const status = (data: Json): Json => ({ success: true, data });
/**
 * The keys choose the readers, and for the last two they are also the member that is read, so they
 * must be spelled as in the reply. Those two samples carry no `success`, since the counts are read
 * without it.
 */
const goodReplies: Record<string, Json> = {
  roomAddress: sampleReplies.roomAddress,
  maintain: sampleReplies.maintain,
  devBig: sampleReplies.devBig,
  workInfo: sampleReplies.workInfo,
  energy: sampleReplies.energy,
  cpuIdle: status({ cpuIdle: "97.53%" }),
  onLineUser: { data: { onLineUser: 3 } },
  totalCount: { data: { totalCount: 12 } },
};

/** Every reader of one reply, old beside new. */
function readers(name: string): Array<[(r: Json) => unknown, (r: Json) => unknown]> {
  switch (name) {
    case "roomAddress":
      return [
        [before.houseInfo, now.houseInfo],
        [before.boardToken, now.boardToken],
      ];
    case "maintain":
      return [[before.maintain, now.maintain]];
    case "devBig":
      return [[before.deviceClasses, now.deviceClasses]];
    case "workInfo":
      return [
        [before.monitorProperties, now.monitorProperties],
        [before.planAnswer, now.planAnswer],
      ];
    case "energy":
      return [[before.energy, now.energy]];
    case "cpuIdle":
      return [[before.cpuIdle, now.cpuIdle]];
    // Reached by `onLineUser` and `totalCount`, with the name serving as the member's key.
    default:
      return [[(r) => before.count(r, name), (r) => now.count(r, name)]];
  }
}

describe("the decoders read every reply as the panels read it before", () => {
  for (const [name, good] of Object.entries(goodReplies)) {
    it(`${name}: the sample, every single bad member and replaced members`, () => {
      // The fixed cases run first and are the same in each run; the generated ones after them also
      // mix several replaced members and JSON unrelated to the sample.
      const cases = [good, ...memberSweep(good)];
      for (const reply of cases) {
        for (const [old, decoded] of readers(name)) expect(decoded(reply)).toEqual(old(reply));
      }
      fc.assert(
        fc.property(fc.oneof(withReplacedMembers(good), hostileJson), (reply) => {
          // The property returns nothing, so it fails only by a throw: from `expect`, or from a
          // reader that cannot cope with the reply.
          for (const [old, decoded] of readers(name)) expect(decoded(reply)).toEqual(old(reply));
        }),
        fuzzOptions,
      );
    });
  }

  it("the plan's configuration: its areas, kinds and addresses", () => {
    const areas = (c: JsonMap) => decodePlanConfig(c).areas;
    expect(areas(planConfig)).toEqual(before.planAreas(planConfig));
    for (const config of memberSweep(planConfig)) {
      // Damage can hit the top level too and leave something that is no map, which
      // `decodePlanConfig` does not accept by its type.
      if (isMap(config)) expect(areas(config)).toEqual(before.planAreas(config));
    }
    fc.assert(
      fc.property(fc.oneof(withReplacedMembers(planConfig), hostileJson), (config) => {
        if (isMap(config)) expect(areas(config)).toEqual(before.planAreas(config));
      }),
      fuzzOptions,
    );
  });
});

describe("wrong shapes read as no figures, never as an error", () => {
  // The last two differ from a good reply only in `success`: false, and the text "true", which is
  // not taken for the boolean.
  const wrong: Json[] = [null, "页面", 0, [], {}, { success: false, data: {} }, { success: "true", data: {} }];

  it.each(wrong.map((r) => [JSON.stringify(r), r]))("%s", (_text, reply) => {
    expect(decodeRoomAddress(reply)).toBeUndefined();
    expect(decodeMaintainStatus(reply)).toBeUndefined();
    expect(decodeDeviceClasses(reply)).toBeUndefined();
    // The energy totals read no `success`: an empty data map is three absent totals.
    const emptyTotals = { dayTotal: null, monthTotal: null, yearTotal: null };
    expect(decodeEnergyTotals(reply)).toEqual(mapOf(reply, "data") ? emptyTotals : undefined);
    expect(decodeCpuIdle(reply)).toBeUndefined();
    expect(decodeOnlineUsers(reply)).toBeUndefined();
    expect(decodeOnlineDevices(reply)).toBeUndefined();
    // The four values that are no object have no envelope at all; the three objects have one that
    // does not report success.
    expect(decodeWorkInfo(reply).outcome).toBe(isMap(reply) ? "unsuccessful" : "noEnvelope");
  });

  it.each<[string, Json, unknown]>([
    [
      "a count of -1 and absent texts",
      status({ onLineDev: -1, totalDev: 4 }),
      { address: null, mainAccount: null, onLineDev: -1, totalDev: 4 },
    ],
    ["a count in text form", status({ onLineDev: "5", totalDev: 4 }), undefined],
    ["an address that is no text", status({ address: 12 }), undefined],
    ["a fractional count", status({ onLineDev: 1.5, totalDev: 4 }), undefined],
  ])("room address: %s", (_name, reply, house) => {
    // Through `?.`, an undefined house also matches a reply that was not decoded at all, so these
    // rows do not tell the two apart.
    expect(decodeRoomAddress(reply)?.house).toEqual(house);
  });

  // The token and the house's facts are judged separately: the number 42 costs only the token.
  it("room address: a board token that is no text gives the house's facts alone", () => {
    expect(decodeRoomAddress(status({ kanban: 42, address: "滨江区" }))).toEqual({
      boardToken: undefined,
      house: { address: "滨江区", mainAccount: null, onLineDev: null, totalDev: null },
    });
  });

  // In the second row the text "-1" leaves `kt` shown without figures. In the third `kt` is
  // complete, but `cn` has no running time of -1 and no figures either, so no units are given.
  it.each<[string, JsonMap, unknown]>([
    [
      "a unit not installed is left out",
      { ktRunTime: -1, cnUseMaintain: 1, cnSetMaintain: 2, xfUseMaintain: 3, xfSetMaintain: 4 },
      ["cn", "xf"],
    ],
    ['a running time of "-1" is no absence', { ktRunTime: "-1" }, undefined],
    ["a shown unit without figures spoils the reply", { ktUseMaintain: 1, ktSetMaintain: 2 }, undefined],
  ])("maintenance: %s", (_name, data, units) => {
    const decoded = decodeMaintainStatus(status(data));
    // `toBe` compares identity: the decoder must hand on the received map itself, even when the
    // units are unusable.
    expect(decoded?.data).toBe((decoded && data) || undefined);
    expect(decoded?.units?.map((u) => u.unit)).toEqual(units);
  });

  it("device classes: an entry of any shape is a class without name or state", () => {
    // Entries are never dropped, so the classes keep the positions of the list. The text "0" is no
    // state, and an object as scheme becomes its JSON text.
    expect(decodeDeviceClasses(status(["x", null, { scheme: { a: 1 }, statusBatches: "0" }]))?.classes).toEqual([
      { scheme: null, statusBatches: null },
      { scheme: null, statusBatches: null },
      { scheme: '{"a":1}', statusBatches: null },
    ]);
  });

  it("energy: the envelope's success is not read, a total that is no text spoils the reply", () => {
    expect(decodeEnergyTotals({ success: false, data: { dayTotal: "1" } })).toEqual({
      dayTotal: "1",
      monthTotal: null,
      yearTotal: null,
    });
    expect(decodeEnergyTotals({ data: { dayTotal: 1 } })).toBeUndefined();
  });

  it("work information: a successful envelope without values answers with none", () => {
    // Each step down the path fails once: no list, an empty one, no condition, a condition that is
    // no map, and properties that are a list.
    for (const data of [undefined, [], [{}], [{ condition: "x" }], [{ condition: { properties: [] } }]]) {
      expect(decodeWorkInfo({ success: true, data })).toMatchObject({ outcome: "answered", properties: null });
    }
  });

  it("the plan: a configuration of no use has no areas, no picture and no monitor", () => {
    expect(decodePlanConfig({ areaConfigs: "x", v9Mac: 5 })).toEqual({ pictureAddress: undefined, areas: [] });
    for (const config of [{ v9Mac: 5 }, { v9Mac: null }, "V9-1", [], null, undefined]) {
      expect(monitorAddressOf(config)).toBe("");
    }
    expect(monitorAddressOf({ v9Mac: "V9-1" })).toBe("V9-1");
  });
});

describe("device kinds", () => {
  // Both codes must be texts. The number 2005 does not turn "92" into RB, the number 92 is no
  // class, and "2005" matters under "92" only: "200" stays TR7Max.
  it.each<[unknown, unknown, string | undefined]>([
    ["92", "1", "T7"],
    ["92", "2005", "RB"],
    ["92", 2005, "T7"],
    ["200", "2005", "TR7Max"],
    ["100", undefined, "XF"],
    ["99", null, "CGQ"],
    ["300", "", undefined],
    [92, "", undefined],
    ["toString", "", undefined],
  ])("class %j, subclass %j → %s", (devBig, devSmall, kind) => {
    expect(kindOfDevice(devBig, devSmall)).toBe(kind);
  });
});
