// @vitest-environment node
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  asStored,
  buildTestGraph,
  FakeApi,
  fuzzOptions,
  fuzzTimeout,
  hostileJson,
  hostileText,
  MemoryPlatform,
  quietConsole,
  replyLike,
  settle,
  type TestGraph,
} from "../../tests/support";
import { isServerErrorEnvelope } from "../cloud/envelope";
import { GrantUnavailableError, grantVerdict, unavailableReason } from "../cloud/grantReply";
import { maxSendableLength } from "../cloud/sendable";
import type { RefreshTokenParams } from "../cloud/tokenGrant";
import { TokenRenewal } from "../cloud/tokenRenewal";
import { isMap, isSuccess, type Json, type JsonMap, parseJson } from "../core/json";
import { SessionKeys, type SessionStore } from "../core/session";
import type { DashboardEvent } from "../panelKit/eventBus";
import type { Navigator } from "../shell/navigation";
import { DashboardSession } from "./DashboardSession";

// A property runs its whole body once per generated case within a single test, so the tests take
// the timeout meant for fuzzing in place of the default.
vi.setConfig({ testTimeout: fuzzTimeout });

const tenant = "000000";
const refresh = "RT-valid-refresh-token-0123456789abcdef";
const house: JsonMap = { id: "1736400512334528513", roomAddressName: "滨江花园", roomAddress: "滨江区江南大道 88 号" };
/**
 * Well-formed replies keyed by operation. `screen` installs them as the default answers, and the
 * properties hand single ones to `replyLike` as the model for generated replies. The tenant is
 * `tenantId` in the polled login but `tenant_id` in the grant; the start-up property has to look
 * for both.
 */
const good = {
  pollingUserInfo: {
    success: true,
    data: { authStr: "AT-polled-access-0123456789abcdef", refreshStr: refresh, tenantId: tenant, account: "demo" },
  },
  getUserHouseAddress: {
    success: true,
    data: {
      roomInfos: [house, { id: "1736400512334528514", roomAddressName: "", roomAddress: "西湖区" }],
      roomAddressId: "1736400512334528514",
    },
  },
  getChartConfig: { success: true, data: { v9Mac: "V9-1", underPic: "https://cloud.example/p.png", areaConfigs: [] } },
  refreshToken: {
    access_token: "AT-granted-access-0123456789abcdef",
    refresh_token: "RT-granted-refresh-0123456789abcdef",
    tenant_id: tenant,
  },
  getOutDoorWeather: { success: true, data: { weather: "多云" } },
} satisfies Record<string, Json>;

interface Screen {
  graph: TestGraph;
  session: DashboardSession;
  fake: FakeApi;
  device: MemoryPlatform;
  store: SessionStore;
  nav: Navigator;
  events: DashboardEvent[];
}

/**
 * Screens built since the last clean-up. A case that fails stops before its own `dispose`, so
 * `afterEach` disposes whatever is listed here; sessions of passed cases are thereby disposed a
 * second time, which `dispose` has to bear.
 */
const screens: Screen[] = [];
let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. All sessions are disposed before the first flush is awaited, so that no session is
  // still running while the logs are written out.
  const discarded = screens.splice(0);
  for (const s of discarded) s.session.dispose();
  for (const s of discarded) await s.graph.log.flush();
});

/**
 * Builds a fresh session with its own platform, store and fake API for one generated case, so that
 * no case sees what another stored. `seed` is what the store holds beforehand; a property then
 * replaces single answers through `fake.answers`.
 */
async function screen(seed: Record<string, string> = {}): Promise<Screen> {
  const device = new MemoryPlatform();
  device.id = "box-0123456789abcdef";
  const graph = await buildTestGraph({ platform: device, seed });
  const { store, bus, navigator: nav } = graph;
  const fake = new FakeApi();
  for (const [op, reply] of Object.entries(good)) fake.answers.set(op as keyof typeof good, reply);
  const events: DashboardEvent[] = [];
  // Subscribed before the session exists, so that no event it sends can be missed.
  bus.subscribe((e) => events.push(e));
  const session = new DashboardSession({
    api: fake.api,
    store,
    bus,
    toaster: graph.toaster,
    platform: device,
    navigator: nav,
    log: graph.log,
    login: graph.login,
    renewal: new TokenRenewal({ login: graph.login, toaster: graph.toaster, log: graph.log, grant: fake.grant }),
    grant: fake.grant,
    keptFigures: { forget: () => {} },
    // Every thrown error counts as worth another try here; whether a reply is tried again is
    // judged by the replies themselves.
    isRetryableError: () => true,
    refusals: graph.refusals,
    appUpdate: async () => {},
    dialogs: { loginCode: () => null, houseList: () => null },
  });
  const s = { graph, session, fake, device, store, nav, events };
  screens.push(s);
  return s;
}

const routeNames = (nav: Navigator) => nav.routes.value.map((r) => r.name);

/** The house list's code, loaded before the properties run, so that `settle` covers a whole load. */
async function loadHouseListCode(): Promise<void> {
  await import("./houseList");
}
/**
 * 0 and false count as present; only undefined, null and the empty text do not.
 */
const present = (v: Json | undefined) => v !== undefined && v !== null && v !== "";

describe("the login poll under arbitrary replies", () => {
  it("logs in only on a reply with a token and a tenant, and stores texts only", async () => {
    await fc.assert(
      fc.asyncProperty(replyLike(good.pollingUserInfo), async (reply) => {
        const s = await screen();
        // The loop is started first and the poll then made by hand below, so the case needs no
        // waiting for a timer.
        await s.session.login.startLoginLoop();
        s.fake.answers.set("pollingUserInfo", reply);
        // The house list is made to fail so that this property stays with what the login itself
        // stores.
        s.fake.answers.set("getUserHouseAddress", { success: false });
        await s.session.login.checkLoginState();
        await settle();
        const data = isMap(reply) && isMap(reply.data) ? reply.data : undefined;
        // The two members are judged differently: an empty `authStr` still counts as a token,
        // while an empty `tenantId` counts as no tenant. The reply's `success` plays no part in
        // the expectation.
        const loggedIn =
          data !== undefined && data.authStr !== undefined && data.authStr !== null && present(data.tenantId);
        expect(s.store.read(SessionKeys.loginInfo) !== null).toBe(loggedIn);
        if (loggedIn) expect(parseJson(s.store.read(SessionKeys.loginInfo))).toEqual(asStored(data));
        // Checked for refused replies too: whatever types the reply held, each session key must
        // read back as a text or as nothing.
        for (const key of Object.values(SessionKeys)) {
          const value = s.store.read(key);
          expect(value === null || typeof value === "string").toBe(true);
        }
        // Disposed within the case, because `afterEach` runs only once the whole property is
        // through.
        s.session.dispose();
      }),
      fuzzOptions,
    );
  });

  it("shows a code for any device identity and polls with it as it is", async () => {
    await fc.assert(
      // The platform reports a text; a missing or odd value must not cost the login either.
      fc.asyncProperty(fc.oneof(hostileText, fc.constantFrom(undefined, null, 42)), async (id) => {
        const s = await screen();
        s.device.id = id as string;
        await s.session.login.startLoginLoop();
        // An identity that is no text is expected to act like the empty one. With 42, `shown` is
        // "", no route opens, and the poll still goes out with "".
        const shown = typeof id === "string" ? id : "";
        expect(routeNames(s.nav)).toEqual(shown === "" ? [] : ["loginCode"]);
        // The pattern asks for at least one Base64 character, so the content must not be empty
        // even when the identity is.
        expect(s.session.login.qrContent.value).toMatch(/^[A-Za-z0-9+/]+=*$/);
        // Null data gives the poll nothing to log in with, so the poll must remain the last
        // recorded call.
        s.fake.answers.set("pollingUserInfo", { success: true, data: null });
        await s.session.login.checkLoginState();
        expect(s.fake.calls.at(-1)).toEqual({ op: "pollingUserInfo", args: [shown] });
        s.session.dispose();
      }),
      fuzzOptions,
    );
  });
});

describe("the house list under arbitrary replies", () => {
  it("opens only with houses to choose from, each a record", async () => {
    await loadHouseListCode();
    await fc.assert(
      fc.asyncProperty(replyLike(good.getUserHouseAddress), async (reply) => {
        const s = await screen();
        s.fake.answers.set("getUserHouseAddress", reply);
        // Not awaited yet: after a reply without success this promise stays open until the next
        // try, and the state in between is what gets checked.
        const loading = s.session.houses.loadHouseList();
        await settle();
        // A reply without success is asked for again 2 s later; until then no list is open.
        if (!isSuccess(reply)) {
          expect(routeNames(s.nav)).toEqual([]);
          // Ends the wait for the next try, so that `loading` can settle below.
          s.session.dispose();
        }
        await loading;
        const houses = s.session.houses.houses.value;
        const opened = routeNames(s.nav).includes("houseList");
        expect(opened).toBe(houses.length > 0);
        for (const h of houses) expect(isMap(h)).toBe(true);
        expect(typeof s.session.houses.selectedHouseId.value).toBe("string");
        // Choosing what is marked never fails, whatever the records hold.
        s.fake.answers.set("getChartConfig", { success: false });
        // Focusing each index in turn leaves the last house marked, and that one is then chosen.
        // There is no expectation here: the case fails only if a call throws or rejects.
        if (opened) {
          for (let i = 0; i < houses.length; i++) s.session.houses.focusHouse(i);
          await s.session.houses.selectHouse();
        }
        s.session.dispose();
      }),
      fuzzOptions,
    );
  });
});

describe("the configuration under arbitrary replies", () => {
  it("announces the house with a configuration record only on a successful reply", async () => {
    await fc.assert(
      fc.asyncProperty(replyLike(good.getChartConfig), async (reply) => {
        const s = await screen();
        // Marks the house directly, so the case does not depend on a loaded list.
        s.session.houses.mark(house);
        s.fake.answers.set("getChartConfig", reply);
        // Kept as a promise, since a reply that is tried again leaves it open; it is awaited only
        // after `dispose` has ended the tries.
        const choosing = s.session.houses.selectHouse();
        await settle();
        // A busy or failing server's envelope is no answer: it is tried again until the session ends.
        const retried = isServerErrorEnvelope(reply);
        // `success` being true is not enough: a server error envelope must announce nothing even
        // then, which the pinned example with code 503 and `success: true` puts to the test.
        const success = isMap(reply) && reply.success === true && !retried;
        expect(s.events).toHaveLength(success ? 1 : 0);
        if (success) {
          expect(s.events[0].house).toEqual(house);
          // Holds for odd data as well: `{ success: true, data: null }` must still announce the
          // house, with a map as its configuration.
          expect(isMap(s.events[0].chartConfig)).toBe(true);
        }
        // The chosen house is stored whatever the configuration reply was, so a failed load does
        // not lose the choice.
        expect(parseJson(s.store.read(SessionKeys.userHouseInfo))).toEqual(house);
        s.session.dispose();
        await choosing;
      }),
      {
        ...fuzzOptions,
        examples: [[{ code: 500, success: false, msg: "服务器异常" }], [{ code: 503, success: true, data: {} }]],
      },
    );
  });
});

describe("the token grant under arbitrary replies", () => {
  const seed = {
    authToken: "AT-stored-access-0123456789abcdef",
    refreshToken: refresh,
    tenantIdStr: tenant,
    loginInfo: JSON.stringify(good.pollingUserInfo.data),
  };

  it("stores new tokens only from a reply that holds an access token, and yields no only for a refusal", async () => {
    await fc.assert(
      fc.asyncProperty(replyLike(good.refreshToken), async (reply) => {
        const s = await screen(seed);
        s.fake.answers.set("refreshToken", reply);
        // A rejection is turned into a value, so that one expectation below covers all three
        // outcomes: true, false and the error.
        const renewed = await s.session.keepAlive.renewToken().catch((e: unknown) => e);
        // The expectation comes from `grantVerdict` itself, so this property checks what the
        // session does with a verdict, not whether the verdict is right.
        const verdict = grantVerdict(reply);
        const granted = verdict === "tokens";
        expect(renewed).toEqual(
          verdict === "unavailable" ? new GrantUnavailableError(unavailableReason(reply)) : granted,
        );
        if (granted) {
          // The grant's reply replaces the polled record as a whole, so from then on the stored
          // login names its tenant `tenant_id`.
          expect(parseJson(s.store.read(SessionKeys.loginInfo))).toEqual(asStored(reply));
        } else {
          // Neither a refusal nor an unavailable server may touch the stored login at this point;
          // all four seeded values must read back unchanged.
          for (const [key, value] of Object.entries(seed)) expect(s.store.read(key)).toBe(value);
        }
        s.session.dispose();
      }),
      {
        ...fuzzOptions,
        examples: [
          [{ code: 500, success: false, msg: "服务器异常" }],
          [{ code: "502" }],
          [{ code: 429, success: false }],
          ["<html>维护中</html>"],
          [""],
          [{ code: 400, success: false, error: "invalid_grant" }],
        ],
      },
    );
  });
});

describe("the start-up with arbitrary stored data", () => {
  const valid = {
    authToken: "AT-stored-access-0123456789abcdef",
    refreshToken: refresh,
    tenantIdStr: tenant,
    loginInfo: JSON.stringify(good.pollingUserInfo.data),
    userHouseInfo: JSON.stringify(house),
  };
  // Mixes odd texts, valid JSON of arbitrary shape, JSON cut short, records with a null or empty
  // member, and a text of 1,048,576 characters.
  const garbage = fc.oneof(
    hostileText,
    hostileJson.map((v) => JSON.stringify(v)),
    fc.constantFrom("{", "[1,", '{"id":', "null", "{}", '{"id":null}', '{"tenant_id":""}', "x".repeat(1 << 20)),
  );
  // "valid" and "absent" are markers that the property resolves later. With weights 4, 1 and 3 a
  // key is valid in half the cases, so all five are valid together in only about 1 of 32; the
  // examples therefore pin that case.
  const storedKey = fc.oneof(
    { weight: 4, arbitrary: fc.constant<"valid">("valid") },
    { weight: 1, arbitrary: fc.constant<"absent">("absent") },
    { weight: 3, arbitrary: garbage },
  );
  const stores = fc.record(
    Object.fromEntries(Object.keys(valid).map((k) => [k, storedKey])) as Record<
      keyof typeof valid,
      fc.Arbitrary<string>
    >,
  );

  it("restores the house when a usable login and house are stored, and shows the code otherwise", async () => {
    await fc.assert(
      fc.asyncProperty(stores, async (choice) => {
        // An absent key is left out of the seed altogether, which differs from storing an empty
        // text.
        const seed: Record<string, string> = {};
        for (const [key, c] of Object.entries(choice)) {
          if (c === "valid") seed[key] = valid[key as keyof typeof valid];
          else if (c !== "absent") seed[key] = c;
        }
        const s = await screen(seed);
        // The platform grants only for the refresh token and tenant it issued together.
        s.fake.answers.set("refreshToken", (params) => {
          const p = params as RefreshTokenParams;
          // Both must match, so a right refresh token sent with a wrong tenant is refused like a
          // wrong token.
          return p.refresh_token === refresh && p.tenantId === tenant
            ? good.refreshToken
            : { code: 400, success: false, error: "invalid_grant" };
        });
        await s.session.login.startupCheck();
        await settle();
        const info = parseJson(seed.loginInfo);
        // A polled record carries `tenantId`, a granted one `tenant_id`; the first wins unless it
        // is empty or missing.
        const fromInfo =
          isMap(info) && present(info.tenantId) ? info.tenantId : isMap(info) ? info.tenant_id : undefined;
        // A stored tenant too long to be sent counts as none, as does an empty one.
        const usableTenant = present(seed.tenantIdStr) && seed.tenantIdStr.length <= maxSendableLength;
        // In the second example `tenantIdStr` is "", so the tenant comes from the valid
        // `loginInfo` as "000000" and the house is still restored.
        const recovered = usableTenant ? seed.tenantIdStr : fromInfo;
        // `loginInfo` only has to exist: with a valid `tenantIdStr` even the text "{" leaves the
        // login renewable. The stored access token is not part of the condition, because a new one
        // is granted.
        const renewable = seed.refreshToken === refresh && seed.loginInfo !== undefined && recovered === tenant;
        const stored = parseJson(seed.userHouseInfo);
        // A renewable login alone is not enough. In the third example the house is "{", which
        // parses to undefined, so the login code is expected although the grant would succeed.
        const restorable = renewable && isMap(stored) && stored.id !== undefined && stored.id !== null;
        // Exactly one event and no open route, or no event and the code alone; a start that did
        // some of both would fail.
        expect(s.events.map((e) => e.kind)).toEqual(restorable ? ["houseChosen"] : []);
        expect(routeNames(s.nav)).toEqual(restorable ? [] : ["loginCode"]);
        // The check inside reads the platform's own data and not the session store, so a value
        // dropped from memory but left in the backend would show up.
        if (!restorable) {
          // Nothing of the unusable session is kept; only the box's identity is written again.
          expect([...s.device.store.data.keys()]).toEqual([SessionKeys.deviceId]);
        }
        s.session.dispose();
      }),
      {
        ...fuzzOptions,
        examples: [
          [
            {
              authToken: "valid",
              refreshToken: "valid",
              tenantIdStr: "valid",
              loginInfo: "valid",
              userHouseInfo: "valid",
            },
          ],
          [{ authToken: "absent", refreshToken: "valid", tenantIdStr: "", loginInfo: "valid", userHouseInfo: "valid" }],
          [{ authToken: "valid", refreshToken: "valid", tenantIdStr: "valid", loginInfo: "valid", userHouseInfo: "{" }],
        ],
      },
    );
  });
});
