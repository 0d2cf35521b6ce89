// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScenarioName } from "../../../sim/data";
import {
  buildCredentials,
  buildTestGraph,
  captureConsole,
  MemoryStore,
  storedLogin,
  type TestGraph,
  useStandIn,
} from "../../../tests/support";
import type { ApiService } from "../../cloud/api";
import { isMap, type JsonMap, parseJson } from "../../core/json";
import { lastFiguresKey, SessionStore } from "../../core/session";
import { setConsoleSink } from "../../log/log";
import { forgetSecrets, rememberSecret } from "../../log/mask";
import { EventBus } from "../../panelKit/eventBus";
import { type PanelName, panelNames } from "../../panelKit/loadOutcomes";
import { ParameterPanelController } from "../../panels/parameters/ParameterPanelController";
import { RegionPanelController } from "../../panels/region/RegionPanelController";
import { TopBarController } from "../../panels/topBar/TopBarController";
import { Toaster } from "../../shell/toast";
import { type KeptSet, keptFormat, LastFigures, maxKeptBytes, readKeptSet } from "./LastFigures";
import { lazyLastFigures } from "./lazyLastFigures";

/** Real time, polled: the stand-in's replies come in their own time. */
async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds costs no
  // wait. Otherwise it is tried again about every 5 ms until the time is up, and then the test
  // fails with an error.
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A catalogue whose every call fails: the kept figures send no request. */
const noCloud = new Proxy(
  {},
  {
    // Every property reads as a function that throws when called, so a panel may hold this service
    // but fails on its first request.
    get: () => () => {
      throw new Error("kept figures send no request");
    },
  },
) as ApiService;

/** The three panels on one bus, with a keeper over the graph's store. */
function dashboard(graph: TestGraph, api: ApiService = graph.api) {
  // Each dashboard has its own bus, toaster and keeper. A live and a restarted one in the same
  // test therefore share only what lies on the device.
  const bus = new EventBus();
  const toaster = new Toaster();
  const lines: string[] = [];
  const figures = new LastFigures({
    store: graph.store,
    log: { writeLine: (t) => lines.push(t) },
    // The house is looked up in the store at each call, so clearing the store takes the choice
    // away from a running keeper too. The id becomes a string because a kept set whose houseId has
    // another type is refused.
    chosenHouseId: () => {
      const house = parseJson(graph.store.read("userHouseInfo"));
      return isMap(house) ? String(house.id) : undefined;
    },
  });
  // All three controllers get the same keeper, which is how it can tell when every panel has
  // drawn.
  const deps = { api, bus, toaster, figures };
  const panels = {
    topBar: new TopBarController({ ...deps, store: graph.store, platform: graph.platform }),
    parameters: new ParameterPanelController(deps),
    region: new RegionPanelController(deps),
  };
  return { bus, figures, panels, lines, toaster };
}

type Dashboard = ReturnType<typeof dashboard>;

/** Everything the three panels draw. */
function drawn(d: Dashboard) {
  // The values are read out of the signals at the moment of the call, so two dashboards, or one
  // before and after a step, can be compared with toEqual.
  const { topBar, parameters, region } = d.panels;
  return {
    bar: topBar.barItems.value,
    info: parameters.houseInfoList.value,
    air: parameters.airList.value,
    maintenance: parameters.maintainList.value,
    energy: parameters.energyList.value,
    classes: parameters.deviceClassList.value,
    plan: region.planPictureUrl.value,
    points: region.pointList.value,
  };
}

/**
 * One draw function per panel, as restore expects them; the arrows keep each showKept bound to its
 * controller.
 */
const targets = (d: Dashboard) => ({
  topBar: (r: JsonMap) => d.panels.topBar.showKept(r),
  parameters: (r: JsonMap) => d.panels.parameters.showKept(r),
  region: (r: JsonMap) => d.panels.region.showKept(r),
});

function dispose(d: Dashboard): void {
  // The panels go first, since they report their draws to the keeper disposed after them.
  for (const p of Object.values(d.panels)) p.dispose();
  d.figures.dispose();
  d.toaster.dismiss();
}

describe("the last figures against the stand-in", () => {
  const sim = useStandIn();
  // Dashboards are entered here as soon as they are built, so afterEach disposes them even when a
  // test fails halfway.
  const opened: Dashboard[] = [];
  beforeEach(() => {
    // Remembered secrets outlive a test, and a set holding one is refused, so a token left over
    // from another test could change what gets written.
    forgetSecrets();
    captureConsole();
  });
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so no dashboard is disposed a
    // second time after the next test.
    for (const d of opened.splice(0)) dispose(d);
    setConsoleSink(undefined);
  });

  /** A logged-in graph of the scenario's first house, the store's writes of the kept set counted. */
  async function loggedIn(scenario: ScenarioName) {
    await sim.control.reset();
    await sim.control.setScenario(scenario);
    // The session is asked for after the scenario is set, because its house and configuration have
    // to belong to that scenario.
    const s = await sim.control.session();
    const graph = await buildTestGraph({
      origin: sim.url,
      settings: buildCredentials(),
      seed: storedLogin(s),
    });
    const writes: string[] = [];
    // The original is bound before it is replaced, and each write is still passed on to it, so a
    // restarted store finds the set on the device. Only writes under lastFiguresKey are recorded,
    // with their full text.
    const set = graph.platform.store.set.bind(graph.platform.store);
    graph.platform.store.set = (key, value) => {
      if (key === lastFiguresKey) writes.push(value);
      return set(key, value);
    };
    const house = JSON.parse(s.houseJson) as JsonMap;
    const config = JSON.parse(s.configJson) as JsonMap;
    return { s, graph, writes, house, config };
  }

  it.each<ScenarioName>(["demo", "large"])(
    "the %s house's kept replies draw after a restart exactly what their load drew, with no token kept",
    async (scenario) => {
      const { s, graph, writes, house, config } = await loggedIn(scenario);
      const live = dashboard(graph);
      opened.push(live);
      live.bus.fire({ kind: "houseChosen", house, chartConfig: config });
      await until(() => writes.length === 1);
      // A write is recorded when it begins, so the store is flushed before a second one reads the
      // same device.
      await graph.store.flush();
      const text = writes[0];
      // This counts characters while the bound counts bytes. A quarter of 262144 is 65536, and
      // even at three bytes for each character such a text stays under the bound.
      expect(text.length).toBeLessThan(maxKeptBytes / 4);
      const set = readKeptSet(text, s.houseId);
      // Backs the `as KeptSet` cast further down.
      expect(typeof set).toBe("object");
      // Member names are searched with their quotes, so a longer name that merely contains one of
      // them does not match.
      for (const secret of [...(await sim.control.issuedTokens()), '"kanban"', '"access_token"']) {
        expect(text).not.toContain(secret);
      }

      // A restart: a new store over the same device, new panels that ask the cloud for nothing.
      const store = new SessionStore(graph.platform.store);
      await store.open();
      const restarted = dashboard({ ...graph, store }, noCloud);
      opened.push(restarted);
      // Taken before the restore: the later comparison with it proves that something was drawn,
      // where two equally empty dashboards would also have matched each other.
      const before = drawn(restarted);
      await restarted.figures.restore(s.houseId, targets(restarted));
      // The plan's points can arrive after restore has resolved, so they are waited for
      // separately.
      await until(() => restarted.panels.region.pointList.value.length > 0);
      expect(drawn(restarted)).toEqual(drawn(live));
      expect(drawn(restarted)).not.toEqual(before);
      // One time stands for all three panels, and the oldest is the one that makes no figure look
      // newer than it is.
      const oldest = Math.min(...panelNames.map((p) => (set as KeptSet).panels[p].at));
      expect(restarted.figures.shown.value).toEqual({ at: oldest, panels: panelNames });
    },
  );

  it("switched off, leave every panel with its initial figures, and are not drawn again", async () => {
    const { s, graph, writes, house, config } = await loggedIn("demo");
    const live = dashboard(graph);
    opened.push(live);
    live.bus.fire({ kind: "houseChosen", house, chartConfig: config });
    await until(() => writes.length === 1);
    await graph.store.flush();
    const store = new SessionStore(graph.platform.store);
    await store.open();
    const restarted = dashboard({ ...graph, store }, noCloud);
    opened.push(restarted);
    const initial = drawn(restarted);
    await restarted.figures.restore(s.houseId, targets(restarted));
    await until(() => restarted.panels.region.pointList.value.length > 0);
    expect(drawn(restarted)).toEqual(drawn(live));
    // Two steps are needed: the keeper stops announcing kept figures, and each panel puts its own
    // figures back to the initial ones.
    restarted.figures.stopShowing();
    for (const panel of Object.values(restarted.panels)) panel.dropKept();
    expect(drawn(restarted)).toEqual(initial);
    expect(restarted.figures.shown.value).toBeNull();
    // The same replies are now handed straight to the panels, past the keeper, to show that the
    // panels themselves refuse kept figures once dropped. The region's call is awaited so that a
    // late draw would still be seen.
    const set = JSON.parse(writes[0]) as KeptSet;
    restarted.panels.topBar.showKept(set.panels.topBar.replies);
    restarted.panels.parameters.showKept(set.panels.parameters.replies);
    await restarted.panels.region.showKept(set.panels.region.replies);
    expect(drawn(restarted)).toEqual(initial);
  });

  it("writes the set once a tick, after every panel's loads, and not for a house no longer chosen", async () => {
    const { graph, writes, house, config } = await loggedIn("demo");
    // Every cloud call the panels start, and how many of them have ended.
    const calls = { started: 0, ended: 0 };
    const service = graph.api;
    const tracked = new Proxy(service, {
      get(target, key) {
        const value = Reflect.get(target, key);
        // Members that are not functions pass through uncounted.
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          calls.started++;
          // The method runs on the real service, so calls it makes on itself are not counted
          // again. `finally` counts successes and failures alike and hands the outcome on
          // unchanged, so the panels behave as without the proxy.
          return Promise.resolve(value.apply(target, args)).finally(() => {
            calls.ended++;
          });
        };
      },
    });
    const d = dashboard(graph, tracked);
    opened.push(d);
    d.bus.fire({ kind: "houseChosen", house, chartConfig: config });
    // The loads of the house choice have to be written first, since the draws counted below should
    // belong to ticks only.
    await until(() => writes.length === 1);
    // A tick has settled once every panel has drawn its loads: the top bar and the parameters once,
    // the plan twice (the tick and the configuration each load it). Its write, if any, then follows.
    const draws: Record<PanelName, number> = { topBar: 0, parameters: 0, region: 0 };
    // The method is replaced on the keeper object the panels already hold, so their calls reach
    // the counter first and the original after it.
    const drew = d.figures.drew.bind(d.figures);
    d.figures.drew = (panel, ...rest) => {
      draws[panel]++;
      drew(panel, ...rest);
    };
    const drawnAll = (before: typeof draws) =>
      draws.topBar === before.topBar + 1 &&
      draws.parameters === before.parameters + 1 &&
      draws.region === before.region + 2;
    /** One tick; `drawn`: its loads draw, else they fail, and it has settled once every call of it has ended. */
    const tick = async (drawn: boolean) => {
      // A copy is needed because `draws` is changed in place; a plain reference would move along
      // and the comparison would never hold.
      const before = { ...draws };
      const started = calls.started;
      d.bus.fire({ kind: "refreshTick", house, chartConfig: config });
      // For failing loads, the check that new calls have started matters: before the tick sends
      // anything, ended and started are equal and the wait would end at once.
      await until(() => (drawn ? drawnAll(before) : calls.started > started && calls.ended === calls.started));
      await graph.store.flush();
    };
    for (let n = 1; n <= 3; n++) {
      await tick(true);
      // One write came from the house choice and one comes from each tick, so the count runs 2, 3,
      // 4, although the plan draws twice in a tick.
      expect(writes.length).toBe(n + 1);
    }
    // A logout empties the store: a load that finishes afterwards keeps nothing.
    graph.store.clear();
    for (let n = 1; n <= 2; n++) await tick(false);
    // The two ticks after the logout did send calls, but the draws stay at those of the first
    // three ticks and so do the writes.
    expect(draws).toEqual({ topBar: 3, parameters: 3, region: 6 });
    expect(writes.length).toBe(4);
    // Clearing the store has removed the kept set as well, and nothing brought it back.
    expect(await graph.store.readOnDemand(lastFiguresKey)).toBeNull();
  });
});

describe("the kept set in the store", () => {
  // Nineteen digits are more than a JavaScript number holds exactly, so the id has to stay a
  // string.
  const houseId = "1736400512334528513";
  // Shared by all tests of this block. Two of them change it and have to put it back in a
  // `finally`, or later tests would load their additions.
  const replies: Record<PanelName, JsonMap> = {
    topBar: { systemStatus: { success: true, data: { cpuIdle: "97.5%" } } },
    parameters: { energy: { data: { dayTotal: "1.5" } } },
    region: { chartConfig: { areaConfigs: [] }, workInfo: [] },
  };
  const t = new Date(2026, 11, 19, 21, 14).getTime();

  // No chosen house is passed as null, because undefined would bring in the default house; the
  // null is turned into undefined for the keeper further down.
  async function keeper(stored?: string, chosen: string | null = houseId, maxBytes?: number) {
    const backend = new MemoryStore();
    if (stored !== undefined) backend.data.set(lastFiguresKey, stored);
    const store = new SessionStore(backend);
    await store.open();
    const lines: string[] = [];
    // The keeper's wall clock; loadAll moves it, and so decides the time each panel's figures are
    // kept with.
    let wall = t;
    const figures = new LastFigures({
      store,
      log: { writeLine: (text) => lines.push(text) },
      chosenHouseId: () => chosen ?? undefined,
      clock: { wall: () => wall },
      maxBytes,
    });
    // The targets draw nothing and only note which panel was asked to.
    const drawnOn: PanelName[] = [];
    const drawTargets = {
      topBar: () => drawnOn.push("topBar"),
      parameters: () => drawnOn.push("parameters"),
      region: () => drawnOn.push("region"),
    };
    // Reports a finished draw for each listed panel at one moment, which stands for a whole tick
    // when all three are listed.
    const loadAll = (at: number, id = houseId, which = panelNames) => {
      wall = at;
      for (const p of which) figures.drew(p, id, replies[p]);
    };
    return { backend, store, figures, lines, drawnOn, drawTargets, loadAll };
  }

  // The panels' times lie a second apart, at t, t + 1000 and t + 2000, so a test can tell whose
  // time is shown. Changes are spread last and replace members; one set to undefined vanishes,
  // since JSON.stringify leaves it out.
  const validSet = (changes: Partial<Record<string, unknown>> = {}) =>
    JSON.stringify({
      format: keptFormat,
      houseId,
      panels: Object.fromEntries(panelNames.map((p, i) => [p, { at: t + i * 1000, replies: replies[p] }])),
      ...changes,
    });

  beforeEach(() => {
    forgetSecrets();
    captureConsole();
  });
  afterEach(() => setConsoleSink(undefined));

  it("draws a usable set on every panel and tells the oldest panel's time", async () => {
    const k = await keeper(validSet());
    await k.figures.restore(houseId, k.drawTargets);
    // Draws may still be due when restore resolves, and one turn of the event loop lets them run.
    // Tests that expect no draw wait in the same way, or they would pass too early.
    await new Promise((r) => setTimeout(r, 0));
    // Sorted, because the order in which the panels draw is not part of what is promised.
    expect(k.drawnOn.sort()).toEqual(["parameters", "region", "topBar"]);
    expect(k.figures.shown.value).toEqual({ at: t, panels: ["topBar", "parameters", "region"] });
    // Each panel's own first load takes its kept figures away; the last one leaves none shown.
    k.figures.drew("topBar", houseId, replies.topBar);
    // With the top bar loaded, the parameters hold the oldest kept figures, one second newer.
    expect(k.figures.shown.value).toEqual({ at: t + 1000, panels: ["parameters", "region"] });
    k.figures.drew("parameters", houseId, replies.parameters);
    k.figures.drew("region", houseId, replies.region);
    expect(k.figures.shown.value).toBeNull();
  });

  it("keeps a plan that still draws kept answers among the kept figures, with the time of its oldest", async () => {
    const k = await keeper(validSet());
    await k.figures.restore(houseId, k.drawTargets);
    // A device that did not answer the plan's first load of this run still shows yesterday's answer.
    k.figures.drew("region", houseId, replies.region, { since: t + 2000, keptStill: true });
    // The region stays listed, but the time is still t, as the top bar's kept figures are older
    // than its t + 2000.
    expect(k.figures.shown.value).toEqual({ at: t, panels: ["topBar", "parameters", "region"] });
    k.loadAll(t + 86_400_000, houseId, ["topBar", "parameters"]);
    expect(k.figures.shown.value).toEqual({ at: t + 2000, panels: ["region"] });
    await k.store.flush();
    const set = readKeptSet(k.backend.data.get(lastFiguresKey) ?? "", houseId) as KeptSet;
    // The set stores the age of the plan's oldest answer and not the time of the write, so another
    // restart does not present that answer as a day newer.
    expect(set.panels.region.at).toBe(t + 2000);
    expect(set.panels.topBar.at).toBe(t + 86_400_000);
    // It is keptStill that ends the kept state here, even though the plan's oldest answer is two
    // minutes older than the other panels' loads.
    k.figures.drew("region", houseId, replies.region, { since: t + 86_400_000 - 120_000, keptStill: false });
    expect(k.figures.shown.value).toBeNull();
  });

  it("switched off, shows nothing kept, and draws no set read afterwards", async () => {
    const k = await keeper(validSet());
    await k.figures.restore(houseId, k.drawTargets);
    expect(k.figures.shown.value).not.toBeNull();
    k.figures.stopShowing();
    expect(k.figures.shown.value).toBeNull();
    const later = await keeper(validSet());
    // Deliberately not awaited: the switch-off has to fall between the start of the read and its
    // end.
    const restoring = later.figures.restore(houseId, later.drawTargets);
    later.figures.stopShowing();
    await restoring;
    await new Promise((r) => setTimeout(r, 0));
    expect(later.drawnOn).toEqual([]);
    expect(later.figures.shown.value).toBeNull();
  });

  it("draws nothing when the login was given up while the set was being read", async () => {
    const k = await keeper(validSet());
    const restoring = k.figures.restore(houseId, k.drawTargets);
    k.figures.discard();
    await restoring;
    await new Promise((r) => setTimeout(r, 0));
    expect(k.drawnOn).toEqual([]);
    expect(k.figures.shown.value).toBeNull();
  });

  it("draws nothing on a panel that has loaded before the set was read", async () => {
    const k = await keeper(validSet());
    // A draw before the restore marks the region as loaded, and its older kept figures must not
    // cover the new ones.
    k.figures.drew("region", houseId, replies.region);
    await k.figures.restore(houseId, k.drawTargets);
    await new Promise((r) => setTimeout(r, 0));
    expect(k.drawnOn.sort()).toEqual(["parameters", "topBar"]);
    expect(k.figures.shown.value?.panels).toEqual(["topBar", "parameters"]);
  });

  // Each row gives a stored text and the reason expected in the log. With only topBar present two
  // panels are missing, and the first of them is named. The oversized row shows that the bound
  // counts bytes: 填 takes three in UTF-8, so 87381 of them make 262143, and the rest of the set
  // passes 262144, although the text has far fewer characters.
  it.each([
    ["text that is no JSON", "{not json", "无法读取"],
    ["a list", "[1,2]", "无法读取"],
    ["an older format", validSet({ format: 0 }), "格式 0"],
    ["a set without a format", validSet({ format: undefined }), "格式 null"],
    ["another house's set", validSet({ houseId: "1736400512334528514" }), "属于另一房屋"],
    ["a house id of another type", validSet({ houseId: Number(houseId) }), "属于另一房屋"],
    ["a set without one panel", validSet({ panels: { topBar: { at: t, replies: {} } } }), "缺少 parameters"],
    ["a panel without its time", validSet({ panels: { topBar: { replies: {} } } }), "缺少 topBar"],
    ["an oversized set", validSet({ pad: "填".repeat(maxKeptBytes / 3) }), "超过 262144 字节"],
  ])("ignores and deletes %s, and says so in the log", async (_name, stored, reason) => {
    const k = await keeper(stored);
    await k.figures.restore(houseId, k.drawTargets);
    await new Promise((r) => setTimeout(r, 0));
    expect(k.drawnOn).toEqual([]);
    expect(k.figures.shown.value).toBeNull();
    // The deletion goes through the store, so it is flushed before the device is looked at.
    await k.store.flush();
    expect(k.backend.data.has(lastFiguresKey)).toBe(false);
    expect(k.lines).toHaveLength(1);
    expect(k.lines[0]).toContain("上次数据不可用，已删除：");
    expect(k.lines[0]).toContain(reason);
  });

  it("writes the set with the house and each panel's time, in the format it reads back", async () => {
    const k = await keeper();
    k.loadAll(t);
    await k.store.flush();
    const stored = k.backend.data.get(lastFiguresKey) ?? "";
    expect(readKeptSet(stored, houseId)).toEqual({
      format: keptFormat,
      houseId,
      panels: {
        topBar: { at: t, replies: replies.topBar },
        parameters: { at: t, replies: replies.parameters },
        region: { at: t, replies: replies.region },
      },
    });
  });

  it.each([
    ["logged out", null],
    ["another house chosen", "1736400512334528514"],
  ])("keeps nothing when the house of the loads is no longer chosen (%s)", async (_name, chosen) => {
    const k = await keeper(undefined, chosen);
    // All three panels report, so the choice of house is the only thing that holds the write back.
    k.loadAll(t);
    await k.store.flush();
    expect(k.backend.data.has(lastFiguresKey)).toBe(false);
  });

  it("refuses a set larger than the bound with one log line, and drops the older set", async () => {
    const k = await keeper(validSet(), houseId, 2_000);
    // The 3000 characters of this one member already exceed the bound of 2000 bytes.
    replies.parameters.deviceClasses = { success: true, data: [{ scheme: "x".repeat(3_000) }] };
    try {
      k.loadAll(t);
      // A second refused tick adds no further log line, so a house that stays too large does not
      // fill the log every two minutes.
      k.loadAll(t + 120_000);
      await k.store.flush();
      // The older set goes too; otherwise a restart would draw figures that later loads had
      // already replaced.
      expect(k.backend.data.has(lastFiguresKey)).toBe(false);
      expect(k.lines).toHaveLength(1);
      expect(k.lines[0]).toMatch(/^上次数据未保存：\d+ 字节，超过 2000 字节$/);
    } finally {
      delete replies.parameters.deviceClasses;
    }
    // Small enough again: kept, and a later refusal is told again.
    k.loadAll(t + 240_000);
    await k.store.flush();
    expect(k.backend.data.has(lastFiguresKey)).toBe(true);
  });

  it("keeps no token member and refuses a set that holds a token value", async () => {
    const k = await keeper();
    // A token member beside an ordinary one: only the token member is left out, and the address is
    // kept.
    replies.parameters.roomAddress = {
      success: true,
      data: { address: "滨江区", kanban: "KB-board-token-77e6d5c4b3a2" },
    };
    try {
      k.loadAll(t);
      await k.store.flush();
      const stored = k.backend.data.get(lastFiguresKey) ?? "";
      expect(stored).toContain("滨江区");
      expect(stored).not.toContain("kanban");
      expect(stored).not.toContain("KB-board-token");
      const token = "AT-access-token-0123456789abcdef";
      // This token sits inside the text of a harmlessly named member, so leaving members out by
      // name cannot catch it. The value itself is recognised, the whole set is refused, and the
      // set written at t is deleted.
      rememberSecret(token);
      replies.topBar.systemStatus = { success: true, data: { cpuIdle: "97.5%", note: `bearer ${token}` } };
      k.loadAll(t + 120_000);
      await k.store.flush();
      expect(k.backend.data.has(lastFiguresKey)).toBe(false);
      // A single line also shows that leaving out the token member in the first write was not
      // reported.
      expect(k.lines).toEqual(["上次数据未保存：含有令牌"]);
    } finally {
      delete replies.parameters.roomAddress;
      replies.topBar.systemStatus = { success: true, data: { cpuIdle: "97.5%" } };
    }
  });

  it("loaded on first use, keeps calls made before its code came in their order, and shows through the front's signal", async () => {
    const backend = new MemoryStore();
    backend.data.set(lastFiguresKey, validSet());
    const store = new SessionStore(backend);
    await store.open();
    // The front takes the same calls as the keeper and has a `shown` signal of its own, which the
    // checks below read.
    const front = lazyLastFigures({ store, log: { writeLine: () => undefined }, chosenHouseId: () => houseId });
    const drawnOn: string[] = [];
    // Left pending so that the next call is made while the restore is still under way.
    const restoring = front.restore(houseId, {
      topBar: () => drawnOn.push("topBar"),
      parameters: () => drawnOn.push("parameters"),
      region: () => drawnOn.push("region"),
    });
    // The region loads before the keeper's code is there: its kept figures are not drawn.
    front.drew("region", houseId, replies.region);
    await restoring;
    await new Promise((r) => setTimeout(r, 0));
    expect(drawnOn.sort()).toEqual(["parameters", "topBar"]);
    expect(front.shown.value?.panels).toEqual(["topBar", "parameters"]);
    // Forgetting also clears what the front shows, without any panel having loaded.
    front.forget();
    expect(front.shown.value).toBeNull();
    front.dispose();
  });
});
