// @vitest-environment node
import type { Signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paths, sampleReplies, startTestCloud, type TestCloud } from "../../../tests/support";
import type { Json, JsonMap } from "../../core/json";
import { setConsoleSink, setDevelopmentLogging } from "../../log/log";
import { type DashboardEvent, EventBus } from "../../panelKit/eventBus";
import { Toaster } from "../../shell/toast";
import { ParameterPanelController } from "./ParameterPanelController";
import { initialAirList, initialEnergyList, initialHouseInfoList, initialMaintainList } from "./paramsModel";

/**
 * Kept as text: its 19 digits exceed the range in which a JavaScript number holds integers
 * exactly.
 */
const houseId = "1736400512334528513";
const house: JsonMap = { id: houseId, roomAddressName: "滨江花园", roomAddress: "滨江区江南大道 88 号" };
const monitor = "V9-0001";

/**
 * These are rebuilt before each test, so no routes, log lines or recorded loads carry over from
 * one test to the next.
 */
let cloud: TestCloud;
let bus: EventBus;
let toaster: Toaster;
let panel: ParameterPanelController;
let lines: string[];
/** The complete loads the panel handed on, by the house they were for. */
let drew: Array<{ houseId: string; replies: JsonMap }>;

/**
 * The energy path contains the house id, so a test that chooses another house has to add a route
 * for it.
 */
function routeDemo(): void {
  cloud.routes.set(paths.roomAddress, sampleReplies.roomAddress);
  cloud.routes.set(paths.maintain, sampleReplies.maintain);
  cloud.routes.set(paths.devBig, sampleReplies.devBig);
  cloud.routes.set(paths.workInfo, sampleReplies.workInfo);
  cloud.routes.set(paths.energy(houseId), sampleReplies.energy);
}

/** Fires an event and waits until every load it started has been applied. */
async function fire(event: DashboardEvent): Promise<void> {
  bus.fire(event);
  await cloud.idle();
}

beforeEach(async () => {
  // The cloud and its routes come first, because the panel is built on cloud.api and may ask for
  // replies as soon as an event arrives.
  cloud = await startTestCloud();
  routeDemo();
  bus = new EventBus();
  toaster = new Toaster();
  lines = [];
  setDevelopmentLogging(true);
  // Debug, error and print output go into one array, so a test can look for a text without knowing
  // its level.
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
  drew = [];
  // Records only the house id and the replies; the first argument is ignored.
  const figures = { drew: (_p: string, id: string, replies: JsonMap) => drew.push({ houseId: id, replies }) };
  panel = new ParameterPanelController({ api: cloud.api, bus, toaster, figures });
});

afterEach(async () => {
  // The panel goes before the cloud, so no event can start a load against a closed server.
  panel.dispose();
  toaster.dismiss();
  setConsoleSink(undefined);
  vi.useRealTimers();
  await cloud.close();
});

describe("a house becoming current", () => {
  it("fills every block from the replies", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });

    expect(panel.houseInfoList.value.map((r) => r.value)).toEqual(["滨江区江南大道 88 号", "138****6021", "5/12个"]);
    expect(panel.maintainList.value).toEqual([
      { title: "热泵主机", runTime: "250", remainingPercent: 75 },
      { title: "新风主机", runTime: "99,999", remainingPercent: 50 },
    ]);
    // The device classes are taken over as the reply has them, without being turned into rows.
    expect(panel.deviceClassList.value).toEqual(sampleReplies.devBig.data);
    // The wording and the index describe the same level: 41 is 良, the second cell, hence index 1.
    expect(panel.airList.value.map((r) => [r.value, r.valueTip, r.valueIndex])).toEqual([
      ["41", "良", 1],
      ["1350", "轻度混浊", 1],
      ["120", "理想", 0],
    ]);
    expect(panel.energyList.value.map((c) => c.value)).toEqual(["12", "357", "-"]);
    expect(panel.monitorMac.value).toBe(monitor);
    // Titles, units and legends stay where they were.
    expect(panel.airList.value.map((r) => [r.title, r.unit, r.paraColors])).toEqual(
      initialAirList().map((r) => [r.title, r.unit, r.paraColors]),
    );
  });

  it("sends the house id and the monitor address as the cloud expects them", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    for (const path of [paths.roomAddress, paths.maintain]) {
      const [call] = cloud.callsTo(path);
      expect(call.method).toBe("GET");
      // The id is expected twice in the query, and getAll returns both occurrences.
      expect(call.query.getAll("roomAddressId")).toEqual([houseId, houseId]);
    }
    const [work] = cloud.callsTo(paths.workInfo);
    // Comparing the raw text also pins the order of the members and the id being wrapped in a
    // list.
    expect(work.body).toBe(`{"properties":[],"thingIds":["${monitor}"],"formType":true}`);
    // Here the house id travels in the path, so finding the call there already proves that the
    // right id was sent.
    expect(cloud.callsTo(paths.energy(houseId))).toHaveLength(1);
  });

  it("writes the console lines of each reply", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    const text = lines.join("\n");
    expect(text).toContain(`登录成功${JSON.stringify(house)}`);
    // Two separate lines are expected for this reply: one with a space before the colon and the
    // raw JSON, and one without the space, checked next.
    expect(text).toContain(`getMaintainStatus :${JSON.stringify(sampleReplies.maintain)}`);
    expect(text).toContain("getMaintainStatus:{");
    expect(text).toContain(`设备大类:${JSON.stringify(sampleReplies.devBig.data)}`);
    expect(text).toContain("Aerolin工况参数:{");
    // The colon in this line is the full-width one, unlike in the lines above.
    expect(text).toContain(`电表数据：${JSON.stringify(sampleReplies.energy)}`);
  });

  it("uses the newest house for the next loads", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    const other = "42";
    // Needed before the event, since the demo routes cover the first house only.
    cloud.routes.set(paths.energy(other), { success: true, data: { dayTotal: "1", monthTotal: "2", yearTotal: "3" } });
    await fire({ kind: "houseChosen", house: { id: other }, chartConfig: { v9Mac: monitor } });
    await fire({ kind: "refreshTick", house: { id: other }, chartConfig: { v9Mac: monitor } });
    // One call comes from choosing the house and one from the refresh, which shows that the
    // refresh used the newer id.
    expect(cloud.callsTo(paths.energy(other))).toHaveLength(2);
    expect(panel.energyList.value.map((c) => c.value)).toEqual(["1", "2", "3"]);
  });
});

describe("event handling", () => {
  // The refresh carries a house, yet the panel does not adopt it: only houseChosen sets
  // chosenHouse, and the loads that need a house are left out until then.
  it("loads only the device classes and the monitor on a refresh before any house", async () => {
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    // The monitor is asked twice, once because the event brings its configuration and once for the
    // refresh itself. Both sides are sorted, as the order of arrival is not part of the rule.
    expect(cloud.calls.map((c) => c.path).sort()).toEqual([paths.devBig, paths.workInfo, paths.workInfo].sort());
    expect(panel.houseInfoList.value).toEqual(initialHouseInfoList());
    expect(panel.energyList.value).toEqual(initialEnergyList());
    expect(panel.chosenHouse).toEqual({});
  });

  it("runs all four loads on a refresh, the monitor twice", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // Empties the record of calls in place, so the counts below cover the refresh alone.
    cloud.calls.length = 0;
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    const count = (p: string) => cloud.callsTo(p).length;
    expect([paths.roomAddress, paths.maintain, paths.devBig, paths.workInfo, paths.energy(houseId)].map(count)).toEqual(
      [1, 1, 1, 2, 1],
    );
  });

  it("writes no block again on a refresh whose replies equal what is shown, and one that moved", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // Holds the signals and not their values, so that each one can be subscribed to.
    const blocks = {
      houseInfoList: panel.houseInfoList,
      airList: panel.airList,
      maintainList: panel.maintainList,
      energyList: panel.energyList,
      deviceClassList: panel.deviceClassList,
    };
    const writes: string[] = [];
    const stops = Object.entries(blocks).map(([name, block]) => {
      // A subscription calls back at once with the current value. That first call is no write, so
      // each block needs its own flag to skip it.
      let first = true;
      return block.subscribe(() => {
        if (!first) writes.push(name);
        first = false;
      });
    });
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    // One call from choosing the house and two from the refresh. This proves that the refresh did
    // load, so the empty list of writes is not merely a lack of replies.
    expect(cloud.callsTo(paths.workInfo)).toHaveLength(3);
    expect(writes).toEqual([]);
    // Only the day total differs, 13 in place of 12, so a single write of a single block is
    // expected.
    cloud.routes.set(paths.energy(houseId), {
      success: true,
      data: { dayTotal: "13", monthTotal: "357", yearTotal: "-" },
    });
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    expect(writes).toEqual(["energyList"]);
    expect(panel.energyList.value.map((c) => c.value)).toEqual(["13", "357", "-"]);
    for (const stop of stops) stop();
  });

  it('shows "暂未配置Aerolin" twice per refresh when no monitor is configured', async () => {
    const shown = vi.spyOn(toaster, "showError");
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    // Choosing a house tries the monitor once, while the refresh below tries it twice, so the
    // counts of messages match the counts of loads.
    expect(shown.mock.calls).toEqual([["暂未配置Aerolin"]]);
    shown.mockClear();
    // The configuration is not empty here but still has no v9Mac, and that member alone decides.
    await fire({ kind: "refreshTick", house, chartConfig: { kanbanName: "看板" } });
    expect(shown.mock.calls).toEqual([["暂未配置Aerolin"], ["暂未配置Aerolin"]]);
    // Without an address the load stops at the message and sends no request.
    expect(cloud.callsTo(paths.workInfo)).toHaveLength(0);
  });

  it("ignores events and late replies once disposed", async () => {
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real resolver when the test
    // calls it. Until then the room address reply is held back.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    cloud.routes.set(paths.roomAddress, async () => {
      await gate;
      return sampleReplies.roomAddress;
    });
    bus.fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // Waits until the request has reached the cloud, so that the panel is disposed while the reply
    // is still on its way.
    await vi.waitFor(() => expect(cloud.callsTo(paths.roomAddress)).toHaveLength(1));
    panel.dispose();
    release();
    await cloud.idle();
    expect(panel.houseInfoList.value).toEqual(initialHouseInfoList());
    // Counted after the late reply has been dealt with, so any further call could only come from
    // the refresh below.
    const before = cloud.calls.length;
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    expect(cloud.calls.length).toBe(before);
  });
});

describe("information block", () => {
  // Negative counts are shown as 0, each on its own: -1 of 12 gives 0/12个 and 3 of -1 gives 3/0个.
  // A null count replaces the whole text with a dash, whereas 0 is a real count.
  it.each<[Json, Json, string]>([
    [5, 12, "5/12个"],
    [-1, 12, "0/12个"],
    [3, -1, "3/0个"],
    [0, 0, "0/0个"],
    [null, 12, "-"],
  ])("onLineDev %j, totalDev %j → %s", async (onLineDev, totalDev, shown) => {
    cloud.routes.set(paths.roomAddress, {
      success: true,
      data: { ...sampleReplies.roomAddress.data, onLineDev, totalDev },
    });
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    expect(panel.houseInfoList.value[2]).toEqual({ title: "在线设备数量:", value: shown });
  });
});

describe("maintenance rows", () => {
  // Only the run times vary. The used and set hours cover a quarter used (250 of 1000), more used
  // than set (123456 of 100000), and large figures (100000 of 400000).
  const units = (kt: number, cn: number, xf: number): JsonMap => ({
    ktRunTime: kt,
    ktUseMaintain: 250,
    ktSetMaintain: 1000,
    cnRunTime: cn,
    cnUseMaintain: 123456,
    cnSetMaintain: 100000,
    xfRunTime: xf,
    xfUseMaintain: 100000,
    xfSetMaintain: 400000,
  });

  // A run time of -1 drops the unit, while 0 keeps it. The last case has no ktRunTime at all and
  // still shows 热泵主机, so a missing run time does not count as -1. The order of the rows stays the
  // same whichever units are left out.
  it.each<[JsonMap, string[]]>([
    [units(0, -1, 0), ["热泵主机", "新风主机"]],
    [units(0, 0, 0), ["热泵主机", "采暖", "新风主机"]],
    [units(-1, -1, 5), ["新风主机"]],
    [units(-1, -1, -1), []],
    [{ ktUseMaintain: 1, ktSetMaintain: 2, cnRunTime: -1, xfRunTime: -1 }, ["热泵主机"]],
  ])("%j → %j", async (data, titles) => {
    cloud.routes.set(paths.maintain, { success: true, data });
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    expect(panel.maintainList.value.map((r) => r.title)).toEqual(titles);
  });

  it("shows the used hours and the remaining part of the interval", async () => {
    cloud.routes.set(paths.maintain, { success: true, data: units(0, 0, 0) });
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // The text comes from the used hours, as the run times here are all 0. 250 of 1000 leaves 75
    // percent; 123456 of 100000 would leave less than nothing and is held at 0. 123456 becomes
    // 12万3千, with the remaining 456 cut off and not rounded, and 100000 becomes 10万0千.
    expect(panel.maintainList.value).toEqual([
      { title: "热泵主机", runTime: "250", remainingPercent: 75 },
      { title: "采暖", runTime: "12万3千", remainingPercent: 0 },
      { title: "新风主机", runTime: "10万0千", remainingPercent: 75 },
    ]);
  });

  // The run time of 0 keeps the row even though its other figures are -1. As a ratio, -1 of -1 is
  // one whole interval used, so nothing remains, while the hours are printed as they came.
  it("shows 0 % for a unit whose used and set are both -1", async () => {
    cloud.routes.set(paths.maintain, {
      success: true,
      data: { ...units(0, -1, -1), ktUseMaintain: -1, ktSetMaintain: -1 },
    });
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    expect(panel.maintainList.value).toEqual([{ title: "热泵主机", runTime: "-1", remainingPercent: 0 }]);
  });
});

describe("air quality from the monitor", () => {
  // The readings sit in condition.properties of an entry in a list, which is the nesting the panel
  // expects.
  const withProperties = (properties: Json) => ({ success: true, data: [{ condition: { properties } }] });

  // Expected rows come in the order PM2.5, CO2, VOC, whatever the order of the members. Without a
  // temperature the whole reading counts as zero, so the 80 in the first case is not shown.
  // Leading zeros are dropped (0035 gives 35) and fractions are rounded: 2000.4 gives 2000 and
  // 250.5 gives 251.
  it.each<[string, JsonMap, Array<[string, string]>]>([
    [
      "no temperature: all zero",
      { dis_pm2_5: "80" },
      [
        ["0", "优"],
        ["0", "清新"],
        ["0", "理想"],
      ],
    ],
    [
      "PM2.5 from the _sn member",
      { dis_temperatureNum: "21", dis_pm2_5_sn: "0035", dis_voc: "450", dis_co2: "2000.4" },
      [
        ["35", "优"],
        ["2000", "混浊"],
        ["450", "轻度污染"],
      ],
    ],
    [
      "VOC from dis_tvoc; a reading of zeros is zero",
      { dis_temperatureNum: "21", dis_pm2_5: "000", dis_tvoc: "801", dis_co2: "000" },
      [
        ["0", "优"],
        ["0", "清新"],
        ["801", "重度污染"],
      ],
    ],
    [
      "numbers as well as texts",
      { dis_temperatureNum: 21, dis_pm2_5: 250.5, dis_voc: 12, dis_co2: 999 } as unknown as JsonMap,
      [
        ["251", "严重"],
        ["999", "清新"],
        ["12", "理想"],
      ],
    ],
  ])("%s", async (_name, properties, expected) => {
    cloud.routes.set(paths.workInfo, withProperties(properties));
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    expect(panel.airList.value.map((r) => [r.value, r.valueTip])).toEqual(expected);
  });

  it('keeps the rows and logs "处理V9工况错误：" when a value does not convert', async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    const before = panel.airList.value;
    // PM2.5 converts well here and CO2 does not. The rows are replaced together or not at all, so
    // the good reading of 12 is not shown either.
    cloud.routes.set(paths.workInfo, withProperties({ dis_temperatureNum: "21", dis_pm2_5: "12", dis_co2: "abc" }));
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    // Identity is compared, so even a rewrite with equal rows would fail.
    expect(panel.airList.value).toBe(before);
    expect(lines.some((l) => l.includes('处理V9工况错误：Invalid double "abc"'))).toBe(true);
  });
});

describe("energy cells", () => {
  // Zero is shown as a dash, but the check comes before rounding: 0.004 is not zero and is shown
  // as 0. Halves go up, so 99.5 gives 100 and 12.5 gives 13. A missing total or one that is not a
  // number also gives a dash.
  it.each<[JsonMap, string[]]>([
    [{ dayTotal: "0.000", monthTotal: "0.004", yearTotal: "99.5" }, ["-", "0", "100"]],
    [{ dayTotal: "12.5" }, ["13", "-", "-"]],
    [{ dayTotal: "n/a", monthTotal: "", yearTotal: "-" }, ["-", "-", "-"]],
  ])("%j → %j", async (data, shown) => {
    // The reply has no success member and is drawn all the same, unlike those of the room address
    // or maintenance.
    cloud.routes.set(paths.energy(houseId), { data });
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    expect(panel.energyList.value.map((c) => c.value)).toEqual(shown);
  });
});

describe("the replies of a complete load", () => {
  it("are handed on once every load drew, the monitor's only where there is one", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // One entry per complete load, not one per reply.
    expect(drew).toHaveLength(1);
    expect(drew[0].houseId).toBe(houseId);
    expect(Object.keys(drew[0].replies).sort()).toEqual([
      "airMonitor",
      "deviceClasses",
      "energy",
      "maintenance",
      "roomAddress",
    ]);
    // The reply is handed on as it was received, before rounding or formatting, so that it can be
    // drawn again later.
    expect(drew[0].replies.energy).toEqual(sampleReplies.energy);
    await fire({ kind: "refreshTick", house, chartConfig: {} });
    expect(drew).toHaveLength(2);
    // Without a monitor the load still counts as complete; its replies just lack this member.
    expect(Object.keys(drew[1].replies)).not.toContain("airMonitor");
  });

  it("draw, kept from an earlier run, what they drew then, under any figure of this run", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    const kept = drew[0].replies;
    const live = [panel.houseInfoList.value, panel.airList.value, panel.maintainList.value, panel.energyList.value];
    // A new panel whose first energy reply of this run came before the kept figures were read.
    cloud.routes.set(paths.energy(houseId), { data: { dayTotal: "99.6", monthTotal: "0.000", yearTotal: "7" } });
    // It gets a bus of its own, so events of the first panel do not reach it, and no figures, so
    // its loads are not recorded in drew.
    const next = new ParameterPanelController({ api: cloud.api, bus: new EventBus(), toaster });
    // Set directly because no event is fired; the energy load needs the id for its path.
    next.chosenHouse = house;
    await next.loadEnergyTotals();
    // Called after the energy load on purpose: kept replies fill the blocks that have no figure of
    // this run yet and must not replace a newer one.
    next.showKept(kept);
    expect([next.houseInfoList.value, next.airList.value, next.maintainList.value]).toEqual(live.slice(0, 3));
    expect(next.deviceClassList.value).toEqual(sampleReplies.devBig.data);
    // These are the figures of this run: 99.6 rounded to 100, 0.000 as a dash, and 7. The kept
    // reply would have given 12, 357 and a dash.
    expect(next.energyList.value.map((c) => c.value)).toEqual(["100", "-", "7"]);
    // Returns the blocks to their initial contents, including the energy figures loaded in this
    // run.
    next.clearFigures();
    expect(next.houseInfoList.value).toEqual(initialHouseInfoList());
    expect(next.energyList.value).toEqual(initialEnergyList());
    // afterEach knows only the shared panel, so this one has to be disposed here.
    next.dispose();
  });
});

describe("replies that fail or have the wrong shape keep what was shown", () => {
  // Functions and not values, because the panel is built anew for each test and its signals must
  // be read both before and after the refresh.
  const signalOf = {
    info: () => panel.houseInfoList.value,
    maintain: () => panel.maintainList.value,
    devBig: () => panel.deviceClassList.value,
    air: () => panel.airList.value,
    energy: () => panel.energyList.value,
  };
  // Unsuccessful replies mostly carry changed data, such as 7 devices online or 500 used hours, so
  // drawing them by mistake would show. Types are strict in these replies: a count sent as text or
  // an energy total sent as a number rejects the whole block, although the monitor's readings may
  // be either.
  it.each<[string, string, Json | { status: number; body: Json }, keyof typeof signalOf]>([
    [
      "room address unsuccessful",
      paths.roomAddress,
      { success: false, data: { ...sampleReplies.roomAddress.data, address: "西湖区文三路 1 号", onLineDev: 7 } },
      "info",
    ],
    ["room address without data", paths.roomAddress, { success: true }, "info"],
    ["room address data a list", paths.roomAddress, { success: true, data: [sampleReplies.roomAddress.data] }, "info"],
    [
      "address a number",
      paths.roomAddress,
      { success: true, data: { ...sampleReplies.roomAddress.data, address: 12 } },
      "info",
    ],
    [
      "count a text",
      paths.roomAddress,
      { success: true, data: { ...sampleReplies.roomAddress.data, onLineDev: "5" } },
      "info",
    ],
    ["room address HTTP 500", paths.roomAddress, { status: 500, body: { success: false, code: 500 } }, "info"],
    [
      "maintenance unsuccessful",
      paths.maintain,
      { success: false, data: { ...sampleReplies.maintain.data, ktUseMaintain: 500 } },
      "maintain",
    ],
    [
      "maintenance used a text",
      paths.maintain,
      { success: true, data: { ...sampleReplies.maintain.data, ktUseMaintain: "250" } },
      "maintain",
    ],
    ["maintenance data a list", paths.maintain, { success: true, data: [] }, "maintain"],
    ["device classes a map", paths.devBig, { success: true, data: { scheme: "热泵" } }, "devBig"],
    ["device classes unsuccessful", paths.devBig, { success: false, data: [] }, "devBig"],
    ["monitor data empty", paths.workInfo, { success: true, data: [] }, "air"],
    ["monitor data a map", paths.workInfo, { success: true, data: { condition: {} } }, "air"],
    ["monitor without condition", paths.workInfo, { success: true, data: [{}] }, "air"],
    ["monitor properties empty", paths.workInfo, { success: true, data: [{ condition: { properties: {} } }] }, "air"],
    ["monitor properties a list", paths.workInfo, { success: true, data: [{ condition: { properties: [] } }] }, "air"],
    ["energy without data", paths.energy(houseId), { success: true }, "energy"],
    [
      "energy total a number",
      paths.energy(houseId),
      { data: { dayTotal: 12, monthTotal: "1", yearTotal: "2" } },
      "energy",
    ],
    ["energy HTTP 404", paths.energy(houseId), { status: 404, body: { success: false, code: 404 } }, "energy"],
  ])("%s, and the load counts as incomplete", async (_name, path, reply, which) => {
    await fire({ kind: "houseChosen", house, chartConfig: { v9Mac: monitor } });
    // A good load comes first, so there is something to keep and a count to compare with.
    expect(drew).toHaveLength(1);
    const before = signalOf[which]();
    cloud.routes.set(path, reply);
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: monitor } });
    expect(signalOf[which]()).toBe(before);
    // The other replies of this refresh are good, yet one bad reply is enough for nothing to be
    // handed on.
    expect(drew).toHaveLength(1);
  });

  it("keeps the initial contents when the cloud is unreachable", async () => {
    await cloud.close();
    // Run once with no house chosen as well, where it must also end without throwing.
    await panel.loadData();
    panel.chosenHouse = house;
    // Set as a configuration would, without the load the configuration starts.
    (panel.monitorMac as Signal<string>).value = monitor;
    // Promise.all rejects as soon as one load does, so this line also checks that the loads deal
    // with a failed connection themselves.
    await Promise.all([panel.loadData(), panel.loadDeviceClasses(), panel.loadAirQuality(), panel.loadEnergyTotals()]);
    expect(panel.houseInfoList.value).toEqual(initialHouseInfoList());
    expect(panel.maintainList.value).toEqual(initialMaintainList());
    expect(panel.energyList.value).toEqual(initialEnergyList());
    expect(panel.airList.value).toEqual(initialAirList());
    // afterEach closes the cloud once more, so a running one is put in place of the one closed
    // above.
    cloud = await startTestCloud();
  });
});
