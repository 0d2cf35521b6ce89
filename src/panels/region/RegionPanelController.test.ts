// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiService } from "../../cloud/api";
import type { Json, JsonMap } from "../../core/json";
import { setConsoleSink, setDevelopmentLogging } from "../../log/log";
import type { DrawnFigures } from "../../panelKit/drawnReplies";
import { EventBus } from "../../panelKit/eventBus";
import { LoadOutcomes } from "../../panelKit/loadOutcomes";
import { fallbackPlanPicture, planPicture, RegionPanelController, type RegionPanelDeps } from "./RegionPanelController";
import type { ParamsPoint } from "./records";

/**
 * A work-information endpoint on loopback. Each device's reply can be held back until the test
 * releases it, so the order of requests and the overlap of loads are under the test's control.
 */
class DeviceServer {
  /**
   * Raw request texts in order of arrival. Keeping the text lets a test compare the exact JSON,
   * member order included.
   */
  readonly bodies: string[] = [];
  /**
   * Requests received and not yet answered, those held back included.
   */
  inFlight = 0;
  maxInFlight = 0;
  private readonly replies = new Map<string, Json | "drop">();
  /**
   * The waiting requests by device, as functions that let them go on. It is a list because
   * overlapping loads can ask for the same held device.
   */
  private readonly held = new Map<string, Array<() => void>>();
  /**
   * Devices whose coming requests are to wait. This is the switch; the requests already waiting
   * are in held.
   */
  private readonly holding = new Set<string>();
  private server: Server | undefined;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // url is therefore built after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, and fetch may keep its connections alive, so they
    // are cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /**
   * Clearing the replies brings all devices back to their default answer, which tests use to let a
   * faulty device recover. inFlight is left alone, since requests still open lower it themselves
   * when they go on.
   */
  reset(): void {
    this.bodies.length = 0;
    this.replies.clear();
    this.holding.clear();
    this.maxInFlight = 0;
  }

  /**
   * The reply stays in force until it is replaced or reset. It is looked up after any holding
   * back, so one set while a request waits still applies to that request.
   */
  reply(mac: string, reply: Json | "drop"): void {
    this.replies.set(mac, reply);
  }

  hold(mac: string): void {
    this.holding.add(mac);
  }

  release(mac: string): void {
    // The switch goes off first, so requests arriving from now on pass straight through; then
    // those already waiting are let go.
    this.holding.delete(mac);
    for (const go of this.held.get(mac) ?? []) go();
    this.held.delete(mac);
  }

  requestsFor(mac: string): number {
    return this.bodies.filter((b) => (JSON.parse(b) as { thingIds: string[] }).thingIds[0] === mac).length;
  }

  private async handle(req: IncomingMessage, res: import("node:http").ServerResponse): Promise<void> {
    let body = "";
    for await (const chunk of req) body += chunk;
    // The body is recorded before any wait, so a test can tell that a held request has arrived by
    // watching bodies.
    this.bodies.push(body);
    this.inFlight++;
    // The peak is taken before the wait, so a second request that arrives while one is held shows
    // up as 2.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const mac = (JSON.parse(body) as { thingIds: string[] }).thingIds[0];
    if (this.holding.has(mac)) {
      // The earlier waiters are copied into the new list, so release frees them all and not just
      // the latest.
      await new Promise<void>((go) => this.held.set(mac, [...(this.held.get(mac) ?? []), go]));
    }
    this.inFlight--;
    // Each device's own figure: the digits of its address.
    const reply = this.replies.get(mac) ?? workReply({ dis_co2: mac.replace(/\D/g, "") });
    if (reply === "drop") {
      // Destroying the socket without a response makes the fetch on the other side reject, which
      // is how a network failure differs from an unsuccessful envelope.
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(reply));
  }
}

/**
 * A successful envelope with a single entry holding the given readings.
 */
function workReply(properties: JsonMap): Json {
  return { success: true, code: 200, data: [{ condition: { properties } }] };
}

/** Just the one call the panel makes, over real HTTP; a dropped connection fails as the client does. */
function api(server: DeviceServer): Pick<ApiService, "getDeviceWorkInfo"> {
  return {
    async getDeviceWorkInfo(body) {
      const res = await fetch(`${server.url}/api/blade-operation/app/instructionMessage/workConditionCurrent`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      // The HTTP status is not looked at: the server answers 200 and reports failure within the
      // envelope. A plain string reply is sent as JSON too, so it parses and reaches the panel as
      // a string.
      return (await res.json()) as Json;
    },
  };
}

/**
 * Absent arguments leave their member out altogether, so an area without a device list differs
 * from one whose list is empty.
 */
function area(name: string, devices: JsonMap[] | undefined, x?: number, y?: number): JsonMap {
  const a: JsonMap = { areaName: name };
  if (devices) a.areaDevConfigs = devices;
  if (x !== undefined) a.positionX = x;
  if (y !== undefined) a.positionY = y;
  return a;
}

/**
 * A device that is drawn as a CGQ point.
 */
const sensor = (mac: string): JsonMap => ({ devBig: "99", devSmall: "1", macAddress: mac });
const house = { id: "h1", roomAddressName: "一号楼" };

const server = new DeviceServer();
const lines: string[] = [];
let bus: EventBus;
let panel: RegionPanelController;
/**
 * Tests move this clock forward and nothing sets it back between them, so expected times are taken
 * from its current value and not from the start value.
 */
let wallNow = 1_700_000_000_000;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  lines.length = 0;
  setDevelopmentLogging(true);
  // The log is captured because some tests check its lines and one waits on them, having no
  // request or point to wait for.
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
  bus = new EventBus();
  panel = new RegionPanelController({ api: api(server), bus });
});
afterEach(() => {
  // This disposes of whichever panel is current, which may be the one withOutcomes put in place.
  panel.dispose();
  setConsoleSink(undefined);
});

/**
 * The loads the panel starts from now on, however they are started (the bus hands its events on in a
 * microtask): `ended(n)` waits until n have started and every one started has ended.
 */
function watchLoads(): { ended: (started: number) => Promise<void> } {
  // The spy still runs the real load. It is tied to the panel current at this moment and counts
  // from here, so it has to be set up before the events it should count and after any
  // withOutcomes.
  const load = vi.spyOn(panel, "loadData");
  return {
    ended: async (started) => {
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(started));
      // The recorded results are the promises loadData returned, so this waits for the loads
      // themselves and not merely for their start.
      await Promise.all(load.mock.results.map((r) => r.value));
      // No load started while those ran.
      expect(load).toHaveBeenCalledTimes(started);
    },
  };
}

function choose(config: JsonMap): void {
  bus.fire({ kind: "houseChosen", house, chartConfig: config });
}

/**
 * The first row of a params card carries the area's name.
 */
const names = () => panel.pointList.value.map((p) => (p as ParamsPoint).params[0].value);
/**
 * The fifth row carries the CO2 value. By default the server answers with the digits of the
 * device's address, so "m2" shows "2".
 */
const co2 = () => panel.pointList.value.map((p) => (p as ParamsPoint).params[4].value);

/** The panel again, reporting to outcomes and reading the test's wall clock. */
function withOutcomes(more: Partial<RegionPanelDeps> = {}): LoadOutcomes {
  // Both clocks read the same variable, which is why since and sinceUptime are equal in the
  // expectations.
  const outcomes = new LoadOutcomes({ wall: () => wallNow, uptime: () => wallNow });
  // The old panel goes first: left on the same bus it would answer the same events and double the
  // requests.
  panel.dispose();
  panel = new RegionPanelController({
    api: api(server),
    bus,
    outcomes,
    clock: { wall: () => wallNow, uptime: () => wallNow },
    ...more,
  });
  return outcomes;
}

describe("a load", () => {
  it("asks for each drawn area's first device in area order, one request at a time", async () => {
    // Five of the nine areas are drawn. An empty device list, a missing one, the unknown class
    // "300" and the class 92 given as a number all lead to no request, and neither does the second
    // device of the first area.
    choose({
      underPic: "https://cdn.example.com/plan.png",
      areaConfigs: [
        area("客厅", [sensor("m1"), { devBig: "92", devSmall: "1", macAddress: "ignored" }], 35, 60),
        area("空房", []),
        area("无设备", undefined),
        area("未知", [{ devBig: "300", macAddress: "m-unknown" }]),
        area("数字类别", [{ devBig: 92, macAddress: "m-number" }]),
        area("热泵", [{ devBig: "92", devSmall: "2005", macAddress: "m2" }]),
        area("主卧", [{ devBig: "92", devSmall: "2004", macAddress: "m3" }]),
        area("新风", [{ devBig: "100", macAddress: "m4" }]),
        area("水路", [{ devBig: "200", macAddress: "m5" }]),
      ],
    });
    await vi.waitFor(() => expect(panel.pointList.value).toHaveLength(5));
    // The texts are compared whole, so this also fixes the member order and the rule of one device
    // per request.
    expect(server.bodies).toEqual(
      ["m1", "m2", "m3", "m4", "m5"].map((m) => `{"properties":[],"thingIds":["${m}"],"formType":true}`),
    );
    expect(server.maxInFlight).toBe(1);
    // Positions are percentages turned into fractions: 35 and 60 become 0.35 and 0.6. An area
    // without a position lands at 0, 0.
    expect(panel.pointList.value.map((p) => [p.type, p.x, p.y])).toEqual([
      ["CGQ", 0.35, 0.6],
      ["RB", 0, 0],
      ["T7", 0, 0],
      ["XF", 0, 0],
      ["TR7Max", 0, 0],
    ]);
    expect(lines).toContain('velloTrace : 登录成功{"id":"h1","roomAddressName":"一号楼"}');
    expect(lines.filter((l) => l.startsWith("chartConfig:"))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith("velloTrace : result:{"))).toHaveLength(5);
  });

  it("keeps the drawn list when a load finds what is drawn, and takes the new one when a figure moved", async () => {
    server.reply("m1", { success: true, data: [{ condition: { properties: { dis_co2: "9" } } }] });
    const config = { areaConfigs: [area("A", [sensor("m1")]), area("B", [sensor("m2")])] };
    choose(config);
    await vi.waitFor(() => expect(panel.pointList.value).toHaveLength(2));
    const drawn = panel.pointList.value;
    await panel.loadData();
    // Two loads of two areas make four requests, so the second load really asked again and still
    // left the same array in place.
    expect(server.bodies).toHaveLength(4);
    expect(panel.pointList.value).toBe(drawn);
    server.reply("m1", { success: true, data: [{ condition: { properties: { dis_co2: "10" } } }] });
    await panel.loadData();
    expect(panel.pointList.value).not.toBe(drawn);
    expect(panel.pointList.value).not.toEqual(drawn);
    // The unchanged point keeps its record, so its card is not drawn again.
    expect(panel.pointList.value[0]).not.toBe(drawn[0]);
    // m2 answers "2" both times, so its record is carried over into the new list.
    expect(panel.pointList.value[1]).toBe(drawn[1]);
  });

  it("makes no request for a configuration without areas and leaves the plan empty", async () => {
    choose({ underPic: "https://cdn.example.com/plan.png" });
    // An empty plan brings neither a request nor a point, so the log line is the sign that the
    // load has ended.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith("pointList:"))).toBe(true));
    choose({ areaConfigs: [] });
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith("pointList:"))).toHaveLength(3));
    expect(server.bodies).toEqual([]);
    expect(panel.pointList.value).toEqual([]);
  });

  it("keeps an area whose device the platform reports without readings, as a card without them", async () => {
    // Two ways of having no readings: no entry at all, and an entry without a condition. Both
    // envelopes report success, so they count as answers and give a card that has only its name.
    server.reply("m1", { success: true, data: [] });
    server.reply("m2", { success: true, data: [{ thingId: "m2" }] });
    choose({ areaConfigs: [area("A", [sensor("m1")]), area("B", [sensor("m2")])] });
    await vi.waitFor(() => expect(panel.pointList.value).toHaveLength(2));
    expect(panel.pointList.value.map((p) => (p as ParamsPoint).params.map((r) => r.value))).toEqual([
      ["A", "", "", "", "", ""],
      ["B", "", "", "", "", ""],
    ]);
  });

  // Each row holds a title, the reply and the error text expected for it: the code, followed by
  // the message if there is one. The second reply carries a usable reading but still fails,
  // because success is missing.
  const unsuccessful: Array<[string, Json, string]> = [
    [
      "the platform's HTTP 500 envelope",
      { success: false, code: 500, data: null, msg: "服务器内部错误" },
      "code 500: 服务器内部错误",
    ],
    ["an envelope without success", { code: 200, data: [{ condition: { properties: { dis_co2: "1" } } }] }, "code 200"],
    ["a device offline", { success: false, code: 400, data: null, msg: "设备离线" }, "code 400: 设备离线"],
  ];
  const abc = { areaConfigs: [area("A", [sensor("m1")]), area("B", [sensor("m2")]), area("C", [sensor("m3")])] };

  it.each(unsuccessful)(
    "a device answered with %s keeps its card; the others show their new figures",
    async (_, reply, error) => {
      const outcomes = withOutcomes();
      choose(abc);
      await vi.waitFor(() => expect(co2()).toEqual(["1", "2", "3"]));
      // The time is noted before the clock moves, since B's figures date from this load even after
      // the next one.
      const loadedAt = wallNow;
      expect(outcomes.panels.value.region.lastSuccessAt).toBe(loadedAt);
      wallNow += 120_000;
      server.reset();
      server.reply("m1", workReply({ dis_co2: "101" }));
      server.reply("m2", reply);
      server.reply("m3", workReply({ dis_co2: "103" }));
      await panel.loadData();
      expect(co2()).toEqual(["101", "2", "103"]);
      // Three requests show that an unsuccessful envelope in the middle does not end the walk; m3
      // is still asked.
      expect(server.bodies).toHaveLength(3);
      const region = outcomes.panels.value.region;
      expect(region.lastError?.text).toBe(error);
      // The plan counts as loaded; the area that did not answer is behind since its last answer.
      expect(region.lastSuccessAt).toBe(loadedAt + 120_000);
      expect(region.behind).toEqual([{ name: "B", since: loadedAt, sinceUptime: loadedAt }]);
      // The reset removes the faulty reply, so all three devices answer by default again and B
      // catches up.
      server.reset();
      wallNow += 120_000;
      await panel.loadData();
      expect(co2()).toEqual(["1", "2", "3"]);
      expect(outcomes.panels.value.region.behind).toBeUndefined();
    },
  );

  it("draws the empty card for a device that has not answered once, and names it behind from its first ask", async () => {
    const outcomes = withOutcomes();
    // The fault is in place before the first load, so B has no earlier answer to show.
    server.reply("m2", unsuccessful[0][1]);
    choose(abc);
    await vi.waitFor(() => expect(names()).toEqual(["A", "B", "C"]));
    // B differs from a device that answered without temperature or humidity: A and C show the bare
    // units "℃" and "%", while B has nothing beside its name.
    expect(panel.pointList.value.map((p) => (p as ParamsPoint).params.map((r) => r.value))).toEqual([
      ["A", "℃", "%", "", "1", ""],
      ["B", "", "", "", "", ""],
      ["C", "℃", "%", "", "3", ""],
    ]);
    const askedAt = wallNow;
    // Moving the clock before the second load shows that the time behind counts from the first ask
    // and not from the latest one.
    wallNow += 120_000;
    await panel.loadData();
    expect(outcomes.panels.value.region.behind).toEqual([{ name: "B", since: askedAt, sinceUptime: askedAt }]);
  });

  it.each([
    [
      "an error envelope from every device",
      () => {
        // The three failing envelopes go to m1, m2 and m3 in turn, so no device of the plan gives
        // a usable answer.
        for (const [i, [, r]] of unsuccessful.entries()) server.reply(`m${i + 1}`, r);
      },
    ],
    ["a dropped connection at the second", () => server.reply("m2", "drop")],
  ])("fails the load at %s: every card keeps its figures", async (_, fault) => {
    const drew: JsonMap[] = [];
    const outcomes = withOutcomes({ figures: { drew: (_p, _h, replies) => drew.push(replies) } });
    choose(abc);
    // The figures are handed on once a load is complete, so this waits for the end of the first
    // load and not just for its points.
    await vi.waitFor(() => expect(drew).toHaveLength(1));
    const shown = panel.pointList.value;
    const loadedAt = outcomes.panels.value.region.lastSuccessAt;
    server.reset();
    fault();
    wallNow += 120_000;
    await panel.loadData();
    // Unlike one unsuccessful envelope among good ones, these faults fail the load as a whole. The
    // array stays the same object, the time of the last success does not move, and nothing more is
    // handed on.
    expect(panel.pointList.value).toBe(shown);
    expect(outcomes.panels.value.region.lastSuccessAt).toBe(loadedAt);
    expect(outcomes.panels.value.region.lastError).not.toBeNull();
    expect(drew).toHaveLength(1);
  });

  it.each([
    ["a dropped connection", "drop" as const],
    ["a reply that is no envelope", "Service Unavailable"],
  ])("ends at %s and keeps the previous points", async (_, failure) => {
    const config = { areaConfigs: [area("A", [sensor("m1")]), area("B", [sensor("m2")]), area("C", [sensor("m3")])] };
    choose(config);
    await vi.waitFor(() => expect(names()).toEqual(["A", "B", "C"]));
    server.reset();
    server.reply("m2", failure);
    // The watch starts after the first load has drawn, so it counts just the two loads of the
    // tick.
    const loads = watchLoads();
    // A tick loads the plan twice: each load ends at the second area.
    bus.fire({ kind: "refreshTick", house, chartConfig: config });
    await loads.ended(2);
    // Two loads ask for m1 and m2 each, 2 × 2 = 4, and neither goes on to m3.
    expect(server.bodies.length).toBe(4);
    expect(server.requestsFor("m3")).toBe(0);
    expect(names()).toEqual(["A", "B", "C"]);
  });
});

describe("events", () => {
  it("loads nothing before a house with an id and a configuration are known", async () => {
    const config = { areaConfigs: [area("A", [sensor("m1")])] };
    // The loads do start here; what they lack is a configuration with areas or a house id, so they
    // end without a request.
    const loads = watchLoads();
    bus.fire({ kind: "houseChosen", house, chartConfig: {} });
    bus.fire({ kind: "refreshTick", house, chartConfig: {} });
    bus.fire({ kind: "houseChosen", house: { roomAddressName: "无编号" }, chartConfig: config });
    await panel.loadData();
    // The first house's, the tick's two, the second house's and this one.
    await loads.ended(5);
    expect(server.bodies).toEqual([]);
    // The picture does not depend on the house id or on any load: a configuration without an
    // address gives the fallback.
    expect(panel.planPictureUrl.value).toBe(fallbackPlanPicture);
  });

  it("takes the picture at once, before the points arrive, and falls back to the own plan", async () => {
    server.hold("m1");
    choose({ underPic: "https://cdn.example.com/plan.png", areaConfigs: [area("A", [sensor("m1")])] });
    // Once the request has arrived the load is known to be waiting on m1, so the picture seen next
    // cannot have come with the points.
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1));
    expect(panel.planPictureUrl.value).toBe("https://cdn.example.com/plan.png");
    expect(panel.pointList.value).toEqual([]);
    server.release("m1");
    await vi.waitFor(() => expect(names()).toEqual(["A"]));

    choose({ areaConfigs: [] });
    await vi.waitFor(() => expect(panel.planPictureUrl.value).toBe(fallbackPlanPicture));
  });

  it("starts two loads on a refresh that carries the configuration too", async () => {
    const config = { areaConfigs: [area("A", [sensor("m1")]), area("B", [sensor("m2")])] };
    choose(config);
    await vi.waitFor(() => expect(server.bodies).toHaveLength(2));
    bus.fire({ kind: "refreshTick", house, chartConfig: config });
    // The first choice makes 2 requests and the tick 2 loads of 2, so 6 in all; m1 is asked 1 + 2
    // = 3 times.
    await vi.waitFor(() => expect(server.bodies).toHaveLength(6));
    expect(server.requestsFor("m1")).toBe(3);
  });

  it("lets the load that finishes last decide, each walking the configuration it started with", async () => {
    server.hold("slow");
    choose({ areaConfigs: [area("旧", [sensor("slow")])] });
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1));
    choose({ areaConfigs: [area("新1", [sensor("fast")]), area("新2", [sensor("f2")])] });
    // The second load overtakes the held one and draws its two areas first.
    await vi.waitFor(() => expect(names()).toEqual(["新1", "新2"]));
    server.release("slow");
    // The older load ends last and its single area replaces the newer two. It keeps to the list it
    // began with, so f2 is not asked a second time.
    await vi.waitFor(() => expect(names()).toEqual(["旧"]));
    expect(server.requestsFor("f2")).toBe(1);
  });

  it("ignores events and late replies once disposed", async () => {
    server.hold("m1");
    const loads = watchLoads();
    choose({ areaConfigs: [area("A", [sensor("m1")])] });
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1));
    // The disposal falls while the request is still open, so the reply released next comes too
    // late to be drawn.
    panel.dispose();
    server.release("m1");
    bus.fire({ kind: "houseChosen", house: { id: "other" }, chartConfig: { underPic: "https://x.example/p.png" } });
    // Only the load started before: the event after the disposal starts none.
    await loads.ended(1);
    expect(panel.pointList.value).toEqual([]);
    // The second house was announced after the disposal, so the first one is still the chosen
    // house.
    expect(panel.chosenHouse.value).toEqual(house);
    expect(server.bodies).toHaveLength(1);
  });
});

describe("the replies of a complete load", () => {
  const config = {
    underPic: "https://cdn.example.com/plan.png",
    areaConfigs: [area("客厅", [sensor("m1")], 35, 60), area("空房", []), area("主卧", [sensor("m2")])],
  };

  it("are handed on with the configuration, and draw the same plan again, kept, on a panel of the next run", async () => {
    const drew: Array<{ houseId: string; replies: JsonMap }> = [];
    const figures = { drew: (_p: string, houseId: string, replies: JsonMap) => drew.push({ houseId, replies }) };
    // This panel shares the bus with the one from beforeEach, so both load on the same event, but
    // only this one reports to drew.
    const live = new RegionPanelController({ api: api(server), bus, figures });
    choose(config);
    await vi.waitFor(() => expect(drew).toHaveLength(1));
    expect(drew[0].houseId).toBe("h1");
    expect(drew[0].replies.chartConfig).toEqual(config);
    // There are three areas but two replies: the area without devices is not drawn and takes no
    // place in the list.
    expect(drew[0].replies.workInfo).toHaveLength(2);
    // A load that ends at a failed request hands on nothing.
    server.reply("m2", "drop");
    await live.loadData();
    expect(drew).toHaveLength(1);

    // A bus of its own keeps events away from this panel, so what it draws comes from the kept
    // replies alone.
    const next = new RegionPanelController({ api: api(server), bus: new EventBus() });
    await next.showKept(drew[0].replies);
    expect(next.planPictureUrl.value).toBe("https://cdn.example.com/plan.png");
    expect(next.pointList.value).toEqual(live.pointList.value);
    next.clearFigures();
    // Clearing leaves an empty address and not the fallback picture, so the view draws no plan
    // image at all.
    expect([next.planPictureUrl.value, next.pointList.value]).toEqual(["", []]);
    live.dispose();
    next.dispose();
  });

  it("kept, give way to a load of this run and draw nothing over it", async () => {
    choose(config);
    await vi.waitFor(() => expect(panel.pointList.value).toHaveLength(2));
    const drawn = panel.pointList.value;
    // The kept replies describe another area, so drawing them would be noticed; the very same
    // array has to remain.
    await panel.showKept({ chartConfig: { areaConfigs: [area("旧", [sensor("m9")])] }, workInfo: [workReply({})] });
    expect(panel.pointList.value).toBe(drawn);
  });

  it("of a load that a device did not answer keep its last answer, with the time of that answer", async () => {
    const drew: Array<{ replies: JsonMap; figures?: DrawnFigures }> = [];
    withOutcomes({ figures: { drew: (_p, _h, replies, figures) => drew.push({ replies, figures }) } });
    choose(config);
    await vi.waitFor(() => expect(drew).toHaveLength(1));
    const firstAt = wallNow;
    // When all devices have answered there is nothing older on show, and no such details are
    // passed along.
    expect(drew[0].figures).toBeUndefined();
    wallNow += 120_000;
    server.reply("m1", workReply({ dis_co2: "700" }));
    server.reply("m2", { success: false, code: 500, msg: "x" });
    await panel.loadData();
    // The failed reply of m2 is replaced by its last good one, so the list still has one entry per
    // drawn area and can be drawn in the next run.
    expect(drew[1].replies.workInfo).toEqual([workReply({ dis_co2: "700" }), workReply({ dis_co2: "2" })]);
    // since is the time of m2's answer, two minutes before this load. keptStill is false because
    // that answer came in this run.
    expect(drew[1].figures).toEqual({ since: firstAt, keptStill: false });

    // The next run draws what this one showed; a device that never answered draws the empty card.
    const next = new RegionPanelController({ api: api(server), bus: new EventBus() });
    await next.showKept(drew[1].replies, firstAt);
    expect(next.pointList.value).toEqual(panel.pointList.value);
    next.dispose();
    const other = new RegionPanelController({ api: api(server), bus: new EventBus() });
    // A null holds the place of a device without any answer, so the entries after it would still
    // match their areas.
    await other.showKept({ chartConfig: config, workInfo: [workReply({ dis_co2: "5" }), null] });
    expect(other.pointList.value.map((p) => (p as ParamsPoint).params.map((r) => r.value))).toEqual([
      ["客厅", "℃", "%", "", "5", ""],
      ["主卧", "", "", "", "", ""],
    ]);
    other.dispose();
  });

  it("kept, stay on a device's card until it answers, and the load says so", async () => {
    const drew: Array<DrawnFigures | undefined> = [];
    withOutcomes({ figures: { drew: (_p, _h, _r, figures) => drew.push(figures) } });
    // One day earlier in milliseconds, far enough from the clock to tell a kept time from one of
    // this run.
    const keptAt = wallNow - 86_400_000;
    await panel.showKept(
      { chartConfig: config, workInfo: [workReply({ dis_co2: "5" }), workReply({ dis_co2: "6" })] },
      keptAt,
    );
    expect(co2()).toEqual(["5", "6"]);
    server.reply("m2", { success: false, code: 400, msg: "设备离线" });
    choose(config);
    await vi.waitFor(() => expect(drew).toHaveLength(1));
    // m1 answered and shows "1". m2 did not, so the kept "6" stays, and the details name the kept
    // time as the oldest on show.
    expect(co2()).toEqual(["1", "6"]);
    expect(drew[0]).toEqual({ since: keptAt, keptStill: true });

    // Switched off, the kept card goes; this run's figures stay, and nothing kept is drawn again.
    panel.dropKept();
    // The card of m2 goes back to the empty one, while the "1" that m1 gave in this run stays.
    await vi.waitFor(() => expect(co2()).toEqual(["1", ""]));
    await panel.loadData();
    // The kept time is gone from the report. The clock has not moved in this test, so since is the
    // current time.
    expect(drew[1]).toEqual({ since: wallNow, keptStill: false });
  });

  it("kept and switched off before any load of this run, leave an empty plan and are not drawn again", async () => {
    const kept = { chartConfig: config, workInfo: [workReply({}), workReply({})] };
    await panel.showKept(kept);
    expect(panel.planPictureUrl.value).toBe("https://cdn.example.com/plan.png");
    panel.dropKept();
    // No load of this run has drawn anything, so dropping the kept figures takes the picture
    // address away as well.
    expect([panel.planPictureUrl.value, panel.pointList.value]).toEqual(["", []]);
    // The same replies were drawn a moment ago, so it is the earlier dropKept that makes this
    // second call draw nothing.
    await panel.showKept(kept);
    expect(panel.pointList.value).toEqual([]);
  });

  // The configuration has two drawn areas, so one answer is too few. In the last row the number is
  // right but the second entry is neither an envelope nor null.
  it.each([
    ["no configuration", { workInfo: [] }],
    ["answers that are no list", { chartConfig: config, workInfo: {} }],
    ["fewer answers than drawn areas", { chartConfig: config, workInfo: [workReply({})] }],
    ["an answer that is no envelope", { chartConfig: config, workInfo: [workReply({}), "x"] }],
  ])("kept with %s, draw nothing", async (_name, replies) => {
    await panel.showKept(replies as JsonMap);
    // The picture is checked along with the points: kept replies are drawn completely or not at
    // all, even when their configuration is good.
    expect([panel.planPictureUrl.value, panel.pointList.value]).toEqual(["", []]);
  });
});

describe("plan picture address", () => {
  // Full http and https addresses pass, with a space written as %20, and so does a plain path
  // under assets/. Empty or non-string values, other schemes, paths starting with a slash and
  // paths climbing out of assets/ give the fallback.
  it.each([
    ["https://cdn.example.com/a b.png", "https://cdn.example.com/a%20b.png"],
    ["http://192.168.1.10:8080/plan.jpg", "http://192.168.1.10:8080/plan.jpg"],
    ["assets/cloudReport/roomBg.png", "assets/cloudReport/roomBg.png"],
    ["", fallbackPlanPicture],
    [undefined, fallbackPlanPicture],
    [null, fallbackPlanPicture],
    [42, fallbackPlanPicture],
    ["javascript:alert(1)", fallbackPlanPicture],
    ["data:image/svg+xml,<svg onload=alert(1)>", fallbackPlanPicture],
    ["file:///etc/passwd", fallbackPlanPicture],
    ["//evil.example/plan.png", fallbackPlanPicture],
    ["assets/../../secret.png", fallbackPlanPicture],
    ["/plan.png", fallbackPlanPicture],
  ])("%j is drawn as %j", (configured, drawn) => {
    expect(planPicture(configured)).toBe(drawn);
  });
});
