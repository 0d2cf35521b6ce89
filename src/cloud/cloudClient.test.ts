// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  credentials,
  type Fixture,
  gate,
  isGrant,
  json,
  linesWithSecrets,
  ok,
  type Received,
  secrets,
  startLoopback,
  useLoopbackSessions,
} from "../../tests/support";
import { SessionKeys } from "../core/session";
import { rememberSecret } from "../log/mask";
import { isRetryableError } from "./cloudClient";
import { GrantUnavailableError } from "./grantReply";
import { HttpError } from "./http";
import { isAuthRejection } from "./loginRejection";
import { RequestMethod } from "./requestPort";
import { ReplyFormatError } from "./signedRequests";
import { tokenPath } from "./tokenGrant";

// Every console and file line written by the tests of this file is scanned for tokens at the end.
const { server, session } = useLoopbackSessions({ scanLogBook: true });
/**
 * Each test assigns its own session here. The helpers below read it when they are called, so none
 * of them may be used before that assignment.
 */
let f: Fixture | undefined;

/**
 * The expected form of a token in a log keeps its last four characters: "abcdefgh" becomes
 * "***efgh".
 */
const mask = (token: string) => `***${token.slice(-4)}`;
const basicMain = `Basic ${Buffer.from(`${credentials.mainClientId}:${credentials.mainClientSecret}`).toString("base64")}`;
const loginInfo = JSON.stringify({ access_token: secrets.access, refresh_token: secrets.refresh, tenantId: "000000" });
/**
 * Compared as text, so the members must stand in the same order as in the stored login information
 * above.
 */
const maskedLoginInfo = `{"access_token":"${mask(secrets.access)}","refresh_token":"${mask(secrets.refresh)}","tenantId":"000000"}`;
/**
 * The complete login a refresh needs: a refresh token, a tenant and the login information. Tests
 * of an early stop leave out or blank one of these.
 */
const loggedIn = {
  authToken: secrets.access,
  refreshToken: secrets.refresh,
  tenantIdStr: "000000",
  loginInfo,
};
/**
 * Sent with HTTP status 401, this counts as a rejection of the login. Both parts are needed: code
 * 401 under HTTP 200 and code 403 under HTTP 401 are each yielded as ordinary results.
 */
const rejection = { code: 401, success: false, msg: "请求未授权" };
const tokenReply = {
  access_token: secrets.newAccess,
  refresh_token: secrets.newRefresh,
  token_type: "bearer",
  tenant_id: "000000",
};

const http = () => f!.graph.client;
/**
 * The immediate queue is not faked in these tests, so awaiting this lets sockets and promise
 * callbacks run while the timeout clock stands still.
 */
const macrotask = () => new Promise((resolve) => setImmediate(resolve));
const grants = () => server.received.filter(isGrant);

/**
 * The platform in small: the grant answers `grantReply` (after `hold`, when given); any other request
 * sent with the first access token is rejected with code 401, and one with another token succeeds.
 */
function platformWith(options: { grantReply?: [number, unknown]; hold?: Promise<void> } = {}) {
  // The answer depends only on the token a request carries, so a test can see whether a renewal
  // took effect from whether the next request succeeds. The hold delays the grant alone;
  // rejections are still answered at once, which lets several of them gather behind one grant.
  server.handler = async (request, response) => {
    if (isGrant(request)) {
      if (options.hold) await options.hold;
      const [status, body] = options.grantReply ?? [200, tokenReply];
      json(response, status, body);
    } else if (request.headers["blade-auth"] === `bearer ${secrets.access}`) {
      json(response, 401, rejection);
    } else {
      json(response, 200, ok({ token: "fresh" }));
    }
  };
}

/**
 * Node gives received header names in lower case, so the names must be passed that way. A header
 * that was not sent is left out, so an empty expected object means that none of the four went out.
 */
function pick(headers: Received["headers"], names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) if (headers[name] !== undefined) out[name] = headers[name];
  return out;
}

describe("headers and request lines", () => {
  // The stored token decides whether any of the four headers go out. A tenant without a token adds
  // none, and a token without a tenant adds only the two credentials.
  it.each([
    ["no stored token", {}, {}],
    ["a tenant but no token", { tenantIdStr: "000000" }, {}],
    [
      "a token without a tenant",
      { authToken: secrets.access },
      { "blade-auth": `bearer ${secrets.access}`, authorization: basicMain },
    ],
    [
      "a token and a tenant",
      { authToken: secrets.access, tenantIdStr: "000000" },
      { "blade-auth": `bearer ${secrets.access}`, authorization: basicMain, "tenant-id": "000000", tenantid: "000000" },
    ],
  ])("with %s", async (_label, seed: Record<string, string>, expected) => {
    f = await session(seed);
    const reply = await http().request({ path: "/blade-operation/x", method: RequestMethod.get });
    expect(reply).toEqual(ok());
    const sent = server.received[0];
    expect(sent.method).toBe("GET");
    expect(pick(sent.headers, ["blade-auth", "authorization", "tenant-id", "tenantid"])).toEqual(expected);
    // The request line is written before the reply's line. It shows the stored tenant even when no
    // tenant header was sent, and the word null for a value that is not stored.
    expect(await f.fileLines()).toEqual([
      `请求记录：  PATH:/blade-operation/x tenantIdStr：${seed.tenantIdStr ?? "null"} TOKEN：${seed.authToken ? mask(seed.authToken) : "null"} `,
      `请求结果: path:/blade-operation/x data:null  result:${JSON.stringify(ok())}`,
    ]);
    expect(f.consoleLines).toContain(`服务器地址：${server.origin}/api`);
  });

  it("logs the body sent and masks token members of the reply", async () => {
    f = await session({});
    server.handler = (_q, r) => json(r, 200, ok({ kanban: secrets.board, authStr: secrets.access, name: "a" }));
    await http().request({ path: "/p", method: RequestMethod.post, params: { a: 1 }, data: { b: "c" } });
    expect(server.received[0].url).toBe("/api/p?a=1");
    expect(server.received[0].body).toBe('{"b":"c"}');
    expect(server.received[0].headers["content-type"]).toBe("application/json; charset=utf-8");
    // Masking goes by member name: the board token and the auth string are shortened, while the
    // plain name beside them stays readable.
    expect((await f.fileLines())[1]).toBe(
      `请求结果: path:/p data:{"b":"c"}  result:{"success":true,"code":200,"data":{"kanban":"${mask(secrets.board)}","authStr":"${mask(secrets.access)}","name":"a"}}`,
    );
  });
});

describe("timeouts", () => {
  const grantParams = {
    tenantId: "000000",
    refresh_token: secrets.refresh,
    grant_type: "refresh_token",
    scope: "all",
  } as const;
  // Overwriting a member after the spread keeps its original position, so this text has the same
  // order as the logged parameters.
  const grantParamsShown = JSON.stringify({ ...grantParams, refresh_token: mask(secrets.refresh) });
  const sendGrant = () => f!.graph.grant.request(grantParams);
  // This is a POST like the grant, so the shorter time in the table cannot come from the method.
  const sendOther = () => http().request({ path: "/blade-operation/x", method: RequestMethod.post });

  // Only the grant sent while a token is stored gives up after 5 seconds. The same grant without a
  // stored token, and any other request here, get 60 seconds.
  it.each([
    ["the grant with a stored token", sendGrant, tokenPath, grantParamsShown, true, 5_000],
    ["the grant without a token", sendGrant, tokenPath, grantParamsShown, false, 60_000],
    ["another request with a stored token", sendOther, "/blade-operation/x", "null", true, 60_000],
  ])(
    "%s: gives up after its time, logged once with a null reply",
    async (_label, send, path, params, withToken, ms) => {
      f = await session(withToken ? { authToken: secrets.access, tenantIdStr: "000000" } : {});
      server.handler = () => {}; // never answers
      // The clock is faked before sending, so the request's timer is created on it.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let settled = false;
      const pending = send();
      // Handling both outcomes records when the promise settles. It also marks the rejection as
      // handled before the test awaits it further down.
      pending.then(
        () => (settled = true),
        () => (settled = true),
      );
      await server.waitFor(1);
      // The limit is checked from both sides. For the 5-second grant the clock first stands at
      // 4,999 ms, where the request must still be open after a turn of the event loop, and one
      // more millisecond must end it.
      vi.advanceTimersByTime(ms - 1);
      await macrotask();
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      const error = await pending.catch((e: unknown) => e);
      vi.useRealTimers();
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe("timeout");
      const lines = await f.fileLines();
      expect(lines.filter((l) => l.startsWith("请求错误"))).toEqual([
        `请求错误 ：e:${(error as HttpError).message} e.response：null  path:${path}   params:${params}  data:null  options:null`,
      ]);
      // The trace of a changed timeout must appear in exactly the case with the short limit and in
      // neither of the other two.
      expect(f.consoleLines.includes("velloTrace : 刷新token修改超时时间")).toBe(send === sendGrant && withToken);
      expect(f.consoleLines).toContain(`velloTrace : ${(error as HttpError).message}`);
    },
  );

  it("a refused connection reaches the caller after one error line", async () => {
    // Starting a server and closing it gives an address where nothing listens any more, so the
    // connection is refused rather than left to time out.
    const gone = await startLoopback();
    await gone.close();
    f = await session({}, gone);
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get, params: { q: "1" } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("connectionError");
    expect(isRetryableError(error)).toBe(true);
    expect((await f.fileLines()).slice(1)).toEqual([
      `请求错误 ：e:${(error as HttpError).message} e.response：null  path:/x   params:{"q":"1"}  data:null  options:null`,
    ]);
  });
});

describe("error replies", () => {
  // The last column says whether the reply came with an error status. That decides the form of its
  // log line and what happens to a message already on display.
  it.each([
    ["HTTP 500 with code 500", 500, { code: 500, success: false, msg: "服务器异常" }, "application/json", true],
    ["HTTP 401 with code 403", 401, { code: 403, success: false, msg: "无权限" }, "application/json", true],
    ["HTTP 500 whose envelope comes as plain text", 500, { code: 500, success: false }, "text/plain", true],
    ["HTTP 200 with code 401", 200, { code: 401, success: false }, "application/json", false],
  ])("%s is yielded as the result", async (_label, status, body, type, isError) => {
    f = await session(loggedIn);
    server.handler = (_q, r) => json(r, status, body, type);
    // A message is put up beforehand so that its removal can be seen. A reply with an error status
    // clears it; the HTTP 200 reply leaves it, even though its code is 401.
    f!.graph.toaster.showError("earlier");
    const reply = await http().request({ path: "/x", method: RequestMethod.get });
    expect(reply).toEqual(body);
    const lines = await f.fileLines();
    // An envelope under an error status is logged as its bare JSON, without path or data. Under
    // HTTP 200 it gets the usual result line.
    expect(lines[1]).toBe(
      isError ? JSON.stringify(body) : `请求结果: path:/x data:null  result:${JSON.stringify(body)}`,
    );
    expect(lines).toHaveLength(2);
    expect(f!.graph.toaster.current.value === null).toBe(isError);
    expect(grants()).toHaveLength(0);
  });

  it.each([
    ["an HTML page", "text/html", "<html>502 Bad Gateway</html>"],
    ["a JSON list", "application/json", "[1,2]"],
    ["an empty body", "text/plain", ""],
  ])("an error reply with %s fails with a decoding error and no error line", async (_label, type, body) => {
    f = await session(loggedIn);
    server.handler = (_q, r) => json(r, 502, body, type);
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReplyFormatError);
    // The record of the request is the only line: a body that is no JSON object fails while it is
    // being decoded, and neither a result line nor an error line is written.
    expect(await f.fileLines()).toEqual([`请求记录：  PATH:/x tenantIdStr：000000 TOKEN：${mask(secrets.access)} `]);
  });

  it.each([
    ["the number 401", 401],
    ["the text 401", "401"],
  ])("code %s with refreshing disabled: two lines, no refresh, the error reaches the caller", async (_label, code) => {
    f = await session(loggedIn);
    // Without this, the rejection would start a grant, and the same handler would reject that as
    // well.
    f!.graph.login.refreshAllowed = false;
    const body = { code, success: false, msg: "请求未授权" };
    server.handler = (_q, r) => json(r, 401, body);
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get, params: { roomAddressId: "12" } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(isAuthRejection(error)).toBe(true);
    expect(isRetryableError(error)).toBe(false);
    const text = JSON.stringify(body);
    // The rejection is logged first, with the tenant and masked token it was sent under, and the
    // general error line follows. The code appears as it was received, so the text "401" keeps its
    // quotes.
    expect(await f.fileLines()).toEqual([
      `请求记录：  PATH:/x tenantIdStr：000000 TOKEN：${mask(secrets.access)} `,
      `鉴权失败： e.response：${text}   path:/x  params:{"roomAddressId":"12"}  data:null tenantIdStr：000000 token：${mask(secrets.access)}`,
      `请求错误 ：e:HttpError [bad response]: HTTP status 401 e.response：${text}  path:/x   params:{"roomAddressId":"12"}  data:null  options:null`,
    ]);
    expect(server.received).toHaveLength(1);
    expect(f!.graph.login.refreshAllowed).toBe(false);
  });
});

describe("runRefreshToken before the grant", () => {
  // The checks run in order: refresh token, tenant, login information. A missing or empty refresh
  // token ends quietly, without a message. When no tenant can be found, the log says 003 while the
  // viewer sees 004, the same message as for missing login information.
  it.each([
    [
      "no refresh token",
      { tenantIdStr: "000000", loginInfo },
      [`401无refreshToken:  null loginInfoStr：${maskedLoginInfo}`],
      null,
    ],
    ["an empty refresh token", { refreshToken: "" }, ["401无refreshToken:   loginInfoStr：null"], null],
    [
      "no login information",
      { refreshToken: secrets.refresh, tenantIdStr: "000000" },
      ["401刷新token失败004"],
      "身份验证失败-004",
    ],
    [
      "no tenant stored nor in the login information",
      { refreshToken: secrets.refresh, loginInfo: '{"tenantId":""}' },
      ["401重新写入tenantIdStr失败 主动退出:  null", "401刷新token失败003"],
      "身份验证失败-004",
    ],
    [
      "login information that is no JSON",
      { refreshToken: secrets.refresh, tenantIdStr: "", loginInfo: "garbled" },
      ["401重新写入tenantIdStr失败 主动退出:  null", "401刷新token失败003"],
      "身份验证失败-004",
    ],
  ])("%s: no grant, result no", async (_label, seed: Record<string, string>, lines, toast) => {
    f = await session(seed);
    expect(await http().runRefreshToken()).toBe(false);
    expect(await f.fileLines()).toEqual(lines);
    expect(f!.graph.toaster.current.value?.text ?? null).toBe(toast);
    expect(server.received).toHaveLength(0);
    expect(f.consoleLines).toContain("velloTrace : 401重新刷新token");
  });
});

describe("runRefreshToken with the grant", () => {
  const paramsLine = (tenant: string) =>
    `401刷新token参数:{"tenantId":"${tenant}","refresh_token":"${mask(secrets.refresh)}","grant_type":"refresh_token","scope":"all"}`;
  const maskedReply = `{"access_token":"${mask(secrets.newAccess)}","refresh_token":"${mask(secrets.newRefresh)}","token_type":"bearer","tenant_id":"000000"}`;

  it("stores the new tokens and the whole reply", async () => {
    f = await session(loggedIn);
    platformWith();
    expect(await http().runRefreshToken()).toBe(true);
    const [grant] = grants();
    expect(grant.method).toBe("POST");
    // The grant's parameters, the refresh token included, travel in the query, and the body stays
    // empty. This is why grants are recognised by how their address begins.
    expect(grant.url).toBe(
      `/api/blade-auth/oauth/token?tenantId=000000&refresh_token=${secrets.refresh}&grant_type=refresh_token&scope=all`,
    );
    expect(grant.body).toBe("");
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh);
    // The whole reply replaces the login information. This reply names its tenant only as
    // tenant_id, so the separately stored tenant has to survive the renewal, as the next check
    // shows.
    expect(f.store.read(SessionKeys.loginInfo)).toBe(JSON.stringify(tokenReply));
    expect(f.store.read(SessionKeys.tenantIdStr)).toBe("000000");
    expect((await f.fileLines()).filter((l) => l.startsWith("401"))).toEqual([
      paramsLine("000000"),
      `401刷新token结果:${maskedReply}`,
    ]);
    expect(f!.graph.toaster.current.value).toBeNull();
  });

  // The tenant is looked for in the stored value, then tenantId, then tenant_id, and an empty text
  // counts as missing at each step. Here the first two are empty, so "T9" is used.
  it("takes the tenant from tenant_id when tenantIdStr and tenantId are empty", async () => {
    f = await session({
      refreshToken: secrets.refresh,
      tenantIdStr: "",
      loginInfo: '{"tenantId":"","tenant_id":"T9"}',
    });
    platformWith();
    expect(await http().runRefreshToken()).toBe(true);
    expect(f.store.read(SessionKeys.tenantIdStr)).toBe("T9");
    expect(grants()[0].url).toContain("?tenantId=T9&");
    const lines = (await f.fileLines()).filter((l) => l.startsWith("401"));
    // The tenant found is stored and logged before the grant's parameters are, so the request and
    // later refreshes both use it.
    expect(lines.slice(0, 2)).toEqual(["401重新写入 tenantIdStr: T9", paramsLine("T9")]);
    expect(f.consoleLines).toContain("velloTrace : 重新写入 tenantIdStr: T9");
  });

  it("a reply without refresh_token removes the stored one, so the next refresh stops early", async () => {
    f = await session(loggedIn);
    platformWith({ grantReply: [200, { access_token: secrets.newAccess }] });
    expect(await http().runRefreshToken()).toBe(true);
    expect(f.store.read(SessionKeys.refreshToken)).toBeNull();
    expect(await http().runRefreshToken()).toBe(false);
    // The second refresh found no refresh token and stopped before sending, so the count is still
    // that of the first.
    expect(grants()).toHaveLength(1);
  });

  // A JSON error envelope counts as the platform's answer: the refresh yields no and shows a
  // message. Neither token is touched, so the refusal alone does not wipe the stored login.
  it("an error envelope for the grant: result no, message 002, tokens kept", async () => {
    f = await session(loggedIn);
    const envelope = { code: 400, success: false, msg: "invalid refresh token" };
    platformWith({ grantReply: [400, envelope] });
    expect(await http().runRefreshToken()).toBe(false);
    expect(f!.graph.toaster.current.value?.text).toBe("身份验证失败-002");
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.access);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
    expect((await f.fileLines()).filter((l) => l.startsWith("401"))).toEqual([
      paramsLine("000000"),
      `401刷新token结果:${JSON.stringify(envelope)}`,
      "401刷新token失败002",
    ]);
    expect(f.consoleLines).toContain("velloTrace : 刷新token失败002");
  });

  it("a token reply that is no JSON object is no verdict: it fails and the tokens stay", async () => {
    f = await session(loggedIn);
    server.handler = (_q, r) => json(r, 200, "ok", "text/plain");
    // Readable text under HTTP 200 is still no answer about the refresh token, so this throws
    // instead of yielding no. A plain no would stand for a refusal and turn later refreshing off.
    await expect(http().runRefreshToken()).rejects.toBeInstanceOf(GrantUnavailableError);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.access);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
  });
});

describe("the refresh after a rejection", () => {
  it("renews the tokens; the rejected request still fails and the next one carries the new token", async () => {
    f = await session(loggedIn);
    platformWith();
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    expect(isAuthRejection(error)).toBe(true);
    expect(f!.graph.login.refreshAllowed).toBe(true);
    expect(grants()).toHaveLength(1);
    expect(server.received.filter((r) => !isGrant(r))).toHaveLength(1); // not sent again
    // The first caller gets its rejection even though the renewal worked; the benefit goes to the
    // next request, which picks up the stored token.
    expect(await http().request({ path: "/x", method: RequestMethod.get })).toEqual(ok({ token: "fresh" }));
    expect(server.received.at(-1)?.headers["blade-auth"]).toBe(`bearer ${secrets.newAccess}`);
    const lines = await f.fileLines();
    expect(lines.filter((l) => l.startsWith("请求错误")).map((l) => l.split("  path:")[1])).toEqual([
      "/x   params:null  data:null  options:null",
    ]);
  });

  it("a failed refresh disables further refreshes on rejections", async () => {
    f = await session(loggedIn);
    platformWith({ grantReply: [400, { code: 400, success: false }] });
    await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch(() => undefined);
    expect(f!.graph.login.refreshAllowed).toBe(false);
    await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch(() => undefined);
    // The second rejection found refreshing turned off, so the only grant is the one from the
    // first.
    expect(grants()).toHaveLength(1);
  });

  it("a retry refused while the first grant's reply is held up waits for that reply: refreshing stays on", async () => {
    f = await session(loggedIn);
    // The platform accepts a refresh token once, so a grant that timed out here may still have
    // succeeded there. A later refusal of the same token then proves nothing until the first reply
    // has arrived or been given up.
    const held = gate();
    let n = 0;
    server.handler = async (request, response) => {
      if (isGrant(request)) {
        n += 1;
        // The platform spends the token on the first grant at once; its reply is held up on the way.
        if (n === 1) {
          await held.promise;
          return json(response, 200, tokenReply);
        }
        return json(response, 400, { code: 400, success: false, error: "invalid_grant", msg: "刷新令牌无效或已使用" });
      }
      if (request.headers["blade-auth"] === `bearer ${secrets.access}`) return json(response, 401, rejection);
      json(response, 200, ok({ token: "fresh" }));
    };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(grants()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(5_000);
    // The caller sees the grant's timeout instead of its own rejection. A timeout is no refusal,
    // so refreshing stays allowed.
    expect(((await first) as HttpError).kind).toBe("timeout");
    expect(f!.graph.login.refreshAllowed).toBe(true);
    // The next rejection's grant presents the spent token and is refused at once.
    const second = http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(grants()).toHaveLength(2));
    // The held reply is let go only after this line has been logged. That fixes the order under
    // test: the second grant has already been refused and is waiting when the first one's tokens
    // arrive.
    await vi.waitFor(async () =>
      expect(await f!.fileLines()).toContain("401刷新token被拒，等待此前超时的刷新请求的回复"),
    );
    held.open();
    expect(isAuthRejection(await second)).toBe(true);
    expect(f!.graph.login.refreshAllowed).toBe(true);
    expect(f!.graph.toaster.current.value?.text).not.toBe("身份验证失败-002");
    // The late reply's tokens were stored, so the session goes on without a new login and without
    // the failure message.
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh);
    vi.useRealTimers();
    expect(await http().request({ path: "/x", method: RequestMethod.get })).toEqual(ok({ token: "fresh" }));
  });

  it("ten requests rejected together make exactly one grant", async () => {
    f = await session(loggedIn);
    const hold = gate();
    platformWith({ hold: hold.promise });
    const all = Array.from({ length: 10 }, () =>
      http()
        .request({ path: "/x", method: RequestMethod.get })
        .catch((e: unknown) => e),
    );
    // Let the grant go only once every rejection has asked for a refresh.
    await vi.waitFor(() => {
      expect(f?.consoleLines.filter((l) => l.endsWith("401重新刷新token"))).toHaveLength(10);
    });
    hold.open();
    const errors = await Promise.all(all);
    expect(errors.every(isAuthRejection)).toBe(true);
    expect(grants()).toHaveLength(1);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh);
    expect(f!.graph.login.refreshAllowed).toBe(true);
  });

  it("a rejection while the scheduled refresh's grant is under way shares that grant", async () => {
    f = await session(loggedIn);
    const hold = gate();
    platformWith({ hold: hold.promise });
    // This grant goes straight to the shared sender, without the checks of a refresh. The
    // rejection below takes the other way in, so a single grant shows that the sharing happens
    // below both.
    const scheduled = f!.graph.grant.request({
      tenantId: "000000",
      refresh_token: secrets.refresh,
      grant_type: "refresh_token",
      scope: "all",
    });
    // The first grant has to be at the server before the other request goes out, or there would be
    // nothing to join.
    await server.waitFor(1);
    const rejected = http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(f?.consoleLines).toContain("velloTrace : 401重新刷新token"));
    hold.open();
    expect(await scheduled).toEqual(tokenReply);
    expect(isAuthRejection(await rejected)).toBe(true);
    expect(grants()).toHaveLength(1);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
  });

  it("a rejection of a request sent before the token was renewed starts no grant", async () => {
    f = await session(loggedIn);
    const late = gate();
    server.handler = async (request, response) => {
      if (isGrant(request)) return json(response, 200, tokenReply);
      // The slow request left with the first token and is judged by it once released, although a
      // newer one is stored by then.
      if (request.url.startsWith("/api/late")) await late.promise;
      if (request.headers["blade-auth"] === `bearer ${secrets.access}`) return json(response, 401, rejection);
      json(response, 200, ok());
    };
    const slow = http()
      .request({ path: "/late", method: RequestMethod.get })
      .catch((e: unknown) => e);
    await server.waitFor(1);
    // Another rejection renews the token while the slow request is still out.
    await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch(() => undefined);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    late.open();
    expect(isAuthRejection(await slow)).toBe(true);
    expect(grants()).toHaveLength(1);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh);
    expect(f!.graph.login.refreshAllowed).toBe(true);
    // The one line belongs to the other request. The slow one did not even enter the refresh,
    // because the token it was sent with was no longer the stored one.
    expect(f.consoleLines.filter((l) => l.endsWith("401重新刷新token"))).toHaveLength(1);
  });

  it("a rejection of the grant itself starts no further grant and is a refusal of the refresh token", async () => {
    f = await session(loggedIn);
    platformWith({ grantReply: [401, rejection] });
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    expect(grants()).toHaveLength(1);
    expect(isAuthRejection(error)).toBe(true);
    // The grant was rejected too, but the caller receives the error of its own request and not
    // that of the grant.
    expect((error as HttpError).request.path).toBe("/x");
    expect(f!.graph.login.refreshAllowed).toBe(false);
    expect(f!.graph.toaster.current.value?.text).toBe("身份验证失败-002");
    const lines = await f.fileLines();
    // The two kinds of line come in opposite order. The outer request logs its rejection and then
    // waits for the grant, which logs both of its lines meanwhile; the outer error line follows
    // last.
    expect(lines.filter((l) => l.startsWith("鉴权失败")).map((l) => l.split("path:")[1].split(" ")[0])).toEqual([
      "/x",
      tokenPath,
    ]);
    expect(lines.filter((l) => l.startsWith("请求错误")).map((l) => l.split("  path:")[1].split(" ")[0])).toEqual([
      tokenPath,
      "/x",
    ]);
  });

  it("a grant that ends without a reply reaches the rejected request's caller; the flag keeps its value", async () => {
    f = await session(loggedIn);
    server.handler = (request, response) => {
      // Closing the socket without an answer makes the grant fail as a connection error, which
      // says nothing about the refresh token.
      if (isGrant(request)) return void response.destroy();
      json(response, 401, rejection);
    };
    const error = await http()
      .request({ path: "/x", method: RequestMethod.get })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("connectionError");
    expect(f!.graph.login.refreshAllowed).toBe(true);
    const lines = await f.fileLines();
    // Only the grant has an error line. Its failure takes the place of the first rejection, so
    // none is written for the outer path.
    expect(lines.filter((l) => l.startsWith("请求错误")).map((l) => l.split("  path:")[1].split(" ")[0])).toEqual([
      tokenPath,
    ]);
  });
});

describe("the result line of a large reply", () => {
  // The extra members are spread in last, so a token member stands behind two million characters
  // of rows, far beyond the cut.
  const big = (extra: Record<string, unknown>) => ({ ...ok({ rows: "r".repeat(2_000_000) }), ...extra });

  it.each<[string, { refresh_token?: string }]>([
    ["holding no token member", {}],
    ["holding a token member", { refresh_token: secrets.newRefresh }],
  ])("is masked, then cut to 16,384 characters with the count of those left out, %s", async (_label, extra) => {
    f = await session(loggedIn);
    const reply = big(extra);
    server.handler = (_q, r) => json(r, 200, reply);
    // A token the process knows, across the place where the line is cut.
    const prefix = "请求结果: path:/big data:null  result:";
    // Places the token ten characters before the cut. The rows begin one character after the
    // opening quote found here, so prefix, quote position, that one and this count add up to
    // 16,384 - 10 = 16,374. The token's first ten characters fall before the limit and the rest
    // after it.
    const at = 16_384 - 10 - prefix.length - JSON.stringify(ok({ rows: "" })).indexOf('""}') - 1;
    // The handler holds the same object and serialises it when a request arrives, so this later
    // change is part of the reply that is served.
    reply.data = { rows: `${"r".repeat(at)}${secrets.board}${"r".repeat(2_000_000 - at)}` };
    const cut = prefix.length + JSON.stringify(reply).indexOf(secrets.board);
    // Guards the arithmetic above: if the line's prefix or the envelope changed, the token might
    // no longer cross the limit, and the checks below would pass without testing anything.
    expect([cut < 16_384, cut + secrets.board.length > 16_384]).toEqual([true, true]);
    // The token sits inside the rows, where no member name marks it, so it has to be known by its
    // value to be masked.
    rememberSecret(secrets.board);
    expect(await http().request({ path: "/big", method: RequestMethod.get })).toEqual(reply);
    const [line] = (await f.fileLines()).filter((l) => l.startsWith("请求结果: path:/big"));
    // Without a token member the value is undefined and JSON leaves it out, so one expression
    // serves both cases.
    const text = JSON.stringify({ ...reply, refresh_token: extra.refresh_token && mask(secrets.newRefresh) });
    expect(line.startsWith(`${prefix}${text.slice(0, 400)}`)).toBe(true);
    expect(line).toMatch(/…（省略 \d{7} 个字符）$/);
    // The note takes 17 characters when the count has seven digits, so a line cut at 16,384 ends
    // at 16,401, below this bound.
    expect(line.length).toBeLessThan(16_384 + 20);
    expect(line).not.toContain(secrets.board.slice(0, 12));
    expect(linesWithSecrets([line])).toEqual([]);
  });
});
