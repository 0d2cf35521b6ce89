// @vitest-environment node
import { describe, expect, it } from "vitest";
import { credentials, type Fixture, json, ok, secrets, type TestGraph, useLoopbackSessions } from "../../tests/support";
import type { Json } from "../core/json";
import { type ApiService, workInfoBody } from "./api";
import { HttpError } from "./http";
import { PathSegmentError } from "./url";

/**
 * One loopback server serves the whole module. Tests set its `handler` to choose replies and read
 * `received` to see what really went over the wire.
 */
const { server, session } = useLoopbackSessions({ scanLogBook: true });
let f: Fixture | undefined;

/**
 * Stored under the session's own key names, so a test can spread it and add `loginInfo` where a
 * rejection is played through.
 */
const loggedIn = { authToken: secrets.access, refreshToken: secrets.refresh, tenantIdStr: "000000" };
const jsonType = "application/json; charset=utf-8";

/**
 * Title, call, then the expected method, URL and body. The call also gets the whole graph because
 * the token grant is not part of `ApiService`.
 */
type Row = [string, (api: ApiService, graph: TestGraph) => Promise<Json>, string, string, string];

describe("operations through the request client", () => {
  // URLs are compared whole, so parameter order and repetition count. `roomAddressId=12` appears
  // twice because the endpoint writes it into the path and also passes it as `params`; dropping
  // either one changes the request and fails the row.
  it.each<Row>([
    [
      "getSystemStatus",
      (a) => a.getSystemStatus(),
      "GET",
      "/api/blade-operation/kanbanConfigReport/getSystemStatus",
      "",
    ],
    [
      "getRoomAddressData",
      (a) => a.getRoomAddressData({ roomAddressId: "12" }),
      "GET",
      "/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=12&roomAddressId=12",
      "",
    ],
    [
      "getMaintainStatus",
      (a) => a.getMaintainStatus({ roomAddressId: "12" }),
      "GET",
      "/api/blade-operation/kanbanConfigReport/maintainStatus?roomAddressId=12&roomAddressId=12",
      "",
    ],
    [
      "getDeviceWorkInfo",
      (a) => a.getDeviceWorkInfo(workInfoBody("V9-0001")),
      "POST",
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      '{"properties":[],"thingIds":["V9-0001"],"formType":true}',
    ],
    [
      "getEnergyTotals",
      (a) => a.getEnergyTotals("12"),
      "GET",
      "/api/analysis-server/api/v1/ammeter/house/12/total/analysis",
      "",
    ],
    ["getHaveDevBigList", (a) => a.getHaveDevBigList(), "GET", "/api/blade-operation/app-house/haveDevBigList", ""],
    [
      "getUserHouseAddress",
      (a) => a.getUserHouseAddress(),
      "GET",
      "/api/blade-operation/app-house/roomAddressList",
      "",
    ],
    [
      "getChartConfig",
      (a) => a.getChartConfig({ areaId: "7", type: 1 }),
      "GET",
      "/api/blade-operation/kanbanConfig/detail?areaId=7&type=1",
      "",
    ],
    [
      "pollingUserInfo",
      (a) => a.pollingUserInfo("a1b2c3d4e5f60718"),
      "GET",
      "/api/blade-operation/tv/getByMacId?macId=a1b2c3d4e5f60718",
      "",
    ],
    ["getOutDoorWeather", (a) => a.getOutDoorWeather(), "GET", "/api/blade-operation/app/areaWeather/getWeather", ""],
    [
      "refreshToken",
      (_a, g) =>
        g.grant.request({ tenantId: "000000", refresh_token: "r-1", grant_type: "refresh_token", scope: "all" }),
      "POST",
      "/api/blade-auth/oauth/token?tenantId=000000&refresh_token=r-1&grant_type=refresh_token&scope=all",
      "",
    ],
  ])("%s goes out as %s %s", async (_name, call, method, url, body) => {
    f = await session(loggedIn);
    server.handler = (_q, r) => json(r, 200, ok({ n: 1 }));
    expect(await call(f!.graph.api, f!.graph)).toEqual(ok({ n: 1 }));
    // Exactly one request: a retry or an extra grant would show up here even if the reply were
    // right.
    expect(server.received).toHaveLength(1);
    const [sent] = server.received;
    expect([sent.method, sent.url, sent.body]).toEqual([method, url, body]);
    // An empty expected body also means no content type, so GET calls and the grant, whose values
    // travel in the query, must not announce JSON.
    expect(sent.headers["content-type"]).toBe(body === "" ? undefined : jsonType);
    expect(sent.headers["blade-auth"]).toBe(`bearer ${secrets.access}`);
  });

  // Ids containing URL syntax must stay inside their own component. For the first row,
  // `1/../../x?y=1` becomes `1%2F..%2F..%2Fx%3Fy%3D1`, so the slashes open no new path level and
  // the question mark starts no query.
  it.each<[string, (api: ApiService) => Promise<Json>, string]>([
    [
      "a house id in a path",
      (a) => a.getEnergyTotals("1/../../x?y=1"),
      "/api/analysis-server/api/v1/ammeter/house/1%2F..%2F..%2Fx%3Fy%3D1/total/analysis",
    ],
    [
      "a house id before its query twin",
      (a) => a.getRoomAddressData({ roomAddressId: "12&x=1" }),
      "/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=12%26x%3D1&roomAddressId=12%26x%3D1",
    ],
    [
      "a device identity",
      (a) => a.pollingUserInfo("a b&admin=1#"),
      "/api/blade-operation/tv/getByMacId?macId=a%20b%26admin%3D1%23",
    ],
  ])("encodes %s as one URL component", async (_label, call, url) => {
    f = await session(loggedIn);
    await call(f!.graph.api);
    expect(server.received[0].url).toBe(url);
  });

  // Percent-encoding leaves dots unchanged and cannot help an empty text, so these ids are refused
  // instead of encoded. `getEnergyTotals` is `async`, which turns the encoder's throw into the
  // rejection awaited here; a plain method would throw before `expect` received a promise.
  it.each(["", ".", ".."])("sends nothing for the house id %j, which would climb out of its path", async (id) => {
    f = await session(loggedIn);
    await expect(f!.graph.api.getEnergyTotals(id)).rejects.toBeInstanceOf(PathSegmentError);
    expect(server.received).toHaveLength(0);
  });

  it("yields an error envelope and fails on a rejection, as the request client does", async () => {
    f = await session({ ...loggedIn, loginInfo: '{"tenantId":"000000"}' });
    server.handler = (_q, r) => json(r, 500, { code: 500, success: false });
    expect(await f!.graph.api.getSystemStatus()).toEqual({ code: 500, success: false });
    // Addresses containing `oauth` get 400 and all others 401, so a renewal started by the
    // rejection fails as well and the caller still ends with an `HttpError`.
    server.handler = (q, r) =>
      json(r, q.url.includes("oauth") ? 400 : 401, { code: q.url.includes("oauth") ? 400 : 401 });
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
  });
});

describe("board operations", () => {
  // Basic credentials are the Base64 form of `id:secret`, built here independently of the code
  // under test.
  const basicBoard = `Basic ${Buffer.from(`${credentials.boardClientId}:${credentials.boardClientSecret}`).toString("base64")}`;
  // What the transport adds on its own; anything beyond these and the four board headers is ours.
  const transportHeaders = new Set([
    "host",
    "connection",
    "content-type",
    "content-length",
    "accept",
    "accept-language",
    "accept-encoding",
    "sec-fetch-mode",
    "user-agent",
  ]);

  // Node delivers incoming header names in lower case, so the set above must be lower case too.
  // Whatever is left after filtering is compared as a whole, so an additional header fails the
  // test.
  function boardHeaders(headers: Record<string, unknown>) {
    const own = Object.keys(headers).filter((h) => !transportHeaders.has(h));
    return Object.fromEntries(own.map((h) => [h, headers[h]]));
  }

  it.each<[string, (api: ApiService) => Promise<Json>, string, string, string]>([
    [
      "getOnlineDevices",
      (a) => a.getOnlineDevices(secrets.board),
      "POST",
      "/iot-api//model-service/device-thing-instance/page",
      '{"fuzzy":true,"pageNo":1,"pageSize":1,"status":"","query":"","type":1}',
    ],
    [
      "getOnlineUsers",
      (a) => a.getOnlineUsers(secrets.board, "12"),
      "GET",
      "/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=12&roomAddressId=12",
      "",
    ],
  ])("%s sends exactly the four board headers and logs nothing to the file", async (_name, call, method, url, body) => {
    f = await session(loggedIn);
    const reply = { code: 200, data: { totalCount: 3 } };
    server.handler = (_q, r) => json(r, 200, reply);
    expect(await call(f!.graph.api)).toEqual(reply);
    const [sent] = server.received;
    expect([sent.method, sent.url, sent.body]).toEqual([method, url, body]);
    // `blade-auth` carries the board token as given, without the `bearer ` prefix and not the
    // stored access token, although a login is present.
    expect(boardHeaders(sent.headers)).toEqual({
      "blade-auth": secrets.board,
      authorization: basicBoard,
      "tenant-id": "000000",
      tenantid: "000000",
    });
    expect(await f.fileLines()).toEqual([]);
  });

  it("writes the board token masked to the console for the user count", async () => {
    f = await session({});
    await f!.graph.api.getOnlineUsers(secrets.board, "12");
    // Matches one complete console line: only the token's last four characters may follow the
    // asterisks.
    expect(f.consoleLines).toContain(`velloTrace : tepToken:***${secrets.board.slice(-4)}`);
  });

  // Unlike the request client, which yields the envelope of a 500 reply, a board request fails on
  // both statuses.
  it.each([
    ["a rejection", 401, { code: 401 }],
    ["a server error", 500, { code: 500 }],
  ])("%s fails for the caller without logging, refreshing or touching the overlay", async (_label, status, body) => {
    // A refresh token and login info are stored, so the single request counted below shows that no
    // grant was tried, not merely that none was possible.
    f = await session({ ...loggedIn, loginInfo: '{"tenantId":"000000"}' });
    server.handler = (_q, r) => json(r, status, body);
    // Put up beforehand because the request client dismisses the overlay on a failure; the text
    // must still be there at the end.
    f!.graph.toaster.showError("shown");
    // The rejection is turned into a value so that both its class and its status can be checked.
    // If the call succeeded, the reply would land here and fail the class check.
    const error = await f!.graph.api.getOnlineDevices(secrets.board).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(status);
    expect(server.received).toHaveLength(1);
    expect(await f.fileLines()).toEqual([]);
    expect(f!.graph.toaster.current.value?.text).toBe("shown");
  });
});
