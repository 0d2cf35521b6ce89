// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimControl } from "../../sim/control";
import {
  buildCredentials,
  buildTestGraph,
  captureConsole,
  MemoryPlatform,
  storedLogin,
  type TestGraph,
  useStandIn,
} from "../../tests/support";
import { isRetryableError } from "../cloud/cloudClient";
import type { SessionStore } from "../core/session";
import { lazyLastFigures } from "../features/lastFigures/lazyLastFigures";
import { setConsoleSink } from "../log/log";
import { forgetSecrets } from "../log/mask";
import type { DashboardEvent } from "../panelKit/eventBus";
import type { Navigator } from "../shell/navigation";
import { DashboardSession } from "./DashboardSession";
import { loginQrContent } from "./qrContent";

/** Real time, for waiting on the stand-in's replies while the screen's timers are fake. */
const realSetTimeout = globalThis.setTimeout;

const sim = useStandIn();

/**
 * What makeScreen hands to a test: the session together with everything it was built from and the
 * records its callbacks fill. updateChecks and loginsEnded are plain numbers that the callbacks
 * raise on this object, so read them through the screen; a destructured copy would stay at its old
 * value.
 */
interface Screen {
  graph: TestGraph;
  session: DashboardSession;
  device: MemoryPlatform;
  store: SessionStore;
  nav: Navigator;
  toasts: string[];
  events: DashboardEvent[];
  consoleLines: string[];
  updateChecks: number;
  /** The browser's network events, as the screen hears them. */
  network: EventTarget;
  /** How often the session said that its stored login was gone. */
  loginsEnded: number;
  /**
   * Flushes the log before reading the in-memory files, so lines still waiting to be written are
   * included.
   */
  fileLines(): Promise<string[]>;
}

/**
 * makeScreen adds each screen here and afterEach takes them out again to dispose of them. A test
 * may therefore build several screens, as the one on waitingSince does, without cleaning up
 * itself.
 */
const screens: Screen[] = [];

/** A screen over the in-memory device, with its store seeded, talking to the stand-in. */
async function makeScreen(
  seed: Record<string, string | null> = {},
  deviceId = "box-0123456789abcdef",
): Promise<Screen> {
  const device = new MemoryPlatform();
  device.id = deviceId;
  // A null in the seed means that the key is absent, not stored as null. This lets an override
  // such as { refreshToken: null } take out a key that storedLogin supplied. Other values, empty
  // strings included, are kept.
  const present = Object.entries(seed).filter((entry): entry is [string, string] => entry[1] !== null);
  // The store has to be seeded before the session is constructed: waitingSince is already decided
  // at that point, before create() is called, as one test checks.
  const graph = await buildTestGraph({
    platform: device,
    origin: sim.url,
    settings: buildCredentials(),
    seed: Object.fromEntries(present),
  });
  const { store, toaster, bus, navigator: nav } = graph;
  const consoleLines = captureConsole();
  const toasts: string[] = [];
  // Values without a message are skipped, so toasts holds the texts in the order shown. Repeats
  // stay in, which tests rely on when they count how often a toast appeared.
  toaster.current.subscribe((m) => {
    if (m) toasts.push(m.text);
  });
  const events: DashboardEvent[] = [];
  bus.subscribe((e) => events.push(e));
  // The object has to exist before the session, because the callbacks passed to the session write
  // to it. Its session field is undefined until the constructor returns, so chosenHouseId, which
  // reads screen.session, must not be called during construction.
  const screen: Screen = {
    graph,
    device,
    store,
    nav,
    toasts,
    events,
    consoleLines,
    updateChecks: 0,
    network: new EventTarget(),
    loginsEnded: 0,
    session: undefined as unknown as DashboardSession,
    // Each line loses its first 21 characters, so a test can compare the rest with a whole
    // message. The split is on CRLF, and filter(Boolean) drops the empty piece after the last line
    // break.
    async fileLines() {
      await graph.log.flush();
      return [...device.files.files.values()].flatMap((t) =>
        t
          .split("\r\n")
          .filter(Boolean)
          .map((l) => l.slice(21)),
      );
    },
  };
  // The dialogs render null because the tests look at route names and session state, not at what
  // is drawn. The network is a bare EventTarget, so a test can dispatch "online" itself.
  screen.session = new DashboardSession({
    api: graph.api,
    store,
    bus,
    toaster,
    platform: device,
    navigator: nav,
    log: graph.log,
    login: graph.login,
    renewal: graph.renewal,
    grant: graph.grant,
    keptFigures: lazyLastFigures({ store, log: graph.log, chosenHouseId: () => screen.session.chosenHouseId() }),
    isRetryableError,
    appUpdate: async () => {
      screen.updateChecks++;
    },
    dialogs: { loginCode: () => null, houseList: () => null },
    network: screen.network,
    refusals: graph.refusals,
    onLoginEnded: () => screen.loginsEnded++,
  });
  // Registered before any test code can fail, so afterEach disposes of the session even when the
  // test throws.
  screens.push(screen);
  return screen;
}

/** The demo account logged in, with its first house stored. */
async function loggedIn(overrides: Record<string, string | null> = {}) {
  const s = await sim.control.session();
  return { session: s, seed: { ...storedLogin(s), ...overrides } };
}

/**
 * Names in the order the routes were opened, the topmost last. Comparing the whole list also
 * catches a dialog that should have closed.
 */
const routeNames = (nav: Navigator) => nav.routes.value.map((r) => r.name);

/** Advances fake time in steps, letting real replies from the stand-in arrive in between. */
async function advance(ms: number, step = 500): Promise<void> {
  // The last step is cut to what remains: advance(5_000, 2_000) moves 2000, 2000 and then 1000 ms.
  // One setImmediate turn per step gives replies a chance to arrive but does not guarantee it, so
  // callers that depend on a reply follow up with until.
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await new Promise((r) => setImmediate(r));
  }
}

/** Waits (in real time, while fake time stands) for a condition that depends on a reply. */
async function until(condition: () => boolean, ms = 5_000): Promise<void> {
  // Date is not among the faked functions, so this deadline is five real seconds, however far the
  // fake clock has moved.
  const end = Date.now() + ms;
  while (!condition()) {
    // Throwing ends the test with a clear message; runUntil, by contrast, returns false and leaves
    // the judgement to its caller.
    if (Date.now() > end) throw new Error("condition not met in time");
    // Advancing by zero runs the timers that are already due, such as zero-delay ones, without
    // bringing later timeouts any closer. The pause after it must use the saved real setTimeout,
    // since the global one would wait for the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}

/**
 * Moves fake time a second at a time until the condition holds; before each step it waits (in real
 * time) until the stand-in has answered every request it holds, so no reply is cut off by a timeout.
 */
async function runUntil(condition: () => boolean, ms: number): Promise<boolean> {
  // The bound is inclusive, so a condition that stays false sees one second more than ms:
  // runUntil(() => false, 31_000) makes 32 steps and moves the clock 32 s. Tests that count
  // retries within a period must allow for that.
  for (let t = 0; t <= ms; t += 1_000) {
    await until(() => true);
    // Gives up after 200 polls, so a request that stays open cannot block the loop for good; time
    // then moves on regardless.
    for (let i = 0; i < 200 && (await sim.control.openRequests()).requests > 0; i++) {
      await new Promise((r) => realSetTimeout(r, 5));
    }
    await new Promise((r) => realSetTimeout(r, 5));
    await vi.advanceTimersByTimeAsync(0);
    if (condition()) return true;
    await vi.advanceTimersByTimeAsync(1_000);
  }
  return condition();
}

beforeEach(async () => {
  // Runs before the timers are faked, and ahead of any screen, so faults, claims and recorded
  // requests start afresh for the test.
  await sim.control.reset();
  forgetSecrets();
  // Just these four functions are faked. setImmediate and Date have to stay real: advance yields
  // through setImmediate and until measures its deadline with Date.now, and both would stand still
  // on a fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing back its contents, so a screen is disposed of
  // once and the next test starts with none.
  const discarded = screens.splice(0);
  // Disposal comes before useRealTimers because the session's timers were created on the fake
  // clock; once the real functions are back, clearTimeout would no longer reach them.
  for (const s of discarded) s.session.dispose();
  vi.useRealTimers();
  for (const s of discarded) await s.graph.log.flush();
  setConsoleSink(undefined);
});

describe("creation", () => {
  // The update check is counted synchronously inside create(), while the token check waits for a
  // zero-delay timer. Hence its log line must be absent right after the call and present once the
  // clock has advanced by 0 ms.
  it("starts the update check at once and the start-up check one turn later", async () => {
    const screen = await makeScreen();
    screen.session.create();
    expect(screen.updateChecks).toBe(1);
    expect(screen.consoleLines.some((l) => l.includes("开始刷新token"))).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.consoleLines.some((l) => l.includes("开始刷新token"))).toBe(true);
  });

  // The columns are the label, whether the login poll runs, whether the data refresh runs, and the
  // exact log lines expected on disposal. With both running, the poll is reported first.
  it.each([
    ["no timer", false, false, []],
    ["only the data refresh", false, true, ["停止数据刷新"]],
    ["the login poll and the data refresh", true, true, ["停止登录轮询", "停止数据刷新"]],
  ])("ending with %s logs only what it stops", async (_label, polling, refreshing, expected) => {
    const screen = await makeScreen();
    // The timers are started directly and create() is not called, so no start-up work adds log
    // lines or timers of its own to what is measured.
    if (polling) await screen.session.login.startLoginLoop();
    if (refreshing) screen.session.keepAlive.startDataRefresh({ id: "1" }, {});
    // Empties the captured array in place, dropping the lines logged while starting. Assigning a
    // new array would cut the test off from the one the capture writes to.
    screen.consoleLines.length = 0;
    screen.session.dispose();
    expect(screen.consoleLines.map((l) => l.replace("velloTrace : ", ""))).toEqual(expected);
    // Nothing of the session runs on afterwards (the log's own timer goes with its last lines).
    await screen.graph.log.flush();
    // Counts every pending fake timer, whoever set it. The log's own timer would make this fail,
    // which is why the flush comes first.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("start-up with a stored login", () => {
  it("renews the token, restores the house without a dialog, and refreshes every 120 s", async () => {
    const { seed, session } = await loggedIn();
    const screen = await makeScreen(seed);
    screen.session.create();
    await until(() => screen.events.length === 1);
    expect(routeNames(screen.nav)).toEqual([]);
    expect(screen.events[0].kind).toBe("houseChosen");
    expect(screen.events[0].house.id).toBe(session.houseId);
    expect(screen.events[0].chartConfig).toEqual(JSON.parse(session.configJson));
    expect(screen.graph.login.refreshAllowed).toBe(true);
    // The renewal replaces the stored refresh token as well. A start that kept the old one would
    // present a spent token at the next renewal.
    expect(screen.store.read("refreshToken")).not.toBe(session.refreshToken);
    await advance(120_000);
    // The tick falls due at the end of the advance, but the event may still depend on work in
    // progress, so the test waits for it instead of asserting at once.
    await until(() => screen.events.length === 2);
    expect(screen.events[1].kind).toBe("refreshTick");
    const lines = await screen.fileLines();
    expect(lines).toContain("本地有token 判断是否过期 :未过期");
    // The interval is written as hours, minutes and seconds with microseconds: 120 s becomes
    // 0:02:00.000000.
    expect(lines).toContain("启动数据刷新:0:02:00.000000秒");
    expect(lines.some((l) => l.startsWith("启动token刷新:"))).toBe(true);
  });

  it("recovers the tenant from the login information's tenant_id", async () => {
    // Leaves tenantIdStr out of the store. The loginInfo below has an empty tenantId, so tenant_id
    // is the one field of the stored login that still carries the tenant.
    const { seed, session } = await loggedIn({ tenantIdStr: null });
    const screen = await makeScreen({
      ...seed,
      loginInfo: JSON.stringify({ tenantId: "", tenant_id: session.tenantId }),
    });
    screen.session.create();
    await until(() => screen.events.length === 1);
    expect(screen.store.read("tenantIdStr")).toBe(session.tenantId);
    expect(await screen.fileLines()).toContain(`重新写入 tenantIdStr: ${session.tenantId}`);
  });

  // The last column is the number of token grants expected. Without a refresh token there is
  // nothing to present, so it is 0. The broken houses give 1, because the token is renewed before
  // the stored house is examined.
  it.each([
    ["no refresh token", { refreshToken: null }, 0],
    ["no stored house", { userHouseInfo: null }, 1],
    ["a stored house that is not JSON", { userHouseInfo: "{not json" }, 1],
    ["a stored house that is a list", { userHouseInfo: "[1,2]" }, 1],
    ["a stored house without id", { userHouseInfo: '{"roomAddressName":"x"}' }, 1],
  ])("with %s clears the store and shows the login code", async (_label, overrides, grants) => {
    const { seed } = await loggedIn(overrides);
    const screen = await makeScreen(seed);
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBe(grants);
    expect(screen.store.read("authToken")).toBeNull();
    expect(screen.store.read("userHouseInfo")).toBeNull();
    // The device identity must be in the store after the clearing, unlike the login and the house,
    // since the login code shown next is built from that identity.
    expect(screen.store.read("deviceId")).toBe("box-0123456789abcdef");
    expect(screen.events).toEqual([]);
  });

  it("awaits the stored house's figures from its creation on, until the stored login turns out unusable", async () => {
    // None of these first checks calls create(): waitingSince follows from the stored keys alone.
    // A missing refresh token can be seen locally and gives null at once.
    const usable = await makeScreen((await loggedIn()).seed);
    expect(usable.session.waitingSince.value).not.toBeNull();
    expect(usable.session.restorableHouseId()).toBe((await sim.control.session()).houseId);
    expect((await makeScreen((await loggedIn({ refreshToken: null })).seed)).session.waitingSince.value).toBeNull();
    const refused = await makeScreen((await loggedIn({ refreshToken: "RT-unknown-0123456789abcdef0123456789" })).seed);
    expect(refused.session.waitingSince.value).not.toBeNull();
    refused.session.create();
    await until(() => routeNames(refused.nav).includes("loginCode"));
    expect(refused.session.waitingSince.value).toBeNull();
    expect(refused.loginsEnded).toBe(1);
  });

  it("leaves the stored tokens alone when the grant answers without access_token", async () => {
    const { seed } = await loggedIn({ refreshToken: "RT-unknown-0123456789abcdef0123456789" });
    const screen = await makeScreen(seed);
    screen.session.create();
    await until(() => screen.toasts.includes("身份验证失败-002"));
    expect(await screen.fileLines()).toContain("刷新token失败002");
    // The failed renewal at start leads to a new QR login.
    await until(() => routeNames(screen.nav).includes("loginCode"));
  });

  it("retries while the cloud is unreachable and never falls back to the QR login", async () => {
    const { seed } = await loggedIn();
    // Taken down before the session is created, so even the first grant fails. An unreachable
    // cloud says nothing about the token, and the stored login must survive it.
    await sim.control.setDown(true);
    const screen = await makeScreen(seed);
    screen.session.create();
    await advance(30_000, 1_000);
    expect(routeNames(screen.nav)).toEqual([]);
    expect(screen.store.read("refreshToken")).toBe(seed.refreshToken);
    await sim.control.setDown(false);
    // The wait between attempts may have grown during the outage, so up to ten rounds of 10 s are
    // allowed for the next one. The loop stops as soon as the house is announced.
    for (let i = 0; i < 10 && screen.events.length === 0; i++) await advance(10_000, 1_000);
    expect(screen.events.length).toBe(1);
    expect(routeNames(screen.nav)).toEqual([]);
  });

  // What these answers share is that none of them judges the token: a maintenance page, an empty
  // body or a rate limit. Treating one as a refusal would discard a login that still works.
  it.each([
    [
      "an HTML page with HTTP 200",
      { status: 200, body: "<html><body>系统维护中</body></html>", contentType: "text/html" },
    ],
    ["an empty HTTP 200", { status: 200, body: "" }],
    ["HTTP 429", { status: 429 }],
    ["HTTP 429 with an HTML page", { status: 429, body: "<html>Too Many Requests</html>", contentType: "text/html" }],
  ])("keeps the stored login through a grant answered with %s, and fills once the grant answers", async (_l, fault) => {
    const { seed } = await loggedIn();
    await sim.control.setFault({ path: "/api/blade-auth/oauth/token", times: 2, ...fault });
    const screen = await makeScreen(seed);
    screen.session.create();
    expect(await runUntil(() => screen.events.length === 1, 30_000)).toBe(true);
    // Two faulted grants and the one that succeeded. A higher count would mean that a renewal went
    // on being requested after success.
    expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBe(3);
    expect(routeNames(screen.nav)).toEqual([]);
    expect(screen.toasts).not.toContain("身份验证失败-002");
    expect(screen.store.read("refreshToken")).not.toBe(seed.refreshToken);
    expect(screen.graph.login.refreshAllowed).toBe(true);
  });

  describe("a token service whose replies are held up after it rotated the token", () => {
    const grantPath = "/api/blade-auth/oauth/token";
    const grantsSent = async () => (await sim.control.requests({ pathIncludes: "oauth/token" })).length;

    /** Waits in real time, fake time standing, until the stand-in's answer holds. */
    async function eventually(check: () => Promise<boolean>): Promise<void> {
      for (let i = 0; i < 500 && !(await check()); i++) {
        await vi.advanceTimersByTimeAsync(0);
        await new Promise((r) => realSetTimeout(r, 10));
      }
      // Runs the check once more, so a check passed in must be repeatable and keep holding after
      // it first succeeds.
      expect(await check()).toBe(true);
    }
    const holding = (n: number) => async () => (await sim.control.heldReplies()) === n;

    it("every grant late: the start goes on with the tokens the first late reply stored, with no second grant", async () => {
      const { seed } = await loggedIn();
      // With no times given, the fault applies to every grant. If the start sent a second one,
      // that reply would be held too and the start would not go on. The single grant counted at
      // the end confirms that none was sent.
      await sim.control.setFault({ path: grantPath, holdReply: true });
      const screen = await makeScreen(seed);
      screen.session.create();
      await eventually(holding(1));
      // The grant times out; its reply, correct, comes a moment later.
      await advance(5_000, 1_000);
      await sim.control.releaseReplies();
      // The fake clock stands still here, so the new token can come from nothing but the late
      // reply: the session still uses an answer whose request has already timed out.
      await until(() => screen.store.read("refreshToken") !== seed.refreshToken);
      // The start's next attempt, 2 s after the timeout.
      await advance(2_000, 1_000);
      await until(() => screen.events.length === 1);
      expect(await grantsSent()).toBe(1);
      expect(routeNames(screen.nav)).toEqual([]);
      expect(screen.graph.login.refreshAllowed).toBe(true);
      expect(screen.consoleLines).toContain("velloTrace : 超时的刷新请求已带来新token");
    });

    it("a retry refused at once while the first reply is still on its way waits for it, and the start goes on", async () => {
      const { seed } = await loggedIn();
      // times: 1 holds the first grant alone. The second, sent at 7 s (5 s timeout plus 2 s wait),
      // is answered immediately and refused, because the first grant has already spent the token
      // it presents.
      await sim.control.setFault({ path: grantPath, holdReply: true, times: 1 });
      const screen = await makeScreen(seed);
      screen.session.create();
      await eventually(holding(1));
      await advance(5_000, 1_000);
      // 2 s later the retry presents the spent token and is refused at once.
      await advance(2_000, 1_000);
      await eventually(async () => (await grantsSent()) === 2);
      await eventually(async () => (await screen.fileLines()).includes("刷新token被拒，等待此前超时的刷新请求的回复"));
      // Neither outcome may be decided yet. Showing the login code now would throw away the login
      // that the held reply is about to renew.
      expect(routeNames(screen.nav)).toEqual([]);
      expect(screen.events).toEqual([]);
      await sim.control.releaseReplies();
      await until(() => screen.events.length === 1);
      expect(routeNames(screen.nav)).toEqual([]);
      expect(screen.toasts).not.toContain("身份验证失败-002");
      expect(screen.store.read("refreshToken")).not.toBe(seed.refreshToken);
      expect(screen.graph.login.refreshAllowed).toBe(true);
    });
  });

  it("retries a configuration answered with a server error, showing the toast each time, until the screen fills", async () => {
    const { seed } = await loggedIn();
    // Three failures with waits of 2, 4 and 8 s put the success about 14 s in, well within the 60
    // s allowed. The three toasts and four requests below follow from this number.
    await sim.control.setFault({ path: "/api/blade-operation/kanbanConfig/detail", status: 500, times: 3 });
    const screen = await makeScreen(seed);
    screen.session.create();
    expect(await runUntil(() => screen.events.length === 1, 60_000)).toBe(true);
    expect(screen.toasts.filter((t) => t === "获取看板配置失败")).toHaveLength(3);
    expect((await sim.control.requests({ pathIncludes: "kanbanConfig/detail" })).length).toBe(4);
    expect(routeNames(screen.nav)).toEqual([]);
    const lines = screen.consoleLines.filter((l) => l.includes("获取看板配置失败，"));
    // The pattern strips everything up to the failure text, leaving the wait and the reason, so
    // both the doubling and the reported code are checked in order.
    expect(lines.map((l) => l.replace(/^.*失败，/, ""))).toEqual([
      "2秒后重试：server error reply (code 500)",
      "4秒后重试：server error reply (code 500)",
      "8秒后重试：server error reply (code 500)",
    ]);
  });

  it("stops at a configuration the platform refuses on its merits, as before", async () => {
    const { seed } = await loggedIn();
    // HTTP succeeds here, and the refusal is in the envelope's code. The fault has no times limit,
    // so a retry would fail as well and show up in the request count.
    await sim.control.setFault({
      path: "/api/blade-operation/kanbanConfig/detail",
      status: 200,
      body: JSON.stringify({ code: 400, success: false, data: null, msg: "房屋不存在或无权访问" }),
    });
    const screen = await makeScreen(seed);
    screen.session.create();
    await runUntil(() => screen.toasts.includes("获取看板配置失败"), 10_000);
    // Lets at least ten more seconds pass. A first retry would come after 2 s, so a count still at
    // one shows that none was scheduled.
    await runUntil(() => false, 10_000);
    expect((await sim.control.requests({ pathIncludes: "kanbanConfig/detail" })).length).toBe(1);
    expect(screen.events).toEqual([]);
  });
});

describe("QR login", () => {
  it("shows the code of the Base64 identity, polls every 2 s, and logs in once the phone claims it", async () => {
    const screen = await makeScreen();
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    expect(screen.session.login.qrContent.value).toBe(loginQrContent("DORVANE-TV:", "box-0123456789abcdef"));
    // Computes the expected content independently of loginQrContent, so a mistake in that helper
    // cannot confirm itself.
    expect(screen.session.login.qrContent.value).toBe(
      Buffer.from("DORVANE-TV:box-0123456789abcdef").toString("base64"),
    );
    // A single 2 s step makes one poll fall due while nobody has claimed the code; the wait below
    // makes sure its answer was handled before the claim is made.
    await advance(2_000, 2_000);
    await until(() => screen.consoleLines.some((l) => l.includes("扫码结果")));
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    await until(() => screen.toasts.includes("登录成功"));
    expect(screen.graph.login.refreshAllowed).toBe(true);
    expect(screen.store.read("authToken")).toBeTruthy();
    expect(JSON.parse(screen.store.read("loginInfo") ?? "{}").authStr).toBe(screen.store.read("authToken"));
    // The code closes one turn later; then the house list opens once its reply is in.
    await until(() => routeNames(screen.nav).includes("houseList"));
    expect(routeNames(screen.nav)).toEqual(["houseList"]);
    expect(screen.session.houses.houses.value.length).toBe(3);
    // Polling must end with the login. The count is taken now and compared after ten more seconds,
    // in which a poll still running would have asked about five more times.
    const polls = (await sim.control.requests({ pathIncludes: "getByMacId" })).length;
    await advance(10_000, 2_000);
    expect((await sim.control.requests({ pathIncludes: "getByMacId" })).length).toBe(polls);
    const logs = [...screen.consoleLines, ...(await screen.fileLines())].join("\n");
    for (const token of await sim.control.issuedTokens()) expect(logs).not.toContain(token);
  });

  it("with an empty identity shows no code, stores no identity, and polls with an empty macId", async () => {
    const screen = await makeScreen({}, "");
    screen.session.create();
    await advance(4_000, 2_000);
    await until(() => screen.consoleLines.filter((l) => l.includes("扫码结果")).length >= 1);
    expect(routeNames(screen.nav)).toEqual([]);
    // An identity that is empty must not be written to the store, yet the poll goes on and sends
    // the parameter with nothing after the equals sign.
    expect(screen.store.read("deviceId")).toBeNull();
    const polls = await sim.control.requests({ pathIncludes: "getByMacId" });
    expect(polls[0].rawQuery).toBe("macId=");
  });

  // null and the empty string are separate cases because the toast shows the value it received, so
  // the two texts differ. Neither may be stored as a login.
  it.each([
    [null, "登录异常,请扫码重试[tenantId:null]"],
    ["", "登录异常,请扫码重试[tenantId:]"],
  ])("a claim whose tenant is %j shows the toast and keeps polling", async (tenantId, toast) => {
    const screen = await makeScreen();
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    await sim.control.claim("box-0123456789abcdef", { tenantId });
    await advance(2_000, 2_000);
    await until(() => screen.toasts.includes(toast));
    expect(screen.store.read("authToken")).toBeNull();
    // The second toast can come only from another poll, which proves that the faulty claim did not
    // stop the loop.
    await advance(2_000, 2_000);
    await until(() => screen.toasts.filter((t) => t === toast).length === 2);
  });

  it("closes its own dialog, not an update offer lying above it", async () => {
    const screen = await makeScreen();
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    // Pushed after the login code and so lying on top of it. Closing whatever is topmost would
    // remove this offer and leave the code open; the session has to close its own route.
    screen.nav.push("appUpdate", () => null);
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    await until(() => routeNames(screen.nav).includes("houseList"));
    expect(routeNames(screen.nav)).toEqual(["appUpdate", "houseList"]);
  });
});

describe("house choice", () => {
  // Returns after the poll that follows the claim, without waiting for the list to open. Callers
  // wait for what they expect, since an account without houses gets a toast and no list.
  async function houseList(scenario?: Parameters<SimControl["setScenario"]>[0]) {
    if (scenario) await sim.control.setScenario(scenario);
    const screen = await makeScreen();
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    return screen;
  }

  it("marks the account's current house first, then follows the focus; the choice is stored and announced", async () => {
    const screen = await houseList();
    await until(() => routeNames(screen.nav).includes("houseList"));
    const c = screen.session.houses;
    const houses = c.houses.value;
    // The account's current house is the third.
    expect(c.selectedHouseId.value).toBe(String(houses[2].id));
    // Moves the focus twice so that the last row focused has to win, over both the first mark and
    // the earlier focus.
    c.focusHouse(0);
    c.focusHouse(1);
    expect(c.selectedHouse.value).toBe(houses[1]);
    await c.selectHouse();
    await until(() => screen.events.length === 1);
    expect(JSON.parse(screen.store.read("userHouseInfo") ?? "{}").id).toBe(houses[1].id);
    // toBe checks identity: the event carries the very object from the list, not one read back
    // from the store.
    expect(screen.events[0].house).toBe(houses[1]);
    // The list closes one turn after the choice, so the zero-delay timers must run before the
    // routes are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(routeNames(screen.nav)).toEqual([]);
  });

  it("forgets what was kept for the login before the scan, and for the house before the choice", async () => {
    const screen = await makeScreen();
    const keys = ["lastFigures", "areaReadings"];
    // Writes both keys with a houseId that matches no real house. It is called twice, so the scan
    // and the choice are each shown to clear them on their own.
    const keep = () => {
      for (const key of keys) screen.store.write(key, `{"format":1,"houseId":"before"}`);
    };
    // Looks at the device's storage after a flush, so it proves what is really kept there and not
    // just what the session store would answer.
    const kept = async () => {
      await screen.store.flush();
      return keys.filter((key) => screen.graph.platform.store.data.has(key));
    };
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    keep();
    expect(await kept()).toEqual(keys);
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    await until(() => routeNames(screen.nav).includes("houseList"));
    expect(await kept()).toEqual([]);
    keep();
    screen.session.houses.focusHouse(0);
    await screen.session.houses.selectHouse();
    expect(await kept()).toEqual([]);
  });

  /** The list open, its first house marked. */
  async function markedFirst(scenario?: Parameters<SimControl["setScenario"]>[0]) {
    const screen = await houseList(scenario);
    await until(() => routeNames(screen.nav).includes("houseList"));
    // Marks a row other than the account's current house, which is the third, so a test that
    // checks the id cannot pass on the initial mark.
    screen.session.houses.focusHouse(0);
    return screen;
  }

  it("keeps the chosen house stored but unannounced when the platform refuses its configuration", async () => {
    const screen = await markedFirst();
    await sim.control.setFault({
      path: "/api/blade-operation/kanbanConfig/detail",
      status: 200,
      body: JSON.stringify({ code: 400, success: false, data: null, msg: "房屋不存在或无权访问" }),
    });
    await screen.session.houses.selectHouse();
    expect(screen.toasts).toContain("获取看板配置失败");
    // The choice is stored before the configuration is accepted, and a refusal does not undo it.
    expect(screen.store.read("userHouseInfo")).not.toBeNull();
    // One full refresh interval. No tick may appear, because the data refresh must not run for a
    // house that was not announced.
    await advance(120_000, 1_000);
    expect(screen.events).toEqual([]);
    expect((await sim.control.requests({ pathIncludes: "kanbanConfig/detail" })).length).toBe(1);
  });

  // The last column is the number of toasts: 1 when the server answered with an error, 0 when no
  // answer came at all. Every case is retried all the same.
  it.each([
    ["a server error envelope", { status: 200, body: JSON.stringify({ code: 500, success: false, msg: "x" }) }, 1],
    ["HTTP 502", { status: 502 }, 1],
    ["a dropped connection", { drop: true }, 0],
    ["no answer within the timeout", { hang: true }, 0],
  ])(
    "tries a configuration that failed once with %s again, as at start, until the screen fills",
    async (_l, fault, toasts) => {
      const screen = await markedFirst();
      await sim.control.setFault({ path: "/api/blade-operation/kanbanConfig/detail", times: 1, ...fault });
      // Not awaited here: the promise lasts through the retries, whose waits run on the fake
      // clock. Awaiting it before moving that clock would block the test.
      const choosing = screen.session.houses.selectHouse();
      // The house's figures are awaited from the choice on (the mark says 连接中… meanwhile).
      expect(screen.session.waitingSince.value).not.toBeNull();
      // A request that is never answered ends by its 60 s timeout.
      if ("hang" in fault) {
        while ((await sim.control.openRequests()).hanging === 0) await new Promise((r) => realSetTimeout(r, 5));
        await vi.advanceTimersByTimeAsync(60_000);
      }
      expect(await runUntil(() => screen.events.length === 1, 90_000)).toBe(true);
      await choosing;
      expect(screen.events[0].house.id).toBe(screen.session.houses.houses.value[0].id);
      expect((await sim.control.requests({ pathIncludes: "kanbanConfig/detail" })).length).toBe(2);
      expect(screen.toasts.filter((t) => t === "获取看板配置失败")).toHaveLength(toasts);
      expect(screen.consoleLines.some((l) => l.includes("获取看板配置失败，2秒后重试："))).toBe(true);
      // The data refresh runs for it.
      await advance(120_000, 1_000);
      // The second event shows that a house chosen after a failed attempt gets the same periodic
      // refresh as one restored at start.
      await until(() => screen.events.length === 2);
      expect(screen.events[1].kind).toBe("refreshTick");
    },
  );

  it("waits 2, 4, 8 … s between attempts while the cloud is down, and tries at once when the network is back", async () => {
    const screen = await markedFirst();
    // Taken down once the list is open and marked, so the configuration request of the choice is
    // the first to fail.
    await sim.control.setDown(true);
    const choosing = screen.session.houses.selectHouse();
    await runUntil(() => false, 31_000);
    const attempts = async () => (await sim.control.requests({ pathIncludes: "kanbanConfig/detail" })).length;
    // At 0, 2, 6, 14 and 30 s.
    expect(await attempts()).toBe(5);
    const delays = screen.consoleLines
      .filter((l) => l.includes("获取看板配置失败，"))
      .map((l) => /(\d+)秒后重试/.exec(l)?.[1]);
    // Five failures log five waits. The last, 32 s, is announced after the attempt at 30 s, so the
    // next attempt would not come before 62 s.
    expect(delays).toEqual(["2", "4", "8", "16", "32"]);
    await sim.control.setDown(false);
    // The next attempt would be 32 s away; the browser's word that the network is back sends it now.
    screen.network.dispatchEvent(new Event("online"));
    // until advances the fake clock by 0 ms only, so the sixth attempt must come from the online
    // event and not from the 32 s wait running out.
    await until(() => screen.events.length === 1);
    await choosing;
    expect(await attempts()).toBe(6);
  });

  it("does nothing on Enter before any row is marked", async () => {
    const screen = await makeScreen();
    // create() was not called and no list was loaded, so there is no selected house. The call must
    // return without storing anything or failing.
    await screen.session.houses.selectHouse();
    expect(screen.store.read("userHouseInfo")).toBeNull();
  });

  it("tells an account without houses so, and opens no list", async () => {
    const screen = await houseList("noHouses");
    await until(() => screen.toasts.includes("当前账号无房号"));
    // The login code closes a turn after the login, so the pending zero-delay timers run first;
    // the empty route list then shows that no house list took its place.
    await vi.advanceTimersByTimeAsync(0);
    expect(routeNames(screen.nav)).toEqual([]);
  });
});

// The fake clock moves far, the stand-in's real replies awaited at each step: slow on a busy machine.
describe("a login refused during the day", { timeout: 30_000 }, () => {
  /** A start with the demo login restored, its house announced. */
  async function restored() {
    const { seed } = await loggedIn();
    const screen = await makeScreen(seed);
    screen.session.create();
    // Waits until the house is announced. By then the start's own renewal is done, so the refusals
    // in these tests hit a running session and not its start.
    await until(() => screen.events.length === 1);
    return screen;
  }

  // Two ways to learn of the same revocation: an ordinary request answered with 401, and the
  // renewal that falls due after 1,200,000 ms, that is 20 minutes. Both have to end in the same
  // state.
  it.each([
    [
      "a request rejected with 401",
      async (screen: Screen) => {
        // Not awaited: the request's pacing and timeout run on the fake clock, which `until` moves.
        void screen.graph.api.getOutDoorWeather().catch(() => undefined);
      },
    ],
    ["the scheduled renewal", async () => advance(1_200_000, 60_000)],
  ])("by %s ends as a refused start does: the store cleared, the login code shown", async (_label, trigger) => {
    const screen = await restored();
    // Two dialogs with different owners. This one is opened through the session's loginDialogs and
    // has to close with the login; the update offer goes straight to the navigator and has to
    // stay.
    const question = screen.session.loginDialogs.push("logoutQuestion", () => null);
    screen.nav.push("appUpdate", () => null);
    // The household removes the box in the phone app.
    await sim.control.revokeLogins();
    await trigger(screen);
    await until(() => routeNames(screen.nav).includes("loginCode"));
    // The question belonged to the login; the update offer did not.
    expect(screen.nav.isOpen(question)).toBe(false);
    expect(routeNames(screen.nav)).toEqual(["appUpdate", "loginCode"]);
    // The end is reported exactly once, even though further requests or timers may meet the same
    // refusal while the login is being cleared.
    expect(screen.loginsEnded).toBe(1);
    expect(screen.session.waitingSince.value).toBeNull();
    for (const key of ["authToken", "refreshToken", "tenantIdStr", "loginInfo", "userHouseInfo"]) {
      expect(screen.store.read(key)).toBeNull();
    }
    // The same code as at start, from the prefix and the identity.
    expect(screen.session.login.qrContent.value).toBe(
      Buffer.from("DORVANE-TV:box-0123456789abcdef").toString("base64"),
    );
    expect(screen.toasts.filter((t) => t === "身份验证失败-002")).toHaveLength(1);
    // Neither the data refresh nor the scheduled renewal runs on for the login that is gone.
    const events = screen.events.length;
    // The counts so far serve as a baseline. The next 20 minutes cover ten refresh intervals of
    // 120 s and one renewal, so a timer left running would raise one of them.
    const grants = (await sim.control.requests({ pathIncludes: "oauth/token" })).length;
    await advance(1_200_000, 60_000);
    expect(screen.events).toHaveLength(events);
    expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBe(grants);
    expect(screen.toasts.filter((t) => t === "身份验证失败-002")).toHaveLength(1);
    // The next scan logs the box in again, and the house list follows.
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    await until(() => routeNames(screen.nav).includes("houseList"));
    expect(routeNames(screen.nav)).toEqual(["appUpdate", "houseList"]);
    expect(screen.graph.login.refreshAllowed).toBe(true);
  });

  it("is not heard from a request sent without a token (the store emptied by a logout about to restart)", async () => {
    const screen = await restored();
    // Empties the store beneath a running session. The next request then carries no token, and its
    // rejection says nothing about a login.
    screen.store.clear();
    let settled = false;
    void screen.graph.api
      .getOutDoorWeather()
      .catch(() => undefined)
      .finally(() => {
        settled = true;
      });
    // settled is set whether the request succeeds or fails, so the checks below run after its
    // outcome is known and are not passed by asking too early.
    await until(() => settled);
    await advance(2_000, 1_000);
    expect(screen.loginsEnded).toBe(0);
    expect(routeNames(screen.nav)).toEqual([]);
    // The start asked for the weather too, so the last request is the one to inspect. The missing
    // header proves that the test really sent it without a token.
    expect((await sim.control.requests({ pathIncludes: "areaWeather" })).at(-1)?.headers["blade-auth"]).toBeUndefined();
  });

  it("ends the login once, however many rejected requests report the refusal", async () => {
    const screen = await restored();
    await sim.control.revokeLogins();
    const api = screen.graph.api;
    // The requests are started together, so several refusals can arrive before the first has been
    // dealt with. The empty catch handlers keep the rejections from surfacing as unhandled errors.
    for (const p of [api.getOutDoorWeather(), api.getSystemStatus(), api.getUserHouseAddress()]) {
      p.catch(() => undefined);
    }
    await until(() => routeNames(screen.nav).includes("loginCode"));
    await advance(2_000, 2_000);
    expect(routeNames(screen.nav)).toEqual(["loginCode"]);
    expect(screen.loginsEnded).toBe(1);
  });
});

// The fake clock moves far, the stand-in's real replies awaited at each step: slow on a busy machine.
describe("a scheduled renewal whose grant times out", { timeout: 30_000 }, () => {
  const grantPath = "/api/blade-auth/oauth/token";

  it.each([
    ["rescued by its late reply: no error", true],
    ["never answered: its error once the late window is over", false],
  ])("%s", async (_label, answered) => {
    const { seed } = await loggedIn();
    const screen = await makeScreen(seed);
    screen.session.create();
    await until(() => screen.events.length === 1);
    // Read after the start, so it is the token the start's renewal stored. A later change
    // therefore means that the scheduled renewal's reply was taken in.
    const stored = screen.store.read("refreshToken");
    // Set after the start has finished, so the one held reply belongs to the scheduled renewal.
    await sim.control.setFault({ path: grantPath, holdReply: true, times: 1 });
    await advance(1_200_000, 60_000);
    for (let i = 0; i < 500 && (await sim.control.heldReplies()) === 0; i++) {
      await new Promise((r) => realSetTimeout(r, 10));
    }
    expect(await sim.control.heldReplies()).toBe(1);
    // The grant's 5 s pass; its reply is still on its way.
    await advance(5_000, 1_000);
    if (answered) {
      await sim.control.releaseReplies();
      await until(() => screen.store.read("refreshToken") !== stored);
    }
    // The late window (the rest of a request's 60 s) passes.
    await advance(60_000, 1_000);
    await until(() => true);
    // The error is put off until the late window has closed: the request's 60 s less the 5 s
    // already gone leaves 55 s, which the 60 s advance covers. A reply within it leaves neither
    // toast nor error line.
    expect(screen.toasts.filter((t) => t === "身份验证失败-001")).toHaveLength(answered ? 0 : 1);
    expect((await screen.fileLines()).some((l) => l.startsWith("刷新token失败:"))).toBe(!answered);
    // A timeout is not a refusal, so the login code stays closed even when the answer does not
    // come.
    expect(routeNames(screen.nav)).toEqual([]);
    // Lets go of the reply still held, so no open request outlasts the test.
    if (!answered) await sim.control.releaseReplies();
  });
});

// The fake clock moves far, the stand-in's real replies awaited at each step: slow on a busy machine.
describe("the start's token check", { timeout: 30_000 }, () => {
  it.each([
    ["a 502 page", { status: 502, body: "<html><body>502 Bad Gateway</body></html>", contentType: "text/html" }],
    ["a dropped connection", { drop: true }],
  ])("asks for the weather once; %s lets the start go on with the stored house", async (_label, fault) => {
    const { seed } = await loggedIn();
    // The fault has no times limit, so a second weather request would fail too. The start has to
    // go on without the answer instead of repeating the question.
    await sim.control.setFault({ path: "/api/blade-operation/app/areaWeather/getWeather", ...fault });
    const screen = await makeScreen(seed);
    screen.session.create();
    expect(await runUntil(() => screen.events.length === 1, 30_000)).toBe(true);
    expect(routeNames(screen.nav)).toEqual([]);
    expect((await sim.control.requests({ pathIncludes: "areaWeather" })).length).toBe(1);
    const lines = await screen.fileLines();
    expect(lines.some((l) => l.startsWith("启动检查的天气请求失败，继续恢复房屋:"))).toBe(true);
    expect(lines.some((l) => l.startsWith("启动token刷新:"))).toBe(false);
    // Not disproved: the token is renewed on schedule.
    await sim.control.clearFaults();
    const grants = (await sim.control.requests({ pathIncludes: "oauth/token" })).length;
    await advance(1_200_000, 60_000);
    await until(() => true);
    // Exactly one more grant in 20 minutes: the failed check neither cancels the scheduled renewal
    // nor sets up a second one.
    expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBe(grants + 1);
  });
});

// The fake clock moves far, the stand-in's real replies awaited at each step: slow on a busy machine.
describe("the house list after a scan", { timeout: 30_000 }, () => {
  const listPath = "/api/blade-operation/app-house/roomAddressList";

  // Stops at the login toast, before the list is known to have arrived. A fault on the list must
  // therefore be set before this is called, or the request could already have been answered.
  async function scanned() {
    const screen = await makeScreen();
    screen.session.create();
    await until(() => routeNames(screen.nav).includes("loginCode"));
    await sim.control.claim("box-0123456789abcdef");
    await advance(2_000, 2_000);
    await until(() => screen.toasts.includes("登录成功"));
    return screen;
  }

  it.each([
    ["no answer within the timeout", { hang: true }],
    ["a 502 page", { status: 502, body: "<html>502 Bad Gateway</html>", contentType: "text/html" }],
    ["an error envelope", { status: 200, body: JSON.stringify({ code: 500, success: false, msg: "服务器异常" }) }],
  ])("lost once to %s is asked for again 2 s later, with its toast, and shown", async (_label, fault) => {
    await sim.control.setFault({ path: listPath, times: 1, ...fault });
    const screen = await scanned();
    if ("hang" in fault) {
      while ((await sim.control.openRequests()).hanging === 0) await new Promise((r) => realSetTimeout(r, 5));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(await runUntil(() => routeNames(screen.nav).includes("houseList"), 10_000)).toBe(true);
    expect(routeNames(screen.nav)).toEqual(["houseList"]);
    expect(screen.toasts.filter((t) => t === "获取房号列表失败")).toHaveLength(1);
    // The lost request and its repeat. More would mean that asking went on after the list was
    // shown.
    expect((await sim.control.requests({ pathIncludes: "roomAddressList" })).length).toBe(2);
    expect(screen.consoleLines.some((l) => l.includes("获取房号列表失败，2秒后重试："))).toBe(true);
    expect(screen.session.houses.houses.value).toHaveLength(3);
  });

  // A hundred and eighty seconds of attempts, each reply awaited in real time: longer than most tests.
  it("waits 2, 4, 8 … s, at most 60 s, while the list fails, and stops when the session ends", {
    timeout: 60_000,
  }, async () => {
    await sim.control.setFault({ path: listPath, status: 502 });
    const screen = await scanned();
    const delays = () =>
      screen.consoleLines
        .filter((l) => l.includes("获取房号列表失败，"))
        .map((l) => Number(/(\d+)秒后重试/.exec(l)?.[1]));
    // The seventh failure is due after 2 + 4 + 8 + 16 + 32 + 60 = 122 s of waiting, so 250 s
    // leaves ample room. Doubling alone would give 64 after 32; the limit makes it 60.
    expect(await runUntil(() => delays().length >= 7, 250_000)).toBe(true);
    expect(delays().slice(0, 7)).toEqual([2, 4, 8, 16, 32, 60, 60]);
    screen.session.dispose();
    const asked = (await sim.control.requests({ pathIncludes: "roomAddressList" })).length;
    // Twice the longest wait of 60 s, so a retry still scheduled after dispose() would have to
    // show up in the count.
    await advance(120_000, 10_000);
    expect((await sim.control.requests({ pathIncludes: "roomAddressList" })).length).toBe(asked);
  });

  it("stays open on Back: without a house there is nothing to go back to", async () => {
    const screen = await scanned();
    await until(() => routeNames(screen.nav).includes("houseList"));
    // true means that Back was dealt with, although the list stays open. Route names have to be
    // checked as well, since the return value alone does not tell whether anything closed.
    expect(screen.nav.pop()).toBe(true);
    expect(routeNames(screen.nav)).toEqual(["houseList"]);
  });
});
