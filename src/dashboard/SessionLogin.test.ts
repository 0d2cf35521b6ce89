// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answer, captureConsole, FakeApi, MemoryStore } from "../../tests/support";
import { StoredLogin } from "../cloud/storedLogin";
import { SessionStore } from "../core/session";
import { setConsoleSink } from "../log/log";
import { Navigator } from "../shell/navigation";
import { SessionLogin } from "./SessionLogin";
import { SessionLifetime } from "./sessionLifetime";

/** The platform's verdict on a login: not worth another attempt. */
class Refusal extends Error {}

let consoleLines: string[];

beforeEach(() => {
  // Just these four timer functions are faked, so the retry delays and the poll run on the test's
  // clock while `Date` stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  consoleLines = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

/** The login over fakes: `renewals` answers the renewal attempts in turn (an Error is thrown). */
async function login(renewals: Array<boolean | Error>, weather: Answer, houseStored: boolean) {
  const store = new SessionStore(new MemoryStore());
  await store.open();
  // The fake renewal never replaces this token. `startupCheck` therefore finds the same token
  // before each attempt and goes on to `renewToken` instead of taking a late grant for a success.
  store.write("refreshToken", "RT-stored-refresh-0123456789abcdef");
  const fake = new FakeApi();
  fake.answers.set("getOutDoorWeather", weather);
  // Successful but without a token, so a poll never logs the box in and the loop keeps running
  // until it is stopped.
  fake.answers.set("pollingUserInfo", { success: true, data: null });
  // The same test as `isRetryableError` below: a `Refusal` ends the retries at once, any other
  // error is worth another attempt.
  const lifetime = new SessionLifetime((e) => !(e instanceof Refusal));
  const navigator = new Navigator();
  const fileLines: string[] = [];
  const stored = new StoredLogin(store);
  const calls = { renewals: 0, tokenRenewal: 0, restores: 0 };
  const part = new SessionLogin({
    api: fake.api,
    store,
    toaster: { showError: () => {}, showSuccess: () => {} },
    platform: { deviceId: async () => "box-0123456789abcdef" },
    navigator,
    log: { writeLine: (t) => fileLines.push(t) },
    login: stored,
    newLogin: () => {},
    lifetime,
    isRetryableError: (e) => !(e instanceof Refusal),
    renderCode: () => null,
    renewToken: async () => {
      // The last answer repeats once the list is used up: with one entry, calls 0, 1 and 2 all
      // read index 0; with three entries they read 0, 1 and 2.
      const answer = renewals[Math.min(calls.renewals++, renewals.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    startTokenRenewal: () => {
      calls.tokenRenewal++;
    },
    restoreStoredHouse: async () => {
      calls.restores++;
      return houseStored;
    },
    loadHouseList: async () => {},
  });
  // Both halves are needed: ending the lifetime stops the retries, and the poll's interval has to
  // be cleared separately.
  const end = () => {
    lifetime.end();
    part.stopLoginLoop();
  };
  return { part, store, fake, navigator, fileLines, stored, calls, end };
}

const ok = { success: true, data: { weather: "多云" } };
const routeNames = (nav: Navigator) => nav.routes.value.map((r) => r.name);

describe("the start-up check", () => {
  it.each([
    // label, renewals, weather, house stored, flag, scheduled renewal, restored, QR login
    ["renewed, the token accepted, a house stored", [true], ok, true, true, 1, 1, false],
    ["renewed, the weather unsuccessful", [true], { success: false }, true, true, 0, 1, false],
    ["renewed, the weather refused", [true], new Refusal("401"), true, true, 0, 1, false],
    // Not the platform's verdict: asked once, and the start goes on.
    ["renewed, the weather failing", [true], new Error("HTTP 502: <html>"), true, true, 1, 1, false],
    ["renewed, but no house stored", [true], ok, false, true, 1, 1, true],
    ["refused by a reply", [false], ok, true, false, 0, 0, true],
    ["refused by an error", [new Refusal("401")], ok, true, false, 0, 0, true],
    ["renewed at the third attempt", [new Error("timeout"), new Error("timeout"), true], ok, true, true, 1, 1, false],
  ] as const)("%s", async (_label, renewals, weather, houseStored, flag, tokenRenewal, restores, qrLogin) => {
    const l = await login([...renewals], weather, houseStored);
    // Not awaited yet: a retry sleeps on the fake clock, so awaiting here would hang before the
    // clock is advanced.
    const checked = l.part.startupCheck();
    // Enough for the row with two timeouts: 2,000 ms before the second attempt plus 4,000 ms
    // before the third.
    await vi.advanceTimersByTimeAsync(6_000);
    await checked;
    expect(l.stored.refreshAllowed).toBe(flag);
    expect(l.fileLines[0]).toBe(`本地有token 判断是否过期 :${flag ? "未过期" : "已过期"}`);
    // A weather request that throws a retryable error starts the token renewal too, but logs a
    // different line, hence the second condition.
    expect(l.fileLines.some((t) => t.startsWith("启动token刷新:"))).toBe(
      tokenRenewal === 1 && !(weather instanceof Error),
    );
    // A refused renewal goes straight to `logout`, before the weather is requested.
    expect(l.fake.calls.filter((c) => c.op === "getOutDoorWeather")).toHaveLength(flag ? 1 : 0);
    // Every scripted answer is used exactly once, so a refusal is not followed by another attempt.
    expect(l.calls).toEqual({ renewals: renewals.length, tokenRenewal, restores });
    expect(routeNames(l.navigator)).toEqual(qrLogin ? ["loginCode"] : []);
    // A QR login begins with an empty store but for the box's identity.
    expect(l.store.read("refreshToken")).toBe(qrLogin ? null : "RT-stored-refresh-0123456789abcdef");
    expect(l.store.read("deviceId")).toBe(qrLogin ? "box-0123456789abcdef" : null);
    l.end();
  });

  it("retries the renewal after 2 s, then 4 s, then 8 s, while the network is down", async () => {
    const l = await login([new Error("timeout")], ok, true);
    void l.part.startupCheck();
    // Advancing by zero lets pending promises run, which brings the first attempt to its failure
    // and into the 2 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(l.calls.renewals).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(l.calls.renewals).toBe(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(l.calls.renewals).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.calls.renewals).toBe(3);
    // The delay is reported before the wait begins, so the third failure already names 8 s
    // although that time has not passed.
    expect(consoleLines.filter((t) => t.includes("刷新token失败，")).map((t) => t.replace(/^.*失败，/, ""))).toEqual([
      "2秒后重试：timeout",
      "4秒后重试：timeout",
      "8秒后重试：timeout",
    ]);
    l.end();
  });

  it("does nothing more once the session ends while it waits to retry", async () => {
    // The second answer would succeed if it were asked for, so a count of one shows that the wait
    // ended without another attempt.
    const l = await login([new Error("timeout"), true], ok, true);
    const checked = l.part.startupCheck();
    await vi.advanceTimersByTimeAsync(0);
    l.end();
    await vi.advanceTimersByTimeAsync(60_000);
    // Resolves rather than rejects: `startupCheck` catches the rethrown timeout and returns
    // because the lifetime has ended.
    await checked;
    expect(l.calls).toEqual({ renewals: 1, tokenRenewal: 0, restores: 0 });
    expect(l.fileLines).toEqual([]);
    // Still the value from before the check, which returned without assigning the flag.
    expect(l.stored.refreshAllowed).toBe(true);
    expect(routeNames(l.navigator)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the login poll", () => {
  it("polls every 2 s from the start of the loop, and not after it stopped", async () => {
    const l = await login([false], ok, false);
    // Awaited so that the lazily loaded module has set its interval before the clock moves.
    await l.part.startLoginLoop();
    const polls = () => l.fake.calls.filter((c) => c.op === "pollingUserInfo").length;
    await vi.advanceTimersByTimeAsync(1_999);
    expect(polls()).toBe(0);
    // Now 6,000 ms in total, so the polls at 2,000, 4,000 and 6,000 ms have run.
    await vi.advanceTimersByTimeAsync(4_001);
    expect(polls()).toBe(3);
    l.part.stopLoginLoop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(3);
    l.end();
  });
});
