// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsole, FakeApi, MemoryStore } from "../../tests/support";
import { StoredLogin } from "../cloud/storedLogin";
import { TokenRenewal } from "../cloud/tokenRenewal";
import type { JsonMap } from "../core/json";
import { SessionStore } from "../core/session";
import { setConsoleSink } from "../log/log";
import type { DashboardEvent } from "../panelKit/eventBus";
import { KeepAlive } from "./KeepAlive";
import { SessionLifetime } from "./sessionLifetime";

/**
 * Drives KeepAlive through its two timers, the 120 s data refresh and the 1200 s token renewal, on
 * fake timers with no real waiting. The keepAlive helper builds one around an in-memory store
 * already holding a login and a fake API that answers the refresh grant. Each test starts timers,
 * advances the clock, then reads the fired events, toasts, file lines, console lines or grant
 * calls. The events and console lines are shared by the whole file and renewed before each test,
 * while the rest belongs to one helper call.
 */
const house: JsonMap = { id: "1736400512334528513", roomAddressName: "滨江花园" };
const other: JsonMap = { id: "1736400512334528514", roomAddressName: "西湖小筑" };
const grant = {
  access_token: "AT-granted-access-0123456789abcdef",
  refresh_token: "RT-granted-refresh-0123456789abcdef",
  tenant_id: "000000",
};

let consoleLines: string[];
const events: DashboardEvent[] = [];

beforeEach(() => {
  events.length = 0;
  // Only the timeout and interval functions are faked, so promises still settle by themselves; the
  // async advance calls let the awaits inside a tick finish before the assertions read their
  // results.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  consoleLines = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

/**
 * A test can pass its own fire to make the event bus throw; by default events land in the shared
 * array.
 */
async function keepAlive(fire: (event: DashboardEvent) => void = (e) => events.push(e)) {
  const store = new SessionStore(new MemoryStore());
  await store.open();
  store.write("refreshToken", "RT-stored-refresh-0123456789abcdef");
  store.write("tenantIdStr", "000000");
  store.write("loginInfo", "{}");
  const fake = new FakeApi();
  fake.answers.set("refreshToken", grant);
  const lifetime = new SessionLifetime(() => true);
  const fileLines: string[] = [];
  const toasts: string[] = [];
  const login = new StoredLogin(store);
  const toaster = { showError: (t: string) => toasts.push(t) };
  const log = { writeLine: (t: string) => fileLines.push(t) };
  const part = new KeepAlive({
    login,
    bus: { fire },
    toaster,
    log,
    renewal: new TokenRenewal({ login, toaster, log, grant: fake.grant }),
    grant: fake.grant,
    lifetime,
  });
  // Both steps matter: the ended lifetime makes later starts return early, and dispose clears the
  // intervals already running.
  const end = () => {
    lifetime.end();
    part.dispose();
  };
  return { part, fake, store, lifetime, fileLines, toasts, end };
}

const untagged = () => consoleLines.map((l) => l.replace("velloTrace : ", ""));
const grants = (fake: FakeApi) => fake.calls.filter((c) => c.op === "refreshToken").length;

describe("the data refresh", () => {
  it("keeps one timer when started twice, and refreshes the house that became current last", async () => {
    const k = await keepAlive();
    k.part.startDataRefresh(house, { v9Mac: "A" });
    k.part.startDataRefresh(other, { v9Mac: "B" });
    // Both starts happen at the same fake instant, so a first timer left running would also be due
    // at 120,000 ms and add a second event.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ kind: "refreshTick", house: other, chartConfig: { v9Mac: "B" } }]);
    // Each start writes its own line, even one that replaces a running timer, but there is only
    // one tick line.
    expect(k.fileLines).toEqual(["启动数据刷新:0:02:00.000000秒", "启动数据刷新:0:02:00.000000秒", "定时刷新看板数据"]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toHaveLength(2);
    k.end();
  });

  it.each([
    ["without id", {}],
    ["with a null id", { id: null }],
  ])("ticks for a house %s but tells the panels nothing, and refreshNow declines", async (_label, current) => {
    const k = await keepAlive();
    k.part.startDataRefresh(current, {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(k.fileLines).toContain("定时刷新看板数据");
    // The timer is running here, so the refusal comes from the missing id, which undefined and
    // null both count as.
    expect(k.part.refreshNow()).toBe(false);
    expect(events).toEqual([]);
    k.end();
  });

  it("reports a tick that fails and goes on ticking", async () => {
    const k = await keepAlive(() => {
      throw new Error("boom");
    });
    k.part.startDataRefresh(house, {});
    await vi.advanceTimersByTimeAsync(240_000);
    // 240,000 ms covers two ticks, and each one catches its own error, so the interval survives
    // the first. The toast has a full-width colon where the log lines have an ASCII one.
    expect(k.toasts).toEqual(["更新数据失败：boom", "更新数据失败：boom"]);
    expect(k.fileLines.filter((l) => l.startsWith("更新数据失败:"))).toEqual([
      "更新数据失败:boom",
      "更新数据失败:boom",
    ]);
    expect(untagged().filter((l) => l.startsWith("更新数据失败"))).toEqual(["更新数据失败:boom", "更新数据失败:boom"]);
    k.end();
  });

  it("refreshes now only while a house is current and the tick runs", async () => {
    const k = await keepAlive();
    expect(k.part.refreshNow()).toBe(false);
    k.part.startDataRefresh(house, { v9Mac: "A" });
    expect(k.part.refreshNow()).toBe(true);
    expect(events).toEqual([{ kind: "refreshTick", house, chartConfig: { v9Mac: "A" } }]);
    // Stopping clears the timer but keeps the house, so the next false comes from the timer check
    // alone.
    k.part.stopDataRefresh();
    expect(k.part.refreshNow()).toBe(false);
    k.part.startDataRefresh(house, {});
    k.end();
    expect(k.part.refreshNow()).toBe(false);
    expect(events).toHaveLength(1);
  });

  it("starts no timer once the session has ended", async () => {
    const k = await keepAlive();
    k.end();
    k.part.startDataRefresh(house, {});
    k.part.startTokenRenewal();
    expect(vi.getTimerCount()).toBe(0);
    // The ended check comes before the start line is written, so even the file log stays empty.
    expect(k.fileLines).toEqual([]);
  });
});

describe("the scheduled token renewal", () => {
  it("renews every 1200 s with one timer, however often it is started", async () => {
    const k = await keepAlive();
    k.part.startTokenRenewal();
    k.part.startTokenRenewal();
    await vi.advanceTimersByTimeAsync(1_199_999);
    expect(grants(k.fake)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(grants(k.fake)).toBe(1);
    expect(untagged()).toContain("刷新token 20分钟刷新一次");
    expect(k.store.read("refreshToken")).toBe(grant.refresh_token);
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(grants(k.fake)).toBe(2);
    k.end();
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(grants(k.fake)).toBe(2);
  });

  it("shows a renewal that ends in an error, keeps the stored login, and tries again on the next tick", async () => {
    const k = await keepAlive();
    k.fake.answers.set("refreshToken", new Error("connect ECONNREFUSED"));
    k.part.startTokenRenewal();
    await vi.advanceTimersByTimeAsync(1_200_000);
    // Checked before the next line is read: with indexOf at -1, failed + 1 would silently point at
    // the first console line.
    const failed = untagged().indexOf("刷新token失败");
    expect(failed).toBeGreaterThan(-1);
    expect(untagged()[failed + 1]).toBe("connect ECONNREFUSED");
    expect(k.toasts).toEqual(["身份验证失败-001"]);
    // The renewal's own line comes first: both write to the one daily file.
    expect(k.fileLines).toEqual([
      expect.stringMatching(/^刷新token参数:.*"refresh_token":"\*\*\*cdef"/),
      "刷新token失败:connect ECONNREFUSED",
    ]);
    // The stored token still equals the one presented, which is why the failure is reported and
    // not taken for a late success.
    expect(k.store.read("refreshToken")).toBe("RT-stored-refresh-0123456789abcdef");
    k.fake.answers.set("refreshToken", grant);
    await vi.advanceTimersByTimeAsync(1_200_000);
    // The failed attempt counts as a call too: one failure plus one success makes 2.
    expect(grants(k.fake)).toBe(2);
    expect(k.store.read("refreshToken")).toBe(grant.refresh_token);
    expect(k.toasts).toEqual(["身份验证失败-001"]);
    k.end();
  });
});

describe("the end of the session", () => {
  it("stops both timers, logging the data refresh it stopped", async () => {
    const k = await keepAlive();
    k.part.startTokenRenewal();
    k.part.startDataRefresh(house, {});
    // Emptied in place, because the console capture goes on writing to this same array.
    consoleLines.length = 0;
    k.end();
    // Exact equality also shows that stopping the token timer logs nothing.
    expect(untagged()).toEqual(["停止数据刷新"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
