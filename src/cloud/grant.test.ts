// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appFlags, SessionKeys } from "../core/session";
import { apiService } from "./apiService";
import { GrantUnavailableError, isGrantServerError, maxSendableLength, sendable } from "./grant";
import { HttpError } from "./http";
import { tokenPath } from "./RequestUtil";
import { json, type LoopbackServer, ok, type Received, startLoopback } from "./testing/loopback";
import { type Fixture, linesWithSecrets, secrets, setUpSession, tearDown } from "./testing/session";

/**
 * One loopback server serves the whole file, while each test that needs a session keeps its
 * fixture in f and installs its own handler.
 */
let server: LoopbackServer;
let f: Fixture | undefined;
beforeAll(async () => {
  server = await startLoopback();
});
// Clearing f keeps a later test without a session, such as "count as none", from tearing down the
// same fixture twice.
afterEach(async () => {
  await tearDown(f);
  f = undefined;
});
afterAll(() => server.close());

const loggedIn = {
  authToken: secrets.access,
  refreshToken: secrets.refresh,
  tenantIdStr: "000000",
  loginInfo: JSON.stringify({ tenantId: "000000" }),
};
/**
 * Matched by prefix because the grant's parameters follow the path as a query string.
 */
const isGrant = (r: Received) => r.url.startsWith(`/api${tokenPath}`);

// The row with both an access token and code 500 expects false: a reply that brings a token is no
// server error, whatever its code.
describe("isGrantServerError", () => {
  it.each([
    [{ code: 500, success: false }, true],
    [{ code: "503", success: false }, true],
    [{ code: 400, success: false, error: "invalid_grant" }, false],
    [{ code: 401 }, false],
    [{ access_token: "a", code: 500 }, false],
    [{ success: false }, false],
    ["<html>502</html>", false],
    [null, false],
  ])("%j → %s", (reply, expected) => {
    expect(isGrantServerError(reply)).toBe(expected);
  });
});

describe("a grant the platform cannot serve after a rejection", () => {
  it("fails the request like a grant without a reply, so the next rejection asks again", async () => {
    f = await setUpSession(server, loggedIn);
    // The handler reads this for each grant, so changing it later turns the grant from failing to
    // working within one session.
    let grantStatus = 500;
    server.handler = (request, response) => {
      if (isGrant(request)) {
        if (grantStatus === 500) json(response, 500, { code: 500, success: false, msg: "服务器异常" });
        else json(response, 200, { access_token: secrets.newAccess, refresh_token: secrets.newRefresh });
      } else if (request.headers["blade-auth"] === `bearer ${secrets.access}`) {
        // The 401 in the body is what starts the renewal; the HTTP status alone would not, since
        // the client compares the envelope's code.
        json(response, 401, { code: 401, success: false });
      } else {
        json(response, 200, ok());
      }
    };
    // Turning the rejection into a value lets its class be checked; a request that resolved would
    // fail the check below too.
    const first = await apiService()
      .getSystemStatus()
      .catch((e: unknown) => e);
    expect(first).toBeInstanceOf(GrantUnavailableError);
    // Not a verdict on the login: refreshing stays allowed and nothing stored changes.
    expect(appFlags.tokenRefreshEnabled).toBe(true);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);

    grantStatus = 200;
    // The renewal does not resend the refused request: new tokens are stored, yet this call still
    // fails with its own 401, and the next one goes out with the new token.
    await expect(apiService().getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    expect(server.received.filter(isGrant)).toHaveLength(2);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(await apiService().getSystemStatus()).toEqual(ok());
    const lines = await f.fileLines();
    // Both grant attempts log a result, the failed one included.
    expect(lines.filter((l) => l.startsWith("401刷新token结果:"))).toHaveLength(2);
    // The refused request of a grant that failed is not logged as failed a second time.
    expect(lines.filter((l) => l.startsWith("请求错误 ：e:") && l.includes("getSystemStatus"))).toHaveLength(1);
    expect(linesWithSecrets([...lines, ...f.consoleLines])).toEqual([]);
  });

  it("while a refusal of the refresh token still ends the refreshing", async () => {
    f = await setUpSession(server, loggedIn);
    server.handler = (request, response) =>
      isGrant(request)
        ? json(response, 400, { code: 400, success: false, error: "invalid_grant" })
        : json(response, 401, { code: 401, success: false });
    await expect(apiService().getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    expect(appFlags.tokenRefreshEnabled).toBe(false);
    await expect(apiService().getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    // The first refusal set the flag to false, so the second 401 sent no grant.
    expect(server.received.filter(isGrant)).toHaveLength(1);
  });
});

describe("stored values too long to be sent", () => {
  // One character over the limit: 8193 against 8192.
  const huge = "x".repeat(maxSendableLength + 1);

  it("count as none", () => {
    expect(sendable(huge)).toBeNull();
    // A value exactly at the limit may still be sent, as only a greater length is turned into
    // null.
    expect(sendable("x".repeat(maxSendableLength))).toHaveLength(maxSendableLength);
    expect(sendable(null)).toBeNull();
  });

  it.each([
    // Without a token no credential header goes out, the tenant's neither.
    ["an access token", { ...loggedIn, authToken: huge }, []],
    ["a tenant", { ...loggedIn, tenantIdStr: huge }, ["blade-auth"]],
  ])("%s is not sent at all", async (_label, seed, kept) => {
    f = await setUpSession(server, seed);
    server.handler = (_q, r) => json(r, 200, ok());
    await apiService().getSystemStatus();
    const headers = server.received[0].headers;
    // Node gives incoming header names in lower case, so the lookup must use that spelling and not
    // the client's "Blade-Auth".
    const sent = ["blade-auth", "tenant-id"].filter((h) => headers[h] !== undefined);
    expect(sent).toEqual(kept);
    // Searches the whole header set, so the value cannot slip through under a name the filter
    // above leaves out, such as tenantId.
    expect(JSON.stringify(headers)).not.toContain(huge);
  });

  it("a refresh token is not presented: the rejection starts no grant", async () => {
    f = await setUpSession(server, { ...loggedIn, refreshToken: huge });
    server.handler = (_q, r) => json(r, 401, { code: 401, success: false });
    await expect(apiService().getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    expect(server.received.filter(isGrant)).toHaveLength(0);
    // Having no refresh token to present counts like a refusal and switches the refreshing off.
    expect(appFlags.tokenRefreshEnabled).toBe(false);
  });
});
