// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../tests/support/standIn";
import type { SimSession } from "./control";
import { houseIds } from "./data";
import { startSim } from "./server";
import { basicAuth, loadSettings, parseDotEnv } from "./settings";

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are plain JSON, pinned by the assertions
type Loose = any;

const settings = loadSettings();
const mainBasic = basicAuth(settings.mainClientId, settings.mainClientSecret);
const boardBasic = basicAuth(settings.boardClientId, settings.boardClientSecret);

const sim = useStandIn();
// One server is shared by the tests, and several of them leave a scenario, a fault rule or a short
// token lifetime behind. They rely on this reset to start from a known state, so a new test need
// not clean up but must open its own session.
beforeEach(() => sim.control.reset());

/**
 * Takes only the two members it uses, so a token from a grant or a login poll can be tried without
 * a whole session. `Tenant-Id` and `tenantId` are two different headers once lower-cased, and both
 * are sent.
 */
function mainHeaders(s: Pick<SimSession, "accessToken" | "tenantId">): Record<string, string> {
  return {
    "Blade-Auth": `bearer ${s.accessToken}`,
    Authorization: mainBasic,
    "Tenant-Id": s.tenantId,
    tenantId: s.tenantId,
  };
}

/**
 * The board token goes in bare, without the `bearer` word the main client uses, and the tenant is
 * the board's own rather than the account's. The rejection cases further down change one of these
 * at a time.
 */
function boardHeaders(kanban: string): Record<string, string> {
  return { "Blade-Auth": kanban, Authorization: boardBasic, "Tenant-Id": "000000", Tenantid: "000000" };
}

/**
 * Reads the body as text first and parses it only when the content type names JSON. HTML pages
 * therefore come back as strings, while a reply that claims JSON but is not valid JSON makes the
 * test fail here.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; type: string; body: Loose }> {
  const res = await fetch(`${sim.url}${path}`, init);
  const text = await res.text();
  const type = res.headers.get("content-type") ?? "";
  return { status: res.status, type, body: type.includes("json") ? JSON.parse(text) : text };
}

const get = (path: string, headers: Record<string, string>) => call(path, { headers });
/**
 * The content type is set only along with a body; the token grants post with their parameters in
 * the query and send none.
 */
const post = (path: string, headers: Record<string, string>, body?: string) =>
  call(path, {
    method: "POST",
    headers: body ? { ...headers, "Content-Type": "application/json; charset=utf-8" } : headers,
    body,
  });

const workBody = (mac: string) => JSON.stringify({ properties: [], thingIds: [mac], formType: true });
const house = houseIds.main;

describe("catalogue under /api", () => {
  it("answers every main-client operation with a JSON envelope holding the members the panels read", async () => {
    const s = await sim.control.session();
    const h = mainHeaders(s);
    // Fetched ahead of the table because the environment monitor's case needs `config.v9Mac` as
    // its device address.
    const config = (await get(`/api/blade-operation/kanbanConfig/detail?areaId=${house}&type=1`, h)).body.data;
    // Each case holds a name, a function that sends and a check on `data`. Since the requests are
    // wrapped in functions, they go out one after another in the loop below and not while the
    // table is built.
    const cases: Array<[string, () => Promise<{ status: number; type: string; body: Loose }>, (data: Loose) => void]> =
      [
        [
          "getSystemStatus",
          () => get("/api/blade-operation/kanbanConfigReport/getSystemStatus", h),
          (d) => expect(d.cpuIdle).toMatch(/^\d{2}\.\d{2}%$/),
        ],
        [
          "getRoomAddressData",
          () =>
            get(
              `/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${house}&roomAddressId=${house}`,
              h,
            ),
          (d) => {
            expect(d).toMatchObject({ address: expect.any(String), mainAccount: expect.any(String), totalDev: 12 });
            expect(Number.isInteger(d.onLineDev)).toBe(true);
            // This member is the board token, which the board tests further down read from this
            // same reply.
            expect(d.kanban.length).toBeGreaterThanOrEqual(32);
          },
        ],
        [
          "getMaintainStatus",
          () =>
            get(
              `/api/blade-operation/kanbanConfigReport/maintainStatus?roomAddressId=${house}&roomAddressId=${house}`,
              h,
            ),
          (d) => {
            // Combines the prefixes and suffixes into nine names, from `ktRunTime` to
            // `xfSetMaintain`, and wants an integer in each.
            for (const k of ["kt", "cn", "xf"]) {
              for (const f of ["RunTime", "UseMaintain", "SetMaintain"])
                expect(Number.isInteger(d[`${k}${f}`])).toBe(true);
            }
            // A negative run time is part of the data on purpose here: -1 passes the integer check
            // above, so a reader of this member cannot assume a count of zero or more.
            expect(d.cnRunTime).toBe(-1);
          },
        ],
        [
          "getDeviceWorkInfo (environment monitor)",
          () => post("/api/blade-operation/app/instructionMessage/workConditionCurrent", h, workBody(config.v9Mac)),
          (d) => {
            // One address was asked for, so the first entry is its reading. The readings are
            // strings even where they hold numbers.
            const p = d[0].condition.properties;
            for (const k of ["dis_temperatureNum", "dis_pm2_5", "dis_humidity", "dis_voc", "dis_co2"]) {
              expect(typeof p[k]).toBe("string");
            }
          },
        ],
        [
          "getEnergyTotals",
          () => get(`/api/analysis-server/api/v1/ammeter/house/${house}/total/analysis`, h),
          (d) => {
            // Totals are strings with exactly three decimals, so "12.340" passes while "12.34" or
            // the number 12.34 does not.
            for (const k of ["dayTotal", "monthTotal", "yearTotal"]) expect(d[k]).toMatch(/^\d+\.\d{3}$/);
          },
        ],
        [
          "getHaveDevBigList",
          () => get("/api/blade-operation/app-house/haveDevBigList", h),
          (d) => {
            expect(d.every((x: Loose) => typeof x.scheme === "string" && Number.isInteger(x.statusBatches))).toBe(true);
            expect(d.some((x: Loose) => x.statusBatches !== 0)).toBe(true);
          },
        ],
        [
          "getUserHouseAddress",
          () => get("/api/blade-operation/app-house/roomAddressList", h),
          (d) => {
            expect(d.roomInfos).toHaveLength(3);
            expect(d.roomInfos.some((r: Loose) => r.roomAddressName === "" && r.roomAddress !== "")).toBe(true);
            // The current house is the last of the three, so code that simply takes the first list
            // entry would show the wrong one.
            expect(d.roomAddressId).toBe(d.roomInfos[2].id);
          },
        ],
        [
          "getOutDoorWeather",
          () => get("/api/blade-operation/app/areaWeather/getWeather", h),
          (d) => expect(d).toBeTypeOf("object"),
        ],
      ];
    // The operation's name goes along as the assertion message, since a failure inside the loop
    // would otherwise not tell which case broke. A check may assume a successful envelope, because
    // status, type and envelope are tested before it runs.
    for (const [name, send, check] of cases) {
      const reply = await send();
      expect(reply.status, name).toBe(200);
      expect(reply.type, name).toMatch(/^application\/json/);
      expect(reply.body, name).toMatchObject({ success: true, code: 200, msg: expect.any(String) });
      check(reply.body.data);
    }
  });

  it("serves a configuration whose areas cover every device kind and whose plan is a picture on the stand-in", async () => {
    const s = await sim.control.session();
    const h = mainHeaders(s);
    const config = JSON.parse(s.configJson);
    // The address must be absolute and carry the port of this running server, because the picture
    // is fetched from it as it stands below.
    expect(config.underPic).toBe(`${sim.url}/static/floorplan.png`);
    const kinds = config.areaConfigs.map((a: Loose) => a.areaDevConfigs[0]?.devBig ?? "none");
    // Comparing sets ignores order and repeats but still fails on a kind that is not listed;
    // "none" stands for an area without a device.
    expect(new Set(kinds)).toEqual(new Set(["92", "200", "100", "99", "none", "300"]));
    expect(config.areaConfigs.some((a: Loose) => a.areaDevConfigs[0]?.devSmall === "2005")).toBe(true);

    // every drawn device answers, and the readings include the codes for a missing value
    const values: string[] = [];
    for (const area of config.areaConfigs) {
      const dev = area.areaDevConfigs[0];
      // Areas without a device have no address to ask for, and kind 300 is left out of the
      // readings check.
      if (!dev || dev.devBig === "300") continue;
      const reply = await post(
        "/api/blade-operation/app/instructionMessage/workConditionCurrent",
        h,
        workBody(dev.macAddress),
      );
      // The handler silently drops an address it does not know, so the status alone would prove
      // nothing. Exactly one entry shows that the configured address belongs to a known device.
      expect(reply.body.data, area.areaName).toHaveLength(1);
      values.push(...(Object.values(reply.body.data[0].condition.properties) as string[]));
    }
    expect(values).toContain("65535");
    expect(values).toContain("FF");

    const picture = await fetch(config.underPic);
    const png = Buffer.from(await picture.arrayBuffer());
    expect(picture.headers.get("content-type")).toBe("image/png");
    // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type.
    // Offset 8 + 4 + 4 = 16 is therefore the image width, stored big-endian.
    expect(png.readUInt32BE(16)).toBe(1440);
  });

  it.each([
    ["noHouses", (d: Loose) => expect(d.roomInfos).toEqual([])],
    ["oneHouse", (d: Loose) => expect(d.roomInfos.map((r: Loose) => r.id)).toEqual([house])],
  ] as const)("scenario %s changes the house list", async (name, check) => {
    // The session is opened before the scenario changes, so this also needs the token to stay
    // valid across the change.
    const s = await sim.control.session();
    await sim.control.setScenario(name);
    check((await get("/api/blade-operation/app-house/roomAddressList", mainHeaders(s))).body.data);
  });

  // These checks receive the whole envelope and not just `data`, because the failing configuration
  // is recognised by `success`.
  it.each([
    ["configFailure", (b: Loose) => expect(b.success).toBe(false)],
    ["noMonitor", (b: Loose) => expect(b.data.v9Mac).toBe("")],
    ["large", (b: Loose) => expect(b.data.areaConfigs).toHaveLength(40)],
  ] as const)("scenario %s changes the configuration", async (name, check) => {
    const s = await sim.control.session();
    await sim.control.setScenario(name);
    // The large configuration belongs to a house of its own, so asking for the main house would
    // not show the 40 areas.
    const id = name === "large" ? houseIds.large : house;
    check((await get(`/api/blade-operation/kanbanConfig/detail?areaId=${id}&type=1`, mainHeaders(s))).body);
  });
});

describe("authentication", () => {
  // Apart from the first row, each one spoils a single part of otherwise valid headers, so a 401
  // can be put down to that part. `slice(7)` cuts off "bearer ", six letters and a space.
  it.each<[string, (h: Record<string, string>) => Record<string, string>]>([
    ["no headers at all", () => ({})],
    ["the token without bearer", (h) => ({ ...h, "Blade-Auth": h["Blade-Auth"]!.slice(7) })],
    ["an unknown token", (h) => ({ ...h, "Blade-Auth": "bearer not-a-token-of-this-platform-at-all" })],
    ["the board client's credential", (h) => ({ ...h, Authorization: boardBasic })],
    ["no tenant headers", ({ "Tenant-Id": _, tenantId: __, ...rest }) => rest],
    ["another tenant", (h) => ({ ...h, "Tenant-Id": "000000", tenantId: "000000" })],
  ])("rejects %s with HTTP 401 and code 401", async (_name, change) => {
    const s = await sim.control.session();
    const reply = await get("/api/blade-operation/app-house/roomAddressList", change(mainHeaders(s)));
    expect(reply.status).toBe(401);
    expect(reply.type).toMatch(/^application\/json/);
    // `toEqual` pins the whole envelope: an additional member in the 401 body would fail the test,
    // which `toMatchObject` would let through.
    expect(reply.body).toEqual({ code: 401, success: false, data: null, msg: expect.any(String) });
  });

  it("expires every access token on demand, and after its lifetime", async () => {
    const s = await sim.control.session();
    const path = "/api/blade-operation/app/areaWeather/getWeather";
    // Shows the token working first; without this, the 401 after the expiry could have had another
    // cause.
    expect((await get(path, mainHeaders(s))).status).toBe(200);
    await sim.control.expireTokens();
    expect((await get(path, mainHeaders(s))).body.code).toBe(401);

    await sim.control.setTokenTtl(0.001);
    // Opened after the lifetime was changed, so its token is issued under the short one, and the
    // pause then lets that run out.
    const short = await sim.control.session();
    await new Promise((ok) => setTimeout(ok, 5));
    expect((await get(path, mainHeaders(short))).body.code).toBe(401);
  });
});

describe("token grant", () => {
  const grantPath = (p: Record<string, string>) => `/api/blade-auth/oauth/token?${new URLSearchParams(p)}`;
  // Returns a fresh object each time, so a case can spread it and replace one parameter without
  // touching the others.
  const grantParams = (s: SimSession) => ({
    tenantId: s.tenantId,
    refresh_token: s.refreshToken,
    grant_type: "refresh_token",
    scope: "all",
  });

  it("rotates the refresh token, accepts an expired Blade-Auth, and refuses a used refresh token", async () => {
    const s = await sim.control.session();
    await sim.control.expireTokens();
    // The expired access token is still sent as `Blade-Auth`. The grant handler never looks at it:
    // it checks the client credential and the refresh token only.
    const reply = await post(grantPath(grantParams(s)), mainHeaders(s));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      access_token: expect.any(String),
      token_type: "bearer",
      refresh_token: expect.any(String),
      expires_in: 7200,
      scope: "all",
      tenant_id: s.tenantId,
    });
    expect(reply.body.access_token.length).toBeGreaterThanOrEqual(32);
    expect(reply.body.refresh_token).not.toBe(s.refreshToken);

    // The new access token must really open the API, not merely look like a token of the right
    // length.
    const renewed = { accessToken: reply.body.access_token, tenantId: s.tenantId };
    expect((await get("/api/blade-operation/app/areaWeather/getWeather", mainHeaders(renewed))).status).toBe(200);

    // Sends the very same parameters again. The first grant redeemed this refresh token, so the
    // lookup now finds nothing and the answer is the grant error.
    const again = await post(grantPath(grantParams(s)), mainHeaders(s));
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ code: 400, success: false, data: null, msg: expect.any(String) });
  });

  it("voids every access and refresh token when the household removes its boxes", async () => {
    const s = await sim.control.session();
    // Revoking goes further than expiring: after `expireTokens` the refresh token still buys a new
    // pair, as the test above shows, while here the grant is refused as well.
    await sim.control.revokeLogins();
    expect((await get("/api/blade-operation/app/areaWeather/getWeather", mainHeaders(s))).body.code).toBe(401);
    const refused = await post(grantPath(grantParams(s)), mainHeaders(s));
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: 400, success: false });
    // A login made afterwards works.
    const fresh = await sim.control.session();
    expect((await get("/api/blade-operation/app/areaWeather/getWeather", mainHeaders(fresh))).status).toBe(200);
  });

  // Each row returns the query parameters and the headers of one bad grant, built from a session
  // that would otherwise succeed.
  it.each<[string, (s: SimSession) => [Record<string, string>, Record<string, string>]]>([
    ["a wrong client credential", (s) => [grantParams(s), { ...mainHeaders(s), Authorization: boardBasic }]],
    ["no client credential", (s) => [grantParams(s), {}]],
    ["a missing scope", (s) => [{ ...grantParams(s), scope: "" }, mainHeaders(s)]],
    ["another grant type", (s) => [{ ...grantParams(s), grant_type: "password" }, mainHeaders(s)]],
    ["an unknown refresh token", (s) => [{ ...grantParams(s), refresh_token: "x".repeat(40) }, mainHeaders(s)]],
    ["another tenant", (s) => [{ ...grantParams(s), tenantId: "000000" }, mainHeaders(s)]],
  ])("answers a grant with %s by HTTP 400 and leaves the refresh token usable", async (_name, make) => {
    const s = await sim.control.session();
    const [params, headers] = make(s);
    const reply = await post(grantPath(params), headers);
    expect(reply.status).toBe(400);
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.body).toMatchObject({ code: 400, success: false, data: null });
    // The correct grant must still succeed after the refusal. This holds because the handler
    // redeems the token only after its last check; moving that step earlier would break the tenant
    // case.
    expect((await post(grantPath(grantParams(s)), mainHeaders(s))).status).toBe(200);
  });
});

describe("login handshake", () => {
  // Sends no headers at all, since a box that has not logged in yet has no credentials.
  const poll = (id: string) => get(`/api/blade-operation/tv/getByMacId?macId=${id}`, {});

  it("answers polls without authStr until the box is claimed, then hands out the login once", async () => {
    const printed: string[] = [];
    // Captures four console methods and silences them meanwhile, so that everything printed during
    // the login can be searched for tokens afterwards.
    const spies = (["log", "info", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void printed.push(a.join(" "))),
    );
    try {
      const waiting = await poll("box-1");
      expect(waiting.status).toBe(200);
      expect(waiting.body.success).toBe(true);
      expect(waiting.body.data?.authStr).toBeUndefined();
      // Expects this box alone, which depends on the reset having forgotten the boxes polled in
      // other tests.
      expect(await sim.control.polledIdentities()).toEqual(["box-1"]);

      await sim.control.claim("box-1");
      const login = (await poll("box-1")).body;
      expect(login.success).toBe(true);
      expect(login.data).toMatchObject({
        authStr: expect.any(String),
        refreshStr: expect.any(String),
        tenantId: "628417",
      });
      // Uses the string from the poll as an access token, which proves the handshake delivers a
      // working login.
      expect(
        (
          await get(
            "/api/blade-operation/app-house/roomAddressList",
            mainHeaders({ accessToken: login.data.authStr, tenantId: "628417" }),
          )
        ).status,
      ).toBe(200);
      // The login is handed over by a single poll; the next one is answered like that of a box
      // still waiting.
      expect((await poll("box-1")).body.data?.authStr).toBeUndefined();
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave the console
      // silenced for the tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
    const tokens = await sim.control.issuedTokens();
    // An empty list would let the loop below pass without checking a single token.
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) expect(printed.join("\n")).not.toContain(token);
  });

  it.each([
    [null, undefined],
    ["", ""],
  ])("keeps answering a claim whose tenant is %j with authStr and tenantId %j", async (tenant, shown) => {
    await sim.control.claim("box-2", { tenantId: tenant });
    // Polls twice because this claim, unlike a complete one, is not used up by the first poll:
    // both replies must carry the login.
    for (let i = 0; i < 2; i++) {
      const data = (await poll("box-2")).body.data;
      expect(data.authStr).toEqual(expect.any(String));
      expect(data.tenantId).toBe(shown);
      // For a null tenant the member has to be left out of the reply altogether, not sent as null.
      expect("tenantId" in data).toBe(tenant !== null);
    }
  });

  it("lets the phone page claim a box from its QR content and checks the prefix", async () => {
    // `redirect: "manual"` keeps fetch from following the 303 to the phone page, whose 200 would
    // hide the status under test.
    const form = (qr: string) =>
      fetch(`${sim.url}/phone/scan`, { method: "POST", body: new URLSearchParams({ qr }), redirect: "manual" });
    const good = Buffer.from(`${settings.loginPrefix}box-3`).toString("base64");
    // This prefix has 11 characters, the same length the settings test pins for the real one, so
    // the refusal must come from comparing the text and not from its length.
    const wrong = Buffer.from(`NOT-THE-TV:box-4`).toString("base64");
    expect((await form(wrong)).status).toBe(303);
    // A refused scan redirects with 303 just like an accepted one, so only a poll shows whether
    // the box was claimed.
    expect((await poll("box-4")).body.data).toBeNull();
    expect((await form(good)).status).toBe(303);
    expect((await poll("box-3")).body.data.authStr).toEqual(expect.any(String));
    const page = await call("/phone");
    expect(page.type).toMatch(/^text\/html/);
    expect(page.body).toContain("/phone/claim");
  });

  it("claims every polling box after the delay when auto-approving", async () => {
    // Runs a server of its own so that automatic approval cannot claim boxes in the shared one.
    // Port 0 lets the operating system pick a free port.
    const auto = await startSim({ port: 0, autoApprove: true, autoApproveDelayMs: 150 });
    const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
    try {
      const autoPoll = async (id: string) =>
        (await (await fetch(`${auto.url}/api/blade-operation/tv/getByMacId?macId=${id}`)).json()).data;
      // box-5 keeps polling; box-6 polled once only (a late poll of a box that has logged in meanwhile)
      expect(await autoPoll("box-5")).toBeNull();
      expect(await autoPoll("box-6")).toBeNull();
      expect(await autoPoll("box-5")).toBeNull();
      // 200 ms is longer than the 150 ms delay. By now box-5 has polled twice and box-6 once, and
      // that difference decides the two answers below; another early poll of box-6 would change
      // the case.
      await wait(200);
      expect((await autoPoll("box-5")).authStr).toEqual(expect.any(String));
      expect(await autoPoll("box-6")).toBeNull();
    } finally {
      // Closed even when an assertion fails, so the extra server does not outlive its test.
      await auto.close();
    }
  });
});

describe("board requests", () => {
  // The doubled slash belongs to the path. The tests below expect it to be matched literally, so
  // tidying it up would turn these requests into 404s.
  const devicePage = "/iot-api//model-service/device-thing-instance/page";
  const pageBody = JSON.stringify({ fuzzy: true, pageNo: 1, pageSize: 1, status: "", query: "", type: 1 });

  // The board gets its token through the main client: a signed-in house request returns it as
  // `kanban`.
  async function kanban(): Promise<string> {
    const s = await sim.control.session();
    const path = `/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${house}&roomAddressId=${house}`;
    return (await get(path, mainHeaders(s))).body.data.kanban;
  }

  it("answers the device count at the doubled-slash path with the house's board token, and only there", async () => {
    const token = await kanban();
    const reply = await post(devicePage, boardHeaders(token), pageBody);
    expect(reply.status).toBe(200);
    expect(Number.isInteger(reply.body.data.totalCount)).toBe(true);
    expect(reply.body.data.totalCount).toBeGreaterThan(999);

    // `replace` with a string changes only the first match, which is the one doubled slash in this
    // path.
    const single = await post(devicePage.replace("//", "/"), boardHeaders(token), pageBody);
    expect(single.status).toBe(404);
    expect(single.body).toMatchObject({ code: 404, success: false, data: null });
    // The log keeps the two spellings apart, and also the request no route answered, because the
    // front door records the raw path before routing.
    expect((await sim.control.requests({ pathIncludes: "iot-api" })).map((r) => r.path)).toEqual([
      devicePage,
      devicePage.replace("//", "/"),
    ]);
  });

  it("tells the online-user request from the house request on the same path by its headers", async () => {
    const token = await kanban();
    const path = `/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${house}&roomAddressId=${house}`;
    const users = await get(path, boardHeaders(token));
    expect(users.status).toBe(200);
    expect(Number.isInteger(users.body.data.onLineUser)).toBe(true);
    // The house reply always carries `kanban`, so its absence shows that the board's handler
    // answered and not the platform's.
    expect(users.body.data.kanban).toBeUndefined();
  });

  it.each<[string, (h: Record<string, string>) => Record<string, string>]>([
    ["bearer before the board token", (h) => ({ ...h, "Blade-Auth": `bearer ${h["Blade-Auth"]}` })],
    ["the main client's credential", (h) => ({ ...h, Authorization: mainBasic })],
    ["the account's tenant", (h) => ({ ...h, "Tenant-Id": "628417", Tenantid: "628417" })],
    ["no Tenantid", ({ Tenantid: _, ...rest }) => rest],
  ])("rejects a board request with %s", async (_name, change) => {
    // Each case starts from a token the platform really issued, so the 401 comes from the changed
    // header and not from an unknown token.
    const token = await kanban();
    const reply = await post(devicePage, change(boardHeaders(token)), pageBody);
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe(401);
  });
});

describe("update service", () => {
  const ask = (key: string) => {
    // fetch derives the multipart content type and its boundary from the form; setting the header
    // by hand would lose the boundary the server needs to split the body.
    const form = new FormData();
    form.append("key", key);
    return call("/cominterface/index.aspx", { method: "POST", body: form });
  };

  it("answers the multipart call with key 19, offers a release whose package downloads with or without a length", async () => {
    // With no release on offer the service still succeeds and returns an empty list.
    expect((await ask("19")).body).toEqual({ JData: [] });
    await sim.control.offerUpdate({ appversion: "1.0.4", appcontents: "修复若干问题" });
    const reply = await ask("19");
    expect(reply.type).toMatch(/^application\/json/);
    // The package address is built from the offered version and the server's own address: 1.0.4
    // gives `/download/app-1.0.4.apk`.
    expect(reply.body.JData).toEqual([
      { appversion: "1.0.4", appurl: `${sim.url}/download/app-1.0.4.apk`, appcontents: "修复若干问题" },
    ]);

    const plain = await fetch(reply.body.JData[0].appurl);
    const bytes = (await plain.arrayBuffer()).byteLength;
    expect(Number(plain.headers.get("content-length"))).toBe(bytes);
    expect(bytes).toBeGreaterThan(100_000);
    // The same package without an announced length, as a chunked reply sends it. A downloader
    // cannot compute a percentage then, but the byte count must still match.
    const chunked = await fetch(`${reply.body.JData[0].appurl}?chunked=1`);
    expect(chunked.headers.get("content-length")).toBeNull();
    expect((await chunked.arrayBuffer()).byteLength).toBe(bytes);

    // Offering null withdraws the release, and the answer returns to the empty list.
    await sim.control.offerUpdate(null);
    expect((await ask("19")).body).toEqual({ JData: [] });
  });

  it("refuses another key and a body that is not multipart", async () => {
    const wrongKey = await ask("18");
    expect(wrongKey.status).toBeGreaterThanOrEqual(400);
    expect(wrongKey.body).toMatchObject({ success: false, data: null });
    // The key is the right one here, so only the encoding can be the reason for the refusal: a
    // URLSearchParams body is sent as a urlencoded form.
    const urlencoded = await call("/cominterface/index.aspx", {
      method: "POST",
      body: new URLSearchParams({ key: "19" }),
    });
    expect(urlencoded.status).toBeGreaterThanOrEqual(400);
    // Together with the line above this demands a 4xx, so an unexpected body may not end as a
    // server error.
    expect(urlencoded.status).toBeLessThan(500);
  });
});

describe("faults and outage", () => {
  const weather = "/api/blade-operation/app/areaWeather/getWeather";

  it("answers with the rule's status and body for the given number of times, then normally", async () => {
    const s = await sim.control.session();
    // The pattern covers the weather path through its wildcard, and `times: 1` uses the rule up
    // with the first match, so the second request is answered normally.
    await sim.control.setFault({
      path: "/api/blade-operation/*",
      status: 502,
      body: "<html>Bad Gateway</html>",
      contentType: "text/html",
      times: 1,
    });
    const faulty = await fetch(`${sim.url}${weather}`, { headers: mainHeaders(s) });
    expect(faulty.status).toBe(502);
    expect(faulty.headers.get("content-type")).toBe("text/html");
    // Injected errors need the CORS headers too; without them a browser would report a network
    // failure and hide the 502 from the page.
    expect(faulty.headers.get("access-control-allow-origin")).toBe("*");
    expect(await faulty.text()).toBe("<html>Bad Gateway</html>");
    expect((await get(weather, mainHeaders(s))).status).toBe(200);

    // Without a body the front door writes the platform's envelope with the status as its code,
    // and without `times` the rule stays until it is cleared.
    await sim.control.setFault({ path: weather, method: "GET", status: 500 });
    expect((await get(weather, mainHeaders(s))).body).toMatchObject({ code: 500, success: false, data: null });
    await sim.control.clearFaults();
    expect((await get(weather, mainHeaders(s))).status).toBe(200);
  });

  it("drops or holds the connection, and goes down as a whole without losing the phone page", async () => {
    await sim.control.setFault({ path: weather, drop: true, times: 1 });
    // The socket is destroyed before any reply, so fetch rejects instead of returning a status.
    await expect(fetch(`${sim.url}${weather}`)).rejects.toThrow();

    await sim.control.setFault({ path: weather, hang: true, times: 1 });
    const abort = new AbortController();
    // The server never answers a hanging request, so the client has to give up by itself; without
    // the abort this test would wait until its own timeout.
    const timer = setTimeout(() => abort.abort(), 100);
    await expect(fetch(`${sim.url}${weather}`, { signal: abort.signal })).rejects.toThrow();
    clearTimeout(timer);

    // Control calls still get through during the outage, because the front door passes them on
    // before it looks at `down`. Otherwise the switch back below could not be sent.
    await sim.control.setDown(true);
    await expect(fetch(`${sim.url}/cominterface/index.aspx`, { method: "POST" })).rejects.toThrow();
    expect((await call("/phone")).status).toBe(200);
    await sim.control.setDown(false);
    // No credentials are sent, so 401 is the expected answer. Any HTTP status at all shows that
    // connections are accepted again.
    expect((await get(weather, {})).status).toBe(401);
  });

  it("hangs only the board client's requests when told so, and counts the requests held open", async () => {
    const s = await sim.control.session();
    const path = `/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${house}&roomAddressId=${house}`;
    await sim.control.setFault({ path: "*", boardOnly: true, hang: true });
    const abort = new AbortController();
    // The token here was never issued, which does not matter: the fault is decided before any
    // route checks tokens, and depends only on which client is asking.
    const held = fetch(`${sim.url}${path}`, { headers: boardHeaders("KB-any"), signal: abort.signal });
    // A handler must be attached before the abort; otherwise the rejected fetch would surface as
    // an unhandled rejection and fail the run.
    held.catch(() => {});
    // The request was sent without waiting, so the counters are polled until it has arrived. The
    // polling does not disturb them, since the front door handles control calls before it counts.
    await vi.waitFor(async () => expect(await sim.control.openRequests()).toEqual({ requests: 1, hanging: 1 }));
    // The main client's request on the same path is answered.
    expect((await get(path, mainHeaders(s))).status).toBe(200);
    abort.abort();
    // Both counters drop when the server sees the connection close, which happens some time after
    // the abort, so this needs polling too.
    await vi.waitFor(async () => expect(await sim.control.openRequests()).toEqual({ requests: 0, hanging: 0 }));
  });
});

describe("reply faults", () => {
  const grant = (s: SimSession) =>
    post(
      `/api/blade-auth/oauth/token?${new URLSearchParams({ tenantId: s.tenantId, refresh_token: s.refreshToken, grant_type: "refresh_token", scope: "all" })}`,
      mainHeaders(s),
    );

  it("holds a handled reply until released: the grant has rotated the token while its reply waits", async () => {
    const s = await sim.control.session();
    await sim.control.setFault({ path: "/api/blade-auth/oauth/token", holdReply: true, times: 1 });
    // Not awaited: the reply comes only after `releaseReplies` below, so waiting here would block
    // the test for good.
    const first = grant(s);
    // Once a reply is counted as held, its route has finished and the refresh token is spent.
    // Sending the second grant earlier could let it win the race.
    await vi.waitFor(async () => expect(await sim.control.heldReplies()).toBe(1));
    // The platform has spent the refresh token already: a second grant presenting it is refused at once.
    const second = await grant(s);
    expect(second.status).toBe(400);
    expect(second.body).toMatchObject({ error: "invalid_grant" });
    // Returns how many replies were let go, here the first grant's alone: the rule was used up by
    // it, so the second grant was never held.
    expect(await sim.control.releaseReplies()).toBe(1);
    const late = await first;
    expect(late.status).toBe(200);
    expect(late.body.refresh_token).toEqual(expect.any(String));
    expect(await sim.control.heldReplies()).toBe(0);
  });

  it("answers only the requests whose body holds the text, and grows a reply to a size", async () => {
    const s = await sim.control.session();
    const path = "/api/blade-operation/app/instructionMessage/workConditionCurrent";
    // The quotes are part of the text searched for, so it matches the whole JSON string "dev-a" in
    // `thingIds` and not a longer name that merely begins the same way.
    await sim.control.setFault({ path, bodyIncludes: '"dev-a"', status: 500 });
    expect((await post(path, mainHeaders(s), workBody("dev-a"))).status).toBe(500);
    // This address may be unknown to the scenario and still gets a 200, because the handler leaves
    // out devices it cannot find.
    expect((await post(path, mainHeaders(s), workBody("dev-b"))).status).toBe(200);
    await sim.control.clearFaults();
    await sim.control.setFault({ path: "/api/blade-operation/app/areaWeather/getWeather", growReplyTo: 2_000_000 });
    const res = await fetch(`${sim.url}/api/blade-operation/app/areaWeather/getWeather`, { headers: mainHeaders(s) });
    const text = await res.text();
    // The front door subtracts the reply's length and the 13 characters of the empty padding
    // member from the target: a reply of 300 characters gets 2000000 - 300 - 13 = 1999687 padding
    // characters. The upper bound leaves a little room above the target.
    expect(text.length).toBeGreaterThanOrEqual(2_000_000);
    expect(text.length).toBeLessThan(2_000_100);
    // Growing must only add a member, so the reply still parses and keeps its original data.
    expect(JSON.parse(text)).toMatchObject({ success: true, data: { city: expect.any(String) } });
  });
});

describe("request log and bad input", () => {
  it("records method, raw path, ordered query with repeats, lower-case headers and body", async () => {
    const s = await sim.control.session();
    await get(
      `/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${house}&roomAddressId=${house}`,
      mainHeaders(s),
    );
    await get(`/api/blade-operation/kanbanConfig/detail?areaId=${house}&type=1`, mainHeaders(s));
    await post(
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      mainHeaders(s),
      workBody("V9B0F2A7C31D"),
    );
    // The front door answers a preflight before it records anything, so this fourth call must not
    // show up among the three logged below.
    await call("/api/x", { method: "OPTIONS" });

    const all = await sim.control.requests();
    expect(all.map((r) => r.method)).toEqual(["GET", "GET", "POST"]);
    const [room, config, work] = all;
    // The query is logged as a list of pairs, because an object or map would merge the repeated
    // parameter into one.
    expect(room!.query).toEqual([
      ["roomAddressId", house],
      ["roomAddressId", house],
    ]);
    // The raw query starts after the question mark and keeps the order and escapes as sent.
    expect(config!.rawQuery).toBe(`areaId=${house}&type=1`);
    // Node lower-cases incoming header names, so the `tenantId` sent by `mainHeaders` is found
    // under `tenantid`.
    expect(config!.headers).toMatchObject({
      "blade-auth": `bearer ${s.accessToken}`,
      tenantid: s.tenantId,
      "tenant-id": s.tenantId,
    });
    expect(work!.body).toBe(workBody("V9B0F2A7C31D"));
    expect(work!.time).toBeGreaterThan(0);

    // The trailing slash matters: without it the text would also match the `kanbanConfigReport`
    // request and the count would be two.
    expect(await sim.control.requests({ pathIncludes: "kanbanConfig/" })).toHaveLength(1);
    await sim.control.clearRequests();
    expect(await sim.control.requests()).toEqual([]);
  });

  // The last column is both the HTTP status and the envelope's `code`, as `fail` sets the code
  // from the status by default.
  it.each<[string, string, RequestInit, number]>([
    ["a wrong method", "/api/blade-auth/oauth/token", { method: "GET" }, 405],
    ["a missing parameter", "/api/blade-operation/kanbanConfigReport/maintainStatus", {}, 400],
    ["a missing macId", "/api/blade-operation/tv/getByMacId", {}, 400],
    [
      "bad JSON",
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      { method: "POST", body: "{thingIds:" },
      400,
    ],
    [
      "a body without thingIds",
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      { method: "POST", body: "[]" },
      400,
    ],
    ["an unknown path", "/api/blade-operation/nothing-here", {}, 404],
  ])("answers %s with a 4xx error envelope and keeps serving", async (_name, path, init, status) => {
    const s = await sim.control.session();
    // Valid login headers go with each bad request, so a route that checks the login gets past it
    // and the error comes from the input itself.
    const reply = await call(path, { ...init, headers: mainHeaders(s) });
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.body).toMatchObject({ code: status, success: false, data: null, msg: expect.any(String) });
    // The same session must still be served afterwards, which would show a handler that had
    // crashed on the bad input.
    expect((await get("/api/blade-operation/app/areaWeather/getWeather", mainHeaders(s))).status).toBe(200);
  });

  it("allows cross-origin calls with the platform's headers, preflight included", async () => {
    // Node's fetch does not send preflights of its own as a browser does, so the OPTIONS request
    // is written out by hand.
    const pre = await fetch(`${sim.url}/api/blade-operation/app-house/roomAddressList`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:1",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "blade-auth",
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    // Compared name by name rather than as one string, so neither the order nor the spacing of the
    // header list matters.
    const allowed = pre.headers.get("access-control-allow-headers")!.split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(["authorization", "blade-auth", "tenant-id", "tenantid", "content-type"]),
    );
    expect(pre.headers.get("access-control-allow-methods")).toContain("PATCH");
    // Sent without a login, so this is a 401. The CORS header must be on error replies as well, or
    // a browser page could not read the code in them.
    const rejected = await fetch(`${sim.url}/api/blade-operation/app-house/roomAddressList`);
    expect(rejected.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("refuses malformed control calls", async () => {
    // The cast gets a name past the compiler that the type forbids, so that the server's own check
    // is reached. The control client reports a refusal by throwing an error with the status in its
    // text.
    await expect(sim.control.setScenario("nope" as never)).rejects.toThrow(/400/);
    await expect(sim.control.setFault({ path: "" })).rejects.toThrow(/400/);
    // Bypasses the control client in order to post a body that is not JSON.
    const raw = await fetch(`${sim.url}/__sim/claim`, { method: "POST", body: "not json" });
    expect(raw.status).toBe(400);
  });
});

describe("settings", () => {
  it("reads .env.sim lines and lets the environment win", () => {
    // Covers the forms a line can take: comments and blank lines are skipped, as is a line without
    // an equals sign; spaces around the sign are trimmed, and both kinds of quotes are removed.
    expect(parseDotEnv("# c\nA=1\n\nB = \"two words\"\nbad line\nC='x'\n")).toEqual({ A: "1", B: "two words", C: "x" });
    // The environment is passed in as an object, so the test does not have to change the process's
    // own variables.
    expect(loadSettings({ VITE_LOGIN_PREFIX: "OTHER-PREF:" }).loginPrefix).toBe("OTHER-PREF:");
    expect(settings.loginPrefix).toHaveLength(11);
  });
});
