// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  type Fixture,
  isGrant,
  json,
  linesWithSecrets,
  ok,
  renewableLogin,
  secrets,
  useLoopbackSessions,
} from "../../tests/support";
import { SessionKeys } from "../core/session";
import { GrantUnavailableError, grantVerdict } from "./grantReply";
import { HttpError } from "./http";

const { server, session } = useLoopbackSessions();
let f: Fixture | undefined;

describe("grantVerdict", () => {
  // Several rows pin the order of the checks. A non-empty token wins over code 500; an
  // access_token key with an empty or null value ends the decision before code 400 is looked at;
  // code 429 is tested before the error text, so invalid_grant beside it is no refusal. Codes
  // given as text count like numbers.
  it.each([
    [{ access_token: "a", refresh_token: "r" }, "tokens"],
    [{ access_token: "a", code: 500 }, "tokens"],
    // The platform's error envelope for an invalid grant, and OAuth's own error replies.
    [{ code: 400, success: false, error: "invalid_grant" }, "refused"],
    [{ code: "401", success: false, msg: "令牌不合法" }, "refused"],
    [{ error: "invalid_grant", error_description: "expired" }, "refused"],
    [{ error: "invalid_client" }, "refused"],
    // No verdict on the refresh token: a busy or failing server, a page, an empty body, garbled tokens.
    [{ code: 500, success: false }, "unavailable"],
    [{ code: "503", success: false }, "unavailable"],
    [{ code: 429, success: false, msg: "请求过于频繁" }, "unavailable"],
    [{ code: 429, error: "invalid_grant" }, "unavailable"],
    ["<html><body>Sign in to the Wi-Fi</body></html>", "unavailable"],
    ["", "unavailable"],
    [{ access_token: "" }, "unavailable"],
    [{ access_token: null, code: 400 }, "unavailable"],
    [{ success: false }, "unavailable"],
    [{ error: "temporarily_unavailable" }, "unavailable"],
    [[{ access_token: "a" }], "unavailable"],
    [null, "unavailable"],
  ])("%j → %s", (reply, expected) => {
    expect(grantVerdict(reply)).toBe(expected);
  });
});

describe("a grant the platform cannot serve after a rejection", () => {
  it("fails the request like a grant without a reply, so the next rejection asks again", async () => {
    f = await session(renewableLogin);
    // Read by the handler on each grant, so changing it later turns the failing grant into a
    // successful one without a new handler.
    let grantStatus = 500;
    server.handler = (request, response) => {
      if (isGrant(request)) {
        if (grantStatus === 500) json(response, 500, { code: 500, success: false, msg: "服务器异常" });
        else json(response, 200, { access_token: secrets.newAccess, refresh_token: secrets.newRefresh });
      } else if (request.headers["blade-auth"] === `bearer ${secrets.access}`) {
        // Only the old access token is rejected, so a request succeeds as soon as it carries
        // another one.
        json(response, 401, { code: 401, success: false });
      } else {
        json(response, 200, ok());
      }
    };
    // The catch turns the rejection into a value to inspect; a call that resolved would fail the
    // instanceof check below.
    const first = await f!.graph.api.getSystemStatus().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(GrantUnavailableError);
    // Not a verdict on the login: refreshing stays allowed and nothing stored changes.
    expect(f!.graph.login.refreshAllowed).toBe(true);
    // The refresh token must survive the failed grant, since the next rejection has to present it
    // again.
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);

    grantStatus = 200;
    // The grant succeeds this time, yet this call still fails with its own 401. The new access
    // token is stored and serves the next call.
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    // One grant for each of the two rejected calls: the failed one did not block the second.
    expect(server.received.filter(isGrant)).toHaveLength(2);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(await f!.graph.api.getSystemStatus()).toEqual(ok());
    const lines = await f.fileLines();
    // Both grants leave a result line, the failed one as well as the successful one.
    expect(lines.filter((l) => l.startsWith("401刷新token结果:"))).toHaveLength(2);
    // The refused request of a grant that failed is not logged as failed a second time.
    expect(lines.filter((l) => l.startsWith("请求错误 ：e:") && l.includes("getSystemStatus"))).toHaveLength(1);
    expect(linesWithSecrets([...lines, ...f.consoleLines])).toEqual([]);
  });

  it("while a refusal of the refresh token still ends the refreshing", async () => {
    f = await session(renewableLogin);
    // Every request but the grant gets a 401, so both calls below meet a rejection that could ask
    // for a grant.
    server.handler = (request, response) =>
      isGrant(request)
        ? json(response, 400, { code: 400, success: false, error: "invalid_grant" })
        : json(response, 401, { code: 401, success: false });
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    // Code 400 is a verdict on the refresh token, unlike the 500 in the test above, so refreshing
    // is switched off.
    expect(f!.graph.login.refreshAllowed).toBe(false);
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    // Still one after two rejected calls: the second 401 sent no further grant.
    expect(server.received.filter(isGrant)).toHaveLength(1);
  });
});
