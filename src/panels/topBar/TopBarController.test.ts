// @vitest-environment node
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paths, startTestCloud, type TestCloud } from "../../../tests/support";
import { createFrameBatch } from "../../core/frameBatch";
import type { Json, JsonMap } from "../../core/json";
import { setConsoleSink, setDevelopmentLogging } from "../../log/log";
import { type DashboardEvent, EventBus } from "../../panelKit/eventBus";
import { type DialogRoute, Navigator } from "../../shell/navigation";
import { Toaster } from "../../shell/toast";
import { logoutQuestion } from "./lazyLogoutQuestion";
import { cpuIdleText, initialBarItems, TopBarController } from "./TopBarController";

/**
 * Text, since the 19 digits do not fit a JavaScript number exactly.
 */
const houseId = "1736400512334528513";
const house: JsonMap = { id: houseId, roomAddressName: "滨江花园" };
/**
 * The token that the room-address reply hands out. The tests expect it in the header of both count
 * requests, and neither in the log nor in the replies handed on.
 */
const kanban = "board-token-abcdef1234567890";

let cloud: TestCloud;
let bus: EventBus;
let toaster: Toaster;
let bar: TopBarController;
let lines: string[];
/** The complete loads the bar handed on. */
let drew: Array<{ houseId: string; replies: JsonMap }>;

/** The room-address path answers the dashboard's own request and the board request alike; the header tells them apart. */
function routeDemo(users: Json = { success: true, data: { onLineUser: 1234 } }): void {
  cloud.routes.set(paths.roomAddress, (call) =>
    call.headers["blade-auth"] === kanban ? users : { success: true, data: { kanban, address: "滨江区" } },
  );
  cloud.routes.set(paths.onlineDevices, { success: true, data: { totalCount: 12846 } });
  cloud.routes.set(paths.systemStatus, { success: true, data: { cpuIdle: "97.53%" } });
}

/**
 * Firing returns before the replies are there, so the helper waits for the cloud to go idle before
 * a test reads the figures.
 */
async function fire(event: DashboardEvent): Promise<void> {
  bus.fire(event);
  await cloud.idle();
}

const values = () => bar.barItems.value.map((i) => i.value);

beforeEach(async () => {
  cloud = await startTestCloud();
  routeDemo();
  bus = new EventBus();
  toaster = new Toaster();
  lines = [];
  // The sink gathers the output of all three channels in one list, which the log checks read.
  setDevelopmentLogging(true);
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
  drew = [];
  // The recorder drops the panel name, its first argument, and keeps the house id with the
  // replies.
  const figures = { drew: (_p: string, id: string, replies: JsonMap) => drew.push({ houseId: id, replies }) };
  // No askBeforeLogout is given, so a press on this bar logs out at once. The tests of the
  // question build their own bar.
  bar = new TopBarController({ api: cloud.api, bus, toaster, store: cloud.store, platform: cloud.platform, figures });
});

afterEach(async () => {
  bar.dispose();
  toaster.dismiss();
  setConsoleSink(undefined);
  await cloud.close();
});

describe("the figures", () => {
  it("show - and load nothing before a house is current", async () => {
    expect(bar.barItems.value).toEqual([
      { content: "在线用户数:", icon: "assets/cloudReport/onLineUser.png", unit: "户", value: "-", width: 377 },
      { content: "在线设备数:", icon: "assets/cloudReport/onlineDevices.png", unit: "个", value: "-", width: 417 },
      { content: "云平台资源耗用:", icon: "assets/cloudReport/cloudStatic.png", unit: "", value: "-", width: 377 },
    ]);
    // Called directly, without an event: the chosen house is still empty, so loadData returns
    // before its first request.
    await bar.loadData();
    await cloud.idle();
    expect(cloud.calls).toHaveLength(0);
  });

  it("leave the bar as drawn when a refresh finds the same figures", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    let writes = 0;
    const stop = bar.barItems.subscribe(() => writes++);
    // Subscribing calls the callback at once with the current value, and that call must not count
    // as a write.
    writes = 0;
    await fire({ kind: "refreshTick", house, chartConfig: {} });
    // The second status request proves that the refresh did load. The bar stays untouched because
    // setValue returns when the new text equals the one shown.
    expect(cloud.callsTo(paths.systemStatus)).toHaveLength(2);
    expect(writes).toBe(0);
    cloud.routes.set(paths.systemStatus, { success: true, data: { cpuIdle: "90.00%" } });
    await fire({ kind: "refreshTick", house, chartConfig: {} });
    // Three replies came, but only the load figure differs, so there is a single write.
    expect(writes).toBe(1);
    expect(values()).toEqual(["1,234", "12,846", "90.0%"]);
    stop();
  });

  it("load on a house becoming current, the counts with the board token", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    expect(values()).toEqual(["1,234", "12,846", "97.5%"]);

    // The order is fixed: the board request needs the token from the reply to the bar's own
    // request.
    const [own, board] = cloud.callsTo(paths.roomAddress);
    expect(own.headers["blade-auth"]).toBe("bearer test-access-token-0123456789");
    expect(board.headers["blade-auth"]).toBe(kanban);
    expect(board.headers["tenant-id"]).toBe("000000");
    // Both requests carry the house id twice under the same name.
    for (const call of [own, board]) expect(call.query.getAll("roomAddressId")).toEqual([houseId, houseId]);
    const [devices] = cloud.callsTo(paths.onlineDevices);
    expect(devices.method).toBe("POST");
    expect(devices.headers["blade-auth"]).toBe(kanban);

    const text = lines.join("\n");
    expect(text).toContain(`登录成功${JSON.stringify(house)}`);
    expect(text).toContain('设备在线数量：{"success":true,"data":{"totalCount":12846}}');
    expect(text).toContain('系统状态：{"success":true,"data":{"cpuIdle":"97.53%"}}');
    expect(text).not.toContain(kanban);
  });

  // Zero is a real count and is shown as "0", since only undefined counts as no figure. Grouping
  // starts above three digits, and a negative number keeps its sign.
  it.each<[Json, string]>([
    [0, "0"],
    [999, "999"],
    [100000, "100,000"],
    [-1, "-1"],
  ])("online users %j → %s", async (onLineUser, shown) => {
    // This reply has no success member, and the count in it is drawn all the same.
    routeDemo({ data: { onLineUser } });
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    expect(values()[0]).toBe(shown);
  });

  it("reload once on a refresh: its configuration does not load the bar again", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    const count = () => cloud.calls.length;
    const first = count();
    // Room address, online users, online devices and system status.
    expect(first).toBe(4);
    cloud.routes.set(paths.systemStatus, { success: true, data: { cpuIdle: "5%" } });
    await fire({ kind: "refreshTick", house, chartConfig: { v9Mac: "x" } });
    // Eight requests in all: the refresh adds one load of four, although its event also carries a
    // configuration.
    expect(count()).toBe(2 * first);
    expect(values()[2]).toBe("5.0%");
  });

  it("keep their values when a reply fails or has the wrong shape", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    // The array itself is kept for an identity check. setValue puts a new array in place for every
    // change, so the same array means that nothing was written.
    const before = bar.barItems.value;
    // Three ways to fail in one load: a count given as text, an HTTP error, and a percentage given
    // as a number.
    routeDemo({ success: true, data: { onLineUser: "12" } });
    cloud.routes.set(paths.onlineDevices, { status: 500, body: { success: false } });
    cloud.routes.set(paths.systemStatus, { success: true, data: { cpuIdle: 97.5 } });
    await fire({ kind: "refreshTick", house, chartConfig: {} });
    expect(bar.barItems.value).toBe(before);

    // Without success the token in this reply is not used, so loadData stops there and neither
    // count is requested.
    cloud.routes.set(paths.roomAddress, { success: false, data: { kanban } });
    cloud.routes.set(paths.systemStatus, { success: false, data: { cpuIdle: "1%" } });
    // Emptied so that the check below sees the requests of this refresh alone: room address and
    // status.
    cloud.calls.length = 0;
    await fire({ kind: "refreshTick", house, chartConfig: {} });
    expect(cloud.calls.map((c) => c.path)).toEqual(expect.arrayContaining([paths.roomAddress, paths.systemStatus]));
    expect(cloud.calls).toHaveLength(2);
    expect(bar.barItems.value).toBe(before);
    // Only the first load was complete.
    expect(drew).toHaveLength(1);
  });

  it("hand on a complete load's three replies, without the board token, and draw them again under live ones", async () => {
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    expect(drew).toHaveLength(1);
    expect(drew[0].houseId).toBe(houseId);
    expect(Object.keys(drew[0].replies).sort()).toEqual(["onlineDevices", "onlineUsers", "systemStatus"]);
    expect(JSON.stringify(drew[0].replies)).not.toContain(kanban);
    // After a restart the status reply of this run came first: the kept one draws the other two.
    cloud.routes.set(paths.systemStatus, { success: true, data: { cpuIdle: "5%" } });
    // Stands for the next start: a new bus that fires nothing and a bar whose figures all still
    // read "-".
    const next = new TopBarController({
      api: cloud.api,
      bus: new EventBus(),
      toaster,
      store: cloud.store,
      platform: cloud.platform,
    });
    await next.loadSysStatus();
    // The kept status reply would read "97.5%", but that figure was already drawn live as "5.0%"
    // and stays.
    next.showKept(drew[0].replies);
    expect(next.barItems.value.map((i) => i.value)).toEqual(["1,234", "12,846", "5.0%"]);
    next.clearFigures();
    expect(next.barItems.value).toEqual(initialBarItems());
    next.dispose();
  });

  it("ignore events once disposed", async () => {
    // afterEach disposes the same bar a second time, so dispose has to bear being repeated.
    bar.dispose();
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    expect(cloud.calls).toHaveLength(0);
    expect(bar.barItems.value).toEqual(initialBarItems());
  });
});

describe("cpuIdleText", () => {
  // Every percent sign is removed before the text is read, so "%9%7%" gives 97. Rounding works on
  // tenths: 97.56 becomes 975.6, then 976, then "97.6%". The 400 nines read as Infinity and the 22
  // nines as about 1e22, both beyond the largest safe integer.
  it.each<[unknown, string | undefined]>([
    ["97.53%", "97.5%"],
    ["5%", "5.0%"],
    ["100%", "100.0%"],
    ["0.04%", "0.0%"],
    ["97.56", "97.6%"],
    ["%9%7%", "97.0%"],
    ["", undefined],
    ["%", undefined],
    ["n/a", undefined],
    [97.53, undefined],
    [null, undefined],
    [`${"9".repeat(400)}%`, undefined],
    [`${"9".repeat(22)}%`, undefined],
  ])("%j → %s", (value, expected) => {
    expect(cpuIdleText(value)).toBe(expected);
  });
});

describe("logout", () => {
  it("empties the store on disk before it restarts the application", async () => {
    // Gives the store something to lose, so that an empty one at the restart means something.
    cloud.store.write("userHouseInfo", JSON.stringify(house));
    // Starts at a size no store can have, so zero can only come from the restart itself.
    let keysAtRestart = -1;
    const restart = vi.spyOn(cloud.platform, "restart").mockImplementation(async () => {
      keysAtRestart = cloud.platform.store.data.size;
    });
    bar.logout.pressed();
    // A press returns nothing to await, since the logout runs on by itself.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(keysAtRestart).toBe(0);
    expect(cloud.store.read("authToken")).toBeNull();
    expect(lines).toContain("velloTrace : 点击退出登陆");
  });

  // Each row breaks one step of the logout. The breaking is wrapped in a function because the
  // cloud exists only once beforeEach has run.
  it.each([
    ["the restart", () => (cloud.platform.restartError = new Error("restart unavailable")), "restart unavailable"],
    ["the store", () => (cloud.platform.store.clear = () => Promise.reject(new Error("disk full"))), "disk full"],
  ])('shows "退出登录失败" and the error when %s fails', async (_name, breakIt, message) => {
    breakIt();
    const shown = vi.spyOn(toaster, "showError");
    await bar.logout.logOut();
    expect(shown).toHaveBeenCalledWith(`退出登录失败${message}`);
    // The failing store ends the logout before its last step, so the application is not restarted
    // with the session still on disk.
    if (message === "disk full") expect(cloud.platform.restarts).toBe(0);
  });

  it("restarts once for presses that come while a logout is under way", async () => {
    // The first call sets its flag before it awaits anything, so the second finds it set and
    // returns at once.
    await Promise.all([bar.logout.logOut(), bar.logout.logOut()]);
    expect(cloud.platform.restarts).toBe(1);
  });
});

describe("the logout question", () => {
  let nav: Navigator;
  // Takes the class as an argument because one test passes in a copy from a fresh module graph.
  const asking = (Controller: typeof TopBarController) =>
    new Controller({
      api: cloud.api,
      bus,
      toaster,
      store: cloud.store,
      platform: cloud.platform,
      askBeforeLogout: nav,
    });
  beforeEach(async () => {
    // Its code comes while the control is focused, before the press.
    await logoutQuestion.load();
    // The outer beforeEach has already made a bar on the same bus. It goes first, so that a single
    // one listens.
    bar.dispose();
    nav = new Navigator();
    bar = asking(TopBarController);
    cloud.store.write("userHouseInfo", JSON.stringify(house));
  });
  // The two signs that no logout ran: the house is still stored and nothing was restarted.
  const kept = () => cloud.store.read("userHouseInfo") === JSON.stringify(house) && cloud.platform.restarts === 0;
  const question = () => nav.top as DialogRoute;
  // Renders the route without mounting it. The result is the element made by h, whose props hold
  // the two callbacks.
  const answers = () => {
    const element = question().render() as { props: { onCancel: () => void; onConfirm: () => void } };
    return element.props;
  };

  it("opens instead of logging out, once however often the control is pressed", async () => {
    bar.logout.pressed();
    bar.logout.pressed();
    expect(nav.routes.value.map((r) => [r.name, r.backdropColor])).toEqual([["logoutQuestion", "rgba(0, 0, 0, 0.54)"]]);
    expect(bar.logout.asking).toBe(true);
    // A clear that had been started by mistake would have reached the store by now.
    await cloud.store.flush();
    expect(kept()).toBe(true);
    // Both presses are logged, because pressed writes its line before it looks whether a question
    // is open.
    expect(lines).toEqual(["velloTrace : 点击退出登陆", "velloTrace : 点击退出登陆"]);
  });

  it("pressed before its code is there, opens once when the code comes, and nothing shows before", async () => {
    vi.resetModules();
    // A module graph of its own, in which the question's code has not come yet.
    const early = asking((await import("./TopBarController")).TopBarController);
    early.logout.pressed();
    // The second press finds the code already on its way and adds no second question.
    early.logout.pressed();
    expect(nav.routes.value).toEqual([]);
    await vi.waitFor(() => expect(nav.routes.value.map((r) => r.name)).toEqual(["logoutQuestion"]));
    expect(early.logout.asking).toBe(true);
    // This bar is not the one that afterEach disposes, so it closes its own question here.
    early.dispose();
  });

  // "取消" runs the control's own closing, while Back takes the route off the navigator without
  // telling the control. Asking is therefore judged by whether the navigator still has the route
  // open.
  it.each([
    ["Back", () => nav.pop()],
    ["取消", () => answers().onCancel()],
  ])("%s closes it and nothing happens", async (_name, answer) => {
    bar.logout.pressed();
    answer();
    expect(nav.routes.value).toEqual([]);
    expect(bar.logout.asking).toBe(false);
    await cloud.store.flush();
    expect(kept()).toBe(true);
    // Asked again, it opens again.
    bar.logout.pressed();
    expect(bar.logout.asking).toBe(true);
  });

  it("退出 closes it and logs out as the control does without it", async () => {
    bar.logout.pressed();
    // Starts as true, so the check below passes only if the restart ran and found no route open.
    let openAtRestart = true;
    vi.spyOn(cloud.platform, "restart").mockImplementation(async () => {
      openAtRestart = nav.routes.value.length > 0;
    });
    answers().onConfirm();
    await vi.waitFor(() => expect(cloud.platform.restart).toHaveBeenCalledTimes(1));
    expect(openAtRestart).toBe(false);
    expect(cloud.platform.store.data.size).toBe(0);
  });

  it("goes with the bar", () => {
    bar.logout.pressed();
    bar.dispose();
    expect(nav.routes.value).toEqual([]);
    // A press after dispose is still possible, but the ended control opens nothing.
    bar.logout.pressed();
    expect(nav.routes.value).toEqual([]);
  });
});

describe("with a frame batch", () => {
  it("shows a load's three figures in one frame, each written over the one before it", async () => {
    // Holds the callback that the batch asked for, so the test decides when the frame happens.
    let frame: (() => void) | undefined;
    const frames = createFrameBatch({
      requestAnimationFrame: (fn) => {
        frame = fn;
        return 1;
      },
      cancelAnimationFrame: () => undefined,
      // The frame comes first here.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    });
    bar.dispose();
    bar = new TopBarController({ api: cloud.api, bus, toaster, store: cloud.store, platform: cloud.platform, frames });
    const writes: string[][] = [];
    // An effect runs once when it is made, which gives the first entry with the three dashes.
    const stop = effect(() => {
      writes.push(bar.barItems.value.map((i) => i.value));
    });
    await fire({ kind: "houseChosen", house, chartConfig: {} });
    // The replies are all in by now, yet the figures wait for the frame.
    expect(values()).toEqual(["-", "-", "-"]);
    frame?.();
    expect(values()).toEqual(["1,234", "12,846", "97.5%"]);
    // The frame runs three writes, each copying the array that the one before it left, so no
    // figure is lost. The effect sees them as one change: a single new entry holds all three.
    expect(writes).toEqual([
      ["-", "-", "-"],
      ["1,234", "12,846", "97.5%"],
    ]);
    stop();
    frames.dispose();
  });
});
